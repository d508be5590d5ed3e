import { useTemplateRef } from 'vue';

/** The screen's `ion-refresher ref="refresher"`, as the controller's way to end a running pull. */
export function useRefresher(): { endRefresh(): void } {
  const refresher = useTemplateRef<{ $el: { complete(): Promise<void> } }>('refresher');
  return { endRefresh: () => void refresher.value?.$el.complete() };
}
