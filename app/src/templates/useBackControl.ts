import { onBeforeUnmount, onMounted } from 'vue';
import { useApp } from './context';

/**
 * Binds a screen's back control to the device's back key while the screen is
 * on show: the key does what the control does, and nothing while the control
 * is off (`enabled` false) or not shown.
 */
export function useBackControl(action: () => void, enabled: () => boolean = () => true): void {
  const { backControls } = useApp();
  let remove: (() => void) | undefined;
  onMounted(() => {
    remove = backControls.add(() => {
      if (enabled()) action();
    });
  });
  onBeforeUnmount(() => remove?.());
}
