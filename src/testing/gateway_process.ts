// Jest cannot load the gateway's ESM dependencies, so tests run the real reference gateway in a child
// Node process on a free loopback port. It stops when its stdin closes, so it never outlives the test.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

export interface GatewayProcess {
  url: string;
  close(): Promise<void>;
}

const repoRoot = path.resolve(__dirname, '..', '..');

const script = `
const m = await import('./gateway/test/helpers.ts');
const { startTestGateway } = m.startTestGateway ? m : m.default;
const g = await startTestGateway(JSON.parse(process.argv[1]));
process.stdout.write('GATEWAY ' + g.url + '\\n');
process.stdin.resume();
process.stdin.on('end', async () => { await g.close(); process.exit(0); });
`;

/** Starts a gateway with its own fresh database; `options` are the gateway's build options. */
export function startGatewayProcess(options: Record<string, unknown> = {}): Promise<GatewayProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', '-e', script, JSON.stringify(options)],
    {
      cwd: repoRoot,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('gateway did not start in time')), 20000);
    child.once('exit', (code) => reject(new Error(`gateway exited with ${code}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /GATEWAY (\S+)/.exec(out);
      if (!match) return;
      clearTimeout(timer);
      resolve({
        url: match[1],
        close: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.stdin?.end();
          }),
      });
    });
  });
}
