import type { OfflineFiles } from '@/platform/offline_files';
import { Log } from '@/utils/log';

/** The build of the running page: the hash in its bundle's name, new with every export. */
export function buildOfScripts(sources: readonly string[]): string | undefined {
  for (const src of sources) {
    const match = /\/_expo\/static\/js\/web\/[^/?#]*?-([0-9a-f]{8,})\.js(?:[?#]|$)/.exec(src);
    if (match) return match[1];
  }
  return undefined;
}

export const offlineFiles = {
  keep(pictures) {
    // The development server rebuilds in place; a worker there would only hand out old files.
    if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const build = buildOfScripts(Array.from(document.scripts, (script) => script.src));
    if (!build) return;
    const paths = pictures.filter((uri) => uri.startsWith('/'));
    navigator.serviceWorker
      .register(`/sw.js?build=${build}`, { scope: '/' })
      .then(() => navigator.serviceWorker.ready)
      .then((registration) => registration.active?.postMessage({ keep: paths }))
      .catch((e: unknown) => Log.debug(`offline files not kept: ${String(e)}`));
  },
} satisfies OfflineFiles;
