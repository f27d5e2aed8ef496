/*
 * Tests the pack detail page in two settings. On a scripted server the page is the initial route,
 * and queued replies decide what it shows, how it recovers from a failure and where its buttons
 * lead. On the gateway it is reached from a small stand-alone pack tab, which shows how a
 * favourite travels back to the card and how two detail pages stack. There the pack controller has
 * to be registered and loaded before anything renders, since the tab looks it up through `Get`.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { observer } from 'mobx-react-lite';
import { View } from 'react-native';
import { RouteNames } from '@/config/route_names';
import { webPagesHost } from '@/config/settings';
import { SuCaiPackController } from '@/controllers/su_cai_pack_controller';
import { SuCaiPackDetailController } from '@/controllers/su_cai_pack_detail_controller';
import { AccountManager } from '@/login/controller/account_manager';
import { HttpService } from '@/login/http/http_service';
import { LoadingStatus } from '@/models/loading_status';
import { SuCaiPackDetailPage } from '@/pages/su_cai_pack_detail_page';
import { AppHarness, currentRoute } from '@/test_support/app_harness';
import type { ScriptedAnswer } from '@/test_support/servers';
import { signInByPhone, withGateway, withScriptedServer } from '@/test_support/session';
import { AppNavigator } from '@/utils/app_navigator';
import { Get } from '@/utils/get';
import { ListItemViews } from '@/utils/list_item_views';
import { Log } from '@/utils/log';
import { Toast } from '@/utils/toast_store';

beforeAll(() => Log.setDebugEnabled(false));

/**
 * Opens the detail page as the first route, with a plain record as its entity, the way a caller
 * would pass it. An id is enough: the page requests the rest itself, as the path
 * /v1/scb/package/detail/5 in the tests below shows.
 */
async function openDetailOf(entity: Record<string, unknown>) {
  await render(
    <AppHarness
      screens={{ [RouteNames.suCaiPackDetail]: SuCaiPackDetailPage }}
      initialRoute={RouteNames.suCaiPackDetail}
      initialParams={{ entity }}
    />,
  );
}

