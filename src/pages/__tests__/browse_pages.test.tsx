/*
 * Renders the browsing pages of the app, from splash to search, inside a test navigator and checks
 * them against a local gateway that serves three items per page. Routes outside a test's own
 * screens are stood in for by simple pages with a title such as 登录页 and the route parameters as
 * JSON, which is how a test tells where a tap led and with what data. The HTTP service, the
 * account, the toast and the Get registry are shared, so beforeEach resets them and signs in again
 * after a test that logged out.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { StyleSheet, View } from 'react-native';
import { MainPageController } from '@/controllers/main_page_controller';
import { SuCaiPackController } from '@/controllers/su_cai_pack_controller';
import { AccountManager } from '@/login/controller/account_manager';
import { LoginController } from '@/login/controller/login_controller';
import { HttpService, requestPath } from '@/login/http/http_service';
import { UserInfo } from '@/login/model/user_info';
import { SpKeys, SpUtils } from '@/login/utils/sp_utils';
import { ReportEvent } from '@/models/report_event';
import { SuCaiEntity } from '@/models/su_cai_entity';
import { SugGroup } from '@/models/sug_group';
import { AboutUsPage } from '@/pages/about_us_page';
import { HomePage } from '@/pages/home_page';
import { MainPage } from '@/pages/main_page';
import { PcVersionPage } from '@/pages/pc_version_page';
import { SplashPage } from '@/pages/splash_page';
import { SuCaiSearchPage } from '@/pages/su_cai_search_page';
import { SubListPage } from '@/pages/sub_list_page';
import { AppHarness, type ScreenMap } from '@/test_support/app_harness';
import { gatewayForFile, guestSignIn, loginControllerWithoutWechat } from '@/test_support/session';
import { AppNavigator } from '@/utils/app_navigator';
import { AppUtils } from '@/utils/app_utils';
import { customerServiceContact } from '@/utils/app_utils_customer_service';
import { Get } from '@/utils/get';
import { ListItemViews } from '@/utils/list_item_views';
import { Log } from '@/utils/log';
import type { RootStackParamList } from '@/utils/routes_types';
import { Toast } from '@/utils/toast_store';
import { Text } from '@/view/app_text';
import { fileTypeTag } from '@/view/list_items/material_items';

jest.mock('@/platform/device_identity', () =>
  require('@/test_support/platform').fakeDeviceIdentityModule({
    deviceId: 'DEVICE-BROWSE-TEST',
    packageVersion: { version: '2.1.7', buildNumber: '217' },
  }),
);

// The device pager is native; here a tab tap must still reach the page as a settled page.
jest.mock('@/platform/pager', () => require('@/test_support/platform').fakePagerModule());

const http = HttpService.instance;
const account = AccountManager.getInstance();
/**
 * The card counts of 3 further down rest on this page size.
 */
const gateway = gatewayForFile({ pageSize: 3 });

/**
 * The screen component takes no props from the test, so the card to show is handed over in this
 * variable, which has to be set before the render.
 */
let cardEntity = new SuCaiEntity();
function CardPage() {
  return ListItemViews.suCaiListCard(cardEntity);
}

const favTapped = jest.fn();
/**
 * Card 8 has no favourite action and card 9 has one; the pack card test relies on this difference.
 */
function PackCards() {
  return (
    <View>
      {ListItemViews.suCaiPack(SuCaiEntity.fromJson({ id: 8, name: '党建', title: '标题' }), 167)}
      {ListItemViews.suCaiPack(SuCaiEntity.fromJson({ id: 9, name: '其他' }), 167, {
        onTapCollect: favTapped,
      })}
    </View>
  );
}

/**
 * Customer service opens through navigation, so the call is made from a screen inside the
 * navigator.
 */
function ContactOpener() {
  return <Text onPress={() => AppUtils.launchCustomerServiceH5()}>联系</Text>;
}

/** The page `first` (with `params`) on top of the app's navigator, the other routes stood in for. */
function renderApp(first: keyof RootStackParamList, screens: ScreenMap, params?: object) {
  return render(<AppHarness screens={screens} initialRoute={first} initialParams={params} />);
}

beforeAll(async () => {
  Log.setSink(() => {});
  http.setBaseUrl(gateway().url);
  http.setAnalyticsHost(gateway().url);
  await account.init();
});

