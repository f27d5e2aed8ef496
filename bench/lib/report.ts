// Tables printed by every benchmark and the JSON each one leaves in bench/results/, which the runner
// turns into bench/RESULTS.md.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Resolved from this module's own folder, so results land in the same place whatever the working
 * directory.
 */
export const benchDir = path.resolve(__dirname, '..');
export const resultsDir = path.join(benchDir, 'results');

export type Cell = string | number;

/**
 * Cells match columns by position and nothing checks the lengths, so each row needs one cell per
 * column.
 */
export interface Table {
  title: string;
  columns: string[];
  rows: Cell[][];
  /** Lines printed under the table: what was measured and how. */
  notes?: string[];
}

export interface Machine {
  cpu: string;
  cores: number;
  memoryGb: number;
  os: string;
  node: string;
  chromium?: string;
}

/**
 * Written by saveResult and read back by readResult as plain JSON, so whatever goes into data has
 * to survive JSON.stringify; a property set to undefined is gone after the round trip.
 */
export interface BenchResult {
  name: string;
  title: string;
  finishedAt: string;
  seconds: number;
  machine: Machine;
  tables: Table[];
  /** Whether every figure that must hold did hold (characters lost 0, no request errors...). */
  ok: boolean;
  failures: string[];
  data: Record<string, unknown>;
}

/**
 * The browser's version comes from running its binary with --version, and only when a path is
 * given.
 */
