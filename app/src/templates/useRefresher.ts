import { useTemplateRef } from 'vue';

/** The screen's `ion-refresher ref="refresher"`, as the controller's way to end a running pull. */
export function useRefresher(): { endRefresh(): void } {
  const refresher = useTemplateRef<{ $el: { complete(): Promise<void> } }>('refresher');
  return { endRefresh: () => void refresher.value?.$el.complete() };
}

/** A list screen's view: its refresher, and the top of its content (`ref="top"`) to scroll back to. */
export function useListView(): { endRefresh(): void; scrollToTop(): void } {
  const top = useTemplateRef<HTMLElement>('top');
  return { ...useRefresher(), scrollToTop: () => void top.value?.closest('ion-content')?.scrollToTop(0) };
}
