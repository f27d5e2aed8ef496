// The material pack tab: search entry, pack category tabs and a swipeable grid of packs per category.
// It requests nothing by itself: the main page loads the categories when the tab is first shown.
import { LinearGradient } from 'expo-linear-gradient';
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { LoadMoreFooter } from '@/controllers/base_multi_tab_controller';
import { SuCaiPackController } from '@/controllers/su_cai_pack_controller';
import { LoadingStatus } from '@/models/loading_status';
import type { SuCaiEntity } from '@/models/su_cai_entity';
import { AppUtils } from '@/utils/app_utils';
import { CollectType } from '@/utils/app_utils_collect';
import { Get } from '@/utils/get';
import { ListItemViews } from '@/utils/list_item_views';
import { usePageController } from '@/utils/page_controller';
import { r, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { WidgetUtil } from '@/utils/widget_util';
import { CommonGridPage, type GridDelegate } from '@/view/common_list_page';
import { CategoryPagesShell, ListShell } from '@/view/list_shell';
import { useRefreshControllers, useTabbedPager } from '@/view/pager_tabs';
import type { RefreshController } from '@/view/refresher_controller';

export const packGridDelegate: GridDelegate = {
  crossAxisCount: 2,
  mainAxisSpacing: w(9),
  crossAxisSpacing: w(9),
  childAspectRatio: 167 / 224,
};

export const packGridPadding = { left: w(16), right: w(16), top: r(12), bottom: r(12) };

/** The favourite icon of a pack card: through the sign-in guard, then kept in step in every category. */
export function togglePackFavourite(pack: SuCaiEntity): void {
  WidgetUtil.runActionIfLogin(() => {
    const was = pack.isCollect === true;
    void AppUtils.collect(CollectType.suCaiPack, pack, () =>
      Get.maybeFind(SuCaiPackController)?.collectStateChanged(pack, !was),
    );
  });
}

// One favourite handler per pack object, so a card's props stay the same between list renders and
// only the card whose flag changed draws again.
const favouriteHandlers = new WeakMap<SuCaiEntity, () => void>();
function favouriteHandlerFor(pack: SuCaiEntity): () => void {
  let handler = favouriteHandlers.get(pack);
  if (!handler) {
    handler = () => togglePackFavourite(pack);
    favouriteHandlers.set(pack, handler);
  }
  return handler;
}

interface SuCaiPackListViewProps {
  list: readonly SuCaiEntity[] | undefined;
  categoryName: string;
  refreshController: RefreshController;
  /** Rebuilds the cells when it changes; packs arriving replace the list, and flags are observed by each card. */
  dataVersion?: number;
}

/** One category's grid of pack cards, loading more packs at its end. */
export function SuCaiPackListView({
  list,
  categoryName,
  refreshController,
  dataVersion,
}: SuCaiPackListViewProps) {
  const onLoading = useCallback(
    () =>
      void Get.maybeFind(SuCaiPackController)?.requestSuCaiList(
        categoryName,
        refreshController as LoadMoreFooter,
      ),
    [categoryName, refreshController],
  );
  const itemBuilder = useCallback(
    (_index: number, pack: SuCaiEntity | undefined) =>
      pack ? ListItemViews.suCaiPack(pack, w(167), { onTapCollect: favouriteHandlerFor(pack) }) : <View />,
    [],
  );
  return (
    <CommonGridPage
      list={list}
      delegate={packGridDelegate}
      padding={packGridPadding}
      itemBuilder={itemBuilder}
      onLoading={onLoading}
      onRefresh={onLoading}
      enablePullDown={false}
      refreshController={refreshController}
      extraData={dataVersion}
      testID={`pack-grid-${categoryName}`}
    />
  );
}

const PackTabBar = observer(function PackTabBar({
  controller,
  tabs,
}: {
  controller: SuCaiPackController;
  tabs: ReturnType<typeof useTabbedPager>;
}) {
  if (controller.categories.length === 0) return null;
  return (
    <LinearGradient colors={['rgba(255,255,255,0.48)', Colors.white]} style={styles.tabStrip}>
      {WidgetUtil.materialTabBar(tabs.jumpTo, tabs.tabController, controller.categories, {
        testID: 'pack-tab-bar',
      })}
    </LinearGradient>
  );
});

const PackCategoryPage = observer(function PackCategoryPage({
  controller,
  name,
  refreshController,
}: {
  controller: SuCaiPackController;
  name: string;
  refreshController: RefreshController;
}) {
  // No data version here: a page of packs arriving replaces the category's list, and a favourite flag
  // is observed by the card's icon, so a toggle need not redraw the grid.
  return (
    <ListShell
      status={controller.firstPageStatusMap.get(name) ?? LoadingStatus.initial}
      onRetry={() => void controller.requestSuCaiList(name)}
      statusBoxTestID={`pack-page-status-${name}`}
    >
      {() => (
        <SuCaiPackListView
          list={controller.dataMap.get(name)}
          categoryName={name}
          refreshController={refreshController}
        />
      )}
    </ListShell>
  );
});

const PackBody = observer(function PackBody({
  controller,
  tabs,
  refreshFor,
}: {
  controller: SuCaiPackController;
  tabs: ReturnType<typeof useTabbedPager>;
  refreshFor: (name: string) => RefreshController;
}) {
  const categories = controller.categories;
  return (
    <CategoryPagesShell
      status={controller.categoryStatus}
      onRetry={() => void controller.requestCategory()}
      tabs={tabs}
      count={categories.length}
      testID="pack-pager"
      pages={() =>
        categories.map((name) => (
          <PackCategoryPage
            key={name}
            controller={controller}
            name={name}
            refreshController={refreshFor(name)}
          />
        ))
      }
    />
  );
});

export const SuCaiPackPage = observer(function SuCaiPackPage() {
  const controller = usePageController(() => new SuCaiPackController());
  const insets = useSafeAreaInsets();
  const refreshFor = useRefreshControllers<string>();
  const tabs = useTabbedPager(controller.categories.length, (index) => {
    const name = controller.categories[index];
    if (name === undefined) return;
    const packs = controller.dataMap.get(name);
    if (!packs || packs.length === 0) void controller.requestSuCaiList(name);
  });
  return (
    <View style={[styles.page, { paddingTop: insets.top + r(8) }]} testID="pack-page">
      {WidgetUtil.fakeSearchBar({ hint: '搜索素材包' })}
      <PackTabBar controller={controller} tabs={tabs} />
      <PackBody controller={controller} tabs={tabs} refreshFor={refreshFor} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  // Not clipped: the tabs' touch areas reach past the strip.
  tabStrip: { borderTopLeftRadius: r(20), borderTopRightRadius: r(20) },
});
