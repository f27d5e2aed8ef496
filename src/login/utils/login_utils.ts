// Login helpers: the device identifier sent with every request and used for the guest login.
import { SpUtils } from '@/login/utils/sp_utils';
import { deviceIdentity } from '@/platform/device_identity';
import { Log } from '@/utils/log';

/** A browser has no device identifier: the web build keeps a generated one in the preferences. */
export const webUdidKey = 'key_web_udid';

let cachedUdid = '';

let phoneExp: RegExp | undefined;

function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes);
  if (typeof globalThis.crypto?.getRandomValues === 'function') globalThis.crypto.getRandomValues(values);
  else for (let i = 0; i < bytes; i++) values[i] = Math.floor(Math.random() * 256);
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function webUdid(): Promise<string> {
  const sp = SpUtils.getInstance();
  await sp.init();
  const stored = sp.getString(webUdidKey, '') ?? '';
  if (stored !== '') return stored;
  const created = randomHex(16);
  sp.saveString(webUdidKey, created);
  return created;
}

async function platformUdid(): Promise<string> {
  try {
    const id = await deviceIdentity.deviceId();
    return id === undefined ? await webUdid() : (id ?? '');
  } catch (e) {
    Log.debug(`device identifier unavailable: ${String(e)}`);
    return '';
  }
}

export const LoginUtils = {
  /** Android ID, iOS identifier for vendor, or the web build's stored id; "" when the platform has none. */
  async getUdid(): Promise<string> {
    if (cachedUdid !== '') return cachedUdid;
    // An empty answer is cached too, and asked for again next time.
    cachedUdid = await platformUdid();
    return cachedUdid;
  },

  /** A mainland mobile number: exactly 11 ASCII digits, "1" then 3 to 9; no spaces, signs or country code. */
  validatePhone(text: string): boolean {
    phoneExp ??= /^((13[0-9])|(14[0-9])|(15[0-9])|(16[0-9])|(17[0-9])|(18[0-9])|(19[0-9]))\d{8}$/;
    return typeof text === 'string' && text.length >= 11 && phoneExp.test(text);
  },

  /** Tests: forget the cached identifier. */
  resetUdidForTest(): void {
    cachedUdid = '';
  },
};
