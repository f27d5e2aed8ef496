// The JavaScript channel "FlutterBridge" through which our web pages (the pack download page) ask the
// app to copy text, toast, go back, open a page, open the netdisk app, sign in or sign out.
// Messages are obeyed only from pages on the web pages host; the web view layer checks the sender.
import { Linking } from 'react-native';
import { RouteNames } from '@/config/route_names';
import { webPagesHost } from '@/config/settings';
import { AccountManager } from '@/login/controller/account_manager';
import { isJsonMap } from '@/models/json_read';
import { AppNavigator } from '@/utils/app_navigator';
import { ClipboardUtils } from '@/utils/app_utils_clipboard';
import { ToastUtils } from '@/utils/app_utils_toast';
import { Log } from '@/utils/log';

/** A named channel a web page's scripts can post text messages to. */
export interface JavascriptChannel {
  readonly name: string;
  onMessageReceived(message: string): void;
}

export type BridgeCommand =
  | { method: 'openBaiduSaveApp' }
  | { method: 'copyText'; text: string }
  | { method: 'goBack' }
  | { method: 'openWebPage'; url: string; title: string }
  | { method: 'showToast'; text: string }
  | { method: 'login' }
  | { method: 'logout' };

export const bridgeChannelName = 'FlutterBridge';
export const netdiskAppUrl = 'baiduyun://';

function nonEmptyString(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

/** Only ordinary web addresses may be opened in a new web page. */
function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^/?#\s]+/i.test(url);
}

/**
 * Reads one bridge message. Null for anything that is to be ignored: text that is not a JSON object,
 * a missing or empty method, an unknown method, or params missing or of the wrong type where the
 * method reads them.
 */
export function parseBridgeMessage(text: unknown): BridgeCommand | null {
  if (typeof text !== 'string') return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonMap(json) || !nonEmptyString(json.method)) return null;
  const params = isJsonMap(json.params) ? json.params : undefined;
  switch (json.method) {
    case 'openBaiduSaveApp':
    case 'goBack':
    case 'login':
    case 'logout':
      return { method: json.method };
    case 'copyText':
    case 'showToast':
      return params && nonEmptyString(params.text) ? { method: json.method, text: params.text } : null;
    case 'openWebPage': {
      if (!params || !nonEmptyString(params.url) || !isWebAddress(params.url)) return null;
      const title = params.title ?? '';
      return typeof title === 'string' ? { method: 'openWebPage', url: params.url, title } : null;
    }
    default:
      return null;
  }
}

/** What the bridge's actions do; swapped in tests. */
export interface BridgeActions {
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<unknown>;
  copyText(text: string): void;
  goBack(): void;
  openWebPage(url: string, title: string): void;
  showToast(text: string): void;
  openLogin(): void;
  logout(): void;
}

export const defaultBridgeActions: BridgeActions = {
  canOpenUrl: (url) => Linking.canOpenURL(url),
  openUrl: (url) => Linking.openURL(url),
  copyText: (text) => ClipboardUtils.copyText(text),
  goBack: () => AppNavigator.back(),
  // A page opened from a page gets no channel: its scripts cannot post to the bridge.
  openWebPage: (url, title) => AppNavigator.push(RouteNames.webView, { url, title }),
  showToast: (text) => ToastUtils.showToast(text),
  openLogin: () => AppNavigator.toNamed(RouteNames.login),
  logout: () => AccountManager.getInstance().logout(),
};