afterAll(() => {
  Toast.hide();
  LoginController.resetForTest();
});

// Get.reset() drops the controllers left by the last page, so a page starts with fresh state, such
// as the 'initial' category status the main page test expects. It runs before the main page and
// login controllers are set up, so whatever those two register is kept.
beforeEach(async () => {
  http.setBaseUrl(gateway().url);
  Toast.hide();
  Get.reset();
  MainPageController.resetForTest(async () => ({ version: '2.1.7', buildNumber: '217' }));
  loginControllerWithoutWechat();
  if (!account.isLogin()) await guestSignIn('browse-page-test-device');
});

// Takes off the spies, for example the fixed user record, so that the next test gets the real
// methods back.
afterEach(() => jest.restoreAllMocks());

describe('material items', () => {
  // The type is matched by lower-case parts: docpdf contains both doc and pdf and gives W, and
  // excel.pdf gives X, so pdf is the last choice. PDF, DOCX and xlsx contain none of doc, excel
  // and pdf in lower case and get an empty letter.
  it.each([
    ['docx', 'W', '#639DFE'],
    ['doc', 'W', '#639DFE'],
    ['excel', 'X', '#02B389'],
    ['xls-excel', 'X', '#02B389'],
    ['pdf', 'P', '#F34801'],
    ['docpdf', 'W', '#639DFE'],
    ['excel.pdf', 'X', '#02B389'],
    ['PDF', '', 'transparent'],
    ['DOCX', '', 'transparent'],
    ['xlsx', '', 'transparent'],
    ['', '', 'transparent'],
    [undefined, '', 'transparent'],
  ])('the file type %p shows the letter %p in %p', (filetype, letter, color) => {
    expect(fileTypeTag(filetype)).toEqual({ letter, color });
  });

  it('a material without type or summary keeps an invisible tag and an empty second line', async () => {
    const entity = SuCaiEntity.fromJson({ id: 5, title: '标题' });
    await render(
      <>
        {ListItemViews.suCaiListCard(entity)}
        {ListItemViews._articleItem(entity)}
      </>,
    );
    const tags = screen.getAllByTestId('file-type-tag');
    // Two, because the card and the article row each draw a tag even without a file type.
    expect(tags).toHaveLength(2);
    // It holds its place in the row, with nothing to read in it.
    for (const tag of tags) {
      expect(tag).toHaveTextContent('');
      expect(tag).toHaveStyle({ width: expect.any(Number) });
    }
    expect(screen.getAllByText('标题')).toHaveLength(2);
  });

  it.each([
    ['signed in', true, '文章页'],
    ['signed out', false, '登录页'],
  ])('a tap on a card (%s, %s) opens %s', async (_who, signedIn, target) => {
    if (!signedIn) account.logout();
    cardEntity = SuCaiEntity.fromJson({ id: 42, title: '一篇范文', filetype: 'pdf' });
    await renderApp('/myMaterials', { '/myMaterials': CardPage });
    await fireEvent.press(await screen.findByLabelText('素材：一篇范文'));
    expect(await screen.findByText(target)).toBeTruthy();
    // The stood-in page shows its parameters as JSON. The signed-out row ends on the login page,
    // so only the signed-in row looks for the entity's id.
    if (signedIn) expect(JSON.parse(screen.getByTestId('route-params').props.children).entity.id).toBe(42);
  });
});

