// One swipeable page of the home tab: a category's suggestion groups under a spacer as tall as the header.
import { observer } from 'mobx-react-lite';
import { useCallback, useState } from 'react';
import {
  FlatList,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';
import { BaseMultiTabController } from '@/controllers/base_multi_tab_controller';
import type { HomeController } from '@/controllers/home_controller';
import { LoadingStatus } from '@/models/loading_status';
import type { SuCaiCategory } from '@/models/su_cai_category';
import type { SugGroup } from '@/models/sug_group';
import { CategoryFooter } from '@/pages/home/category_footer';
import { GroupRow } from '@/pages/home/group_row';
import { headerHeight } from '@/pages/home/home_sizes';
import { r } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { ListShell } from '@/view/list_shell';

const noGroups: SugGroup[] = [];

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

export const CategoryPage = observer(function CategoryPage({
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

const styles = StyleSheet.create({
  band: { position: 'absolute', left: 0, right: 0, height: r(368), backgroundColor: Colors.white },
  statusArea: { backgroundColor: Colors.white, alignItems: 'center', justifyContent: 'center' },
  transparent: { backgroundColor: Colors.transparent },
});
