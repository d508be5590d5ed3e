// A slot of the frame drawn by a render of its own. What a screen's content
// reads (its loading flag, its rows, its refresher's state) then draws that
// content again alone, not the whole frame with its header, menu and footer.
import { defineComponent } from 'vue';

export const FramePart = defineComponent({
  name: 'FramePart',
  setup(_, { slots }) {
    return () => slots.default?.();
  },
});
