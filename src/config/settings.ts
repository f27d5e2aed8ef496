// Every build setting of the app, in one place. Values come from EXPO_PUBLIC_* variables, which the
// bundler inlines at build time; each has a default that works with the local reference gateway.
// Nothing else in the app reads process.env.
import Constants from 'expo-constants';
import { Platform } from 'react-native';

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  const v = nonEmpty(value)?.toLowerCase();
  if (v === undefined) return fallback;
  return v === '1' || v === 'true' || v === 'yes' || v === 'on';
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The origin the app was loaded from (web) or the dev machine's gateway (devices). */
function localOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  // In a development build the bundler's host is the developer's machine, where the gateway runs.
  const hostUri = Constants.expoConfig?.hostUri;
  const host = hostUri ? hostUri.split(':')[0] : undefined;
  return `http://${host || '127.0.0.1'}:8080`;
}

const origin = localOrigin();

/**
 * In a browser, the web pages' own origin as the gateway wrote it into the app page: framed pages on
 * the app's origin would reach the app's window and stored token.
 */
function servedWebPagesHost(): string | undefined {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
  const content = document.querySelector('meta[name="lx-web-pages-host"]')?.getAttribute('content');
  return content && /^https?:\/\/[^\s"'<>]+$/.test(content) ? content : undefined;
}

/** API gateway base URL (every HttpService request). */
export const apiBaseUrl: string = stripSlash(nonEmpty(process.env.EXPO_PUBLIC_API_BASE_URL) ?? origin);

/** Host of the in-app H5 pages (agreement, privacy, contact, pack download help). */
export const webPagesHost: string = stripSlash(
  nonEmpty(process.env.EXPO_PUBLIC_WEB_PAGES_HOST) ?? servedWebPagesHost() ?? origin,
);

/** Analytics host that receives the activation and register reports. */
export const analyticsHost: string = stripSlash(nonEmpty(process.env.EXPO_PUBLIC_ANALYTICS_HOST) ?? origin);

/** Host that receives crash reports. */
export const crashReportHost: string = stripSlash(
  nonEmpty(process.env.EXPO_PUBLIC_CRASH_REPORT_HOST) ?? origin,
);

/** Path of the crash endpoint on the crash host. */
export const crashReportPath: string = nonEmpty(process.env.EXPO_PUBLIC_CRASH_REPORT_PATH) ?? '/app/crash';

/** Materials web site shown and copied on the PC version page. */
export const materialsWebSite: string = stripSlash(
  nonEmpty(process.env.EXPO_PUBLIC_MATERIALS_WEB_SITE) ?? apiBaseUrl,
);

/** WeChat application identifier given to the SDK at registration. */
export const wechatAppId: string = nonEmpty(process.env.EXPO_PUBLIC_WECHAT_APP_ID) ?? 'wx6d1c8a3f5e2b7094';

/** WeChat Work enterprise identifier for the customer-service chat. */
export const wechatWorkCorpId: string =
  nonEmpty(process.env.EXPO_PUBLIC_WECHAT_WORK_CORP_ID) ?? 'ww3a5f7c9e1b2d4f60';

/** Customer-service chat link opened through WeChat. */
export const customerServiceUrl: string =
  nonEmpty(process.env.EXPO_PUBLIC_CUSTOMER_SERVICE_URL) ??
  'https://work.weixin.qq.com/kfid/kfc0a1b2c3d4e5f6a7';

/** Salt appended to the signed query text; shared with the gateway. */
export const signSalt: string =
  nonEmpty(process.env.EXPO_PUBLIC_SIGN_SALT) ?? 'd41b07e9c2a65f3874b0e1d9u5c2a8f6';

/** Path token of the guest login endpoint; shared with the gateway. */
export const guestPathToken: string =
  nonEmpty(process.env.EXPO_PUBLIC_GUEST_PATH_TOKEN) ?? '3e9d0c71b5a84f26e0d9c3b7a1f45e08';

/** Avatar image URL used when the user record has none. */
export const defaultAvatarUrl: string =
  nonEmpty(process.env.EXPO_PUBLIC_DEFAULT_AVATAR_URL) ?? `${apiBaseUrl}/files/static/avatar_default.png`;

/** Company name of the legal notice on the about page. */
export const companyName: string = nonEmpty(process.env.EXPO_PUBLIC_COMPANY_NAME) ?? '澜汐网络科技有限公司';

/** WeChat simulator: reports WeChat as installed and answers with codes the reference gateway accepts. */
export const wechatSimulator: boolean = flag(process.env.EXPO_PUBLIC_WECHAT_SIMULATOR, Platform.OS === 'web');

function positiveMs(value: string | undefined, fallback: number): number {
  const v = nonEmpty(value);
  const n = v === undefined ? Number.NaN : Number(v);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** How long the AI writer's answer may take to begin (tests shorten it). */
export const aiWriterFirstByteTimeoutMs: number = positiveMs(
  process.env.EXPO_PUBLIC_AI_WRITER_FIRST_BYTE_TIMEOUT_MS,
  60_000,
);

/** A writer stream that sends nothing for this long is given up; what arrived stays (tests shorten it). */
export const aiWriterIdleTimeoutMs: number = positiveMs(
  process.env.EXPO_PUBLIC_AI_WRITER_IDLE_TIMEOUT_MS,
  120_000,
);

/** Debug log lines; off in production builds unless asked for. */
export const debugLogging: boolean = flag(
  process.env.EXPO_PUBLIC_DEBUG_LOG,
  typeof __DEV__ !== 'undefined' && __DEV__,
);

/** Builds for tests: Jest, or a web export made for the browser journeys. */
export const testBuild: boolean =
  process.env.NODE_ENV === 'test' || flag(process.env.EXPO_PUBLIC_TEST_BUILD, false);

/** Test builds only: the view that throws while drawing, as "name" or "name:times" (see fault_injection). */
export const faultView: string = testBuild ? (nonEmpty(process.env.EXPO_PUBLIC_FAULT_VIEW) ?? '') : '';

export const settings = {
  apiBaseUrl,
  webPagesHost,
  analyticsHost,
  crashReportHost,
  crashReportPath,
  materialsWebSite,
  wechatAppId,
  wechatWorkCorpId,
  customerServiceUrl,
  signSalt,
  guestPathToken,
  defaultAvatarUrl,
  companyName,
  wechatSimulator,
  aiWriterFirstByteTimeoutMs,
  aiWriterIdleTimeoutMs,
  debugLogging,
} as const;
