/*
 * Checks the detail page logic of a material pack on three levels. The helpers splitTags and
 * fileIconName are compared with tables, then the controller runs against a gateway that answers
 * for real, and last against a scripted server whose answer each test chooses. The controller
 * starts its requests without handing back a promise to wait for, so the tests call a method,
 * check the state it sets at once, and then wait with until for loadingStatus or collecting to
 * settle. The favourite tests also register a pack tab, because a toggle on the detail page has to
 * reach the cards there.
 */
import { webPagesHost } from '@/config/settings';
import { SuCaiPackController } from '@/controllers/su_cai_pack_controller';
import {
  fileIconName,
  SuCaiPackDetailController,
  splitTags,
} from '@/controllers/su_cai_pack_detail_controller';
import { AccountManager } from '@/login/controller/account_manager';
import { HttpService } from '@/login/http/http_service';
import { SpKeys, SpUtils } from '@/login/utils/sp_utils';
import { LoadingStatus } from '@/models/loading_status';
import { SuCaiEntity } from '@/models/su_cai_entity';
import { SuCaiPackDetail } from '@/models/su_cai_pack_detail';
import { queryMap, type ScriptedAnswer } from '@/test_support/servers';
import { signInByPhone, until, withGateway, withScriptedServer } from '@/test_support/session';
import { AppNavigator } from '@/utils/app_navigator';
import { Get } from '@/utils/get';
import { Log } from '@/utils/log';
import { Toast } from '@/utils/toast_store';

beforeAll(() => Log.setDebugEnabled(false));

/**
 * Carries an id and a name and nothing more, so any other value a test finds in packDetail came
 * from the detail request.
 */
const pack = (id: number) => SuCaiEntity.fromJson({ id, name: `包${id}` });

describe('tags', () => {
  // Empty pieces are dropped: ",开头,结尾," cuts into four pieces, two of them empty, and leaves two
  // tags, while ",,," leaves an empty list.
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['年终总结', ['年终总结']],
    ['年终总结,述职报告', ['年终总结', '述职报告']],
    ['年终总结,,述职报告', ['年终总结', '述职报告']],
    [',开头,结尾,', ['开头', '结尾']],
    [',,,', []],
    // Only commas split: the full-width comma and spaces stay inside a tag.
    ['工作 计划，方案,汇报', ['工作 计划，方案', '汇报']],
  ])('%j gives %j', (intro, tags) => {
    expect(splitTags(intro)).toEqual(tags);
  });
});

describe('file icons', () => {
  // The older short forms differ. docx contains doc, so both show the Word icon, but xls does not
  // contain xlsx and ends with the empty name, as an unmatched or undefined type does.
  it.each<[string | undefined, string]>([
    ['docx', 'ic_file_word.png'],
    ['doc', 'ic_file_word.png'],
    ['xlsx', 'ic_file_excel.png'],
    ['xls', ''],
    ['pdf', 'ic_file_pdf.png'],
    ['folder', 'ic_file_folder.png'],
    // Substring tests in order: the first that holds wins, and case matters.
    ['doc.pdf', 'ic_file_word.png'],
    ['xlsx-pdf', 'ic_file_excel.png'],
    ['PDF', ''],
    ['', ''],
    [undefined, ''],
  ])('%j shows %j', (type, icon) => {
    expect(fileIconName(type)).toBe(icon);
  });
});

