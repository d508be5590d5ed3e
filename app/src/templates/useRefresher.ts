import { onBeforeUnmount, onMounted, useTemplateRef } from 'vue';

/**
 * The screen's `ion-refresher ref="refresher"`, as the controller's way to end
 * a running pull. Only a pull that runs is ended: `complete()` on a resting
 * native refresher leaves it "completing" for good, and no pull starts again
 * (a load after a patient switch or on entry ends no pull).
 */
export function useRefresher(): { endRefresh(): void } {
  const refresher = useTemplateRef<{ $el: HTMLIonRefresherElement }>('refresher');
  let pulled = false;
  const markPulled = () => (pulled = true);
  // In the capture phase, so that it is marked before the screen's own handler starts the load.
  onMounted(() => refresher.value?.$el.addEventListener('ionRefresh', markPulled, { capture: true }));
  onBeforeUnmount(() => refresher.value?.$el.removeEventListener('ionRefresh', markPulled, { capture: true }));
  return {
    endRefresh: () => {
      if (!pulled) return;
      pulled = false;
      void refresher.value?.$el.complete();
    },
  };
}

/** A list screen's view: its refresher, and the top of its content (`ref="top"`) to scroll back to. */
export function useListView(): { endRefresh(): void; scrollToTop(): void } {
  const top = useTemplateRef<HTMLElement>('top');
  return { ...useRefresher(), scrollToTop: () => void top.value?.closest('ion-content')?.scrollToTop(0) };
}