describe('what the page shows', () => {
  // Each test assigns its own queue before rendering, because the page sends its request on
  // opening. Replies are handed out in order, one per request.
  let answers: ScriptedAnswer[];
  const server = withScriptedServer(() => answers.shift());

  const fullDetail = {
    id: 5,
    isCollect: false,
    category: '工作总结',
    title: '年终总结范文合集',
    intro: '年终总结,,述职报告,',
    sucaiNum: 120,
    sucaiFormats: 'Word/PDF',
    name: '年终总结',
    sellCount: 3280,
    mainContent: [
      { type: 'docx', title: '个人年终总结.docx' },
      { type: 'xls', title: '考核表.xls' },
      { type: 'folder', title: '部门模板' },
      { type: 'pdf', title: '述职报告.pdf' },
      { type: 'xlsx', title: '数据汇总.xlsx' },
    ],
    sugList: [
      { id: 6, name: '述职报告', title: '述职报告精选', sucaiNum: 80 },
      { id: 7, name: '工作计划', title: '工作计划大全', sucaiNum: 60 },
    ],
  };

  it('the cover, sales, tags, badges, files with their icons and the recommendations', async () => {
    answers = [{ body: { code: 0, msg: '', data: fullDetail } }];
    await openDetailOf({ id: 5, name: '年终总结' });
    await screen.findByTestId('pack-detail-cover');
    expect(screen.getByTestId('pack-detail-sales')).toHaveTextContent('已售3280+');
    expect(screen.getByTestId('pack-detail-title')).toHaveTextContent('年终总结范文合集');
    expect(screen.getByText('年终总结素材包')).toBeTruthy();
    const tags = within(screen.getByTestId('pack-detail-tags'));
    expect(tags.getAllByText(/.+/).map((t) => t.props.children)).toEqual(['年终总结', '述职报告']);
    expect(screen.getByTestId('pack-detail-count')).toHaveTextContent('120+篇范文');
    expect(screen.getByTestId('pack-detail-formats')).toHaveTextContent('Word/PDF');
    // Collects the icon label by file position. A file without an icon yields undefined instead of
    // being skipped, so the result stays aligned with `mainContent`.
    const icons = fullDetail.mainContent.map(
      (_, i) => screen.queryByTestId(`pack-file-icon-${i}`)?.props.accessibilityLabel,
    );
    // The second entry is the .xls file, which has no icon, while the .xlsx file at the end gets
    // the Excel one. The type has to match exactly; a shared prefix is not enough.
    expect(icons).toEqual([
      'ic_file_word.png',
      undefined,
      'ic_file_folder.png',
      'ic_file_pdf.png',
      'ic_file_excel.png',
    ]);
    expect(screen.getByTestId('pack-file-1')).toHaveTextContent('考核表.xls');
    expect(screen.getByTestId('pack-recommend-6')).toHaveTextContent(/述职报告精选/);
    expect(screen.getByTestId('pack-recommend-7')).toHaveTextContent(/60\+篇范文/);
  });

  it('a detail without tags, files or recommendations leaves those parts out', async () => {
    answers = [{ body: { code: 0, msg: '', data: { id: 5, name: '空包', title: '只有标题' } } }];
    await openDetailOf({ id: 5 });
    expect(await screen.findByTestId('pack-detail-title')).toHaveTextContent('只有标题');
    for (const part of [
      'pack-detail-tags',
      'pack-detail-files',
      'pack-detail-recommendations',
      'pack-detail-sales',
    ]) {
      expect(screen.queryByTestId(part)).toBeNull();
    }
    // The receive button doesn't depend on the optional parts and stays even for a detail with
    // nothing but a title.
    expect(screen.getByTestId('pack-detail-receive')).toBeTruthy();
  });

  it('a failed request shows the retry view, which asks again', async () => {
    // The first reply fails the opening request and the second serves the retry. The two identical
    // paths at the end prove that the retry repeats the same request.
    answers = [{ status: 500, body: 'down' }, { body: { code: 0, msg: '', data: fullDetail } }];
    await openDetailOf({ id: 5 });
    await fireEvent.press(await screen.findByTestId('pack-detail-status-retry'));
    expect(await screen.findByTestId('pack-detail-title')).toHaveTextContent('年终总结范文合集');
    expect(server().requests.map((r) => r.path)).toEqual([
      '/v1/scb/package/detail/5',
      '/v1/scb/package/detail/5',
    ]);
  });

  it('"立即领取" opens the download page with the pack id, the token and the bridge', async () => {
    // Stored before the page opens, because the receive button puts the token into the download
    // address: id 5 and tok-5 become `id=5&token=tok-5`.
    AccountManager.getInstance().saveToken('tok-5');
    answers = [{ body: { code: 0, msg: '', data: fullDetail } }];
    await openDetailOf({ id: 5 });
    await fireEvent.press(await screen.findByTestId('pack-detail-receive'));
    await waitFor(() => expect(currentRoute().name).toBe('/webView'));
    expect(currentRoute().params).toEqual({
      url: `${webPagesHost}/pages/lxsucai/downloadDetail?id=5&token=tok-5`,
      title: '百度网盘',
      jsChannels: ['FlutterBridge'],
    });
  });

  it('the favourite button asks a signed-out user to sign in first', async () => {
    answers = [{ body: { code: 0, msg: '', data: fullDetail } }];
    await openDetailOf({ id: 5 });
    await fireEvent.press(await screen.findByTestId('pack-detail-fav'));
    await waitFor(() => expect(currentRoute().name).toBe('/login'));
    // The detail request is still the only one, so the press led to the login page without sending
    // a favourite request first.
    expect(server().requests.map((r) => r.path)).toEqual(['/v1/scb/package/detail/5']);
  });
});

/** The pack tab's cards of its first category, as the pack tab lays them out. */
const PackTabCards = observer(function PackTabCards() {
  const controller = Get.find(SuCaiPackController);
  // The value itself isn't used. Reading it inside the observer subscribes the component to it, so
  // that a version bump renders the cards again. Without the read, a change that is visible only
  // through the version would leave the old icon on the card.
  void controller.dataVersion;
  // Before the categories have loaded, the key falls back to an empty string and a missing entry
  // to an empty list, so the component can render without data.
  const list = controller.dataMap.get(controller.categories[0] ?? '') ?? [];
  return (
    <View testID="pack-tab">
      {list.slice(0, 4).map((pack) => (
        <View key={pack.id}>{ListItemViews.suCaiPack(pack, 167)}</View>
      ))}
    </View>
  );
});

