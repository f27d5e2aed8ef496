// A load run from a child process (bench/lib/load.ts), so that it never shares an event loop with the
// server it measures; and the guest sign-in the gateway benchmarks start with.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { config } from '../../gateway/src/config';
import { signedQuery } from '../../gateway/test/helpers';
import { repoRoot } from './dist';
import type { LoadFigures, LoadOptions } from './load';

export interface Load {
  connections: number;
  workers: number;
}

export interface Target {
  name: string;
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Request paths sent in turn (one a line), instead of the address's own. */
  pathsFile?: string;
}

/** One load from a child process, for `length` seconds. */
export function load(target: Target, length: number, shape: Load): Promise<LoadFigures> {
  const options: LoadOptions = {
    url: target.url,
    method: target.method,
    headers: target.headers,
    body: target.body,
    pathsFile: target.pathsFile,
    connections: shape.connections,
    seconds: length,
    workers: shape.workers,
  };
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'load.ts'), JSON.stringify(options)],
      {
        cwd: repoRoot,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`load process failed (${code}): ${err}`));
      resolve(JSON.parse(out.trim().split('\n').pop() as string) as LoadFigures);
    });
  });
}

/** A guest sign-in: it needs no SMS code, which only the process that sent it can show (dev mode). */
export async function signIn(url: string, device: string): Promise<string> {
  const login = await fetch(
    `${url}/v1/user/generate/${config.guestPathToken}${signedQuery({ udid: device })}`,
    {
      method: 'POST',
    },
  );
  const answer = (await login.json()) as { code: number; msg: string; data: string };
  if (answer.code !== 0) throw new Error(`sign-in refused: ${answer.code} ${answer.msg}`);
  return answer.data;
}
