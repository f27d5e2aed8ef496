// The home tabs and pages, built once the categories have arrived.
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import type { HomeController } from '@/controllers/home_controller';
import { CategoryPage } from '@/pages/home/category_page';
import { useHeaderPagerSync } from '@/pages/home/header_pager_sync';
import { headerHeight, tabStripHeight } from '@/pages/home/home_sizes';
import { StatusBarStrip } from '@/pages/home/status_bar_strip';
import { TabStrip } from '@/pages/home/tab_strip';
import { TopEntries } from '@/pages/home/top_entries';
import { TopHeader } from '@/pages/home/top_header';
import { Pager } from '@/platform/pager';
import { ScreenUtil } from '@/utils/screen_util';
import { TabController } from '@/view/tab_bar';

/**
 * Stacks three layers: a pager with one page per category, a header with the tab strip floating
 * over it, and a strip behind the status bar on top. useHeaderPagerSync takes the controller, the
 * tab controller, the inset and buildAround, and hands back the handlers and translateY that tie
 * pager, tabs and header together. The pages share its onScroll and register and get a spacer
 * matching the space the header covers. A category not yet built holds its place with an empty
 * view, so page positions keep matching category indexes.
 */
export const HomeTabs = observer(function HomeTabs({
  controller,
  topInset,
}: {
  controller: HomeController;
  topInset: number;
}) {
  const categories = controller.categories;
  // One tab per category, counted when they first arrive.
  const [tabController] = useState(() => new TabController(categories.length));
  // A category without a name still gets a tab with an empty label, since dropping it would shift
  // later tabs away from their pages.
  const tabs = useMemo(() => categories.map((c) => c.name ?? ''), [categories]);
  // The screen height stands in until onLayout reports the real height of this view.
  const [viewportHeight, setViewportHeight] = useState(ScreenUtil.screenHeight);
  // With an inset of 40 and scaled heights of 230 and 48, the spacer is 318, the lower edge of the
  // unscrolled tab strip.
  const spacer = topInset + headerHeight + tabStripHeight;

  useEffect(() => () => tabController.dispose(), [tabController]);

  // Pages are built when they or a neighbour are first shown, so the first frame builds two lists, not all.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0, 1]));
  // The functional update reads the latest set, so the callback needs no dependencies and keeps
  // its identity between renders.
  const buildAround = useCallback((index: number) => {
    setBuilt((prev) => {
      // With 0 and 1 built, index 1 adds only 2. At the last page the index past the end is added
      // too, which matches no category and draws nothing.
      const wanted = [index - 1, index, index + 1].filter((i) => i >= 0 && !prev.has(i));
      // Returning the same set lets React skip the redraw. Indexes are only ever added, so a built
      // page stays mounted.
      return wanted.length === 0 ? prev : new Set([...prev, ...wanted]);
    });
  }, []);

  const { pager, register, onScroll, select, onPageScroll, onTap, panResponder, onWheel, translateY } =
    useHeaderPagerSync(controller, tabController, topInset, buildAround);

  return (
    <View style={styles.fill} onLayout={(e) => setViewportHeight(e.nativeEvent.layout.height)}>
      <Pager
        ref={pager}
        style={StyleSheet.absoluteFill}
        onPageSelected={select}
        onPageScroll={onPageScroll}
        testID="home-pager"
      >
        {categories.map((category, index) =>
          built.has(index) ? (
            <CategoryPage
              // biome-ignore lint/suspicious/noArrayIndexKey: pages are positional
              key={`${category.id ?? '#'}-${index}`}
              controller={controller}
              category={category}
              index={index}
              spacer={spacer}
              viewportHeight={viewportHeight}
              topInset={topInset}
              onScroll={onScroll}
              register={register}
            />
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: pages are positional
            <View key={`${category.id ?? '#'}-${index}`} style={styles.fill} />
          ),
        )}
      </Pager>
      <Animated.View
        style={[styles.header, { top: topInset, transform: [{ translateY }] }]}
        {...panResponder.panHandlers}
        {...(Platform.OS === 'web' ? { onWheel } : null)}
      >
        <View style={{ height: headerHeight }}>
          <TopHeader />
          <TopEntries />
        </View>
        <TabStrip controller={controller} tabController={tabController} tabs={tabs} onTap={onTap} />
      </Animated.View>
      <StatusBarStrip controller={controller} height={topInset} />
    </View>
  );
});

/**
 * The header has no height of its own: the header block and the tab strip give it one, and top
 * places it below the inset.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { position: 'absolute', left: 0, right: 0 },
});
