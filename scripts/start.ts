// npm start: rebuilds the web app when it is missing or older than its sources, then starts the
// reference gateway in development mode, serving app, API, pages and files on one origin.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const distIndex = path.join(root, 'dist', 'index.html');
const sources = ['src', 'assets', 'public', 'app.config.ts', 'index.ts', 'package.json'];

function newestChange(target: string): number {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.') || entry.name === '__tests__') continue;
    newest = Math.max(newest, newestChange(path.join(target, entry.name)));
  }
  return newest;
}

function webBuildIsCurrent(): boolean {
  if (!fs.existsSync(distIndex)) return false;
  const built = fs.statSync(distIndex).mtimeMs;
  return sources.every((source) => newestChange(path.join(root, source)) <= built);
}

if (webBuildIsCurrent()) {
  console.log('网页版已是最新，直接启动网关。');
} else {
  console.log('正在构建网页版（npm run build:web）……');
  const started = Date.now();
  const build = spawnSync('npm', ['run', '--silent', 'build:web'], { cwd: root, stdio: 'inherit' });
  if (build.status === 0) {
    console.log(`网页版构建完成，用时 ${((Date.now() - started) / 1000).toFixed(1)} 秒。`);
  } else if (fs.existsSync(distIndex)) {
    console.error('网页版构建失败，继续使用上一次构建的版本。');
  } else {
    console.error('网页版构建失败：网关仍会启动，但只提供接口、网页和文件。');
  }
}

process.env.GATEWAY_DEV = process.env.GATEWAY_DEV ?? '1';
// The gateway prints the address to open once it listens.
require('../gateway/src/main');
