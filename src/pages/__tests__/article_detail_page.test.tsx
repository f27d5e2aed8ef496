/*
 * Exercises the article page and its controller over HTTP against two servers: a gateway that
 * keeps records such as favourites, and a scripted one that answers with whatever `nextAnswer`
 * holds. The base URL of the shared HttpService decides which of them a request reaches, so a test
 * picks the server before it renders or calls the controller. Login state, toast, loading view and
 * overlays are shared between tests too, and are put back before each one. The last tables check
 * the share suffix and image address helpers on their own.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RouteNames } from '@/config/route_names';
import { ArticleDetailController } from '@/controllers/article_detail_controller';
import { AccountManager } from '@/login/controller/account_manager';
import { LoginController } from '@/login/controller/login_controller';
import { HttpService, requestPath } from '@/login/http/http_service';
import { ArticleDetail } from '@/models/article_detail';
import { MyDataType } from '@/models/my_data_type';
import { SuCaiEntity } from '@/models/su_cai_entity';
import { ArticleDetailPage, articleImageUrl } from '@/pages/article_detail_page';
import { createWechatSimulator } from '@/platform/wechat_simulator';
import { AppHarness } from '@/test_support/app_harness';
import { holdCalls } from '@/test_support/held_calls';
import type { ScriptedAnswer } from '@/test_support/servers';
import {
  gatewayForFile,
  guestSignIn,
  loginControllerWithoutWechat,
  scriptedServerForFile,
} from '@/test_support/session';
import { navigationRef } from '@/utils/app_navigator';
import { shareFileSuffix } from '@/utils/app_utils_share';
import { Log } from '@/utils/log';
import { Toast } from '@/utils/toast_store';
import { UrlPath } from '@/utils/url_path';
import { Loading } from '@/view/loading';
import { Overlays } from '@/view/overlay_host';

jest.mock('@/platform/device_identity', () =>
  require('@/test_support/platform').fakeDeviceIdentityModule({ deviceId: 'DEVICE-ARTICLE-TEST' }),
);

const http = HttpService.instance;
const account = AccountManager.getInstance();
/**
 * Read through a closure, so assigning a new answer takes effect without restarting the server. It
 * must be set before the request is sent.
 */
let nextAnswer: ScriptedAnswer = {};
const gateway = gatewayForFile();
const scripted = scriptedServerForFile(() => nextAnswer);
let article: SuCaiEntity;

function renderArticle(entity: SuCaiEntity) {
  return render(
    <AppHarness
      screens={{ [RouteNames.articleDetail]: ArticleDetailPage }}
      initialRoute={RouteNames.articleDetail}
      initialParams={{ entity: entity.toJson() }}
    />,
  );
}

const signIn = () => guestSignIn('article-test-device');
type TestNode = ReturnType<typeof screen.getByText>;

/**
 * Asks the server for the first page of the favourites list, so the tests compare the stored
 * record and not what the page believes. An answer without data counts as no favourites.
 */
async function myFavouriteIds(): Promise<Array<number | undefined>> {
  const list = await http.requestList(UrlPath.mySuCaiListUrl(MyDataType.suCaiCollections), {
    queryParameters: { pageIndex: 1 },
    type: SuCaiEntity,
  });
  return (list.data ?? []).map((e) => e.id);
}

// Both addresses are set before the account starts, so that its requests go to the local servers.
// The article found here is the one the gateway tests open.
beforeAll(async () => {
  Log.setSink(() => {});
  http.setBaseUrl(gateway().url);
  http.setAnalyticsHost(scripted().url);
  await account.init();
  await signIn();
  const found = await http.requestList('/v1/search/sucai', {
    queryParameters: { keyword: '总结', pageIndex: 1 },
    type: SuCaiEntity,
  });
  article = found.data![0];
});

afterAll(async () => {
  Toast.hide();
  Loading.dismiss();
  LoginController.resetForTest();
});

