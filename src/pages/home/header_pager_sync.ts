// Keeps the home header in step with the shown category page.
import { useCallback, useMemo, useRef } from 'react';
import { Animated, type FlatList, PanResponder } from 'react-native';
import type { HomeController } from '@/controllers/home_controller';
import type { SugGroup } from '@/models/sug_group';
import { headerHeight } from '@/pages/home/home_sizes';
import type { PagerHandle } from '@/platform/pager';
import type { TabController } from '@/view/tab_bar';

/**
 * Keeps the shared header in step with the category pages. The header (slogan, search entry, shortcuts
 * and the tab strip) lies over the pager and moves with the shown page's list: each list starts with a
 * spacer as tall as the header, and the header is translated by the shown list's offset, clamped at its
 * height, where the tab strip pins. So that a swipe or a tap does not make the header jump, the other
 * built pages are scrolled to the shown one's offset (or kept past the header if they already are)
 * once per switch, and a page built late starts there too. Drags and wheel turns on the header itself
 * scroll the shown list, as they would on a page without one.
 */
export function useHeaderPagerSync(
  controller: HomeController,
  tabController: TabController,
  topInset: number,
  buildAround: (index: number) => void,
) {
  const pager = useRef<PagerHandle>(null);
  const lists = useRef(new Map<number, FlatList<SugGroup>>());
  const offsets = useRef(new Map<number, number>());
  const current = useRef(0);
  const synced = useRef(false);
  const scrollY = useRef(new Animated.Value(0)).current;

  const register = useCallback((index: number, list: FlatList<SugGroup> | null) => {
    if (!list) {
      lists.current.delete(index);
      return;
    }
    const isNew = !lists.current.has(index);
    lists.current.set(index, list);
    if (!isNew || index === current.current) return;
    // A page built late starts where the shown one keeps the header.
    const target = Math.min(offsets.current.get(current.current) ?? 0, headerHeight);
    if (target > 0) {
      offsets.current.set(index, target);
      requestAnimationFrame(() => list.scrollToOffset({ offset: target, animated: false }));
    }
  }, []);

  const onScroll = useCallback(
    (index: number, offset: number) => {
      offsets.current.set(index, offset);
      if (index !== current.current) return;
      scrollY.setValue(offset);
      controller.onPageScrolled(offset, topInset);
    },
    [controller, scrollY, topInset],
  );

  /** Lines the other pages up with the shown one, so the header stays where it is on a switch. */
  const syncOthers = useCallback(() => {
    const shown = Math.min(offsets.current.get(current.current) ?? 0, headerHeight);
    for (const [index, list] of lists.current) {
      if (index === current.current) continue;
      const own = offsets.current.get(index) ?? 0;
      const target = shown < headerHeight ? shown : Math.max(own, headerHeight);
      if (Math.abs(target - own) < 0.5) continue;
      list.scrollToOffset({ offset: target, animated: false });
      offsets.current.set(index, target);
    }
  }, []);

  const select = useCallback(
    (index: number) => {
      if (!synced.current) syncOthers();
      synced.current = false;
      current.current = index;
      buildAround(index);
      tabController.settle(index);
      const offset = offsets.current.get(index) ?? 0;
      scrollY.setValue(offset);
      controller.onPageScrolled(offset, topInset);
      controller.onTabChanged(index);
    },
    [buildAround, controller, scrollY, syncOthers, tabController, topInset],
  );

  const onPageScroll = useCallback(
    (position: number) => {
      tabController.setOffset(position);
      if (!synced.current && Math.abs(position - current.current) > 0.01) {
        synced.current = true;
        syncOthers();
      }
    },
    [syncOthers, tabController],
  );

  const onTap = useCallback(
    (index: number) => {
      syncOthers();
      synced.current = true;
      buildAround(index);
      pager.current?.setPage(index, false);
    },
    [buildAround, syncOthers],
  );

  // Drags and wheel turns on the header move the shown list, as they would on a single page.
  const dragStart = useRef(0);
  const panResponder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 6 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderGrant: () => {
          dragStart.current = offsets.current.get(current.current) ?? 0;
        },
        onPanResponderMove: (_e, g) => {
          lists.current
            .get(current.current)
            ?.scrollToOffset({ offset: Math.max(0, dragStart.current - g.dy), animated: false });
        },
      }),
    [],
  );
  const onWheel = (e: { nativeEvent?: { deltaY?: number }; deltaY?: number }) => {
    const delta = e.deltaY ?? e.nativeEvent?.deltaY ?? 0;
    const offset = Math.max(0, (offsets.current.get(current.current) ?? 0) + delta);
    lists.current.get(current.current)?.scrollToOffset({ offset, animated: false });
  };

  const translateY = scrollY.interpolate({
    inputRange: [0, headerHeight],
    outputRange: [0, -headerHeight],
    extrapolate: 'clamp',
  });

  return { pager, register, onScroll, select, onPageScroll, onTap, panResponder, onWheel, translateY };
}
