// The app's only access to persisted preferences. `init` loads every stored key into memory once;
// after that the getters are synchronous and the setters write through without being awaited.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';
import { Log } from '@/utils/log';

export const SpKeys = {
  userToken: 'key_user_token',
  userInfo: 'key_user_info',
  agreedUserProtocol: 'key_agreed_user_protocol',
  mainConfig: 'key_main_config',
  suCaiSearchHotWords: 'key_sucai_search_hotwords',
  crashReports: 'key_crash_reports',
} as const;

export type SpValue = string | number | boolean;

/** Where values persist. Swappable so tests can use their own store. */
export interface PreferencesBackend {
  loadAll(): Promise<Map<string, SpValue>>;
  write(key: string, value: SpValue): Promise<void>;
  remove(key: string): Promise<void>;
}

const prefix = 'lx:';

// The session token is a secret: on devices it lives in the secure store, not in plain preferences.
const secureKeys = new Set<string>([SpKeys.userToken]);
const useSecureStore = Platform.OS === 'ios' || Platform.OS === 'android';

/** Values are kept as JSON so a stored integer or boolean reads back with its type. */
function decode(raw: string | null): SpValue | undefined {
  if (raw === null) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' ? v : undefined;
  } catch {
    return undefined;
  }
}

export const defaultBackend: PreferencesBackend = {
  async loadAll() {
    const values = new Map<string, SpValue>();
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(prefix));
    const pairs = keys.length > 0 ? await AsyncStorage.multiGet(keys) : [];
    for (const [k, raw] of pairs) {
      const v = decode(raw);
      if (v !== undefined) values.set(k.slice(prefix.length), v);
    }
    if (useSecureStore) {
      for (const key of secureKeys) {
        values.delete(key);
        const v = decode(await SecureStore.getItemAsync(key));
        if (v !== undefined) values.set(key, v);
      }
    }
    return values;
  },
  async write(key, value) {
    const raw = JSON.stringify(value);
    if (useSecureStore && secureKeys.has(key)) await SecureStore.setItemAsync(key, raw);
    else await AsyncStorage.setItem(prefix + key, raw);
  },
  async remove(key) {
    if (useSecureStore && secureKeys.has(key)) await SecureStore.deleteItemAsync(key);
    else await AsyncStorage.removeItem(prefix + key);
  },
};

export class SpUtils {
  private static _instance: SpUtils | undefined;
  private static backend: PreferencesBackend = defaultBackend;

  /** The loaded values; absent until `init` has completed. */
  private _prefs: Map<string, SpValue> | undefined;
  private _loading: Promise<void> | undefined;

  private constructor() {}

  /** The process-wide instance; the first access starts `init` without waiting for it. */
  static getInstance(): SpUtils {
    if (!SpUtils._instance) {
      const instance = new SpUtils();
      SpUtils._instance = instance;
      instance.init().catch((e) => Log.warn(`preferences failed to load: ${String(e)}`));
    }
    return SpUtils._instance;
  }

  /** Tests: a fresh instance over another backend. */
  static resetForTest(backend: PreferencesBackend = defaultBackend): void {
    SpUtils._instance = undefined;
    SpUtils.backend = backend;
  }

  get isReady(): boolean {
    return this._prefs !== undefined;
  }

  init(): Promise<void> {
    if (this._prefs) return Promise.resolve();
    this._loading ??= SpUtils.backend.loadAll().then(
      (values) => {
        this._prefs = values;
      },
      (e) => {
        this._loading = undefined;
        throw e;
      },
    );
    return this._loading;
  }

  private get prefs(): Map<string, SpValue> {
    if (!this._prefs) throw new Error('SpUtils used before init completed');
    return this._prefs;
  }

  getString(key: string, defValue?: string): string | undefined {
    const v = this.prefs.get(key);
    return typeof v === 'string' ? v : defValue;
  }

  saveString(key: string, value: string): void {
    this.store(key, value);
  }

  getInt(key: string, defValue: number): number {
    const v = this.prefs.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : defValue;
  }

  saveInt(key: string, value: number): void {
    this.store(key, Math.trunc(value));
  }

  getBool(key: string): boolean {
    const v = this.prefs.get(key);
    return typeof v === 'boolean' ? v : false;
  }

  saveBool(key: string, value: boolean): void {
    this.store(key, value);
  }

  remove(key: string): Promise<void> {
    this.prefs.delete(key);
    return SpUtils.backend.remove(key).catch((e) => Log.warn(`preference ${key} not removed: ${String(e)}`));
  }

  private store(key: string, value: SpValue): void {
    this.prefs.set(key, value);
    SpUtils.backend.write(key, value).catch((e) => Log.warn(`preference ${key} not written: ${String(e)}`));
  }
}