// The scripted tests move the base URL and one test logs out, so both are repaired here. A login
// controller without WeChat is the default; the test that needs WeChat replaces it with a
// simulator.
beforeEach(async () => {
  http.setBaseUrl(gateway().url);
  Toast.hide();
  Loading.dismiss();
  await act(() => Overlays.closeAll());
  if (!account.isLogin()) await signIn();
  await loginControllerWithoutWechat().ready;
});

describe('ArticleDetailPage against the gateway', () => {
  it('shows title, date and body; favourite and un-favourite change the gateway record', async () => {
    await renderArticle(article);
    expect(await screen.findByTestId('article-body', {}, { timeout: 10000 })).toBeTruthy();
    expect(screen.getAllByText(article.title!).length).toBeGreaterThan(0);
    const detail = await http.request(UrlPath.articleDetailUrl(article.id!), { type: ArticleDetail });
    // Takes the text of the first paragraph that has at least six characters before any inner tag.
    // With the paragraphs 短 and 本年度工作总结如下 the first is passed over and the second is captured; the
    // page is then searched for its first twelve characters at most.
    const firstParagraph = /<p>([^<]{6,})/.exec(detail.data?.content ?? '')?.[1] ?? '';
    expect(firstParagraph).not.toBe('');
    expect(screen.getByText(firstParagraph.slice(0, 12), { exact: false })).toBeTruthy();
    expect(screen.getByText(detail.data?.creationDate ?? '-')).toBeTruthy();
    const before = await myFavouriteIds();
    // The round trip below only proves something if the article is not a favourite yet. It ends
    // un-favourited, which leaves the record as it was.
    expect(before).not.toContain(article.id);

    await fireEvent.press(screen.getByLabelText('收藏'));
    expect(await screen.findByLabelText('已收藏')).toBeTruthy();
    expect(Toast.message).toBe('收藏成功');
    expect(await myFavouriteIds()).toContain(article.id);

    await fireEvent.press(screen.getByLabelText('已收藏'));
    expect(await screen.findByLabelText('收藏')).toBeTruthy();
    expect(Toast.message).toBe('取消收藏成功');
    expect(await myFavouriteIds()).not.toContain(article.id);
  });

  it('download asks once, then opens the share sheet at once; without WeChat only "复制链接"', async () => {
    const isDownload = (target: Parameters<typeof requestPath>[0]) =>
      requestPath(target).startsWith('/v1/fw/durl/');
    // Requests for a download address wait until release() is called, while the detail request
    // goes through. That leaves time to see the loading text.
    const { spy: request, release } = holdCalls(http, 'request', isDownload);
    await renderArticle(article);
    await screen.findByTestId('article-body', {}, { timeout: 10000 });
    await fireEvent.press(screen.getByLabelText('下载'));
    expect(Loading.status).toBe('请求中...');
    release();
    expect(await screen.findByText('可通过如下方式发送')).toBeTruthy();
    expect(screen.queryByLabelText('微信')).toBeNull();
    const asked = request.mock.calls.filter(([target]) => isDownload(target)).length;
    expect(asked).toBe(1);

    await fireEvent.press(screen.getByLabelText('复制链接'));
    await waitFor(() => expect(Toast.message).toBe('已复制'));
    await waitFor(() => expect(screen.queryByText('可通过如下方式发送')).toBeNull());

    // The second tap finds the sheet without waiting, and the request count stays at one: the
    // address from the first tap is used again.
    await fireEvent.press(screen.getByLabelText('下载'));
    expect(screen.getByText('可通过如下方式发送')).toBeTruthy();
    expect(Loading.visible).toBe(false);
    expect(request.mock.calls.filter(([target]) => isDownload(target)).length).toBe(1);
    request.mockRestore();
  });

  it('offers WeChat in the sheet when it is installed', async () => {
    const wechat = createWechatSimulator({ account: async () => 'a', delayMs: 0 });
    LoginController.resetForTest(new LoginController({ wechat, platform: 'android' }));
    await LoginController.instance.ready;
    await renderArticle(article);
    await screen.findByTestId('article-body', {}, { timeout: 10000 });
    await fireEvent.press(screen.getByLabelText('下载'));
    expect(await screen.findByLabelText('微信')).toBeTruthy();
    expect(screen.getByLabelText('复制链接')).toBeTruthy();
  });

  it('a signed-out favourite tap opens the login page', async () => {
    await renderArticle(article);
    await screen.findByTestId('article-body', {}, { timeout: 10000 });
    await act(() => account.logout());
    await fireEvent.press(screen.getByLabelText('收藏'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('/login'));
  });

  it('a failed detail shows the retry view, and a retry loads it', async () => {
    http.setBaseUrl(scripted().url);
    nextAnswer = { status: 503, body: 'busy' };
    await renderArticle(article);
    expect(await screen.findByLabelText('加载失败，点击重试')).toBeTruthy();
    // The retry sends its request to the current base URL, so pointing it back at the gateway is
    // what lets the same page succeed.
    http.setBaseUrl(gateway().url);
    await fireEvent.press(screen.getByLabelText('加载失败，点击重试'));
    expect(await screen.findByTestId('article-body', {}, { timeout: 10000 })).toBeTruthy();
  });
});

describe('ArticleDetailPage with a scripted body', () => {
  afterEach(() => http.setBaseUrl(gateway().url));

  it('draws the text of the body and runs none of its scripts or frames', async () => {
    http.setBaseUrl(scripted().url);
    // If the script or the tap handler ran, it would set `__ran`, and the script would also write
    // 注入. The checks look for both the flag and the source text on screen.
    const html =
      '<p>安全的正文</p><script>globalThis.__ran = true; document.write("注入")</script>' +
      '<iframe src="https://evil.example.com"></iframe><p onclick="globalThis.__ran = true">第二段</p>';
    nextAnswer = {
      body: {
        code: 0,
        msg: '',
        data: { id: 9, title: '脚本测试', content: html, creationDate: '2024-05-01' },
      },
    };
    await renderArticle(Object.assign(new SuCaiEntity(), { id: 9, title: '脚本测试' }));
    expect(await screen.findByText('安全的正文')).toBeTruthy();
    // The inline handler became nothing to tap: no view around the text takes a press.
    for (let node: TestNode | null = screen.getByText('第二段'); node; node = node.parent) {
      expect(node.props.onPress).toBeUndefined();
    }
    expect(screen.queryByText(/注入|globalThis/)).toBeNull();
    expect((globalThis as { __ran?: boolean }).__ran).toBeUndefined();
  });
});

describe('ArticleDetailPage hides the text of non-content elements', () => {
  afterEach(() => http.setBaseUrl(gateway().url));

  // The fragments all carry the marker 脚本源码, whether as code, style or nested markup. They sit
  // between two plain paragraphs, so finding 正文结尾 shows the body was drawn past the fragment
  // before the marker is looked for.
  it.each([
    ['script', '<script>var 脚本源码 = 1;</script>'],
    ['script inside a paragraph', '<p>段<script>脚本源码()</script>落</p>'],
    ['script with a type', '<script type="text/template"><p>脚本源码</p></script>'],
    ['upper-case script', '<SCRIPT>脚本源码</SCRIPT>'],
    ['style', '<style>p::after { content: "脚本源码"; }</style>'],
    ['style in a table cell', '<table><tr><td>格<style>脚本源码{}</style></td></tr></table>'],
    ['noscript', '<noscript><p>脚本源码</p></noscript>'],
    ['template', '<template><p>脚本源码</p></template>'],
  ])('%s', async (_name, fragment) => {
    http.setBaseUrl(scripted().url);
    nextAnswer = {
      body: {
        code: 0,
        msg: '',
        data: {
          id: 10,
          title: '隐藏测试',
          content: `<p>正文开头</p>${fragment}<p>正文结尾</p>`,
          creationDate: '2024-05-01',
        },
      },
    };
    await renderArticle(Object.assign(new SuCaiEntity(), { id: 10, title: '隐藏测试' }));
    expect(await screen.findByText('正文结尾')).toBeTruthy();
    expect(screen.queryByText(/脚本源码/)).toBeNull();
  });
});

describe('ArticleDetailController', () => {
  beforeEach(() => http.setBaseUrl(scripted().url));

  it('a second detail request while the first is on its way does nothing', async () => {
    const controller = new ArticleDetailController();
    // The request list may already hold earlier entries, so only the difference is compared. The
    // first call is not awaited, so the second starts while it is in flight and adds no request.
    const before = scripted().requests.length;
    nextAnswer = { body: { code: 0, msg: '', data: { id: 5, title: 't', content: '<p>x</p>' } } };
    const first = controller.requestDetail(5);
    await controller.requestDetail(5);
    await first;
    expect(scripted().requests.length - before).toBe(1);
    expect(controller.detail?.title).toBe('t');
  });

  // A non-zero code, a zero code with null data and an HTTP status of 500 all end in the same
  // status; a successful code alone is not enough.
  it.each<[string, ScriptedAnswer]>([
    ['a refusal', { body: { code: 1, msg: '素材不存在' } }],
    ['a success without data', { body: { code: 0, msg: '', data: null } }],
    ['an HTTP error', { status: 500, body: '' }],
  ])('%s fails the detail', async (_name, answer) => {
    const controller = new ArticleDetailController();
    nextAnswer = answer;
    await controller.requestDetail(5);
    expect(controller.loadingStatus).toBe('failed');
  });

  // A refusal shows the server's own message, while an HTTP error or a missing address shows 请求失败.
  // In these cases downloadUrl stays empty, and the next call asks the server again.
  it.each<[string, ScriptedAnswer, string]>([
    ['refused', { body: { code: 1, msg: '今日下载次数已用完' } }, '今日下载次数已用完'],
    ['failed', { status: 502, body: '' }, '请求失败'],
    ['answered without an address', { body: { code: 0, msg: '', data: null } }, '请求失败'],
  ])('a download address %s says so, opens nothing, and asks again next time', async (_n, answer, toast) => {
    const controller = new ArticleDetailController();
    nextAnswer = answer;
    const onUrl = jest.fn();
    await controller.requestDownloadUrl(5, onUrl);
    expect([Toast.message, Loading.visible, controller.downloadUrl]).toEqual([toast, false, '']);
    nextAnswer = { body: { code: 0, msg: '', data: 'https://files.example.com/a.docx' } };
    const sent = await scripted().sentBy(() => controller.requestDownloadUrl(5, onUrl));
    expect(sent.path).toBe('/v1/fw/durl/5');
    expect(Object.fromEntries(sent.query)).toMatchObject({ articleId: '5' });
    expect(onUrl).toHaveBeenCalledWith('https://files.example.com/a.docx');
    // One call over both attempts proves that the failed one never called back.
    expect(onUrl).toHaveBeenCalledTimes(1);
  });
});

describe('helpers', () => {
  // The suffix comes from the last path segment, with the query dropped: report.final.pdf?sig=1.2
  // gives .pdf. A dot in a directory or in the host does not count, so those rows fall back to
  // .txt.
  it.each([
    ['https://a.cn/files/materials/12.docx', '.docx'],
    ['https://a.cn/files/report.final.pdf?sig=1.2', '.pdf'],
    ['https://a.cn/files/download', '.txt'],
    ['https://a.cn/dir.v2/file', '.txt'],
    ['https://a.cn', '.txt'],
  ])('share suffix of %s is %s', (url, suffix) => {
    expect(shareFileSuffix(url)).toBe(suffix);
  });

  // A path on the site is completed with a host, an address starting with two slashes gets https,
  // and the javascript and file schemes or a missing source give undefined.
  it.each([
    ['https://img.cn/a.png', 'https://img.cn/a.png'],
    ['/files/img/1.png', expect.stringMatching(/^https?:\/\/.+\/files\/img\/1\.png$/)],
    ['//cdn.cn/x.jpg', 'https://cdn.cn/x.jpg'],
    ['javascript:alert(1)', undefined],
    ['file:///sdcard/x.png', undefined],
    [undefined, undefined],
  ])('body image %s', (src, expected) => {
    // This is toEqual and not toBe, because the relative path row uses a pattern matcher that toBe
    // would compare by identity.
    expect(articleImageUrl(src)).toEqual(expected);
  });
});
