/*
 * Checks the analytics report from the outside, by reading the requests that reach a local
 * scripted server. AppUtils.report gathers device, account and platform values into a query
 * string, and a failed attempt goes through ReportUtils._handleReportError, which allows one retry
 * after five seconds. The tests share the module-level answer, the account singleton and the
 * HttpService hosts, so beforeEach puts them back to a signed-out start. The platform has to be
 * chosen with onPlatform before a report is made.
 */
import { Platform } from 'react-native';
import { AccountManager } from '@/login/controller/account_manager';
import { HttpService } from '@/login/http/http_service';
import { UserInfo } from '@/login/model/user_info';
import { LoginUtils } from '@/login/utils/login_utils';
import { ReportEvent } from '@/models/report_event';
import { deviceIdentity } from '@/platform/device_identity';
import { fakeOaidChannel } from '@/test_support/platform';
import { queryMap, type ScriptedAnswer } from '@/test_support/servers';
import { gatewayForFile, scriptedServerForFile } from '@/test_support/session';
import { AppUtils } from '@/utils/app_utils';
import { ReportUtils } from '@/utils/app_utils_report';
import { ExtraDeviceInfoPlugin } from '@/utils/extra_device_info_plugin';

// Jest hoists this call above the imports, so the factory has to use require rather than an
// imported helper. The model name holds a space, & and = on purpose: unless it is encoded, it
// would split into extra query parameters.
jest.mock('@/platform/device_identity', () =>
  require('@/test_support/platform').fakeDeviceIdentityModule({
    modelName: 'Pixel 8 & Pro=1',
    advertisingId: '00000000-0000-0000-0000-000000000000',
  }),
);

const userAgent = jest.mocked(deviceIdentity.webViewUserAgent);
/**
 * The order matters: the Android test compares the received keys with this list position by
 * position.
 */
const reportKeys = [
  'app_id',
  'os_name',
  'event_name',
  'udid',
  'idfa',
  'user_unique_id',
  'time',
  'device_model',
  'brand',
  'oaid',
  'app_version',
  'ssid',
];

let answer: ScriptedAnswer;
/**
 * The callback reads answer at request time, so a test can change the reply by assigning the
 * variable, even after the server has started.
 */
const scripted = scriptedServerForFile(() => answer);
const account = AccountManager.getInstance();

function onPlatform(os: 'android' | 'ios') {
  // replaceProperty is undone by restoreAllMocks in afterEach, so the chosen platform does not
  // reach the next test. The udid is reset after the device id is mocked, so that each report
  // carries the id of its own platform.
  jest.replaceProperty(Platform, 'OS', os);
  jest.mocked(deviceIdentity.deviceId).mockResolvedValue(os === 'ios' ? 'IDFV-1' : 'android-id-1');
  LoginUtils.resetUdidForTest();
}

beforeAll(async () => {
  await account.init();
});

beforeEach(() => {
  answer = { body: { code: 0, msg: '成功', data: null } };
  account.logout();
  // The base address differs from the analytics host, so a report sent to the base address would
  // never show up among the scripted server's requests.
  HttpService.instance.setBaseUrl('http://127.0.0.1:9');
  HttpService.instance.setAnalyticsHost(scripted().url);
  ExtraDeviceInfoPlugin.useChannelForTest(fakeOaidChannel('OAID-1'));
  userAgent.mockResolvedValue('Mozilla/5.0 (Linux; Android 14)');
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the report address', () => {
  test('an Android activation of a signed-out user', async () => {
    onPlatform('android');
    const request = await scripted().sentBy(() => AppUtils.report(ReportEvent.activation));
    expect(request.path).toBe('/app/event');
    // Compared as a list, which catches a missing, repeated or reordered key that the
    // toMatchObject check below would let through.
    expect(request.query.map(([k]) => k)).toEqual(reportKeys);
    const q = queryMap(request);
    expect(q).toMatchObject({
      app_id: '100016',
      os_name: 'android',
      event_name: 'activation',
      udid: 'android-id-1',
      idfa: 'null',
      user_unique_id: 'null',
      device_model: 'Pixel 8 & Pro=1',
      brand: 'Mozilla/5.0 (Linux; Android 14)',
      oaid: 'OAID-1',
    });
    // Thirteen digits mean milliseconds since the epoch; seconds would give ten.
    expect(q.time).toMatch(/^\d{13}$/);
    expect(Math.abs(Number(q.time) - Date.now())).toBeLessThan(10000);
    // Looks at the raw address, since the decoded map no longer shows the order. An absent ssid is
    // sent as the word null, not left out.
    expect(request.url.endsWith('&app_version=2.1.7&ssid=null')).toBe(true);
  });

  test('an iOS register of a signed-in user', async () => {
    onPlatform('ios');
    account.saveToken('tok');
    account.saveUserInfo(UserInfo.fromJson({ username: 'lx a&b' }));
    const q = queryMap(await scripted().sentBy(() => AppUtils.report(ReportEvent.register)));
    // The two advertising ids swap roles between platforms: iOS fills idfa and sends oaid as the
    // word null, Android the reverse. The & in the user name comes back as part of one value.
    expect(q).toMatchObject({
      os_name: 'ios',
      event_name: 'register',
      udid: 'IDFV-1',
      idfa: '00000000-0000-0000-0000-000000000000',
      user_unique_id: 'lx a&b',
      oaid: 'null',
    });
  });

  test('platform errors give empty texts', async () => {
    onPlatform('android');
    ExtraDeviceInfoPlugin.useChannelForTest(fakeOaidChannel(null));
    userAgent.mockRejectedValue(new Error('no web view'));
    const q = queryMap(await scripted().sentBy(() => AppUtils.report(ReportEvent.activation)));
    // A failed lookup gives an empty text, which differs from the word null that stands for an id
    // the platform does not have.
    expect(q.oaid).toBe('');
    expect(q.brand).toBe('');
  });

  test('a report carries no token, no udid header and no signature', async () => {
    onPlatform('android');
    // A token is saved first, so the missing authorization header shows that reports leave it out
    // even for a signed-in user.
    account.saveToken('tok');
    const request = await scripted().sentBy(() => AppUtils.report(ReportEvent.register));
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers.udid).toBeUndefined();
    expect(request.query.some(([k]) => k === 'sign')).toBe(false);
  });
});

