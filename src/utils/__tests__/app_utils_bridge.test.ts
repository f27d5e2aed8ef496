/*
 * Pins down the path a web page's message takes into the app. An install script gives the page a
 * channel object, the envelope it posts is read back, delivery depends on the page's origin and
 * the channel name, and the message text is then parsed into a command that calls the
 * BridgeActions. In-memory recorders stand in for the web view and the native calls, so the tests
 * compare plain lists. Refused input shows as null or false together with a record that did not
 * grow.
 */
import vm from 'node:vm';
import {
  type BridgeActions,
  channelInstallScript,
  deliverChannelMessage,
  handleBridgeMessage,
  isTrustedBridgeOrigin,
  type JavascriptChannel,
  originOf,
  parseBridgeMessage,
  readChannelEnvelope,
} from '@/utils/app_utils_bridge';
import { Log } from '@/utils/log';

beforeAll(() => Log.setSink(() => {}));

/**
 * Builds actions that only write down their name and arguments, in call order, so one toEqual
 * checks what ran, with what and in which sequence. canOpen is the answer canOpenUrl gives, which
 * decides whether openUrl may follow.
 */
function recordingActions(canOpen = true) {
  const calls: Array<[string, ...unknown[]]> = [];
  const actions: BridgeActions = {
    canOpenUrl: async (url) => {
      calls.push(['canOpenUrl', url]);
      return canOpen;
    },
    openUrl: async (url) => {
      calls.push(['openUrl', url]);
    },
    copyText: (text) => calls.push(['copyText', text]),
    goBack: () => calls.push(['goBack']),
    openWebPage: (url, title) => calls.push(['openWebPage', url, title]),
    showToast: (text) => calls.push(['showToast', text]),
    openLogin: () => calls.push(['openLogin']),
    logout: () => calls.push(['logout']),
  };
  return { actions, calls };
}

/**
 * Leaves the params key out entirely when none are given, so msg('goBack') is {"method":"goBack"}
 * and the cases without params test a missing key.
 */
const msg = (method: unknown, params?: unknown) =>
  JSON.stringify(params === undefined ? { method } : { method, params });

describe('bridge actions', () => {
  it.each([
    ['copyText', msg('copyText', { text: '提取码 8k2f' }), [['copyText', '提取码 8k2f']]],
    ['goBack', msg('goBack'), [['goBack']]],
    [
      'openWebPage',
      msg('openWebPage', { url: 'https://pan.example.com/s/1', title: '网盘' }),
      [['openWebPage', 'https://pan.example.com/s/1', '网盘']],
    ],
    [
      'openWebPage without title',
      msg('openWebPage', { url: 'http://x.cn/a' }),
      [['openWebPage', 'http://x.cn/a', '']],
    ],
    ['showToast', msg('showToast', { text: '已保存' }), [['showToast', '已保存']]],
    ['login', msg('login'), [['openLogin']]],
    ['logout', msg('logout', { ignored: true }), [['logout']]],
  ])('%s', (_name, text, expected) => {
    const { actions, calls } = recordingActions();
    // The result is checked as well as the calls, because a non-null return is how
    // handleBridgeMessage tells an obeyed message from an ignored one.
    expect(handleBridgeMessage(text, actions)).not.toBeNull();
    expect(calls).toEqual(expected);
  });

  it.each([
    [
      true,
      [
        ['canOpenUrl', 'baiduyun://'],
        ['openUrl', 'baiduyun://'],
      ],
    ],
    [false, [['canOpenUrl', 'baiduyun://']]],
  ])('openBaiduSaveApp opens the netdisk app only when it can (%s)', async (canOpen, expected) => {
    const { actions, calls } = recordingActions(canOpen);
    handleBridgeMessage(msg('openBaiduSaveApp'), actions);
    // handleBridgeMessage is not awaited and canOpenUrl answers through a promise, so openUrl can
    // only come in a later microtask. One timer turn lets that chain finish; without it the list
    // would be compared too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(expected);
  });

  // Each row breaks one condition. Method names match by exact case, a JSON string that itself
  // holds a command is not parsed a second time, and params must be an object with fields of the
  // right type. An empty text counts as missing for copyText and showToast, whereas openWebPage
  // accepts a missing title but not a numeric one.
  it.each([
    ['not JSON', 'copyText'],
    ['a JSON string', JSON.stringify('{"method":"goBack"}')],
    ['a JSON list', JSON.stringify([{ method: 'goBack' }])],
    ['null', 'null'],
    ['no method', JSON.stringify({ params: { text: 'x' } })],
    ['an empty method', msg('')],
    ['a method of another type', msg(7)],
    ['an unknown method', msg('deleteAll')],
    ['a method in other case', msg('GoBack')],
    ['copyText without params', msg('copyText')],
    ['copyText with an empty text', msg('copyText', { text: '' })],
    ['copyText with a number', msg('copyText', { text: 42 })],
    ['copyText with params as a list', msg('copyText', ['x'])],
    ['showToast with an empty text', msg('showToast', { text: '' })],
    ['openWebPage without url', msg('openWebPage', { title: 't' })],
    ['openWebPage with a title of another type', msg('openWebPage', { url: 'https://a.cn', title: 1 })],
    ['openWebPage with a script address', msg('openWebPage', { url: 'javascript:alert(1)', title: 't' })],
    ['openWebPage with a file address', msg('openWebPage', { url: 'file:///etc/passwd', title: 't' })],
    ['a message that is not text', { method: 'goBack' }],
  ])('ignores %s', (_name, text) => {
    const { actions, calls } = recordingActions();
    expect(handleBridgeMessage(text, actions)).toBeNull();
    // A null result alone would not prove that nothing happened, so the record must be empty too.
    expect(calls).toEqual([]);
  });

  it('parses the command it obeys', () => {
    // The extra field is gone from the result: a parsed command carries just the fields its method
    // uses.
    expect(parseBridgeMessage(msg('showToast', { text: 'hi', extra: 1 }))).toEqual({
      method: 'showToast',
      text: 'hi',
    });
  });
});

