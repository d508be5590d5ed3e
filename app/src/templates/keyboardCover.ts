import { onBeforeUnmount, readonly, ref, type Ref } from 'vue';
import { useApp } from './context';

/** How much of the window the on-screen keyboard covers now, for a screen that keeps its content above it. */
export function useKeyboardCover(): Readonly<Ref<number>> {
  const covered = ref(0);
  const stop = useApp().keyboard.watchCoveredHeight((height) => (covered.value = height));
  onBeforeUnmount(stop);
  return readonly(covered);
}