describe('the one retry', () => {
  /** Lets network I/O run while the timers are fake. */
  async function until(condition: () => boolean): Promise<void> {
    // setImmediate stays real in these tests, so each round gives sockets a turn. The bound of
    // 2000 rounds turns a condition that never comes true into a failed expectation instead of a
    // hang.
    for (let i = 0; i < 2000 && !condition(); i++) await new Promise((r) => setImmediate(r));
    expect(condition()).toBe(true);
  }

  /** Gives a request that should not exist the chance to arrive. */
  async function settle(): Promise<void> {
    for (let i = 0; i < 300; i++) await new Promise((r) => setImmediate(r));
  }

  test.each<[string, number, ScriptedAnswer]>([
    ['an HTTP error', 2, { status: 500, body: 'down' }],
    ['a non-zero code', 2, { body: { code: 1004, msg: '参数错误' } }],
    ['an answer that is no envelope', 2, { body: '<html>', contentType: 'text/html' }],
    ['success', 1, { body: { code: 0, msg: '' } }],
  ])('after %s the report is sent %i time(s) in all', async (_name, attempts, scriptedAnswer) => {
    onPlatform('android');
    answer = scriptedAnswer;
    // Fakes setTimeout and Date but leaves what network I/O needs to run. Without the exceptions
    // the awaits on setImmediate would never resolve.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const handled = jest.spyOn(ReportUtils, '_handleReportError');
    // Counts from here, because the server's list may already hold requests of earlier tests.
    const start = scripted().requests.length;
    const sent = () => scripted().requests.length - start;

    // The promise resolves after the first attempt and does not wait for the retry, which is why
    // the count is 1 here even in the failing cases.
    await AppUtils.report(ReportEvent.activation);
    expect(sent()).toBe(1);

    // Stops one millisecond short of the five seconds, then the single step below crosses it,
    // which pins the delay exactly.
    jest.advanceTimersByTime(4999);
    await settle();
    expect(sent()).toBe(1);

    jest.advanceTimersByTime(1);
    if (attempts === 2) {
      await until(() => handled.mock.calls.length === 2);
      // The second argument tells whether a retry is still allowed: true for the first failure,
      // false for the second, which ends the chain.
      expect(handled.mock.calls.map(([, retry]) => retry)).toEqual([true, false]);
      // The retry is rebuilt, with a new time.
      const [first, second] = scripted()
        .requests.slice(start)
        .map((r) => Number(queryMap(r).time));
      expect(second).toBeGreaterThanOrEqual(first + 5000);
    }

    jest.advanceTimersByTime(60000);
    await settle();
    expect(sent()).toBe(attempts);
    // No timer may be left, so a third attempt cannot be waiting beyond the minute already passed.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('with the reference gateway', () => {
  const gateway = gatewayForFile();

  test('the gateway accepts a report as sent and nothing is retried', async () => {
    onPlatform('android');
    HttpService.instance.setAnalyticsHost(gateway().url);
    const handled = jest.spyOn(ReportUtils, '_handleReportError');
    await AppUtils.report(ReportEvent.activation);
    // The handler runs on a refused report, as the retry cases show, so its silence means the
    // gateway took the first attempt.
    expect(handled).not.toHaveBeenCalled();
  });
});
