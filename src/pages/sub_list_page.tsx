// The category page opened from a suggestion group: the group category's sub-categories as tabs, and
// under them a paged list of material cards per sub-category.
import { useRoute } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BaseMultiTabController } from '@/controllers/base_multi_tab_controller';
import { SubListController } from '@/controllers/sub_list_controller';
import { isJsonMap } from '@/models/json_read';
import { LoadingStatus } from '@/models/loading_status';
import type { SuCaiCategory } from '@/models/su_cai_category';
import type { SuCaiEntity } from '@/models/su_cai_entity';
import { SugGroup } from '@/models/sug_group';
import { ListItemViews } from '@/utils/list_item_views';
import { usePageController } from '@/utils/page_controller';
import { r, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { WidgetUtil } from '@/utils/widget_util';
import { CommonListPage } from '@/view/common_list_page';
import { suCaiListCardHeight } from '@/view/list_items/material_items';
import { CategoryPagesShell, ListShell } from '@/view/list_shell';
import { useRefreshControllers, useTabbedPager } from '@/view/pager_tabs';
import type { RefreshController } from '@/view/refresher_controller';

/** The group a pushed page was opened with; a malformed argument gives an empty group. */
export function groupFromParams(params: unknown): SugGroup {
  // Both levels are checked, since route params are untyped: params that are missing or no map,
  // and a group that is no map, all end as an empty group.
  const raw = isJsonMap(params) ? params.group : undefined;
  if (!isJsonMap(raw)) return new SugGroup();
  // A map can still hold values that fromJson rejects by throwing; the page then opens with an
  // empty group instead of failing while it renders.
  try {
    return SugGroup.fromJson(raw);
  } catch {
    return new SugGroup();
  }
}

/**
 * Shared by the separator's style and the list's separatorHeight, which have to agree for row
 * positions to come out right.
 */
const separatorHeight = r(12);
const gap = () => <View style={styles.separator} />;

interface SuCaiListViewProps {
  controller: SubListController;
  list: readonly SuCaiEntity[] | undefined;
  category: SuCaiCategory;
  refreshController: RefreshController;
  dataVersion?: number;
}

/** One sub-category's material cards, loading the next page at the end of the list. */
export function SuCaiListView({
  controller,
  list,
  category,
  refreshController,
  dataVersion,
}: SuCaiListViewProps) {
  // Hands over the refresh controller so the list's footer can be told how the request ended. The
  // retry in SubCategoryPage calls the same method without it, as no list is on screen to report
  // to.
  const onLoading = useCallback(
    () => void controller.requestSuCaiList(category, { refreshController }),
    [controller, category, refreshController],
  );
  // Captures nothing from the component, so it stays one function for the list's whole life; an
  // index without an entity gets an empty view.
  const itemBuilder = useCallback(
    (_index: number, entity: SuCaiEntity | undefined) =>
      entity ? ListItemViews.suCaiListCard(entity) : <View />,
    [],
  );
  return (
    <CommonListPage
      list={list}
      itemBuilder={itemBuilder}
      separatorBuilder={gap}
      rowHeight={suCaiListCardHeight}
      separatorHeight={separatorHeight}
      padding={{ left: w(16), right: w(16), top: r(12), bottom: r(12) }}
      refreshController={refreshController}
      enablePullDown={false}
      onLoading={onLoading}
      onRefresh={onLoading}
      extraData={dataVersion}
      testID={`sub-list-${BaseMultiTabController.keyOf(category)}`}
    />
  );
}

const SubCategoryPage = observer(function SubCategoryPage({
  controller,
  category,
  refreshController,
}: {
  controller: SubListController;
  category: SuCaiCategory;
  refreshController: RefreshController;
}) {
  // The status map, the item map, the page keys and the refresh controllers are all looked up by
  // this key, so it has to come from keyOf everywhere and not from a field of the category.
  const id = BaseMultiTabController.keyOf(category);
  return (
    <ListShell
      status={controller.firstPageStatusByCategory.get(id) ?? LoadingStatus.initial}
      onRetry={() => void controller.requestSuCaiList(category)}
    >
      {() => (
        <SuCaiListView
          controller={controller}
          list={controller.itemsByCategory.get(id)}
          category={category}
          refreshController={refreshController}
          dataVersion={controller.dataVersion}
        />
      )}
    </ListShell>
  );
});

export const SubListPage = observer(function SubListPage() {
  const route = useRoute();
  // Parsed once, on the first render, so title and controller keep the same group for the life of
  // the page even if the route's params object changes.
  const [group] = useState(() => groupFromParams(route.params));
  // A group without a category id, such as the empty one from malformed params, is passed on as
  // -1. The categories are requested right away, and the tabs follow once they arrive.
  const controller = usePageController(
    () => new SubListController(group.categoryId ?? -1),
    (c) => void c.requestCategory(),
  );
  const refreshFor = useRefreshControllers<number>();
  const categories = controller.categories;
  // Reads the categories from the controller when a tab is selected, not from the render that
  // created the callback, and ignores an index with no category. Unlike the search page it looks
  // at items, not status: a category holding 20 cards is left alone, while one with none, whether
  // never loaded, failed or really empty, is requested again on each selection.
  const tabs = useTabbedPager(categories.length, (index) => {
    const category = controller.categories[index];
    if (!category) return;
    const items = controller.itemsByCategory.get(BaseMultiTabController.keyOf(category));
    if (!items || items.length === 0) void controller.requestSuCaiList(category);
  });

  const body = (
    <CategoryPagesShell
      status={controller.categoryStatus}
      onRetry={() => void controller.requestCategory()}
      tabs={tabs}
      count={categories.length}
      testID="sub-list-pager"
      pages={() =>
        categories.map((category) => {
          // The same id asks for the same refresh controller on each render, and as the React key
          // it keeps a page's state with its category if the order changes.
          const id = BaseMultiTabController.keyOf(category);
          return (
            <SubCategoryPage
              key={id}
              controller={controller}
              category={category}
              refreshController={refreshFor(id)}
            />
          );
        })
      }
    />
  );

  // The tab strip is left out until there are categories, so during loading or after a failure
  // only the title bar and the shell's status show. The body sits in a flex view to take the
  // height that remains.
  return (
    <View style={styles.page} testID="sub-list-page">
      {WidgetUtil.simpleAppBar(group.categoryName ?? '', { showBottomBorder: true })}
      {categories.length > 0 ? (
        <View style={styles.tabStrip}>
          {WidgetUtil.materialTabBar(
            tabs.jumpTo,
            tabs.tabController,
            categories.map((c) => c.name ?? ''),
            { testID: 'sub-list-tab-bar' },
          )}
        </View>
      ) : null}
      <View style={styles.fill}>{body}</View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  fill: { flex: 1 },
  tabStrip: { backgroundColor: Colors.white, borderTopLeftRadius: r(20), borderTopRightRadius: r(20) },
  separator: { height: separatorHeight },
});
