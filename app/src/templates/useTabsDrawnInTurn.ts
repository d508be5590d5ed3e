import { reactive, watch, watchEffect } from 'vue';

/**
 * A screen's lists in tabs, drawn in turn: the tab shown draws at once; the
 * others once the shown one has all of its rows (see RowsInFrames' `drawn`),
 * or as soon as they are shown. A tab once drawn keeps its rows, so a switch
 * is instant. `settled` is false while the lists load or after they failed.
 */
export function useTabsDrawnInTurn<Tab extends string>(
  lists: Record<Tab, () => readonly unknown[]>,
  shown: () => Tab,
  settled: () => boolean,
): { drawnRows: Record<Tab, number>; drawnTabs: Set<Tab> } {
  const tabs = Object.keys(lists) as Tab[];
  const drawnRows = reactive(Object.fromEntries(tabs.map((tab) => [tab, 0]))) as Record<Tab, number>;
  const drawnTabs = reactive(new Set<Tab>([shown()])) as Set<Tab>;
  watch(shown, (tab) => drawnTabs.add(tab));
  watchEffect(() => {
    if (!settled()) return;
    const tab = shown();
    if (drawnRows[tab] >= lists[tab]().length) for (const each of tabs) drawnTabs.add(each);
  });
  return { drawnRows, drawnTabs };
}
