// "我的收藏": the packs and the single materials the user marked as favourites.
import { useState } from 'react';
import { SuCaiCollectionsController } from '@/controllers/su_cai_collections_controller';
import { SuCaiPackCollectionsController } from '@/controllers/su_cai_pack_collections_controller';
import type { SuCaiEntity } from '@/models/su_cai_entity';
import { MyDataListPage, myListGap, myListPadding } from '@/pages/my_data_list_page';
import { ListItemViews } from '@/utils/list_item_views';
import { w } from '@/utils/screen_util';
import { WidgetUtil } from '@/utils/widget_util';
import { BaseGridPage, BaseListPage } from '@/view/base_list_page';
import type { GridDelegate } from '@/view/common_list_page';

/** Two pack cards a row, each cell shaped to fit the pack card (167 : 224). */
export const packGridDelegate: GridDelegate = {
  crossAxisCount: 2,
  mainAxisSpacing: w(9),
  crossAxisSpacing: w(9),
  childAspectRatio: 167 / 224,
};

/**
 * Packs are drawn without their favourite icon. The card width of w(167) matches the delegate's
 * ratio: on a 375 wide screen where w(n) equals n, the side padding and the gap leave (375 - 32 -
 * 9) / 2 = 167 for each cell.
 */
export function SuCaiPackCollectionsPage() {
  // The initialiser runs once per mount, so redraws keep the same controller and its loaded list.
  const [controller] = useState(() => new SuCaiPackCollectionsController());
  return (
    <BaseGridPage<SuCaiEntity>
      controller={controller}
      delegate={packGridDelegate}
      itemBuilder={(_, pack) =>
        pack ? ListItemViews.suCaiPack(pack, w(167), { showCollectIcon: false }) : null
      }
      emptyView={WidgetUtil.listEmptyView('您还没有收藏素材包')}
      padding={myListPadding()}
      testID="pack-collections"
    />
  );
}

/**
 * A single column, so the space between cards comes from separatorBuilder instead of a grid
 * delegate.
 */
export function SuCaiCollectionsListPage() {
  const [controller] = useState(() => new SuCaiCollectionsController());
  return (
    <BaseListPage<SuCaiEntity>
      controller={controller}
      itemBuilder={(_, entity) => (entity ? ListItemViews.suCaiListCard(entity) : null)}
      separatorBuilder={myListGap}
      emptyView={WidgetUtil.listEmptyView('您还没有收藏素材')}
      padding={myListPadding()}
      enablePullDown
      testID="material-collections"
    />
  );
}

/**
 * Titles and pages are matched by index, so both arrays have to be reordered together.
 */
const tabTitles = ['素材包', '单个素材'] as const;
/**
 * Holds component types, not elements: each page, and with it its controller, is created only when
 * MyDataListPage first shows that tab.
 */
const tabPages = [SuCaiPackCollectionsPage, SuCaiCollectionsListPage];

export function MyCollectionsPage() {
  return (
    <MyDataListPage pageTitle="我的收藏" tabTitles={tabTitles} tabPages={tabPages} testID="my-collections" />
  );
}
