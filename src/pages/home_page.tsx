// The home tab: header picture, slogan, search entry and shortcuts above a category tab bar and one
// swipeable page of suggestion groups per category. The header scrolls away with the shown category's
// list and the tab bar then stays pinned under the status bar.
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  FlatList,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  PanResponder,
  Platform,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { RouteNames } from '@/config/route_names';
import { BaseMultiTabController } from '@/controllers/base_multi_tab_controller';
import { HomeController } from '@/controllers/home_controller';
import { MainPageController } from '@/controllers/main_page_controller';
import { IconFinder } from '@/login/utils/icon_finder';
import { LoadingStatus } from '@/models/loading_status';
import type { SuCaiCategory } from '@/models/su_cai_category';
import type { SugGroup } from '@/models/sug_group';
import { Pager, type PagerHandle } from '@/platform/pager';
import { AppNavigator } from '@/utils/app_navigator';
import { assetImage } from '@/utils/image_assets';
import { ListItemViews } from '@/utils/list_item_views';
import { usePageController } from '@/utils/page_controller';
import { h, r, ScreenUtil, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { WidgetUtil } from '@/utils/widget_util';
import { Text } from '@/view/app_text';
import { ListShell } from '@/view/list_shell';
import { Pressable } from '@/view/pressable';
import { ControlledTabBar, TabController } from '@/view/tab_bar';

/** Height of the header block (slogan, search entry, shortcuts) that scrolls away. */
const headerHeight = h(230);
const tabStripHeight = r(48);
const noGroups: SugGroup[] = [];

// ---------------------------------------------------------------------------------------------------
// Header

interface EntryProps {
  image: string;
  label: string;
  badge?: boolean;
  onTap: () => void;
  testID: string;
}

function TopEntry({ image, label, badge, onTap, testID }: EntryProps) {
  return (
    <Pressable
      style={styles.entry}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <Image source={IconFinder.source(image)} style={styles.entryImage} contentFit="contain" />
      {badge ? (
        <Image source={assetImage('assets/images/ic_new.png')} style={styles.badge} contentFit="contain" />
      ) : null}
    </Pressable>
  );
}

/** The shortcuts, left to right. */
const topEntries: ReadonlyArray<Omit<EntryProps, 'onTap'> & { open: () => void }> = [
  {
    image: 'ic_home_entry_ai_writer.png',
    label: 'AI写作',
    badge: true,
    open: () => AppNavigator.toNamed(RouteNames.aiWriterNew),
    testID: 'home-entry-ai-writer',
  },
  {
    image: 'ic_home_entry_sucai_pack.png',
    label: '素材包',
    open: () => MainPageController.instance.checkTab(1),
    testID: 'home-entry-sucai-pack',
  },
  {
    image: 'ic_home_entry_sheet_recognize.png',
    label: '表格识别',
    open: () => AppNavigator.toNamed(RouteNames.sheetRecognize),
    testID: 'home-entry-sheet-recognize',
  },
  {
    image: 'ic_home_entry_more_tools.png',
    label: '更多工具',
    open: () => MainPageController.instance.checkTab(2),
    testID: 'home-entry-more-tools',
  },
];

function TopEntries() {
  return (
    <View style={styles.entries}>
      {topEntries.map(({ open, ...entry }) => (
        <TopEntry key={entry.testID} {...entry} onTap={open} />
      ))}
    </View>
  );
}

function TopHeader() {
  return (
    <View>
      <View style={{ height: r(14) }} />
      <Image
        source={assetImage('assets/images/img_home_slogan.png')}
        style={styles.slogan}
        contentFit="contain"
        accessibilityLabel="澜汐素材"
      />
      <View style={{ height: r(18) }} />
      {WidgetUtil.fakeSearchBar()}
    </View>
  );
}

const TabStrip = observer(function TabStrip({
  controller,
  tabController,
  tabs,
  onTap,
}: {
  controller: HomeController;
  tabController: TabController;
  tabs: readonly string[];
  onTap: (index: number) => void;
}) {
  return (
    <View style={styles.tabStrip} testID={controller.tabsPinned ? 'home-tab-strip-pinned' : 'home-tab-strip'}>
      <ControlledTabBar
        tabs={tabs}
        controller={tabController}
        onTap={onTap}
        variant="category"
        testID="home"
        barTestID="home-tab-bar"
      />
    </View>
  );
});

const StatusBarStrip = observer(function StatusBarStrip({
  controller,
  height,
}: {
  controller: HomeController;
  height: number;
}) {
  return (
    <View
      pointerEvents="none"
      style={[styles.statusStrip, { height }, controller.tabsPinned && styles.white]}
    />
  );
});

// ---------------------------------------------------------------------------------------------------
// Category pages

const CategoryFooter = observer(function CategoryFooter({
  controller,
  category,
}: {
  controller: HomeController;
  category: SuCaiCategory;
}) {
  const id = BaseMultiTabController.keyOf(category);
  const running = controller.requestStatusByCategory.get(id) === LoadingStatus.loading;
  const outcome = controller.footerFor(category).outcome;
  let content: React.ReactNode = null;
  if (running) {
    content = (
      <View style={styles.footerRow}>
        <ActivityIndicator size="small" color={Colors.text} />
        <Text style={[WidgetUtil.loadingIndicatorStyle, styles.footerGap]}>加载中...</Text>
      </View>
    );
  } else if (outcome === 'noMore') {
    content = <Text style={WidgetUtil.loadingIndicatorStyle}>已全部加载</Text>;
  } else if (outcome === 'success') {
    content = <Text style={WidgetUtil.loadingIndicatorStyle}>加载成功</Text>;
  } else if (outcome === 'failed') {
    return (
      <Pressable
        style={styles.footer}
        onPress={() => void controller.requestSuCaiList(category)}
        accessibilityRole="button"
        accessibilityLabel="加载失败，点击重试"
        testID={`home-footer-${id}`}
      >
        <Text style={WidgetUtil.loadingIndicatorStyle}>加载失败</Text>
      </Pressable>
    );
  }
  return (
    <View style={styles.footer} testID={`home-footer-${id}`}>
      {content}
    </View>
  );
});

const GroupRow = memo(function GroupRow({ group, recommended }: { group: SugGroup; recommended: boolean }) {
  return (
    <View style={styles.groupRow}>
      {recommended ? ListItemViews.recommendSugGroupView(group) : ListItemViews.sugGroupView(group)}
    </View>
  );
});

interface CategoryPageProps {
  controller: HomeController;
  category: SuCaiCategory;
  index: number;
  spacer: number;
  viewportHeight: number;
  topInset: number;
  onScroll: (index: number, offset: number) => void;
  register: (index: number, list: FlatList<SugGroup> | null) => void;
}

const CategoryPage = observer(function CategoryPage({
  controller,
  category,
  index,
  spacer,
  viewportHeight,
  onScroll,
  register,
}: CategoryPageProps) {
  const id = BaseMultiTabController.keyOf(category);
  const status = controller.firstPageStatusByCategory.get(id) ?? LoadingStatus.loading;
  const success = status === LoadingStatus.success;
  const items = success ? (controller.itemsByCategory.get(id) ?? noGroups) : noGroups;
  const version = success ? controller.dataVersion : 0;
  const recommended = category.id === 0;
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<SugGroup>) => <GroupRow group={item} recommended={recommended} />,
    [recommended],
  );
  // How much of the header has scrolled away: the white area under it grows by as much.
  const [headerScrolled, setHeaderScrolled] = useState(0);
  const handleScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = e.nativeEvent.contentOffset.y;
      if (!success) setHeaderScrolled(Math.round(Math.min(Math.max(0, offset), headerHeight)));
      onScroll(index, offset);
    },
    [onScroll, index, success],
  );
  const ref = useCallback((list: FlatList<SugGroup> | null) => register(index, list), [register, index]);
  // The status view fills the white area visible under the header, so it sits in its middle.
  const visibleWhite = Math.max(r(120), viewportHeight - spacer + headerScrolled);
  return (
    <FlatList
      ref={ref}
      data={items}
      extraData={version}
      renderItem={renderItem}
      keyExtractor={(g, i) => `${g.categoryId ?? '#'}-${i}`}
      ListHeaderComponent={
        <View style={{ height: spacer + r(16) }}>
          <View style={[styles.band, { top: spacer }]} pointerEvents="none" />
        </View>
      }
      // The status view sits under the header inside the list, so the header scrolls as on every page.
      ListEmptyComponent={
        <ListShell
          status={status}
          onRetry={() => void controller.requestSuCaiList(category)}
          statusStyle={[styles.statusArea, { height: visibleWhite, marginTop: -r(16) }]}
        >
          {() => null}
        </ListShell>
      }
      ListFooterComponent={
        success ? <CategoryFooter controller={controller} category={category} /> : undefined
      }
      // Always scrollable, so the header can scroll away whatever the length of the list.
      contentContainerStyle={{ minHeight: viewportHeight + headerHeight }}
      onScroll={handleScroll}
      scrollEventThrottle={16}
      showsVerticalScrollIndicator={false}
      initialNumToRender={4}
      windowSize={5}
      style={styles.transparent}
      testID={`home-category-page-${index}`}
    />
  );
});

