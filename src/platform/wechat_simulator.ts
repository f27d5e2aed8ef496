// A stand-in for WeChat, for the browser demo and the tests: it reports WeChat as installed and answers
// an authorisation request with a code that only the reference gateway's development mode accepts.

import { LoginUtils } from '@/login/utils/login_utils';
import type { WechatApi, WechatAuthRequest, WechatResponse, WechatShareFile } from '@/platform/wechat';
import { Log } from '@/utils/log';

/** The gateway accepts codes with this prefix in development mode (its wechatSimulatorPrefix). */
export const wechatSimulatorCodePrefix = 'wxsim_';

/** How long the simulated trip to WeChat and back takes. */
export const wechatSimulatorDelayMs = 300;

/** The part after the prefix must be 1 to 64 letters, digits, "_" or "-". */
export function simulatorAccount(seed: string): string {
  const cleaned = seed.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 64);
  return cleaned === '' ? 'demo' : cleaned;
}

type Listener = (response: WechatResponse) => void;

/** The response stream: a plain set of listeners. */
export class WechatResponseStream {
  private readonly listeners = new Set<Listener>();

  add(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(response: WechatResponse): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(response);
      } catch (e) {
        Log.warn(`WeChat response listener failed: ${String(e)}`);
      }
    }
  }
}

export interface WechatSimulatorOptions {
  /** Seed of the simulated WeChat account, so one device always signs in as the same user. */
  account: () => Promise<string>;
  delayMs?: number;
}

export function createWechatSimulator(options: WechatSimulatorOptions): WechatApi {
  const stream = new WechatResponseStream();
  const delay = options.delayMs ?? wechatSimulatorDelayMs;
  let registered = false;
  const later = (response: WechatResponse) => setTimeout(() => stream.emit(response), delay);

  return {
    isSimulator: true,
    async register({ appId }) {
      registered = appId.trim() !== '';
      return registered;
    },
    async isInstalled() {
      return true;
    },
    async sendAuth({ state }: WechatAuthRequest) {
      if (!registered) return false;
      const code = wechatSimulatorCodePrefix + simulatorAccount(await options.account());
      later({ kind: 'auth', errCode: 0, code, state });
      return true;
    },
    addResponseListener(listener) {
      return stream.add(listener);
    },
    async shareFile(share: WechatShareFile) {
      if (!registered) return false;
      Log.debug(`WeChat simulator: shared ${share.title}${share.suffix} (${share.url})`);
      later({ kind: 'share', errCode: 0 });
      return true;
    },
    async openCustomerServiceChat() {
      // There is no chat to open: the caller falls back to the contact web page.
      return false;
    },
  };
}

/** No WeChat SDK in this build: WeChat counts as not installed and every request is refused. */
export function createUnavailableWechat(): WechatApi {
  return {
    isSimulator: false,
    async register() {
      return false;
    },
    async isInstalled() {
      return false;
    },
    async sendAuth() {
      return false;
    },
    addResponseListener() {
      return () => {};
    },
    async shareFile() {
      return false;
    },
    async openCustomerServiceChat() {
      return false;
    },
  };
}

/** The simulator when the setting is on, otherwise honest absence. */
export function wechatForBuild(simulatorOn: boolean): WechatApi {
  return simulatorOn
    ? createWechatSimulator({ account: () => LoginUtils.getUdid() })
    : createUnavailableWechat();
}
