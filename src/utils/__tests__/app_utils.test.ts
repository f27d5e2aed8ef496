/*
 * Drives the favourite, copy, permission and upload helpers and checks the HTTP request sent, the
 * toast shown and the change made to the item in place. Requests go to a scripted server that
 * answers with the shared `answer`, so a test sets it before it calls the helper; the last block
 * talks to the reference gateway instead. HttpService and Toast are shared by the whole file,
 * which is why the base URL, the toast and the answer are set again before each test.
 */
import { Platform } from 'react-native';
import { AccountManager } from '@/login/controller/account_manager';
import { HttpService, toAxiosConfig } from '@/login/http/http_service';
import { SuCaiEntity } from '@/models/su_cai_entity';
import { devices } from '@/platform/devices';
import { systemUi } from '@/platform/system_ui';
import type { FakeSystemUi } from '@/test_support/platform';
import { type ScriptedAnswer, startScriptedServer } from '@/test_support/servers';
import { gatewayForFile, guestSignIn, scriptedServerForFile } from '@/test_support/session';
import { AppUtils } from '@/utils/app_utils';
import { ImageSource } from '@/utils/app_utils_permission';
import { buildFileForm, type PickedFile, uploadTimeoutMs } from '@/utils/app_utils_upload';
import { Toast } from '@/utils/toast_store';

// Jest lifts these calls above the imports, so the factories have to `require` the fakes
// themselves instead of using an imported name.
jest.mock('@/platform/system_ui', () => require('@/test_support/platform').fakeSystemUiModule());
jest.mock('@/platform/devices', () => require('@/test_support/platform').fakeDevicesModule());

/**
 * The mock above has already replaced the module, so this cast changes only the type and gives
 * access to the fake's own fields.
 */
const clipboard = systemUi as FakeSystemUi;

// A valid 1 × 1 PNG.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const account = AccountManager.getInstance();
let answer: ScriptedAnswer;
/**
 * Passing a function rather than the value lets the server see what a test assigns to `answer`
 * later.
 */
const scripted = scriptedServerForFile(() => answer);

beforeAll(async () => {
  await account.init();
});

// The URL must be set every time because some tests point the service at a closed server or at the
// gateway.
beforeEach(() => {
  answer = { body: { code: 0, msg: '', data: null } };
  HttpService.instance.setBaseUrl(scripted().url);
  Toast.hide();
});

// Also puts back `Platform.OS`, which one upload test replaces.
afterEach(() => jest.restoreAllMocks());

/**
 * Without `isCollect` in the fields the flag stays undefined, the state of an item never marked.
 */
function material(fields: { id?: number; isCollect?: boolean }): SuCaiEntity {
  return SuCaiEntity.fromJson({ title: '年终总结', ...fields });
}

