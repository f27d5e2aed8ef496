/*
 * Follows a crash report from masking and building, through sending and the stored queue, to the
 * global handlers that catch errors on web and devices. Reports go to a scripted server, and the
 * shared `answer` decides whether a report is taken or stays in the preferences under
 * `SpKeys.crashReports`. CrashReporter keeps state between calls, so it is reset around each test,
 * and its endpoint is set after a reset and before anything is sent.
 */
import { maskCrashText } from '@lanxi-sucai/contract';
import { AccountManager } from '@/login/controller/account_manager';
import { UserInfo } from '@/login/model/user_info';
import { SpKeys } from '@/login/utils/sp_utils';
import { globalErrors as nativeGlobalErrors } from '@/platform/global_errors.native';
import { globalErrors as webGlobalErrors } from '@/platform/global_errors.web';
import type { ScriptedAnswer } from '@/test_support/servers';
import { freshSession, scriptedServerForFile } from '@/test_support/session';
import { type CrashReport, CrashReporter, crashQueueLimit, readCrashReport } from '@/utils/crash_reporter';
import { Log } from '@/utils/log';

let answer: ScriptedAnswer = { body: { code: 0, msg: '成功', data: null } };
const server = scriptedServerForFile(() => answer);
const ok: ScriptedAnswer = { body: { code: 0, msg: '成功', data: null } };

/** Lets network I/O run while the timers are fake. */
async function settle(condition: () => boolean = () => false, rounds = 300): Promise<void> {
  // Each `setImmediate` gives the event loop a turn in which sockets can progress. With the
  // default condition all rounds are used up, which gives an unwanted request time to show itself.
  // Running out of rounds does not throw; the expectation that follows has to catch it.
  for (let i = 0; i < rounds && !condition(); i++) await new Promise((r) => setImmediate(r));
}

function sentReports(): CrashReport[] {
  return server().requests.map((r) => JSON.parse(r.body.toString('utf8')) as CrashReport);
}

beforeAll(() => {
  Log.setSink(() => {});
});

beforeEach(async () => {
  answer = ok;
  // Empties the server's own array in place, so the counts in each test start at zero.
  server().requests.length = 0;
  CrashReporter.resetForTest();
  CrashReporter.endpoint = `${server().url}/app/crash`;
});

afterEach(() => {
  CrashReporter.resetForTest();
  // Needed here rather than in the test, so a failure halfway cannot leave fake timers to the
  // tests that follow.
  jest.useRealTimers();
});

describe('what a report may carry', () => {
  const token = 'tok-5e4d3c2b1a';
  // The last two rows guard against masking too much. 113800138000 has 12 digits and ends in a
  // valid-looking 11-digit phone number, yet must stay whole; a question mark followed by a space
  // is no query string. A masked JSON value loses its quotes as well.
  it.each<[string, string, string]>([
    ['the session token', `Authorization: ${token} refused`, 'Authorization: *** refused'],
    ['a phone number', '号码 13800138000 无效', '号码 *** 无效'],
    ['a phone number with the country code', 'call +86 13800138000', 'call ***'],
    [
      'a query string',
      'GET http://h/v1/fw/search?keyword=年终总结&page=1 failed',
      'GET http://h/v1/fw/search?*** failed',
    ],
    ['a field named like a secret', '{"smsCode":"123456","id":3}', '{"smsCode":***,"id":3}'],
    ['a typed text in a field', 'content=我写的文字', 'content=***'],
    ['a long number that is no phone', 'id 113800138000', 'id 113800138000'],
    ['a question without a query', '为什么? 因为', '为什么? 因为'],
  ])('leaves out %s', (_what, text, expected) => {
    expect(maskCrashText(text, [token])).toBe(expected);
  });

  it('builds a report of the signed-in user without the token or the phone', async () => {
    await freshSession(undefined);
    const account = AccountManager.getInstance();
    // The token is saved to the account and not handed to `build`, which has to look it up itself
    // to mask it.
    account.saveToken('tok-9a8b7c6d5e4f');
    account.saveUserInfo(UserInfo.fromJson({ id: 1, phone: '19912345678' }));
    CrashReporter.noteStep('/main');
    // The repeated step must appear once in `steps`.
    CrashReporter.noteStep('/main');
    CrashReporter.noteStep('/suCaiSearch');
    // With no page given, the report takes the last step noted, `/suCaiSearch`.
    const report = CrashReporter.build(
      'error',
      new Error('token tok-9a8b7c6d5e4f of 19912345678 refused'),
      undefined,
    );
    expect(report.message).toBe('Error: token *** of *** refused');
    // A stack trace in Node begins with the error's message, so masking the message alone would
    // still leak the token.
    expect(report.stack).not.toContain('tok-9a8b7c6d5e4f');
    expect(report.page).toBe('/suCaiSearch');
    expect(report.steps).toEqual(['/main', '/suCaiSearch']);
    expect(report.appVersion).toBe('2.1.7');
  });

  it.each<[string, unknown, string]>([
    ['an Error', new TypeError('bad'), 'TypeError: bad'],
    ['a text', 'plain words', 'plain words'],
    ['an object', { reason: 'x' }, '{"reason":"x"}'],
    ['undefined', undefined, 'undefined'],
  ])('turns %s into a message', (_what, error, message) => {
    expect(CrashReporter.build('rejection', error, '/main').message).toBe(message);
  });
});