// ---------------------------------------------------------------------------------------------------
// The tabs and pages, built once the categories have arrived

/**
 * Keeps the shared header in step with the category pages. The header (slogan, search entry, shortcuts
 * and the tab strip) lies over the pager and moves with the shown page's list: each list starts with a
 * spacer as tall as the header, and the header is translated by the shown list's offset, clamped at its
 * height, where the tab strip pins. So that a swipe or a tap does not make the header jump, the other
 * built pages are scrolled to the shown one's offset (or kept past the header if they already are)
 * once per switch, and a page built late starts there too. Drags and wheel turns on the header itself
 * scroll the shown list, as they would on a page without one.
 */
function useHeaderPagerSync(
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

const HomeTabs = observer(function HomeTabs({
  controller,
  topInset,
}: {
  controller: HomeController;
  topInset: number;
}) {
  const categories = controller.categories;
  // One tab per category, counted when they first arrive.
  const [tabController] = useState(() => new TabController(categories.length));
  const tabs = useMemo(() => categories.map((c) => c.name ?? ''), [categories]);
  const [viewportHeight, setViewportHeight] = useState(ScreenUtil.screenHeight);
  const spacer = topInset + headerHeight + tabStripHeight;

  useEffect(() => () => tabController.dispose(), [tabController]);

  // Pages are built when they or a neighbour are first shown, so the first frame builds two lists, not all.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0, 1]));
  const buildAround = useCallback((index: number) => {
    setBuilt((prev) => {
      const wanted = [index - 1, index, index + 1].filter((i) => i >= 0 && !prev.has(i));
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

export const HomePage = observer(function HomePage() {
  const controller = usePageController(
    () => HomeController.forPage(),
    // A controller prepared during the splash wait is loading or has loaded already.
    (c) => {
      if (c.categoryStatus === LoadingStatus.initial) void c.requestCategory();
    },
  );
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.page} testID="home-page">
      <Image
        source={assetImage('assets/images/img_home_header_bg.png')}
        style={styles.headerPicture}
        contentFit="cover"
      />
      <ListShell
        status={controller.categoryStatus}
        onRetry={() => void controller.requestCategory()}
        statusStyle={[styles.fill, styles.white]}
      >
        {() => <HomeTabs controller={controller} topInset={insets.top} />}
      </ListShell>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  fill: { flex: 1 },
  white: { backgroundColor: Colors.white },
  transparent: { backgroundColor: Colors.transparent },
  headerPicture: { position: 'absolute', top: 0, left: 0, right: 0, height: h(181) },
  header: { position: 'absolute', left: 0, right: 0 },
  statusStrip: { position: 'absolute', top: 0, left: 0, right: 0 },
  slogan: { width: w(289), height: r(22), alignSelf: 'center' },
  entries: {
    marginTop: r(16),
    height: r(102),
    backgroundColor: Colors.white,
    borderTopLeftRadius: r(24),
    borderTopRightRadius: r(24),
    paddingTop: r(9),
    paddingHorizontal: w(16),
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  entry: { paddingTop: r(9), paddingRight: w(1) },
  entryImage: { width: w(79), height: r(84) },
  badge: { position: 'absolute', top: 0, right: -w(6), width: w(34), height: w(17) },
  // White as the list under it: while the header scrolls away the header picture must not show
  // between the shortcut card and the tabs.
  tabStrip: { height: tabStripHeight, paddingHorizontal: w(8), backgroundColor: Colors.white },
  band: { position: 'absolute', left: 0, right: 0, height: r(368), backgroundColor: Colors.white },
  groupRow: { paddingHorizontal: w(16), backgroundColor: Colors.white },
  statusArea: { backgroundColor: Colors.white, alignItems: 'center', justifyContent: 'center' },
  footer: { height: r(50), alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.white },
  footerRow: { flexDirection: 'row', alignItems: 'center' },
  footerGap: { marginLeft: w(8) },
});