describe('pack card', () => {
  it('shows the favourite icon from the flag and follows it in place', async () => {
    const pack = SuCaiEntity.fromJson({
      id: 7,
      name: '年度盘点',
      title: '合集',
      sucaiNum: 40,
      isCollect: false,
    });
    await render(ListItemViews.suCaiPack(pack, 167, { onTapCollect: () => {} }));
    expect(screen.getByTestId('pack-fav-off')).toBeTruthy();
    expect(screen.getByText('40+篇范文')).toBeTruthy();
    // The same object is changed inside a MobX action and nothing is rendered again by hand, so
    // the icon can only change because the card observes isCollect.
    await act(() => runInAction(() => (pack.isCollect = true)));
    expect(screen.getByTestId('pack-fav-on')).toBeTruthy();
  });

  it('keeps its height without the icon, and a card without a favourite action opens the detail', async () => {
    const pack = SuCaiEntity.fromJson({ id: 8, name: '党建', title: '标题' });
    const height = () => StyleSheet.flatten(screen.getByTestId('pack-card-8').props.style).height;
    const withIcon = await render(ListItemViews.suCaiPack(pack, 167));
    const iconHeight = height();
    // The first card goes away before the second is drawn, so the test ID finds one card.
    await withIcon.unmount();
    const { unmount } = await render(ListItemViews.suCaiPack(pack, 167, { showCollectIcon: false }));
    expect(screen.queryByTestId('pack-fav-off')).toBeNull();
    // Two missing heights would also be equal, so the height must first be a number.
    expect(height()).toEqual(expect.any(Number));
    expect(height()).toBe(iconHeight);
    await unmount();

    // The mock is shared by the file, so earlier calls are cleared before counting.
    favTapped.mockClear();
    await renderApp('/myCollections', { '/myCollections': PackCards });
    // Both cards show the icon, but only the one with an action has a button for it. A tap on that
    // button calls the action and does not open the detail page, while a tap on card 8 does.
    expect(await screen.findAllByTestId('pack-fav-off', {}, { timeout: 5000 })).toHaveLength(2);
    expect(screen.queryByTestId('pack-fav-button-8')).toBeNull();
    await fireEvent.press(screen.getByTestId('pack-fav-button-9'));
    expect(favTapped).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('素材包详情页')).toBeNull();
    await fireEvent.press(screen.getByTestId('pack-card-8'));
    expect(await screen.findByText('素材包详情页')).toBeTruthy();
  });
});

describe('main page', () => {
  it('builds the four tabs at once and loads the pack categories on first display', async () => {
    await renderApp('/main', { '/main': MainPage });
    // Queries skip hidden elements by default, and the tabs not on show are hidden, so the built
    // pages are looked up with this option.
    const hidden = { includeHiddenElements: true };
    for (const i of [0, 1, 2, 3])
      expect(await screen.findByTestId(`main-tab-page-${i}`, hidden)).toBeTruthy();
    expect(screen.getByTestId('home-page')).toBeTruthy();
    // The other tabs are built and kept, hidden from assistive technology until shown.
    expect(screen.getByTestId('pack-page', hidden)).toBeTruthy();
    expect(screen.queryByTestId('pack-page')).toBeNull();
    const packs = Get.find(SuCaiPackController);
    // Building the tab has not loaded its categories; they load once the tab is opened, which the
    // tab bar below shows.
    expect(packs.categoryStatus).toBe('initial');
    await fireEvent.press(screen.getByTestId('main-tab-1'));
    expect(MainPageController.instance.currentTab).toBe(1);
    expect(await screen.findByTestId('pack-tab-bar', {}, { timeout: 10000 })).toBeTruthy();
    // The home shortcut switches tabs the same way.
    await fireEvent.press(screen.getByTestId('main-tab-0'));
    await fireEvent.press(await screen.findByTestId('home-entry-more-tools', {}, { timeout: 10000 }));
    expect(MainPageController.instance.currentTab).toBe(2);
  });
});

describe('home page', () => {
  it('shows recommendation boxes for the recommended category, plain boxes for the others', async () => {
    await renderApp('/main', { '/main': HomePage });
    expect(await screen.findAllByTestId(/^recommend-item-/, {}, { timeout: 10000 })).not.toHaveLength(0);
    expect(screen.getByTestId('home-category-page-1')).toBeTruthy();
    // A category never opened shows the loading view, not an empty page.
    expect(screen.getAllByLabelText('正在加载').length).toBeGreaterThan(0);
    // The items of the second tab appear only after it is opened, as plain article rows rather
    // than recommendation boxes.
    await fireEvent.press(screen.getByTestId('home-tab-1'));
    await waitFor(() => expect(screen.queryAllByTestId(/^article-item-/).length).toBeGreaterThan(0), {
      timeout: 10000,
    });
    expect(screen.getAllByText('加载成功').length).toBeGreaterThan(0);
  });

  it('retries a failed category list from its status view', async () => {
    // Nothing is expected to listen at this address, so the category request fails. The address is
    // put right before the tap, as the retry uses the current one.
    http.setBaseUrl('http://127.0.0.1:9');
    await renderApp('/main', { '/main': HomePage });
    const retry = await screen.findByLabelText('加载失败，点击重试', {}, { timeout: 10000 });
    http.setBaseUrl(gateway().url);
    await fireEvent.press(retry);
    expect(await screen.findByTestId('home-tab-0', {}, { timeout: 10000 })).toBeTruthy();
  });
});

