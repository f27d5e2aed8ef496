// Outside programs the tools use when they are installed: LibreOffice and Tesseract.
import { execFile, spawnSync } from 'node:child_process';

const found = new Map<string, boolean>();

export function hasProgram(name: string): boolean {
  let present = found.get(name);
  if (present === undefined) {
    const result = spawnSync(name, ['--version'], { stdio: 'ignore', timeout: 10_000 });
    present = result.error === undefined && result.status === 0;
    found.set(name, present);
  }
  return present;
}

/** Runs a program with arguments (never through a shell); answers its standard output. */
export function run(program: string, args: string[], timeoutMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile(
      program,
      args,
      { timeout: timeoutMs, maxBuffer: 64 * 1024 * 1024, encoding: 'buffer' },
      (error, stdout, stderr) => {
        if (error) {
          reject(new Error(`${program} 失败：${error.message} ${stderr.toString('utf8').slice(0, 300)}`));
          return;
        }
        resolve(stdout);
      },
    );
  });
}