describe('against the reference gateway', () => {
  withGateway();

  it('loads the detail of a pack: loading, then success with the decoded detail', async () => {
    const controller = new SuCaiPackDetailController(pack(1));
    expect(controller.loadingStatus).toBe(LoadingStatus.initial);
    controller.requestDetail();
    // Checked without any wait in between: the status has to change before requestDetail returns.
    expect(controller.loadingStatus).toBe(LoadingStatus.loading);
    await until(() => controller.loadingStatus !== LoadingStatus.loading, 'the detail');
    expect(controller.loadingStatus).toBe(LoadingStatus.success);
    const detail = controller.packDetail;
    expect(detail).toBeInstanceOf(SuCaiPackDetail);
    expect(detail.id).toBe(1);
    expect(detail.name).toEqual(expect.any(String));
    expect(detail.mainContent?.length).toBeGreaterThan(0);
    // Nested packs have to be converted too; plain JSON objects with the same fields would fail
    // here.
    expect(detail.sugList?.[0]).toBeInstanceOf(SuCaiEntity);
    expect(controller.tags).toEqual(splitTags(detail.intro));
  });

  it('a pack the gateway does not know fails, and the retry asks again', async () => {
    const controller = new SuCaiPackDetailController(pack(987654));
    controller.requestDetail();
    await until(() => controller.loadingStatus === LoadingStatus.failed, 'the failure');
    // The retry has to leave the failed state immediately. If the old status stayed, the wait
    // below would end at once and prove nothing about a second request.
    controller.requestDetail();
    expect(controller.loadingStatus).toBe(LoadingStatus.loading);
    await until(() => controller.loadingStatus === LoadingStatus.failed, 'the second failure');
  });

  it('the favourite toggle flips the detail and every loaded card of the pack on the pack tab', async () => {
    await signInByPhone('13800138101');
    // The detail controller receives no reference to this tab, so the registration in Get is the
    // only link the test sets up between them.
    const tab = Get.put(new SuCaiPackController());
    await tab.requestCategory();
    const category = tab.categories[0];
    // The first page of a category has its own status, so dataMap is read only after that status
    // says success.
    await until(() => tab.firstPageStatusMap.get(category) === LoadingStatus.success, 'the pack list');
    const card = tab.dataMap.get(category)![0];
    expect(card.isCollect).toBe(false);

    // The detail page holds its own copy of the pack, rebuilt from the route's JSON.
    const controller = new SuCaiPackDetailController(SuCaiEntity.fromJson(card.toJson()));
    controller.requestDetail();
    await until(() => controller.loadingStatus === LoadingStatus.success, 'the detail');
    expect(controller.isCollected).toBe(false);

    controller.toggleCollect();
    expect(controller.collecting).toBe(true);
    controller.toggleCollect(); // a second tap while the first is on its way is ignored
    await until(() => !controller.collecting, 'the favourite answer');
    expect(controller.isCollected).toBe(true);
    // Moves only with an accepted change: the refused toggle further down leaves it at 0.
    expect(controller.collectVersion).toBeGreaterThan(0);
    expect(card.isCollect).toBe(true);
    expect(Toast.message).toBe('收藏成功');

    // The server agrees: the pack is among the user's favourite packs.
    const favourites = await HttpService.instance.requestList('/v1/uc/list/2', {
      method: 'post',
      queryParameters: { pageIndex: 1 },
      type: SuCaiEntity,
    });
    // The comparison is with the whole list, so the account must hold this one favourite and no
    // other.
    expect(favourites.data?.map((p) => p.id)).toEqual([card.id]);

    controller.toggleCollect();
    await until(() => !controller.collecting, 'the removal');
    expect(controller.isCollected).toBe(false);
    expect(card.isCollect).toBe(false);
    expect(Toast.message).toBe('取消收藏成功');
  });

  it('the download page carries the pack id and the stored token, and gets the bridge', async () => {
    // Replaced by an empty function, so the test sees the arguments and no navigation happens.
    const push = jest.spyOn(AppNavigator, 'push').mockImplementation(() => {});
    const controller = new SuCaiPackDetailController(pack(42));
    controller.gotoSuCaiPackDownloadPage();
    expect(push).toHaveBeenLastCalledWith('/webView', {
      url: `${webPagesHost}/pages/lxsucai/downloadDetail?id=42&token=`,
      title: '百度网盘',
      jsChannels: ['FlutterBridge'],
    });
    // A token in the store but not yet in memory is read from the store.
    SpUtils.getInstance().saveString(SpKeys.userToken, 'tok-9');
    expect(AccountManager.getInstance().token).toBe('');
    // The same controller gave an address with no token a moment ago, so the address is not fixed
    // at construction.
    expect(controller.downloadUrl).toBe(`${webPagesHost}/pages/lxsucai/downloadDetail?id=42&token=tok-9`);
    push.mockRestore();
  });
});