/** Carries out one message; returns the command obeyed, or null when the message was ignored. */
export function handleBridgeMessage(
  text: unknown,
  actions: BridgeActions = defaultBridgeActions,
): BridgeCommand | null {
  const command = parseBridgeMessage(text);
  if (!command) {
    Log.debug('bridge message ignored');
    return null;
  }
  switch (command.method) {
    case 'openBaiduSaveApp':
      actions.canOpenUrl(netdiskAppUrl).then(
        (can) => {
          if (can) actions.openUrl(netdiskAppUrl).catch(() => {});
        },
        () => {},
      );
      break;
    case 'copyText':
      actions.copyText(command.text);
      break;
    case 'goBack':
      actions.goBack();
      break;
    case 'openWebPage':
      actions.openWebPage(command.url, command.title);
      break;
    case 'showToast':
      actions.showToast(command.text);
      break;
    case 'login':
      actions.openLogin();
      break;
    case 'logout':
      actions.logout();
      break;
  }
  return command;
}

const defaultPorts: Record<string, string> = { 'http:': '80', 'https:': '443' };

/**
 * The origin of an http(s) address as scheme://host[:port], lower-cased and without a default port;
 * undefined for anything else (another scheme, user info in the address, no host).
 */
export function originOf(url: string | null | undefined): string | undefined {
  if (typeof url !== 'string') return undefined;
  const m = /^(https?:)\/\/([^/?#\\]*)/i.exec(url.trim());
  if (!m) return undefined;
  const scheme = m[1].toLowerCase();
  const authority = m[2].toLowerCase();
  if (authority === '' || authority.includes('@')) return undefined;
  const hp = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d*))?$/.exec(authority);
  if (!hp) return undefined;
  const host = hp[1].replace(/\.$/, '');
  const port =
    hp[2] === undefined || hp[2] === '' || hp[2] === defaultPorts[scheme] ? '' : `:${Number(hp[2])}`;
  return `${scheme}//${host}${port}`;
}

/** Whether a page at `pageUrl` may drive the bridge: it must be on the web pages host. */
export function isTrustedBridgeOrigin(
  pageUrl: string | null | undefined,
  host: string = webPagesHost,
): boolean {
  const page = originOf(pageUrl);
  return page !== undefined && page === originOf(host);
}

let channel: JavascriptChannel | undefined;

/** The app's one channel, created on first use. */
export function commonJsChannel(): JavascriptChannel {
  channel ??= {
    name: bridgeChannelName,
    onMessageReceived: (message) => {
      handleBridgeMessage(message);
    },
  };
  return channel;
}

/**
 * Hands a message posted on channel `name` by the page at `pageUrl` to that channel, when the page
 * is on the web pages host. Returns whether it was delivered.
 */
export function deliverChannelMessage(
  channels: readonly JavascriptChannel[],
  name: unknown,
  message: unknown,
  pageUrl: string | null | undefined,
  host: string = webPagesHost,
): boolean {
  if (typeof name !== 'string' || typeof message !== 'string') return false;
  const target = channels.find((c) => c.name === name);
  if (!target) return false;
  if (!isTrustedBridgeOrigin(pageUrl, host)) {
    Log.debug(`bridge message from an untrusted page ignored`);
    return false;
  }
  target.onMessageReceived(message);
  return true;
}

/** The envelope a device web view carries a channel message in. */
export function readChannelEnvelope(data: unknown): { channel: string; message: string } | null {
  let json: unknown = data;
  if (typeof data === 'string') {
    try {
      json = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (!isJsonMap(json) || typeof json.channel !== 'string' || typeof json.message !== 'string') return null;
  return { channel: json.channel, message: json.message };
}

/**
 * Script run in a device web view before the page's own scripts: defines each channel object, whose
 * postMessage wraps the text in the envelope above.
 */
export function channelInstallScript(names: readonly string[]): string {
  const list = JSON.stringify(names.filter((n) => /^[A-Za-z_$][\w$]*$/.test(n)));
  return `(function(){var names=${list};names.forEach(function(n){if(window[n])return;var ch={postMessage:function(m){window.ReactNativeWebView.postMessage(JSON.stringify({channel:n,message:String(m)}));}};try{Object.defineProperty(window,n,{value:ch,writable:false,configurable:false});}catch(e){window[n]=ch;}});})();true;`;
}
