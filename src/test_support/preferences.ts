// Preferences in memory for the Jest tests (never imported by the app).
import { type PreferencesBackend, SpUtils, type SpValue } from '@/login/utils/sp_utils';

export type MemoryBackend = PreferencesBackend & { data: Map<string, SpValue> };

/**
 * Preferences in a map the test can look into. Given a map, the backend keeps using that very map,
 * so it survives a simulated restart.
 */
export function memoryBackend(initial: Record<string, SpValue> | Map<string, SpValue> = {}): MemoryBackend {
  const data = initial instanceof Map ? initial : new Map<string, SpValue>(Object.entries(initial));
  return {
    data,
    loadAll: async () => new Map(data),
    write: async (k, v) => {
      data.set(k, v);
    },
    remove: async (k) => {
      data.delete(k);
    },
  };
}

/** New preferences holding `initial`, loaded. */
export async function freshPreferences(
  initial: Record<string, SpValue> | Map<string, SpValue> = {},
): Promise<MemoryBackend> {
  const backend = memoryBackend(initial);
  SpUtils.resetForTest(backend);
  await SpUtils.getInstance().init();
  return backend;
}