describe('category page', () => {
  it('shows the sub-categories as tabs and the first one as material cards', async () => {
    const group = SugGroup.fromJson({ categoryId: 2, categoryName: '年度总结' });
    await renderApp('/subList', { '/subList': SubListPage }, { group: group.toJson() });
    expect(await screen.findByText('年度总结')).toBeTruthy();
    expect(await screen.findByTestId('sub-list-tab-bar', {}, { timeout: 10000 })).toBeTruthy();
    expect(screen.getByText('机关单位')).toBeTruthy();
    expect(await screen.findAllByTestId(/^sucai-card-/, {}, { timeout: 10000 })).toHaveLength(3);
  });

  it('shows the failed view for a group whose category does not exist', async () => {
    await renderApp('/subList', { '/subList': SubListPage }, { group: { categoryId: 987654 } });
    expect(await screen.findByLabelText('加载失败，点击重试', {}, { timeout: 10000 })).toBeTruthy();
  });
});

describe('search page', () => {
  it('searches a typed keyword; an empty one only toasts; clearing brings the hot words back', async () => {
    // The spy lets requests through and records them, which makes it possible to show that a
    // search was not sent.
    const requests = jest.spyOn(http, 'requestList');
    await renderApp('/suCaiSearch', { '/suCaiSearch': SuCaiSearchPage });
    expect(await screen.findByText('热门搜索', {}, { timeout: 10000 })).toBeTruthy();
    await fireEvent.press(screen.getByTestId('search-submit'));
    expect(Toast.message).toBe('请输入搜索关键字');
    expect(requests.mock.calls.filter(([p]) => requestPath(p).startsWith('/v1/search'))).toHaveLength(0);

    // The spaces around the keyword must be gone from the request: what is typed here is sent as
    // plain 总结 with page 1.
    await fireEvent.changeText(screen.getByTestId('search-input'), '  总结 ');
    await fireEvent(screen.getByTestId('search-input'), 'submitEditing', {
      nativeEvent: { text: '  总结 ' },
    });
    expect(await screen.findAllByTestId(/^sucai-card-/, {}, { timeout: 10000 })).toHaveLength(3);
    expect(
      requests.mock.calls.find(([p]) => requestPath(p) === '/v1/search/sucai')?.[1]?.queryParameters,
    ).toEqual({
      keyword: '总结',
      pageIndex: 1,
    });
    // The count is taken after the search, so an equal count later shows that the hot words return
    // without a new list request.
    const sent = requests.mock.calls.length;
    await fireEvent.press(screen.getByTestId('search-clear'));
    expect(screen.getByText('热门搜索')).toBeTruthy();
    expect(requests.mock.calls.length).toBe(sent);
  });

  it('tapping a hot word while signed out opens the login page', async () => {
    account.logout();
    await renderApp('/suCaiSearch', { '/suCaiSearch': SuCaiSearchPage });
    await fireEvent.press(await screen.findByLabelText('搜索通知', {}, { timeout: 10000 }));
    expect(await screen.findByText('登录页')).toBeTruthy();
  });

  it('shows the empty text for a keyword nothing matches', async () => {
    await renderApp('/suCaiSearch', { '/suCaiSearch': SuCaiSearchPage });
    await fireEvent.changeText(await screen.findByTestId('search-input'), '没有这种素材的关键字');
    await fireEvent.press(screen.getByTestId('search-submit'));
    expect(await screen.findByText('没有搜索到数据\n换个关键字试试呢~', {}, { timeout: 10000 })).toBeTruthy();
  });
});

