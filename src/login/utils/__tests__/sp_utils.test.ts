/*
 * Tests the preferences wrapper, which loads its store once in `init` and then answers reads
 * synchronously from memory. Most cases use an in-memory backend whose load is held back until
 * `open()`; the last two use the default one over AsyncStorage and SecureStore. `resetForTest`
 * discards the current instance, so the following `getInstance` starts unloaded, as after a
 * restart.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { SpKeys, SpUtils, type SpValue } from '@/login/utils/sp_utils';
import { memoryBackend } from '@/test_support/preferences';

/** Preferences in memory whose first load waits until `open()`. */
function gatedBackend(initial: Record<string, SpValue> = {}) {
  const backend = memoryBackend(initial);
  // A promise runs its executor at once, so `release` already holds the real resolver when the
  // backend is returned.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    ...backend,
    open: () => release(),
    // Overrides the spread `loadAll`, so `init` cannot finish before `open()`; without that call,
    // awaiting it would hang.
    loadAll: async () => {
      await gate;
      return backend.loadAll();
    },
  };
}

describe('SpUtils', () => {
  afterEach(() => SpUtils.resetForTest());

  it('fails before init completes, then reads synchronously', async () => {
    const backend = gatedBackend({ key_main_config: '{"a":1}' });
    SpUtils.resetForTest(backend);
    const sp = SpUtils.getInstance();
    // Reading or saving too early throws instead of quietly giving a default.
    expect(() => sp.getString(SpKeys.mainConfig)).toThrow();
    expect(() => sp.saveBool(SpKeys.agreedUserProtocol, true)).toThrow();
    backend.open();
    await sp.init();
    expect(sp.getString(SpKeys.mainConfig)).toBe('{"a":1}');
    // A second init is a no-op and the same instance is kept.
    await SpUtils.getInstance().init();
    expect(SpUtils.getInstance()).toBe(sp);
  });

  it('gives defaults for missing keys and keeps an empty string', async () => {
    const backend = gatedBackend();
    SpUtils.resetForTest(backend);
    backend.open();
    const sp = SpUtils.getInstance();
    await sp.init();
    expect(sp.getBool('never_written')).toBe(false);
    expect(sp.getString('never_written')).toBeUndefined();
    expect(sp.getString('never_written', 'fallback')).toBe('fallback');
    expect(sp.getInt('never_written', 7)).toBe(7);

    sp.saveString(SpKeys.userToken, '');
    // An empty string counts as a stored value, so the default is not used.
    expect(sp.getString(SpKeys.userToken, 'default')).toBe('');
    sp.saveInt('count', 3);
    sp.saveBool(SpKeys.agreedUserProtocol, true);
    expect(sp.getInt('count', 0)).toBe(3);
    expect(sp.getBool(SpKeys.agreedUserProtocol)).toBe(true);
    // A value of another type than the getter expects reads as absent.
    expect(sp.getString('count')).toBeUndefined();
    // Saving updates memory at once; this turn of the microtask queue lets the write reach the
    // backend.
    await Promise.resolve();
    expect(backend.data.get(SpKeys.userToken)).toBe('');
  });

  it('remove makes the key absent at once and in the store', async () => {
    const backend = gatedBackend({ key_user_token: 'abc' });
    SpUtils.resetForTest(backend);
    backend.open();
    const sp = SpUtils.getInstance();
    await sp.init();
    expect(sp.getString(SpKeys.userToken)).toBe('abc');
    // Deliberately not awaited yet, so the next line proves that the key vanishes from memory
    // before the store has finished.
    const removed = sp.remove(SpKeys.userToken);
    expect(sp.getString(SpKeys.userToken)).toBeUndefined();
    await removed;
    expect(backend.data.has(SpKeys.userToken)).toBe(false);
  });

  it('persists across instances, keeping the token in the secure store on devices', async () => {
    SpUtils.resetForTest();
    const first = SpUtils.getInstance();
    await first.init();
    first.saveString(SpKeys.userToken, 'secret-token');
    first.saveString(SpKeys.userInfo, '{"nickname":"小澜"}');
    first.saveBool(SpKeys.agreedUserProtocol, true);
    // The saves are not awaited, so a timer turn lets the pending writes land before the stores
    // are inspected.
    await new Promise((r) => setTimeout(r, 0));

    // The test platform is a device: the token never reaches plain preferences.
    const plainKeys = await AsyncStorage.getAllKeys();
    // Searching for the key inside each name also catches it behind a prefix such as "lx:".
    expect(plainKeys.some((k) => k.includes(SpKeys.userToken))).toBe(false);
    // Values are stored as JSON text, hence the quotes around the token.
    expect(await SecureStore.getItemAsync(SpKeys.userToken)).toBe('"secret-token"');

    SpUtils.resetForTest();
    const second = SpUtils.getInstance();
    await second.init();
    expect(second.getString(SpKeys.userToken)).toBe('secret-token');
    expect(second.getString(SpKeys.userInfo)).toBe('{"nickname":"小澜"}');
    expect(second.getBool(SpKeys.agreedUserProtocol)).toBe(true);
  });

  it('treats a stored value that does not parse as absent', async () => {
    // Written past the wrapper, under the prefixed name it uses in plain storage; the broken text
    // must not make `init` fail.
    await AsyncStorage.setItem('lx:key_main_config', '{not json');
    SpUtils.resetForTest();
    const sp = SpUtils.getInstance();
    await sp.init();
    expect(sp.getString(SpKeys.mainConfig)).toBeUndefined();
  });
});
