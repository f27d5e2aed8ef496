// The benchmarks' own web export: never the shared dist/, which other work builds into.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');

/** BENCH_DIST_DIR, else a folder of the system temp directory. */
export function benchDistDir(): string {
  const fromSetting = process.env.BENCH_DIST_DIR;
  return fromSetting ? path.resolve(fromSetting) : path.join(os.tmpdir(), 'dist-bench');
}

export function hasWebBuild(dir: string): boolean {
  return fs.existsSync(path.join(dir, 'index.html'));
}

/**
 * Exports the web app into `dir` (a production build, as users get it, plus the bench-only pages behind
 * their own address). Answers the seconds it took.
 */
export function buildWeb(dir: string): number {
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: repoRoot,
    stdio: ['ignore', 'inherit', 'inherit'],
    timeout: 240_000,
    // The bench build also carries the bench-only pages (the bare reference list).
    env: { ...process.env, CI: '1', EXPO_PUBLIC_BENCH_PAGES: '1' },
  });
  if (result.status !== 0)
    throw new Error(`web export failed (${result.error?.message ?? `exit ${result.status}`})`);
  return (Date.now() - started) / 1000;
}