describe('on the gateway', () => {
  withGateway();

  async function packTab() {
    // Registered before rendering, since `PackTabCards` fetches this instance with `Get.find` as
    // it renders.
    const tab = Get.put(new SuCaiPackController());
    await tab.requestCategory();
    // Waits for the first page of the first category, because the tests index straight into
    // `dataMap` and take its first pack.
    await waitFor(() => expect(tab.firstPageStatusMap.get(tab.categories[0])).toBe(LoadingStatus.success));
    await render(
      <AppHarness
        screens={{ [RouteNames.main]: PackTabCards, [RouteNames.suCaiPackDetail]: SuCaiPackDetailPage }}
      />,
    );
    await screen.findByTestId('pack-tab');
    return tab;
  }

  it('a favourite on the detail page turns the card on the pack tab, without a reload', async () => {
    await signInByPhone('13800138401');
    const tab = await packTab();
    const pack = tab.dataMap.get(tab.categories[0])![0];
    expect(screen.getByTestId(`pack-card-${pack.id}`)).toBeTruthy();
    expect(within(screen.getByTestId(`pack-card-${pack.id}`)).getByTestId('pack-fav-off')).toBeTruthy();
    // Installed only after the tab has loaded, so the first load isn't counted. The spy still
    // calls the real method; the later check that it was never called shows that the card changed
    // without fetching a list again.
    const lists = jest.spyOn(HttpService.instance, 'requestList');

    await fireEvent.press(screen.getByTestId(`pack-card-${pack.id}`));
    // Waits until the detail is there and shows the pack as not collected, so the press below is
    // known to turn the favourite on and not off.
    await screen.findByTestId('pack-detail-fav-off');
    await fireEvent.press(screen.getByTestId('pack-detail-fav'));
    await screen.findByTestId('pack-detail-fav-on');
    expect(screen.getByTestId('pack-detail-fav')).toHaveTextContent('已收藏');
    expect(Toast.message).toBe('收藏成功');

    await act(() => AppNavigator.back());
    await waitFor(() => expect(currentRoute().name).toBe('/main'));
    // The card is looked up again after going back, so the check reads the tree as it stands now.
    expect(within(screen.getByTestId(`pack-card-${pack.id}`)).getByTestId('pack-fav-on')).toBeTruthy();
    expect(lists).not.toHaveBeenCalled();
    lists.mockRestore();
  });

  it('a recommendation opens a second detail page; going back shows the first unchanged', async () => {
    await signInByPhone('13800138402');
    const tab = await packTab();
    const pack = tab.dataMap.get(tab.categories[0])![0];
    await fireEvent.press(screen.getByTestId(`pack-card-${pack.id}`));
    const firstTitle = (await screen.findByTestId('pack-detail-title')).props.children;
    // Captured while only one detail page is open. Once the second page registers its own
    // controller, `Get.find` returns that one, and the first can be reached only through this
    // variable.
    const first = Get.find(SuCaiPackDetailController);
    const recommended = first.packDetail.sugList![0];

    await fireEvent.press(screen.getByTestId(`pack-recommend-${recommended.id}`));
    // A different instance is the sign that the second page has its own controller. Waiting for it
    // matters, since looking the controller up too early would return the first one again.
    await waitFor(() => expect(Get.find(SuCaiPackDetailController)).not.toBe(first));
    const second = Get.find(SuCaiPackDetailController);
    await waitFor(() => expect(second.loadingStatus).toBe(LoadingStatus.success));
    expect(second.packDetail.id).toBe(recommended.id);
    expect(currentRoute().params).toEqual({ entity: recommended.toJson() });

    await act(() => AppNavigator.back());
    // Both detail pages use the same route name, so the name can't tell whether going back has
    // finished. The entity id in the parameters can.
    await waitFor(() =>
      expect((currentRoute().params as { entity: { id: number } }).entity.id).toBe(pack.id),
    );
    expect(first.packDetail.id).toBe(pack.id);
    // More than one title may be found while pages are stacked, so the last one in the tree is
    // compared with the title read at the start.
    expect(screen.getAllByTestId('pack-detail-title').at(-1)?.props.children).toBe(firstTitle);
  });
});