describe('the queue on the device', () => {
  it('sends a report at once and keeps nothing once it is taken', async () => {
    const backend = await freshSession(undefined);
    CrashReporter.report('error', new Error('boom'), { page: '/main' });
    await settle(() => server().requests.length === 1);
    // The server sees the request before the app has its answer, so the removal from the
    // preferences is waited for separately.
    await settle(() => !backend.data.has(SpKeys.crashReports));
    expect(sentReports().map((r) => [r.kind, r.page, r.message])).toEqual([
      ['error', '/main', 'Error: boom'],
    ]);
    expect(server().requests[0].headers.authorization).toBeUndefined();
    expect(backend.data.has(SpKeys.crashReports)).toBe(false);
  });

  // The second row arrives as a normal answer, but its non-zero code must count as a failure just
  // like the HTTP 500.
  test.each<[string, ScriptedAnswer]>([
    ['an HTTP error', { status: 500, body: 'down' }],
    ['a refusal', { body: { code: 1004, msg: '崩溃报告无效' } }],
  ])('after %s tries once more 5 s later, then keeps the report for the next start', async (_w, failure) => {
    const backend = await freshSession(undefined);
    answer = failure;
    // Installed before the report so that the retry timer is a fake one. `setImmediate` and the
    // two queues stay real because `settle` and the network I/O depend on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    CrashReporter.report('render', new Error('draw failed'), { page: '/articleDetail' });
    await settle(() => server().requests.length === 1);
    // One millisecond short of the 5 s; the full `settle` after it would reveal a retry sent too
    // early.
    jest.advanceTimersByTime(4999);
    await settle();
    expect(server().requests).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await settle(() => server().requests.length === 2);
    // A further minute brings no third request, and the timer count below confirms that none is
    // waiting.
    jest.advanceTimersByTime(60_000);
    await settle();
    expect(server().requests).toHaveLength(2);
    expect(jest.getTimerCount()).toBe(0);
    const stored = JSON.parse(String(backend.data.get(SpKeys.crashReports)));
    expect(stored.map((r: CrashReport) => r.message)).toEqual(['Error: draw failed']);

    // The next start: a new process over the same preferences sends what waited.
    answer = ok;
    // Copies what the first session stored into new preferences. The reset then drops what is held
    // in memory, so `flush` can find the report only in storage.
    await freshSession(undefined, Object.fromEntries(backend.data));
    CrashReporter.resetForTest();
    CrashReporter.endpoint = `${server().url}/app/crash`;
    await CrashReporter.flush();
    // The request list was not cleared in between: first try, retry, and the send after the
    // restart.
    expect(sentReports().map((r) => r.message)).toEqual([
      'Error: draw failed',
      'Error: draw failed',
      'Error: draw failed',
    ]);
    expect(await CrashReporter.pending()).toEqual([]);
  });

  it(`keeps the newest ${crashQueueLimit} while the endpoint is down, and one of each repeat`, async () => {
    await freshSession(undefined);
    answer = { status: 503, body: '' };
    // Five more faults than the queue holds, numbered 0 to limit + 4. Faults 0 to 4 are pushed
    // out, so the oldest one left is fault 5.
    for (let i = 0; i < crashQueueLimit + 5; i++) {
      // The same fault twice, as a view that throws on every frame gives it.
      const fault = new Error(`fault ${i}`);
      CrashReporter.report('error', fault);
      CrashReporter.report('error', fault);
    }
    // No condition to wait for: the rounds just give the failing sends and the storage writes time
    // to finish.
    await settle(() => false, 500);
    const pending = await CrashReporter.pending();
    expect(pending).toHaveLength(crashQueueLimit);
    expect(pending[0].message).toBe('Error: fault 5');
    expect(pending[crashQueueLimit - 1].message).toBe(`Error: fault ${crashQueueLimit + 4}`);
  });

  it('reads a stored queue back only as far as it is whole', async () => {
    const good = CrashReporter.build('error', new Error('kept'), '/main');
    // Each broken report differs from the good one in a single field, so a rejection can be traced
    // to that field. In the stored JSON the undefined time disappears altogether.
    const cases: Array<[string, unknown]> = [
      ['a report', good],
      ['no object', 'x'],
      ['an unknown kind', { ...good, kind: 'fatal' }],
      ['steps that are not texts', { ...good, steps: [1] }],
      ['no time', { ...good, time: undefined }],
    ];
    expect(cases.map(([, value]) => readCrashReport(value) !== null)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    // The same values read through storage: the broken entries are dropped one by one and do not
    // cost the good one.
    await freshSession(undefined, { [SpKeys.crashReports]: JSON.stringify(cases.map(([, v]) => v)) });
    expect((await CrashReporter.pending()).map((r) => r.message)).toEqual(['Error: kept']);
    // Text that does not parse must give an empty queue instead of an exception at start.
    await freshSession(undefined, { [SpKeys.crashReports]: '{not json' });
    CrashReporter.resetForTest();
    expect(await CrashReporter.pending()).toEqual([]);
  });
});

describe('the last-resort handlers', () => {
  it('web: passes uncaught errors and rejections on, and keeps rejections off the console', () => {
    const target = new EventTarget();
    const original = (globalThis as { window?: unknown }).window;
    // The handlers are installed on `window`, so a bare EventTarget takes its place; the `finally`
    // below puts the old value back even when an expectation fails.
    (globalThis as { window?: unknown }).window = target;
    const seen: Array<[string, unknown]> = [];
    try {
      const undo = webGlobalErrors.install((kind, error) => seen.push([kind, error]));
      const thrown = new Error('in a timer');
      // A plain Event has no `error` or `message`, so they are added to give it the shape of a
      // browser's ErrorEvent.
      target.dispatchEvent(Object.assign(new Event('error'), { error: thrown, message: 'in a timer' }));
      // A failed image load reaches window as a plain error event with nothing thrown.
      target.dispatchEvent(new Event('error'));
      // `preventDefault` has no effect on an event that is not cancelable, and the
      // `defaultPrevented` check below would then fail.
      const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
        reason: 'no',
      });
      target.dispatchEvent(rejection);
      expect(seen).toEqual([
        ['error', thrown],
        ['rejection', 'no'],
      ]);
      expect(rejection.defaultPrevented).toBe(true);
      undo();
      // Sent after `undo`, so the count must stay at 2.
      target.dispatchEvent(Object.assign(new Event('error'), { error: thrown }));
      expect(seen).toHaveLength(2);
    } finally {
      (globalThis as { window?: unknown }).window = original;
    }
  });

  it('devices: takes over the global handler and the rejection tracker, and gives the handler back', () => {
    const runtime = globalThis as { ErrorUtils?: unknown; HermesInternal?: unknown };
    const saved = { errorUtils: runtime.ErrorUtils, hermes: runtime.HermesInternal };
    const previous = jest.fn();
    // Holds the current global handler. It starts as `previous`, and the getter and setter below
    // let `install` read and replace it as it would on a device.
    let handler: (error: unknown, fatal?: boolean) => void = previous;
    let tracker: { onUnhandled: (id: number, rejection: unknown) => void } | undefined;
    runtime.ErrorUtils = {
      getGlobalHandler: () => handler,
      setGlobalHandler: (next: typeof handler) => {
        handler = next;
      },
    };
    runtime.HermesInternal = {
      enablePromiseRejectionTracker: (options: typeof tracker) => {
        tracker = options;
      },
    };
    const seen: Array<[string, unknown]> = [];
    try {
      const undo = nativeGlobalErrors.install((kind, error) => seen.push([kind, error]));
      // Calls whatever `install` put in place, no longer `previous` directly.
      handler(new Error('fatal'), true);
      // If no tracker was registered this does nothing, and the missing 'rejection' fails the next
      // expectation.
      tracker?.onUnhandled(1, 'lost');
      expect(seen.map(([kind]) => kind)).toEqual(['error', 'rejection']);
      // A development build (as Jest is) still shows the red screen.
      expect(previous).toHaveBeenCalledTimes(1);
      undo();
      // Compares identity: `undo` must put back the very same function, not a wrapper around it.
      expect(handler).toBe(previous);
    } finally {
      runtime.ErrorUtils = saved.errorUtils;
      runtime.HermesInternal = saved.hermes;
    }
  });
});
