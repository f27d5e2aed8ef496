// "我的素材": the packs the user received and the single materials the user downloaded.
import { useState } from 'react';
import { MySuCaiListController } from '@/controllers/my_su_cai_list_controller';
import { MySuCaiPackListController } from '@/controllers/my_su_cai_pack_list_controller';
import type { SuCaiEntity } from '@/models/su_cai_entity';
import type { SuCaiOrder } from '@/models/su_cai_order';
import { MyDataListPage, myListGap, myListPadding } from '@/pages/my_data_list_page';
import { ListItemViews } from '@/utils/list_item_views';
import { WidgetUtil } from '@/utils/widget_util';
import { BaseListPage } from '@/view/base_list_page';

/**
 * Gives the user's received packs and downloaded materials a list page each and joins the two in
 * the tabs of MyDataListPage. Each list page creates its own controller once per mount and hands
 * it to BaseListPage, which asks the item builder for each row. The pack tab lists orders and the
 * other tab lists materials, so the two use different card builders.
 */
export function MySuCaiPackListPage() {
  const [controller] = useState(() => new MySuCaiPackListController());
  return (
    <BaseListPage<SuCaiOrder>
      controller={controller}
      itemBuilder={(_, order) => (order ? ListItemViews.suCaiOrder(order) : null)}
      separatorBuilder={myListGap}
      emptyView={WidgetUtil.listEmptyView('您还没有领取素材包')}
      padding={myListPadding()}
      enablePullDown
      testID="received-packs"
    />
  );
}

export function MySuCaiListPage() {
  // Kept in state so that a redraw does not replace the controller and lose the loaded list.
  const [controller] = useState(() => new MySuCaiListController());
  return (
    <BaseListPage<SuCaiEntity>
      controller={controller}
      itemBuilder={(_, entity) => (entity ? ListItemViews.suCaiListCard(entity) : null)}
      separatorBuilder={myListGap}
      emptyView={WidgetUtil.listEmptyView('您还没有素材')}
      padding={myListPadding()}
      enablePullDown
      testID="downloaded-materials"
    />
  );
}

const tabTitles = ['素材包', '单个素材'] as const;
/**
 * The order has to follow tabTitles, as title and page are paired by index.
 */
const tabPages = [MySuCaiPackListPage, MySuCaiListPage];

export function MyMaterialsPage() {
  return (
    <MyDataListPage pageTitle="我的素材" tabTitles={tabTitles} tabPages={tabPages} testID="my-materials" />
  );
}