describe('collect', () => {
  test('an item never marked is added, flipped in place, confirmed, and the callback runs', async () => {
    const item = material({ id: 123 });
    const onSuccess = jest.fn();
    // Not awaited yet, so the next line can check that the item is still unmarked while the
    // request is under way.
    const request = scripted().sentBy(() => AppUtils.collect(1, item, onSuccess));
    expect(item.isCollect).toBeUndefined();
    const sent = await request;
    expect(sent.method).toBe('POST');
    expect(sent.path).toBe('/v1/uc/collect/1/1/123');
    expect(sent.body.length).toBe(0);
    expect(sent.query).toEqual([]);
    expect(item.isCollect).toBe(true);
    expect(Toast.message).toBe('收藏成功');
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  // Columns after the name: item fields, type, answer, expected path, toast, and the mark
  // afterwards. An unmarked item of type 1 gives `1/1/<id>`, a marked one of type 2 gives
  // `2/2/<id>`, and a missing id is sent as -1. On failure the mark keeps its old value and the
  // toast names the action that was tried.
  test.each<
    [
      string,
      { id?: number; isCollect?: boolean },
      number,
      ScriptedAnswer | 'network',
      string,
      string,
      boolean,
    ]
  >([
    [
      'a favourite refused by the server',
      { id: 7, isCollect: true },
      2,
      { body: { code: 1007, msg: '不存在' } },
      '/v1/uc/collect/2/2/7',
      '取消收藏失败',
      true,
    ],
    [
      'a pack removed',
      { id: 7, isCollect: true },
      2,
      { body: { code: 0, msg: '' } },
      '/v1/uc/collect/2/2/7',
      '取消收藏成功',
      false,
    ],
    [
      'an item without id',
      { isCollect: false },
      1,
      { body: { code: 0, msg: '' } },
      '/v1/uc/collect/1/1/-1',
      '收藏成功',
      true,
    ],
    [
      'an HTTP failure',
      { id: 5 },
      1,
      { status: 502, body: 'bad gateway' },
      '/v1/uc/collect/1/1/5',
      '收藏失败',
      false,
    ],
  ])('%s', async (_name, fields, type, scriptedAnswer, path, toast, collectedAfter) => {
    answer = scriptedAnswer as ScriptedAnswer;
    const item = material(fields);
    const onSuccess = jest.fn();
    const sent = await scripted().sentBy(() => AppUtils.collect(type, item, onSuccess));
    expect(sent.path).toBe(path);
    expect(Toast.message).toBe(toast);
    // The item of the 502 row never had a mark, so undefined has to count as false here.
    expect(item.isCollect ?? false).toBe(collectedAfter);
    // The expected count is read off the toast: 收藏成功 ends in 成功 and gives 1, 取消收藏失败 gives 0.
    expect(onSuccess).toHaveBeenCalledTimes(toast.endsWith('成功') ? 1 : 0);
  });

  test('a network failure shows the failure toast and nothing else', async () => {
    // Starting a server and closing it yields a well-formed address where nobody listens, so the
    // request fails without any HTTP answer.
    const closed = await startScriptedServer();
    await closed.close();
    HttpService.instance.setBaseUrl(closed.url);
    const item = material({ id: 1 });
    const onSuccess = jest.fn();
    await AppUtils.collect(1, item, onSuccess);
    expect(Toast.message).toBe('收藏失败');
    expect(item.isCollect).toBeUndefined();
    expect(onSuccess).not.toHaveBeenCalled();
  });

  test('two quick taps both start from the state before either answer', async () => {
    const item = material({ id: 9 });
    // Earlier tests' requests are still in the list, so only those after this index are compared.
    const start = scripted().requests.length;
    // Both calls read the unmarked item before an answer arrives, so both ask to add. The mark
    // must end as true: flipping the current value on each answer would go undefined, true, false.
    await Promise.all([AppUtils.collect(1, item), AppUtils.collect(1, item)]);
    expect(
      scripted()
        .requests.slice(start)
        .map((r) => r.path),
    ).toEqual(['/v1/uc/collect/1/1/9', '/v1/uc/collect/1/1/9']);
    expect(item.isCollect).toBe(true);
  });
});

describe('copyText', () => {
  test.each(['', '可以复制的一段话'])('copies %j and confirms', async (text) => {
    // A known old value proves that the empty text was really written and not skipped.
    clipboard.clipboard = 'before';
    await AppUtils.copyText(text);
    expect(clipboard.clipboard).toBe(text);
    expect(Toast.message).toBe('已复制');
  });

  test('a clipboard failure still ends quietly', async () => {
    clipboard.copyText.mockRejectedValueOnce(new Error('denied'));
    await expect(AppUtils.copyText('x')).resolves.toBeUndefined();
    expect(Toast.message).toBe('已复制');
  });
});

describe('galleryPermissionCheckOk', () => {
  // The third column is what the device answers, or the error it fails with; the fourth is the
  // word expected in the toast, null when no toast may appear.
  test.each<[string, ImageSource, boolean | Error, string | null]>([
    ['camera granted', ImageSource.camera, true, null],
    ['camera denied', ImageSource.camera, false, '相机'],
    ['album granted', ImageSource.gallery, true, null],
    ['album denied', ImageSource.gallery, false, '相册'],
    ['the request fails', ImageSource.camera, new Error('no camera'), '相机'],
  ])('%s', async (_name, source, permission, word) => {
    const request = jest.mocked(devices.imagePermission);
    if (permission instanceof Error) request.mockRejectedValueOnce(permission);
    else request.mockResolvedValueOnce(permission);
    const toast = jest.spyOn(Toast, 'show');
    // An Error in the table is not `true`, so a failed request is expected to count as a denial.
    expect(await AppUtils.galleryPermissionCheckOk(source)).toBe(permission === true);
    expect(request).toHaveBeenLastCalledWith(source);
    if (word) {
      expect(toast).toHaveBeenCalledWith(`没有访问${word}的权限，请到手机设置中进行设置`, 'long', 'bottom');
    } else {
      expect(toast).not.toHaveBeenCalled();
    }
  });
});

describe('uploadFile', () => {
  const picked: PickedFile = {
    uri: 'blob:x',
    name: '照片.png',
    file: new Blob([png], { type: 'image/png' }),
  };

  test('sends one multipart field "file" under its name, signed over type alone', async () => {
    answer = { body: { code: 0, msg: '上传成功', data: 'http://files/x.png' } };
    const sent = await scripted().sentBy(() => AppUtils.uploadFile(picked));
    expect(sent.method).toBe('POST');
    expect(sent.path).toBe('/v1/oss/file');
    expect(sent.query.map(([k]) => k)).toEqual(['type', 'sign']);
    expect(sent.query[0]).toEqual(['type', 'image']);
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // latin1 maps each byte to one character, so the binary body survives as a string. Going back
    // through latin1 restores the bytes, which can then be read as UTF-8 to find the Chinese file
    // name.
    const body = sent.body.toString('latin1');
    expect(body).toContain('name="file"');
    expect(Buffer.from(body, 'latin1').toString('utf8')).toContain('filename="照片.png"');
    // Finds the picture as one unbroken run of bytes, which base64 or any text conversion would
    // have destroyed.
    expect(sent.body.includes(png)).toBe(true);
  });

  test('the upload has ten minutes instead of one', () => {
    const config = toAxiosConfig({
      method: 'post',
      sendTimeout: uploadTimeoutMs,
      receiveTimeout: uploadTimeoutMs,
    });
    // In milliseconds: 10 × 60 × 1000.
    expect(config.timeout).toBe(600000);
    expect(config.method).toBe('post');
    expect(toAxiosConfig({ sendTimeout: 1000 }).method).toBeUndefined();
  });

  test('on devices the form names the file by its path', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // Only the arguments matter here: a standard FormData would turn this plain object into a
    // string. No type is passed in, so `image/jpeg` has to come from the .jpg ending.
    const append = jest.spyOn(FormData.prototype, 'append').mockImplementation(() => {});
    await buildFileForm({ uri: 'file:///data/photo.jpg', name: 'photo.jpg' });
    expect(append).toHaveBeenCalledWith('file', {
      uri: 'file:///data/photo.jpg',
      name: 'photo.jpg',
      type: 'image/jpeg',
    });
  });

  describe('with the reference gateway', () => {
    const gateway = gatewayForFile();

    // Runs after the outer beforeEach, so the gateway's address replaces the scripted one.
    beforeEach(async () => {
      HttpService.instance.setBaseUrl(gateway().url);
      await guestSignIn(`upload-test-${Date.now()}`);
    });

    test('the stored file is at the returned address, and progress is reported', async () => {
      const progress: Array<[number, number | undefined]> = [];
      const stored = await AppUtils.uploadFile(picked, (sent, total) => progress.push([sent, total]));
      expect(stored.code).toBe(0);
      expect(stored.data).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/.+\.png$/);
      expect(progress.length).toBeGreaterThan(0);
      // The number of progress calls can vary, so only the last is checked: everything must have
      // been sent by then.
      const [sent, total] = progress[progress.length - 1];
      expect(sent).toBe(total);
    });

    test('a favourite toggles on the server and in place', async () => {
      const found = await HttpService.instance.requestList('/v1/search/sucai', {
        queryParameters: { keyword: '总结', pageIndex: 1 },
        type: SuCaiEntity,
      });
      const item = found.data![0];
      // Cleared so that the first call adds, whatever mark the search returned.
      item.isCollect = undefined;
      await AppUtils.collect(1, item);
      expect(item.isCollect).toBe(true);
      // Reads the list back from the gateway, since the local flag alone would not show that the
      // favourite was stored.
      const mine = await HttpService.instance.requestList('/v1/uc/list/1', {
        queryParameters: { pageIndex: 1 },
        type: SuCaiEntity,
      });
      expect(mine.data?.map((e) => e.id)).toContain(item.id);
      // The same call now finds the mark set and therefore removes it.
      await AppUtils.collect(1, item);
      expect(item.isCollect).toBe(false);
      expect(Toast.message).toBe('取消收藏成功');
    });
  });
});