describe('answers the gateway never gives', () => {
  // Read through the closure when a request comes in, so a test can change it between two
  // requests, but must set it before the first.
  let next: ScriptedAnswer;
  const server = withScriptedServer(() => next);

  it('sends GET /v1/scb/package/detail/<id> with the id as a signed query parameter', async () => {
    next = { body: { code: 0, msg: '', data: { id: 7, name: '七号包' } } };
    const controller = new SuCaiPackDetailController(pack(7));
    controller.requestDetail();
    await until(() => controller.loadingStatus === LoadingStatus.success, 'the detail');
    const [sent] = server().requests;
    expect(sent.method).toBe('GET');
    expect(sent.path).toBe('/v1/scb/package/detail/7');
    // The id travels both in the path and in the query. Comparing all the keys also rules out any
    // extra parameter.
    expect(Object.keys(queryMap(sent))).toEqual(['id', 'sign']);
    expect(queryMap(sent).id).toBe('7');
  });

  // Four different failures end in one state. The third row has a number where intro should be
  // text, and the fourth reports code 0 yet still fails because there is no detail to show.
  it.each<[string, ScriptedAnswer]>([
    ['a non-zero code', { body: { code: 1004, msg: '素材包不存在或已下架' } }],
    ['an HTTP error status', { status: 500, body: 'oops' }],
    ['a detail that does not convert', { body: { code: 0, msg: '', data: { id: 7, intro: 5 } } }],
    ['success without data', { body: { code: 0, msg: '', data: null } }],
  ])('%s shows the failed state', async (_case, answer) => {
    next = answer;
    const controller = new SuCaiPackDetailController(pack(7));
    controller.requestDetail();
    await until(() => controller.loadingStatus === LoadingStatus.failed, 'the failure');
    // The pack given to the constructor is not copied into packDetail, so its id stays undefined
    // although the page knows it is 7.
    expect(controller.packDetail.id).toBeUndefined();
  });

  it('a favourite refused by the server changes nothing and leaves the pack tab alone', async () => {
    const tab = Get.put(new SuCaiPackController());
    const changed = jest.spyOn(tab, 'collectStateChanged');
    // The detail starts as a favourite, so the tap asks for a removal; that is why the toast
    // speaks of 取消收藏.
    next = { body: { code: 0, msg: '', data: { id: 7, isCollect: true } } };
    const controller = new SuCaiPackDetailController(pack(7));
    controller.requestDetail();
    await until(() => controller.loadingStatus === LoadingStatus.success, 'the detail');
    // Swapped only after the detail has loaded, otherwise the detail request itself would receive
    // this refusal.
    next = { body: { code: 1, msg: '失败' } };
    controller.toggleCollect();
    await until(() => !controller.collecting, 'the answer');
    expect(server().requests.at(-1)?.path).toBe('/v1/uc/collect/2/2/7');
    expect(controller.isCollected).toBe(true);
    expect(controller.collectVersion).toBe(0);
    expect(changed).not.toHaveBeenCalled();
    expect(Toast.message).toBe('取消收藏失败');
  });

  it('an answer that arrives after the page closed changes nothing', async () => {
    next = { body: { code: 0, msg: '', data: { id: 7 } } };
    const controller = new SuCaiPackDetailController(pack(7));
    controller.requestDetail();
    controller.dispose();
    // Waiting for the request and then 50 ms more gives the answer time to come in. Without that,
    // the status would still be loading simply because nothing had arrived.
    await server().waitForRequests(1);
    await new Promise((r) => setTimeout(r, 50));
    expect(controller.loadingStatus).toBe(LoadingStatus.loading);
  });
});
