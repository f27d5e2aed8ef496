/*
 * Covers the two personal list pages, which share a layout of two tabs: packs first, single
 * materials second. The first group runs on a scripted server and looks at which requests leave
 * and when, with empty lists. The second group signs in on the gateway, creates a favourite or a
 * download there, and only then opens the page, because the lists are fetched once the page is
 * shown.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import axios from 'axios';
import { RouteNames } from '@/config/route_names';
import { webPagesHost } from '@/config/settings';
import { HttpService } from '@/login/http/http_service';
import { SuCaiEntity } from '@/models/su_cai_entity';
import { MyCollectionsPage } from '@/pages/my_collections_page';
import { MyMaterialsPage } from '@/pages/my_materials_page';
import { AppHarness, currentRoute } from '@/test_support/app_harness';
import { queryMap } from '@/test_support/servers';
import { signInByPhone, withGateway, withScriptedServer } from '@/test_support/session';
import { AppUtils } from '@/utils/app_utils';
import { Log } from '@/utils/log';

beforeAll(() => Log.setDebugEnabled(false));

/**
 * Mounts the page under the main route, so that opening another page shows up as a change of
 * `currentRoute()`.
 */
async function openPage(page: typeof MyCollectionsPage) {
  await render(<AppHarness screens={{ [RouteNames.main]: page }} />);
}

describe('requests and empty lists', () => {
  const server = withScriptedServer();

  // Turns each recorded request into one comparable string, such as `GET /v1/orders "1"`. The
  // inner quotes come from JSON.stringify and show that the page index arrived as a string.
  const sent = () =>
    server().requests.map((r) => `${r.method} ${r.path} ${JSON.stringify(queryMap(r).pageIndex)}`);

  // Both pages go through the same steps and differ only in their endpoints and empty texts. The
  // pack favourites are the one list fetched by POST.
  it.each([
    [
      '我的收藏',
      MyCollectionsPage,
      'POST /v1/uc/list/2 "1"',
      'GET /v1/uc/list/1 "1"',
      '您还没有收藏素材包',
      '您还没有收藏素材',
    ],
    [
      '我的素材',
      MyMaterialsPage,
      'GET /v1/orders "1"',
      'GET /v1/uc/list/3 "1"',
      '您还没有领取素材包',
      '您还没有素材',
    ],
  ])(
    '%s: the first tab only, then the second on its first visit, and nothing more',
    async (title, page, first, second, firstEmpty, secondEmpty) => {
      await openPage(page);
      expect(await screen.findByText(title)).toBeTruthy();
      expect(await screen.findByText(firstEmpty)).toBeTruthy();
      expect(sent()).toEqual([first]);
      const tabs = screen.getAllByRole('tab');
      expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(['素材包', '单个素材']);

      await fireEvent.press(tabs[1]);
      expect(await screen.findByText(secondEmpty)).toBeTruthy();
      expect(sent()).toEqual([first, second]);
      await fireEvent.press(tabs[0]);
      await fireEvent.press(tabs[1]);
      // Gives an unwanted repeat request 50 ms to reach the server; comparing at once could pass
      // before it arrived.
      await new Promise((r) => setTimeout(r, 50));
      expect(sent()).toEqual([first, second]);
    },
  );
});

describe('on the gateway', () => {
  const gateway = withGateway();

  // Takes the first search hit of each kind, so the tests don't depend on fixed ids. The search
  // must find at least one pack and one material for 总结, or the destructured values are undefined
  // and the tests fail on them.
  async function firstPackAndMaterial() {
    const packs = await HttpService.instance.requestList('/v1/search/pack', {
      queryParameters: { keyword: '总结', pageIndex: 1 },
      type: SuCaiEntity,
    });
    const materials = await HttpService.instance.requestList('/v1/search/sucai', {
      queryParameters: { keyword: '总结', pageIndex: 1 },
      type: SuCaiEntity,
    });
    return { pack: packs.data![0], material: materials.data![0] };
  }

  it('我的收藏 shows the favourite pack without its icon, and the favourite material', async () => {
    await signInByPhone('13800138501');
    const { pack, material } = await firstPackAndMaterial();
    // The first argument tells the kinds apart: 2 for a pack, 1 for a material. The same numbers
    // end the favourite list paths expected in the first group.
    await AppUtils.collect(2, pack);
    await AppUtils.collect(1, material);

    await openPage(MyCollectionsPage);
    const card = await screen.findByTestId(`pack-card-${pack.id}`);
    // Both states are ruled out, because a missing "on" icon alone could also mean that the pack
    // is shown as not collected.
    expect(within(card).queryByTestId('pack-fav-on')).toBeNull();
    expect(within(card).queryByTestId('pack-fav-off')).toBeNull();
    await fireEvent.press(screen.getAllByRole('tab')[1]);
    expect(await screen.findByText(material.title!)).toBeTruthy();

    // The card was found before the switch to the second tab, and pressing it now relies on the
    // first tab's content staying mounted.
    await fireEvent.press(card);
    await waitFor(() => expect(currentRoute().name).toBe('/suCaiPackDetail'));
    expect(currentRoute().params).toEqual({ entity: expect.objectContaining({ id: pack.id }) });
  });

  it('我的素材 lists the received pack, whose tap opens its download page directly, and the downloads', async () => {
    const token = await signInByPhone('13800138502');
    const { pack, material } = await firstPackAndMaterial();
    // Opening the download page signed in is what receives a pack; a download is what lists a material.
    const page = await axios.get(
      `${gateway().url}/pages/lxsucai/downloadDetail?id=${pack.id}&token=${token}`,
    );
    expect(page.status).toBe(200);
    const download = await HttpService.instance.request(`/v1/fw/durl/${material.id}`, {
      queryParameters: { articleId: material.id! },
    });
    expect(download.code).toBe(0);

    await openPage(MyMaterialsPage);
    const item = await screen.findByLabelText(`已领取的素材包：${pack.name}`);
    expect(within(item).getByText('查看订单')).toBeTruthy();
    expect(within(item).getByText(`${pack.sucaiNum}+篇范文`)).toBeTruthy();
    await fireEvent.press(screen.getAllByRole('tab')[1]);
    expect(await screen.findByText(material.title!)).toBeTruthy();

    // The item belongs to the first tab, found before the switch. Its tap leads straight to the
    // web view, and the expected address carries the token returned by the sign-in above.
    await fireEvent.press(item);
    await waitFor(() => expect(currentRoute().name).toBe('/webView'));
    expect(currentRoute().params).toEqual({
      url: `${webPagesHost}/pages/lxsucai/downloadDetail?id=${pack.id}&token=${token}`,
      title: '百度网盘',
      jsChannels: ['FlutterBridge'],
    });
  });
});
