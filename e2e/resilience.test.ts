// A page that throws while drawing, in a test build of the web app that arms the article page to
// throw twice: the recovery view, leaving the page by its back arrow, 重试, the rest of the app still
// working, and every fault (also those outside drawing) stored by the gateway without personal data.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { it } from 'node:test';
import { type RunningApp, repoRoot, screenshot, signedInContext } from '@lanxi-sucai/test-tools';
import { type JourneySuiteOptions, journeySuite } from '@lanxi-sucai/test-tools/suite';
import type { Page } from 'playwright-core';
import { call, loginByPhone } from '../gateway/test/helpers';

const faultView = '/articleDetail:2';

/** The test build: E2E_FAULT_DIST_DIR when it holds one, else exported now into a folder of its own. */
function faultBuild(): { dir: string; own: boolean } {
  const given = process.env.E2E_FAULT_DIST_DIR;
  if (given && fs.existsSync(path.join(given, 'index.html'))) return { dir: path.resolve(given), own: false };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-e2e-fault-dist-'));
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: repoRoot,
    encoding: 'utf8',
    timeout: 240_000,
    env: { ...process.env, CI: '1', EXPO_PUBLIC_TEST_BUILD: '1', EXPO_PUBLIC_FAULT_VIEW: faultView },
  });
  if (result.status !== 0) throw new Error(`test build failed: ${result.stderr || result.error?.message}`);
  return { dir, own: true };
}

interface StoredReport {
  page: string;
  kind: string;
  platform: string;
  message: string;
  stack: string;
  steps: string[];
}

async function storedReports(app: RunningApp): Promise<StoredReport[]> {
  return (await call(app, '/dev/crashes/latest')).body.data.reports as StoredReport[];
}

async function reportsWhere(app: RunningApp, check: (reports: StoredReport[]) => boolean) {
  const start = Date.now();
  for (;;) {
    const reports = await storedReports(app);
    if (check(reports)) return reports;
    if (Date.now() - start > 10_000) {
      assert.fail(`the reports never arrived: ${JSON.stringify(reports.map((r) => [r.kind, r.page]))}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

const firstMaterial = (page: Page) => page.locator('[data-testid^="recommend-item-"]').first();

let build: { dir: string; own: boolean };

const withFaultBuild: JourneySuiteOptions = {
  setUp: async () => {
    build = faultBuild();
    return () => build.own && fs.rmSync(build.dir, { recursive: true, force: true });
  },
  app: () => ({ distDir: build.dir }),
};

journeySuite('a page that throws', withFaultBuild, (suite) => {
  it('shows the recovery view, leaves and retries, and the gateway stores reports with nothing personal', async () => {
    const phone = '13912345188';
    const typed = '年终总结机密草稿';
    const token = await loginByPhone(suite.app, phone);
    const context = await signedInContext(suite.browser, token);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(suite.app.url);
    await firstMaterial(page).waitFor({ timeout: 20000 });

    // Some text typed on the way, which no report may carry.
    await page.getByTestId('home-page').getByTestId('fake-search').click();
    await page.getByTestId('search-input').fill(typed);
    await page.getByTestId('search-input').press('Enter');
    await page.getByTestId('search-empty-sucai').waitFor();
    await page.getByTestId('search-back').click();

    await firstMaterial(page).click();
    const recovery = page.getByRole('alert', { name: '页面出错了' });
    await recovery.waitFor();
    await page.getByText('页面出错了').waitFor();
    await screenshot(page, 'page_error');
    await page.getByLabel('返回').click();
    await recovery.waitFor({ state: 'detached' });

    // The rest of the app works: the tab bar, another tab, another article.
    await page.getByRole('tab', { name: '工具' }).click();
    await page.getByRole('tab', { name: '工具', selected: true }).waitFor();
    await page.getByRole('tab', { name: '首页' }).click();
    await firstMaterial(page).click();
    await recovery.waitFor();
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByTestId('article-body').waitFor({ timeout: 10000 });
    assert.equal(await recovery.count(), 0);
    assert.deepEqual(errors, [], 'a fault caught by a boundary is no page error');

    // The same fault again within half a minute is the same report.
    const renders = await reportsWhere(suite.app, (reports) => reports.length === 1);
    for (const report of renders) {
      assert.equal(report.page, '/articleDetail');
      assert.equal(report.platform, 'web');
      assert.match(report.message, /injected fault in \/articleDetail/);
      assert.deepEqual(report.steps.slice(-2), ['/main', '/articleDetail']);
      assert.ok(report.steps.includes('/suCaiSearch'));
    }

    // Faults outside drawing: a throw in a timer and a promise nobody waits for.
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('timer fault');
      });
      void Promise.reject(new Error('lost promise'));
    });
    const all = await reportsWhere(suite.app, (reports) => reports.length === 3);
    assert.deepEqual(
      all
        .slice(0, 2)
        .map((r) => [r.kind, r.message])
        .sort(),
      [
        ['error', 'Error: timer fault'],
        ['rejection', 'Error: lost promise'],
      ],
    );
    await page.getByTestId('article-detail-page').waitFor();
    await page.getByLabel('返回').first().click();
    await firstMaterial(page).waitFor();

    const whole = JSON.stringify(all);
    for (const secret of [token, phone, typed])
      assert.ok(!whole.includes(secret), `a report carries ${secret}`);
    const listed = await (await fetch(`${suite.app.url}/dev/crashes`)).text();
    assert.match(listed, /injected fault in \/articleDetail/);
    await context.close();
  });
});
