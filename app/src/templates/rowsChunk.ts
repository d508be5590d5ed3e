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

/** How many rows of at least `rowHeight` px fill the screen, and one more. */
export function rowsPerScreen(rowHeight: number): number {
  return Math.ceil(screenHeight / rowHeight) + 1;
}