describe('who may drive the bridge', () => {
  it.each([
    ['https://pages.example.com/pages/lxsucai/downloadDetail?id=3', 'https://pages.example.com', true],
    ['https://PAGES.example.com:443/x', 'https://pages.example.com/', true],
    ['http://127.0.0.1:8080/pages/lxsucai/downloadDetail', 'http://127.0.0.1:8080', true],
    ['http://127.0.0.1:8081/pages/x', 'http://127.0.0.1:8080', false],
    ['http://pages.example.com/x', 'https://pages.example.com', false],
    ['https://pages.example.com.evil.cn/x', 'https://pages.example.com', false],
    ['https://pages.example.com@evil.cn/x', 'https://pages.example.com', false],
    ['https://evil.cn/?next=https://pages.example.com', 'https://pages.example.com', false],
    ['javascript:alert(1)//https://pages.example.com', 'https://pages.example.com', false],
    ['about:blank', 'https://pages.example.com', false],
    ['', 'https://pages.example.com', false],
    [undefined, 'https://pages.example.com', false],
  ])('%s on host %s: %s', (page, host, trusted) => {
    expect(isTrustedBridgeOrigin(page, host)).toBe(trusted);
  });

  it('origins drop default ports and keep others', () => {
    // Port 80 is the default for http and disappears, 8443 is not the default for https and stays,
    // and an IPv6 host keeps its brackets.
    expect([
      originOf('HTTP://A.cn:80/x'),
      originOf('https://a.cn:8443'),
      originOf('https://[::1]:9/'),
    ]).toEqual(['http://a.cn', 'https://a.cn:8443', 'https://[::1]:9']);
  });
});

describe('channel delivery', () => {
  const host = 'https://pages.example.com';
  function channel() {
    const got: string[] = [];
    const c: JavascriptChannel = { name: 'FlutterBridge', onMessageReceived: (m) => got.push(m) };
    return { c, got };
  }

  it('hands a message from the pages host to the named channel only', () => {
    const { c, got } = channel();
    // The first call meets both conditions. The next ones each change one thing, namely the page's
    // origin, the channel name or the channel list, so a false result points at a single cause.
    expect(deliverChannelMessage([c], 'FlutterBridge', 'm1', `${host}/pages/a`, host)).toBe(true);
    expect(deliverChannelMessage([c], 'FlutterBridge', 'm2', 'https://other.cn/a', host)).toBe(false);
    expect(deliverChannelMessage([c], 'OtherBridge', 'm3', `${host}/a`, host)).toBe(false);
    expect(deliverChannelMessage([], 'FlutterBridge', 'm4', `${host}/a`, host)).toBe(false);
    expect(got).toEqual(['m1']);
  });

  it('reads the envelope a device web view carries, and nothing else', () => {
    expect(readChannelEnvelope('{"channel":"FlutterBridge","message":"{}"}')).toEqual({
      channel: 'FlutterBridge',
      message: '{}',
    });
    // An envelope that is already an object is accepted as well as its JSON text, unlike a bridge
    // message, which must be text.
    expect(readChannelEnvelope({ channel: 'FlutterBridge', message: 'x' })).not.toBeNull();
    for (const bad of ['nope', '{"channel":1,"message":"x"}', '{"channel":"a"}', null, 3]) {
      expect(readChannelEnvelope(bad)).toBeNull();
    }
  });

  it('the install script defines a channel object that posts the envelope, before the page runs', () => {
    const posted: string[] = [];
    const window: Record<string, unknown> = {
      ReactNativeWebView: { postMessage: (t: string) => posted.push(t) },
    };
    // The script sees a bare context holding just window, so a channel has to be set on window to
    // be found. If the second name were pasted in as code, alert would be undefined there and the
    // run would throw.
    vm.runInNewContext(channelInstallScript(['FlutterBridge', 'bad name;alert(1)']), { window });
    // The page's message is itself JSON text and must stay a string inside the envelope, so
    // parsing the posted text once leaves message unparsed.
    (window.FlutterBridge as { postMessage(m: unknown): void }).postMessage('{"method":"goBack"}');
    expect(posted.map((p) => JSON.parse(p))).toEqual([
      { channel: 'FlutterBridge', message: '{"method":"goBack"}' },
    ]);
    // Proves that the name which is no identifier added no property, and that the script left no
    // helper behind on window.
    expect(Object.getOwnPropertyNames(window).sort()).toEqual(['FlutterBridge', 'ReactNativeWebView']);
  });
});
