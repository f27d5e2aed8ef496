// CPU time of whole process trees (a gateway and its workers, a database and its backends), read
// from /proc: where a load is limited shows in who used the cores while it ran.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

let ticksPerSecond: number | undefined;

function clockTicks(): number {
  if (ticksPerSecond === undefined) {
    try {
      ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
    } catch {
      ticksPerSecond = 100;
    }
  }
  return ticksPerSecond;
}

interface Stat {
  ppid: number;
  /** User and system time, in clock ticks. */
  ticks: number;
  /** The same for children it has waited for. */
  childTicks: number;
}

/** /proc/PID/stat's fields; the command name in brackets may itself hold spaces or brackets. */
export function parseStat(text: string): Stat {
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  // fields[0] is the state (field 3 of the file): ppid is field 4, utime 14, stime 15, cutime 16, cstime 17.
  const at = (field: number) => Number(fields[field - 3]);
  return { ppid: at(4), ticks: at(14) + at(15), childTicks: at(16) + at(17) };
}

function readStat(pid: number): Stat | undefined {
  try {
    return parseStat(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return undefined;
  }
}

export function canReadCpu(): boolean {
  return process.platform === 'linux' && readStat(process.pid) !== undefined;
}

/** `root` and every process below it, with their stats; undefined without /proc. */
function processTree(root: number): Map<number, Stat> | undefined {
  if (!canReadCpu()) return undefined;
  const stats = new Map<number, Stat>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readStat(Number(name));
    if (stat) stats.set(Number(name), stat);
  }
  if (!stats.has(root)) return undefined;
  const children = new Map<number, number[]>();
  for (const [pid, stat] of stats) children.set(stat.ppid, [...(children.get(stat.ppid) ?? []), pid]);
  const tree = new Map<number, Stat>();
  const todo = [root];
  while (todo.length > 0) {
    const pid = todo.pop() as number;
    const stat = stats.get(pid);
    if (stat) tree.set(pid, stat);
    todo.push(...(children.get(pid) ?? []));
  }
  return tree;
}

/** CPU seconds used so far by `root` and every process below it; undefined without /proc. */
export function treeCpuSeconds(root: number): number | undefined {
  const tree = processTree(root);
  if (!tree) return undefined;
  let ticks = 0;
  for (const stat of tree.values()) ticks += stat.ticks;
  return ticks / clockTicks();
}

/** What a Node process of a gateway's tree is, read from its command line. */
export type ProcessRole = 'gateway' | 'recognition' | 'other';

export function roleOf(commandLine: string): ProcessRole {
  if (/ocr_worker\.[jt]s/.test(commandLine)) return 'recognition';
  if (/gateway[\\/]src[\\/]main\.[jt]s/.test(commandLine)) return 'gateway';
  return 'other';
}

/** The resident memory of each Node process of `root`'s tree, in MiB, largest first, with its role. */
export function treeNodeMemory(root: number): Array<{ pid: number; role: ProcessRole; mib: number }> {
  const tree = processTree(root);
  if (!tree) return [];
  const sizes: Array<{ pid: number; role: ProcessRole; mib: number }> = [];
  for (const pid of tree.keys()) {
    try {
      const commandLine = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
      if (!commandLine.includes('node')) continue;
      const kib = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
      if (kib !== undefined)
        sizes.push({ pid, role: roleOf(commandLine), mib: Math.round(Number(kib) / 1024) });
    } catch {
      // Gone meanwhile.
    }
  }
  return sizes.sort((a, b) => b.mib - a.mib);
}

/** CPU seconds of the children this process has waited for (a load generator run to its end). */
export function waitedChildrenCpuSeconds(): number | undefined {
  if (!canReadCpu()) return undefined;
  // The clock rate first: finding it runs a child of its own.
  const perSecond = clockTicks();
  return (readStat(process.pid) as Stat).childTicks / perSecond;
}