describe('splash page', () => {
  it('asks for consent after the wait, then opens the main page and reports the activation', async () => {
    // Consent is kept in storage and can outlive a test, so it is removed to make the dialog
    // appear.
    await SpUtils.getInstance().remove(SpKeys.agreedUserProtocol);
    // The report is replaced, so no activation event is sent and its calls can be counted.
    const reports = jest.spyOn(AppUtils, 'report').mockResolvedValue(undefined);
    await renderApp('/splash', { '/splash': SplashPage });
    // This looks right after the render, without waiting: the dialog must not be there yet.
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(await screen.findByText('服务协议和隐私政策', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('《服务协议》')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('consent-agree'));
    expect(await screen.findByText('主页', {}, { timeout: 5000 })).toBeTruthy();
    expect(SpUtils.getInstance().getBool(SpKeys.agreedUserProtocol)).toBe(true);
    expect(Get.isRegistered(LoginController)).toBe(true);
    expect(reports).toHaveBeenCalledWith(ReportEvent.activation);
    expect(reports).toHaveBeenCalledTimes(1);
  });

  it('opens the privacy policy over the dialog, which is still open on return', async () => {
    await SpUtils.getInstance().remove(SpKeys.agreedUserProtocol);
    jest.spyOn(AppUtils, 'report').mockResolvedValue(undefined);
    await renderApp('/splash', { '/splash': SplashPage });
    await fireEvent.press(await screen.findByTestId('consent-privacy', {}, { timeout: 5000 }));
    expect(await screen.findByText('网页')).toBeTruthy();
    // Only the end of the address is fixed, so the host may differ.
    expect(JSON.parse(screen.getByTestId('route-params').props.children)).toEqual({
      url: expect.stringMatching(/\/pages\/lxsucai\/privacy$/),
      title: '隐私政策',
    });
    // Going back changes the navigation state, so it runs inside act. The dialog must then be
    // found again without a new start of the splash page.
    await act(() => AppNavigator.back());
    expect(await screen.findByTestId('consent-dialog')).toBeTruthy();
  });

  it('declining where the app cannot close itself shows the closed state and stores nothing', async () => {
    await SpUtils.getInstance().remove(SpKeys.agreedUserProtocol);
    await renderApp('/splash', { '/splash': SplashPage });
    await fireEvent.press(await screen.findByTestId('consent-disagree', {}, { timeout: 5000 }));
    expect(await screen.findByText('已退出澜汐素材')).toBeTruthy();
    // Consent was removed at the start, so false here means that declining did not record an
    // agreement.
    expect(SpUtils.getInstance().getBool(SpKeys.agreedUserProtocol)).toBe(false);
  });
});

describe('about, customer service and PC version', () => {
  it('the about page shows V and the version', async () => {
    await renderApp('/about', { '/about': AboutUsPage });
    expect(await screen.findByText('V2.1.7')).toBeTruthy();
  });

  // The username wins over the nickname, and a missing value becomes the text 'null': a record
  // with nickname A&B and phone 1 gives name A&B and mobile 1, and an empty record gives 'null'
  // twice.
  it.each([
    [
      { username: '张三', nickname: '小张', phone: '13800000000' },
      { name: '张三', mobile: '13800000000' },
    ],
    [
      { nickname: 'A&B', phone: '1' },
      { name: 'A&B', mobile: '1' },
    ],
    [{}, { name: 'null', mobile: 'null' }],
  ])('the contact page is opened for %p as %p', (record, expected) => {
    jest.spyOn(account, 'getUserInfo').mockReturnValue(UserInfo.fromJson(record));
    expect(customerServiceContact()).toEqual(expected);
  });

  it('a nickname with "&" reaches the contact page as one value', async () => {
    // Put into the address unescaped, this nickname would split into name A and a separate mobile
    // B.
    jest.spyOn(account, 'getUserInfo').mockReturnValue(UserInfo.fromJson({ nickname: 'A&mobile=B' }));
    await renderApp('/customService', { '/customService': ContactOpener });
    await fireEvent.press(await screen.findByText('联系'));
    expect(await screen.findByText('网页')).toBeTruthy();
    const { url, title } = JSON.parse(screen.getByTestId('route-params').props.children);
    expect(title).toBe('联系客服');
    const query = new URL(url).searchParams;
    // Comparing the full list of entries also catches a second `mobile`, which a lookup by name
    // would miss.
    expect([...query.entries()]).toEqual([
      ['name', 'A&mobile=B'],
      ['mobile', 'null'],
    ]);
  });

  it('"复制网址" while signed out opens the login page and copies nothing', async () => {
    account.logout();
    const copy = jest.spyOn(AppUtils, 'copyText');
    await renderApp('/pcVersion', { '/pcVersion': PcVersionPage });
    await fireEvent.press(await screen.findByTestId('pc-version-copy'));
    expect(await screen.findByText('登录页')).toBeTruthy();
    // Landing on the login page is not enough: the copy must not have happened before it either.
    expect(copy).not.toHaveBeenCalled();
  });
});
