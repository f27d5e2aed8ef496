// npm run bench [-- NAME...]: exports the web app into the benchmarks' own folder, runs every benchmark
// (or the named ones) one after the other, each in its own process under a time limit, and writes
// bench/RESULTS.md from the JSON they leave in bench/results/.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { benchDistDir, buildWeb, hasWebBuild, repoRoot } from './lib/dist';
import { type BenchResult, benchDir, readResult, resultsMarkdown } from './lib/report';

/** Each benchmark with the longest it may run, in seconds. */
const benches: Array<{ name: string; limit: number }> = [
  { name: 'gateway', limit: 700 },
  { name: 'search', limit: 1500 },
  { name: 'stream', limit: 320 },
  { name: 'lists', limit: 720 },
  { name: 'start', limit: 450 },
  { name: 'soak', limit: 600 },
  { name: 'tools', limit: 900 },
  { name: 'native', limit: 900 },
  { name: 'hostile', limit: 900 },
  { name: 'fuzz', limit: 1800 },
];

function runOne(name: string, limitSeconds: number, env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(benchDir, `${name}.ts`)], {
      cwd: repoRoot,
      env,
      stdio: 'inherit',
    });
    const timer = setTimeout(() => {
      process.stderr.write(`${name}: over ${limitSeconds} s, stopping it\n`);
      child.kill('SIGTERM');
    }, limitSeconds * 1000);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

function writeResults(): string {
  const results = benches.map((b) => readResult(b.name)).filter((r): r is BenchResult => r !== undefined);
  const file = path.join(benchDir, 'RESULTS.md');
  fs.writeFileSync(file, resultsMarkdown(results));
  return file;
}

async function main(): Promise<void> {
  // --report rewrites RESULTS.md from the committed JSON alone (after a merge, say), running nothing.
  if (process.argv.includes('--report')) {
    const file = writeResults();
    process.stdout.write(`Wrote ${path.relative(repoRoot, file)}.\n`);
    return;
  }
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !benches.some((b) => b.name === name));
  if (unknown.length > 0) {
    process.stderr.write(
      `unknown benchmark: ${unknown.join(', ')} (known: ${benches.map((b) => b.name).join(', ')})\n`,
    );
    process.exit(2);
  }
  const chosen = asked.length > 0 ? benches.filter((b) => asked.includes(b.name)) : benches;
  const started = Date.now();
  const distDir = benchDistDir();
  // These benchmarks talk to the gateway's code or the native tooling only, never to the web app.
  const needsBrowser = chosen.some(
    (b) => !['gateway', 'search', 'tools', 'native', 'hostile', 'fuzz'].includes(b.name),
  );
  if (needsBrowser && !(process.env.BENCH_SKIP_BUILD === '1' && hasWebBuild(distDir))) {
    process.stdout.write(`Exporting the web app into ${distDir}…\n`);
    const took = buildWeb(distDir);
    process.stdout.write(`Exported in ${took.toFixed(0)} s.\n`);
  }
  const env = { ...process.env, BENCH_DIST_DIR: distDir };
  const failed: string[] = [];
  for (const bench of chosen) {
    process.stdout.write(`\n=== ${bench.name} ===\n`);
    if ((await runOne(bench.name, bench.limit, env)) !== 0) failed.push(bench.name);
  }
  const file = writeResults();
  const minutes = (Date.now() - started) / 60_000;
  process.stdout.write(`\nWrote ${path.relative(repoRoot, file)} (${minutes.toFixed(1)} min in all).\n`);
  if (failed.length > 0) {
    process.stderr.write(`Benchmarks with figures that did not hold or that failed: ${failed.join(', ')}\n`);
    process.exitCode = 1;
  }
}

void main();
