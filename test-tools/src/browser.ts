// Starts the reference gateway (serving the exported web app) on a free loopback port and drives the
// system Chromium through playwright-core.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { GatewayOptions } from '@lanxi-sucai/gateway/src/server';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

export const repoRoot = path.resolve(__dirname, '../..');
/** The exported web app; E2E_DIST_DIR lets several developers build into their own folders. */
export const distDir = process.env.E2E_DIST_DIR
  ? path.resolve(process.env.E2E_DIST_DIR)
  : path.join(repoRoot, 'dist');
export const artifactsDir = path.join(repoRoot, 'e2e', 'artifacts');
/**
 * Where the journeys leave the README's screenshots: docs/screenshots only when asked
 * (`npm run screenshots`), so an ordinary test run leaves the work tree as it was.
 */
export const readmeShotsDir =
  process.env.E2E_UPDATE_SCREENSHOTS === '1'
    ? path.join(repoRoot, 'docs', 'screenshots')
    : path.join(artifactsDir, 'screenshots');

/** Chromium from the E2E_CHROMIUM setting, else the first one found on PATH. */
export function findChromium(): string | undefined {
  const fromSetting = process.env.E2E_CHROMIUM;
  if (fromSetting) return fs.existsSync(fromSetting) ? fromSetting : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

export const chromiumPath = findChromium();

/** Why the browser journeys cannot run here, or false when they can. */
export function skipReason(): string | false {
  if (!chromiumPath) return 'no Chromium found (install it or set E2E_CHROMIUM)';
  if (!fs.existsSync(path.join(distDir, 'index.html')))
    return 'no web build in dist/ (run npm run build:web)';
  return false;
}

/** A suite's `skip` option: why it cannot run here, said on the console, or false. */
export function journeySkip(): string | false {
  const reason = skipReason();
  if (reason) console.log(`browser journeys skipped: ${reason}`);
  return reason;
}

export interface RunningApp {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** A gateway with its own fresh database, serving dist/. */
export type StartOptions = Pick<GatewayOptions, 'tokenTtlSeconds' | 'settings' | 'distDir' | 'now'>;

export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const { buildServer } = await import('@lanxi-sucai/gateway/src/server');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-e2e-'));
  const app = await buildServer({ dataDir, reset: true, dev: true, distDir, ...options });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: address.replace('[::1]', '127.0.0.1'),
    dataDir,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** `extraArgs`: more command-line switches (the soak's engine flags). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  if (!chromiumPath) throw new Error('no Chromium');
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** A phone-sized page (375 × 812, touch, Chinese locale). */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['clipboard-read', 'clipboard-write'],
  });
}

/** A context whose app starts signed in with `token` and with the agreement already accepted. */
export async function signedInContext(browser: Browser, token: string): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await context.addInitScript(
    ([t]) => {
      localStorage.setItem('lx:key_user_token', JSON.stringify(t));
      localStorage.setItem('lx:key_agreed_user_protocol', 'true');
    },
    [token],
  );
  return context;
}

/**
 * The one writer of pictures: among the test artifacts, and in the README's folder when the run is
 * asked to refresh it (`npm run screenshots`).
 */
/**
 * A picture of the page. Unless the splash page is the point, it waits for the splash page to go: the
 * page beneath it is laid out (and found by locators) while the splash page still covers it.
 */
export async function screenshot(
  page: Page,
  name: string,
  options: { splash?: boolean } = {},
): Promise<string> {
  if (!options.splash) await page.getByTestId('splash-page').waitFor({ state: 'detached', timeout: 20000 });
  fs.mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  if (readmeShotsDir !== path.join(artifactsDir, 'screenshots')) {
    fs.mkdirSync(readmeShotsDir, { recursive: true });
    fs.copyFileSync(file, path.join(readmeShotsDir, `${name}.png`));
  }
  return file;
}

/** A README picture of the screen as it is now: once a passing toast has gone (unless it is the point) and the screen has settled. */
export async function readmeShot(
  page: Page,
  name: string,
  options: { keepToast?: boolean; splash?: boolean } = {},
): Promise<string> {
  if (!options.keepToast) await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 5000 });
  await page.waitForTimeout(300);
  return screenshot(page, name, { splash: options.splash });
}
