// A tab bar and a pager kept in step: a tab tap jumps the pager, a swipe moves the tab bar's
// indicator with the finger and selects the tab where the pager comes to rest.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { PagerHandle } from '@/platform/pager';
import { RefreshController } from '@/view/refresher_controller';
import { TabController } from '@/view/tab_bar';

export function useTabbedPager(tabCount: number, onSettled: (index: number) => void) {
  // A new tab controller whenever the number of tabs changes, as the tab bar is rebuilt with it.
  const tabController = useMemo(() => new TabController(tabCount), [tabCount]);
  useEffect(() => () => tabController.dispose(), [tabController]);
  const pager = useRef<PagerHandle>(null);
  const settled = useRef(onSettled);
  settled.current = onSettled;
  const onPageSelected = useCallback(
    (index: number) => {
      tabController.settle(index);
      settled.current(index);
    },
    [tabController],
  );
  const onPageScroll = useCallback((position: number) => tabController.setOffset(position), [tabController]);
  const jumpTo = useCallback((index: number) => pager.current?.setPage(index, false), []);
  return { tabController, pager, onPageSelected, onPageScroll, jumpTo };
}

/** One pull-to-refresh controller per list key, kept for the life of the page and then disposed. */
export function useRefreshControllers<K>(): (key: K) => RefreshController {
  const controllers = useRef(new Map<K, RefreshController>());
  useEffect(() => {
    const all = controllers.current;
    return () => {
      for (const c of all.values()) c.dispose();
      all.clear();
    };
  }, []);
  return useCallback((key: K) => {
    let c = controllers.current.get(key);
    if (!c) {
      c = new RefreshController();
      controllers.current.set(key, c);
    }
    return c;
  }, []);
}
