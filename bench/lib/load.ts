// Runs one load and prints its figures as JSON: started as a child process by the gateway benchmark,
// so the load does not share a process (or an event loop) with the server it measures. wrk (native,
// microsecond latencies, a true 95th percentile) when it is installed, autocannon otherwise.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { waitedChildrenCpuSeconds } from './cpu';

export interface LoadOptions {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  connections: number;
  seconds: number;
  /** Load threads; more are needed to drive several server processes. */
  workers?: number;
  /** Leave wrk aside even where it is installed. */
  autocannon?: boolean;
  /** A file of request paths, one a line, sent in turn instead of the address's own path. */
  pathsFile?: string;
}

export interface LoadFigures {
  /** What made the load: 'wrk' or 'autocannon'. */
  generator: string;
  requestsPerSecond: number;
  p50: number;
  /** Only wrk gives it; autocannon's nearest figure above it is p97.5. */
  p95?: number;
  p97_5: number;
  p99: number;
  errors: number;
  /** CPU seconds the generator itself used for the load (where the system tells). */
  cpuSeconds?: number;
}

/** A Lua string literal holding `text` byte for byte. */
export function luaString(text: string): string {
  return `"${[...Buffer.from(text, 'utf8')].map((byte) => `\\${byte}`).join('')}"`;
}

/** The wrk script: the request to send, and the figures written as one line of JSON at the end. */
export function wrkScript(options: Pick<LoadOptions, 'method' | 'headers' | 'body' | 'pathsFile'>): string {
  const lines = [`wrk.method = ${luaString(options.method ?? 'GET')}`];
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    lines.push(`wrk.headers[${luaString(name)}] = ${luaString(value)}`);
  }
  if (options.body !== undefined) lines.push(`wrk.body = ${luaString(options.body)}`);
  if (options.pathsFile !== undefined) {
    lines.push(
      'local paths = {}',
      `for line in io.lines(${luaString(options.pathsFile)}) do paths[#paths + 1] = line end`,
      'local turn = 0',
      'request = function()',
      '  turn = turn % #paths + 1',
      '  return wrk.format(nil, paths[turn])',
      'end',
    );
  }
  lines.push(
    'done = function(summary, latency, requests)',
    '  local e = summary.errors',
    '  local ms = function(p) return latency:percentile(p) / 1000 end',
    '  io.write(string.format(\'{"requests":%d,"seconds":%.6f,"p50":%.3f,"p95":%.3f,"p97_5":%.3f,"p99":%.3f,"errors":%d}\\n\',',
    '    summary.requests, summary.duration / 1e6, ms(50), ms(95), ms(97.5), ms(99),',
    '    e.connect + e.read + e.write + e.status + e.timeout))',
    'end',
  );
  return `${lines.join('\n')}\n`;
}

/** wrk's JSON line among its other output, as figures. */
export function wrkFigures(output: string): LoadFigures {
  const line = output
    .split('\n')
    .reverse()
    .find((text) => text.startsWith('{"requests"'));
  if (!line) throw new Error(`wrk printed no figures: ${output}`);
  const raw = JSON.parse(line) as {
    requests: number;
    seconds: number;
    p50: number;
    p95: number;
    p97_5: number;
    p99: number;
    errors: number;
  };
  return {
    generator: 'wrk',
    requestsPerSecond: Math.round(raw.requests / raw.seconds),
    p50: raw.p50,
    p95: raw.p95,
    p97_5: raw.p97_5,
    p99: raw.p99,
    errors: raw.errors,
  };
}

export function hasWrk(): boolean {
  try {
    execFileSync('wrk', ['--version'], { stdio: 'ignore' });
    return true;
  } catch (error) {
    // wrk prints its version and exits with 1.
    return (error as { status?: number }).status === 1;
  }
}

async function withWrk(options: LoadOptions): Promise<LoadFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-wrk-'));
  const script = path.join(dir, 'load.lua');
  fs.writeFileSync(script, wrkScript(options));
  const threads = Math.max(1, Math.min(options.workers ?? 2, options.connections));
  const cpuBefore = waitedChildrenCpuSeconds();
  try {
    const output = await new Promise<string>((resolve, reject) => {
      execFile(
        'wrk',
        [
          `-t${threads}`,
          `-c${options.connections}`,
          `-d${options.seconds}s`,
          '--timeout',
          '10s',
          '-s',
          script,
          options.url,
        ],
        { timeout: (options.seconds + 30) * 1000 },
        (error, stdout, stderr) =>
          error ? reject(new Error(`wrk failed: ${stderr || error}`)) : resolve(stdout),
      );
    });
    const cpuAfter = waitedChildrenCpuSeconds();
    const figures = wrkFigures(output);
    if (cpuBefore !== undefined && cpuAfter !== undefined) figures.cpuSeconds = cpuAfter - cpuBefore;
    return figures;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The module each of autocannon's threads loads to send `pathsFile`'s paths in turn (its threads take
 * no function, only a file to require), each thread starting at another place in the list.
 */
export function pathsModule(pathsFile: string): string {
  return [
    "const { threadId } = require('node:worker_threads');",
    `const paths = require('node:fs').readFileSync(${JSON.stringify(pathsFile)}, 'utf8').split('\\n').filter(Boolean);`,
    'let turn = threadId * 7919;',
    'module.exports = (request) => {',
    '  request.path = paths[turn++ % paths.length];',
    '  return request;',
    '};',
    '',
  ].join('\n');
}

async function withAutocannon(options: LoadOptions): Promise<LoadFigures> {
  // Unset fields are left out: autocannon's worker threads take an undefined method literally.
  const cpuBefore = process.cpuUsage();
  const threads = options.workers && options.workers > 1 ? options.workers : undefined;
  let setupRequest: string | undefined;
  let dir: string | undefined;
  if (options.pathsFile) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-autocannon-'));
    setupRequest = path.join(dir, 'paths.cjs');
    fs.writeFileSync(setupRequest, pathsModule(options.pathsFile));
  }
  let result: autocannon.Result;
  try {
    result = await autocannon({
      url: options.url,
      method: options.method ?? 'GET',
      headers: options.headers ?? {},
      ...(options.body === undefined ? {} : { body: options.body }),
      connections: options.connections,
      duration: options.seconds,
      ...(threads ? { workers: threads } : {}),
      // The same module without threads too, so both ways send the same paths.
      ...(setupRequest
        ? { requests: [{ setupRequest: threads ? setupRequest : require(setupRequest) }] }
        : {}),
    } as autocannon.Options);
  } finally {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  }
  return {
    generator: 'autocannon',
    requestsPerSecond: Math.round(result.requests.average),
    p50: result.latency.p50,
    p97_5: result.latency.p97_5,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    // Its worker threads run in this process.
    cpuSeconds: (() => {
      const used = process.cpuUsage(cpuBefore);
      return (used.user + used.system) / 1e6;
    })(),
  };
}

async function main(): Promise<void> {
  const given = JSON.parse(process.argv[2] ?? '{}') as LoadOptions;
  // Neither generator percent-encodes the address itself.
  const options = { ...given, url: new URL(given.url).href };
  const figures = !options.autocannon && hasWrk() ? await withWrk(options) : await withAutocannon(options);
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

if (require.main === module) {
  main().catch((error) => {
    process.stderr.write(`${(error as Error).stack}\n`);
    process.exit(1);
  });
}
