// One screenful of a list's rows, from `start` up to `end`, each drawn by the
// slot. It is drawn again only when the list itself changes.
import { defineComponent, type PropType, type SlotsType, type VNodeChild } from 'vue';

export const RowsChunk = defineComponent({
  props: {
    rows: { type: Array as PropType<readonly unknown[]>, required: true },
    start: { type: Number, required: true },
    end: { type: Number, required: true },
  },
  slots: Object as SlotsType<{ default: { row: unknown; index: number } }>,
  setup(props, { slots }) {
    return () => {
      const drawn: VNodeChild[] = [];
      const end = Math.min(props.end, props.rows.length);
      for (let index = props.start; index < end; index++) drawn.push(slots.default({ row: props.rows[index], index }));
      return drawn;
    };
  },
});

// The screen's height, read as this module loads and again on each resize:
// read while a list's frame is being built, it would make the browser lay
// out the page first.
let screenHeight = window.innerHeight;
window.addEventListener('resize', () => (screenHeight = window.innerHeight), { passive: true });

/**
 * Where the screenful of rows from `start` ends: the rows that fill the
 * screen at their least heights, and one more; the list's end if it comes first.
 */
export function screenfulEnd<T>(rows: readonly T[], start: number, leastHeight: (row: T) => number): number {
  let end = start;
  for (let height = 0; end < rows.length && height < screenHeight; end++) height += leastHeight(rows[end]);
  return Math.min(rows.length, end + 1);
}