export function describeMachine(chromiumPath?: string): Machine {
  const cpus = os.cpus();
  let chromium: string | undefined;
  if (chromiumPath) {
    try {
      chromium = execFileSync(chromiumPath, ['--version'], {
        encoding: 'utf8',
        timeout: 10_000,
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
    } catch {
      // A browser that cannot start, fails or takes over ten seconds costs only this field, not
      // the benchmark's result.
      chromium = undefined;
    }
  }
  return {
    cpu: cpus[0]?.model.trim() ?? 'unknown',
    cores: cpus.length,
    memoryGb: Math.round(os.totalmem() / 2 ** 30),
    os: `${os.type()} ${os.release()} (${os.arch()})`,
    node: process.version,
    chromium,
  };
}

function cellText(cell: Cell): string {
  return typeof cell === 'number' ? String(cell) : cell;
}

/** The table as Markdown (also what the console shows). */
export function markdownTable(table: Table): string {
  // A bare bar would end the cell early and shift the rest of the row: "a|b" is written as "a\|b".
  const escapeCell = (text: string) => text.replace(/\|/g, '\\|');
  // The second line sets the alignment: the first column keeps the default, the others are
  // right-aligned so figures line up.
  const lines = [
    `| ${table.columns.map(escapeCell).join(' | ')} |`,
    `| ${table.columns.map((_, i) => (i === 0 ? '---' : '---:')).join(' | ')} |`,
    ...table.rows.map((row) => `| ${row.map((cell) => escapeCell(cellText(cell))).join(' | ')} |`),
  ];
  return lines.join('\n');
}

export function printTable(table: Table): void {
  const out = [`\n${table.title}\n`, markdownTable(table)];
  for (const note of table.notes ?? []) out.push(`  ${note}`);
  process.stdout.write(`${out.join('\n')}\n`);
}

/** Writes bench/results/NAME.json and prints where it went. */
export function saveResult(result: BenchResult): string {
  fs.mkdirSync(resultsDir, { recursive: true });
  // The name alone picks the file, so a later run under the same name replaces the earlier result.
  const file = path.join(resultsDir, `${result.name}.json`);
  fs.writeFileSync(file, `${JSON.stringify(result, null, 2)}\n`);
  process.stdout.write(`\n→ ${path.relative(process.cwd(), file)}\n`);
  return file;
}

/**
 * A missing file and one that does not parse both give undefined. The cast checks nothing, so JSON
 * of another shape passes through.
 */
export function readResult(name: string): BenchResult | undefined {
  const file = path.join(resultsDir, `${name}.json`);
  if (!fs.existsSync(file)) return undefined;
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as BenchResult;
  } catch {
    return undefined;
  }
}

/**
 * Runs one benchmark's body under a hard time limit, prints its tables, saves its JSON and sets the
 * exit code (1 when a figure that must hold did not, or the run failed).
 */
export async function runBench(
  meta: { name: string; title: string; limitSeconds: number; chromiumPath?: string },
  body: () => Promise<Pick<BenchResult, 'tables' | 'data' | 'failures'>>,
): Promise<void> {
  const started = Date.now();
  // Running out of time exits with 2, apart from the 1 of a failed run, and at once: no tables are
  // printed and no JSON is saved.
  const timer = setTimeout(() => {
    process.stderr.write(`${meta.name}: no result within ${meta.limitSeconds} s, giving up\n`);
    process.exit(2);
  }, meta.limitSeconds * 1000);
  // The pending limit alone does not keep the process alive.
  timer.unref();
  try {
    const outcome = await body();
    // Fields are evaluated in order, so the duration is taken before describeMachine starts the
    // browser. It is rounded to tenths: 12345 ms gives 123, then 12.3.
    const result: BenchResult = {
      name: meta.name,
      title: meta.title,
      finishedAt: new Date().toISOString(),
      seconds: Math.round((Date.now() - started) / 100) / 10,
      machine: describeMachine(meta.chromiumPath),
      ok: outcome.failures.length === 0,
      ...outcome,
    };
    process.stdout.write(`\n${meta.title}\n`);
    for (const table of result.tables) printTable(table);
    for (const failure of result.failures) process.stderr.write(`FAILED: ${failure}\n`);
    saveResult(result);
    // Setting exitCode rather than exiting lets pending output drain. The limit is cleared below,
    // so the body must close its own servers and child processes, or they hold the process open.
    process.exitCode = result.ok ? 0 : 1;
  } catch (error) {
    process.stderr.write(`${meta.name} failed: ${(error as Error).stack ?? String(error)}\n`);
    process.exitCode = 1;
  } finally {
    clearTimeout(timer);
  }
}

function machineLines(results: BenchResult[]): string[] {
  // Prefers a result that recorded a browser, since benchmarks run without one lack that field;
  // otherwise the first. With no results the section stays empty.
  const machine = results.find((r) => r.machine.chromium)?.machine ?? results[0]?.machine;
  if (!machine) return [];
  return [
    `- CPU: ${machine.cpu}, ${machine.cores} cores; memory ${machine.memoryGb} GiB`,
    `- OS: ${machine.os}; Node ${machine.node}${machine.chromium ? `; ${machine.chromium} (headless)` : ''}`,
  ];
}

/** bench/RESULTS.md: the machine, then every benchmark's tables, notes and unmet figures. */
export function resultsMarkdown(results: BenchResult[]): string {
  const out = [
    '# Benchmark results',
    '',
    'Written by `npm run bench` (bench/run.ts) from the JSON each benchmark leaves in `bench/results/`.',
    'Everything runs on one machine over loopback: the reference gateway, the production web export',
    '(`expo export --platform web`) and headless Chromium at phone size (375 × 812, touch, scale 2).',
    'The machine may be shared with other work, so figures move by a few tens of percent between runs:',
    'read them as orders of magnitude and compare medians of the same machine.',
    '',
    '## Machine',
    '',
    ...machineLines(results),
    '',
  ];
  for (const result of results) {
    out.push(`## ${result.title}`, '');
    // The first 16 characters of the ISO time run to the minute; toISOString writes UTC, which the
    // label relies on.
    out.push(
      `\`bench/${result.name}.ts\`, finished ${result.finishedAt.replace('T', ' ').slice(0, 16)} UTC in ${result.seconds} s.`,
      '',
    );
    for (const table of result.tables) {
      out.push(`### ${table.title}`, '', markdownTable(table), '');
      for (const note of table.notes ?? []) out.push(`- ${note}`);
      // Ends the notes list with a blank line before the next heading; without notes, the one
      // after the table is enough.
      if (table.notes?.length) out.push('');
    }
    if (result.failures.length > 0) {
      out.push('**Did not hold:**', '', ...result.failures.map((f) => `- ${f}`), '');
    }
  }
  // Sections end in an empty entry, so the tail is trimmed to leave exactly one newline.
  return `${out.join('\n').trimEnd()}\n`;
}
