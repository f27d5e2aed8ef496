// The web build when its gateway misbehaves. A proxy stands between the app and a gateway with its own
// clock: it serves the app normally and breaks the API on demand (resets, HTTP errors, bodies that are
// not JSON, late answers, a dropped stream); the clock moves on to expire a session.
import assert from 'node:assert/strict';
import { after, before, beforeEach, it } from 'node:test';
import { phoneContext, screenshot } from '@lanxi-sucai/test-tools';
import { type FaultProxy, startFaultProxy } from '@lanxi-sucai/test-tools/fault_proxy';
import { type TrackedPage, trackedPage } from '@lanxi-sucai/test-tools/flows';
import { type JourneySuiteOptions, journeySuite } from '@lanxi-sucai/test-tools/suite';
import type { BrowserContext, Page } from 'playwright-core';
import { loginByPhone } from '../gateway/test/helpers';

const api = /^\/v1\//;
/** The idle limit the web build was made with (scripts/test.sh shortens it); the app's default otherwise. */
const writerIdleLimitMs = Number(process.env.EXPO_PUBLIC_AI_WRITER_IDLE_TIMEOUT_MS) || 120_000;
const retryLabel = '加载失败，点击重试';

/** How far the gateway's clock runs ahead of the real one. */
let clockAhead = 0;

const withGatewayClock: JourneySuiteOptions = {
  app: { tokenTtlSeconds: 3600, now: () => Date.now() + clockAhead },
};

journeySuite('when the gateway fails', withGatewayClock, (suite) => {
  let proxy: FaultProxy;
  let phones = 0;

  before(async () => {
    proxy = await startFaultProxy(suite.app.url);
  });

  after(() => proxy?.close());

  beforeEach(async () => {
    proxy.heal();
    await proxy.comeBack();
  });

  const newToken = () => loginByPhone(suite.app, `1360000${String(phones++).padStart(4, '0')}`);

  /** The app with the agreement accepted, signed in with `token` when given. */
  async function openApp(
    token?: string,
    options: { toastsFromStart?: boolean } = {},
  ): Promise<{ context: BrowserContext; page: TrackedPage }> {
    const context = await phoneContext(suite.browser);
    // From the first script on, so a toast shown during the splash wait is counted too.
    if (options.toastsFromStart) await context.addInitScript({ content: toastRecorder });
    await context.addInitScript(
      ([t]) => {
        if (sessionStorage.getItem('started')) return;
        sessionStorage.setItem('started', '1');
        localStorage.setItem('lx:key_agreed_user_protocol', 'true');
        if (t) localStorage.setItem('lx:key_user_token', JSON.stringify(t));
      },
      [token ?? ''],
    );
    const page = await trackedPage(context);
    await page.goto(proxy.url);
    await page.getByTestId('main-page').waitFor({ timeout: 20000 });
    return { context, page };
  }

  // Every toast text as it appears, so a test can count them. A script text, not a function: the
  // test's compiler would wrap a function in helpers the page does not have.
  const toastRecorder = `(() => {
  const seen = [];
  let last = '';
  const watch = () =>
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="toast"]')?.textContent ?? '';
      if (text !== last && text !== '') seen.push(text);
      last = text;
    }).observe(document.documentElement, { childList: true, subtree: true, characterData: true });
  if (document.documentElement) watch();
  else document.addEventListener('readystatechange', watch, { once: true });
  window.toasts = seen;
})()`;
  const toastsOf = (page: Page) => () => page.evaluate('window.toasts.slice()') as Promise<string[]>;

  /** Records toasts from now on. */
  async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
    await page.evaluate(toastRecorder);
    return toastsOf(page);
  }

  const tabPage = (page: Page, index: number) => page.getByTestId(`main-tab-page-${index}`);
  const text = async (page: Page, testId: string) => (await page.getByTestId(testId).textContent()) ?? '';

  it('starts with the gateway unreachable: retry on every screen, no crash, content once it is back', async () => {
    proxy.fail(api, { kind: 'reset' });
    const { context, page } = await openApp(await newToken());
    const homeRetry = tabPage(page, 0).getByLabel(retryLabel);
    await homeRetry.waitFor({ timeout: 20000 });
    await screenshot(page, 'fault_unreachable_home');
    await page.getByTestId('main-tab-1').click();
    const packRetry = tabPage(page, 1).getByLabel(retryLabel).first();
    await packRetry.waitFor({ timeout: 20000 });
    // Retrying while it is still down fails again, cleanly.
    await packRetry.click();
    await packRetry.waitFor();

    proxy.heal();
    await packRetry.click();
    await page.getByTestId('pack-tab-bar').waitFor({ timeout: 10000 });
    await page.getByTestId('main-tab-0').click();
    await homeRetry.click();
    await page.getByTestId('home-tab-0').waitFor({ timeout: 10000 });
    await page.getByText('查看全部资源').first().waitFor({ timeout: 10000 });
    assert.deepEqual(page.errors, []);
    await context.close();
  });

  it('keeps the AI writer’s text when the gateway stops mid-stream, and the button works again', async () => {
    const { context, page } = await openApp(await newToken());
    await page.getByTestId('home-entry-ai-writer').click();
    await page.getByTestId('ai-writer-input').fill('帮我写一篇2024年安全生产工作总结');
    await page.getByTestId('ai-writer-generate').click();
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="ai-writer-reply-text"]')?.textContent ?? '').length > 40,
      undefined,
      { timeout: 20000 },
    );
    // The gateway goes away for a moment: the streaming connection is dropped.
    await proxy.goDown();
    await proxy.comeBack();
    const generate = page.getByTestId('ai-writer-generate');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="ai-writer-generate"]')?.getAttribute('aria-disabled') !==
        'true',
      undefined,
      { timeout: 10000 },
    );
    // Trimmed: the continue icon sits at the end of a finished reply.
    const kept = (await text(page, 'ai-writer-reply-text')).trim();
    await page.waitForTimeout(500);
    assert.equal((await text(page, 'ai-writer-reply-text')).trim(), kept, 'the stream stopped');
    assert.ok(kept.length > 40, `kept ${kept.length} characters`);
    assert.equal(await page.getByTestId('loading-overlay-box').count(), 0, 'no loading overlay left');
    await screenshot(page, 'fault_stream_dropped');

    await generate.click();
    await page.getByTestId('ai-writer-past-reply-0').waitFor({ timeout: 10000 });
    assert.equal((await text(page, 'ai-writer-past-reply-text-0')).slice(0, kept.length), kept);
    await page.getByTestId('ai-writer-continue').waitFor({ timeout: 60000 });
    assert.ok((await text(page, 'ai-writer-reply-text')).length > 100);
    assert.deepEqual(page.errors, []);
    await context.close();
  });

  it('gives up an AI writer stream that goes silent after its idle limit, keeping what arrived', async () => {
    const { context, page } = await openApp(await newToken());
    // The stream's first part arrives, then the connection stays open and says nothing more.
    proxy.fail(/\/v1\/conv\/stream\/send/, { kind: 'stall', bytes: 1500 }, 1);
    await page.getByTestId('home-entry-ai-writer').click();
    await page.getByTestId('ai-writer-input').fill('帮我写一篇季度工作总结');
    const started = Date.now();
    await page.getByTestId('ai-writer-generate').click();
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="ai-writer-reply-text"]')?.textContent ?? '').length > 20,
      undefined,
      { timeout: 20000 },
    );
    // The reply counts as finished (its continue mark shows) once the writer gives the stream up.
    await page.getByTestId('ai-writer-continue').waitFor({ timeout: writerIdleLimitMs + 15000 });
    const waited = Date.now() - started;
    assert.ok(
      waited >= writerIdleLimitMs,
      `given up after ${waited} ms, before the ${writerIdleLimitMs} ms limit`,
    );
    assert.ok((await text(page, 'ai-writer-reply-text')).trim().length > 20, 'what arrived is kept');
    assert.deepEqual(page.errors, []);
    await context.close();
  });

  it('shows HTTP 500 and answers that are not JSON as failures the user can retry', async () => {
    const { context, page } = await openApp(await newToken());
    const card = tabPage(page, 0).locator('[data-testid^="recommend-item-"]').first();
    await card.waitFor({ timeout: 20000 });
    const detail = /^\/v1\/fw\/detail\//;
    proxy.fail(
      detail,
      { kind: 'answer', status: 500, body: '<html><body>Internal Server Error</body></html>' },
      1,
    );
    await card.click();
    const retry = page.getByTestId('article-status-retry');
    await retry.waitFor({ timeout: 10000 });
    await screenshot(page, 'fault_article_500');

    proxy.fail(detail, { kind: 'answer', status: 200, body: '<!doctype html><p>系统维护中</p>' }, 1);
    const answered = page.waitForResponse((r) => detail.test(new URL(r.url()).pathname));
    await retry.click();
    await answered;
    await retry.waitFor();
    await retry.click();
    await page.getByTestId('article-body').waitFor({ timeout: 10000 });

    const toasts = await recordToasts(page);
    proxy.fail(/^\/v1\/uc\/collect\//, { kind: 'answer', status: 500, body: '{"code":500}' }, 1);
    const favourite = page.getByTestId('article-favourite');
    await favourite.click();
    await page.getByText('收藏失败').waitFor();
    await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 5000 });
    await favourite.click();
    await page.getByText('收藏成功').waitFor();

    proxy.fail(/^\/v1\/fw\/durl\//, { kind: 'answer', status: 200, body: 'not json' }, 1);
    await page.getByTestId('article-download').click();
    await page.getByText('请求失败').waitFor();
    assert.equal(await page.getByTestId('loading-overlay-box').count(), 0);
    assert.deepEqual(await toasts(), ['收藏失败', '收藏成功', '请求失败']);
    assert.deepEqual(page.errors, []);
    await context.close();
  });

  it('signs out once when the session expires mid-session, and shows the signed-out screens', async () => {
    const { context, page } = await openApp(await newToken());
    await tabPage(page, 0).locator('[data-testid^="recommend-item-"]').first().waitFor({ timeout: 20000 });
    await page.getByTestId('main-tab-3').click();
    await page.waitForFunction(() =>
      /^用户\d{4}$/.test(document.querySelector('[data-testid="mine-name"]')?.textContent ?? ''),
    );
    const toasts = await recordToasts(page);

    clockAhead += 2 * 3600 * 1000;
    await page.getByTestId('mine-entry-collections').click();
    await page.getByText('token 已失效，请重新登录').waitFor({ timeout: 10000 });
    await page.goBack();
    await page.getByTestId('mine-name').waitFor();
    assert.equal(await text(page, 'mine-name'), '登录/注册');
    assert.equal(await page.evaluate(() => localStorage.getItem('lx:key_user_token')), null);
    await screenshot(page, 'fault_signed_out');
    await page.waitForTimeout(500);
    assert.deepEqual(await toasts(), ['token 已失效，请重新登录']);
    assert.deepEqual(page.errors, []);
    await context.close();
  });

  it('starts with an expired session: one sign-out, one toast, the home tab usable', async () => {
    const token = await newToken();
    clockAhead += 2 * 3600 * 1000;
    // The session is checked during the splash wait, so its toast may come and go before the main page.
    const { context, page } = await openApp(token, { toastsFromStart: true });
    const toasts = toastsOf(page);
    await page.waitForFunction(() =>
      ((window as unknown as { toasts: string[] }).toasts ?? []).some((t) =>
        /token 已(过期|失效)，请重新登录/.test(t),
      ),
    );
    // Whatever failed while the old token was still being sent works on retry.
    const home = tabPage(page, 0);
    const card = home.locator('[data-testid^="recommend-item-"]').first();
    for (let i = 0; i < 3 && !(await card.isVisible()); i++) {
      const retry = home.getByLabel(retryLabel).first();
      if (await retry.isVisible()) await retry.click();
      await page.waitForTimeout(1000);
    }
    await card.waitFor({ timeout: 10000 });
    await page.getByTestId('main-tab-3').click();
    assert.equal(await text(page, 'mine-name'), '登录/注册');
    await page.waitForTimeout(2500);
    const seen = await toasts();
    assert.equal(seen.length, 1, `toasts: ${seen.join(' | ')}`);
    assert.deepEqual(page.errors, []);
    await context.close();
  });

  it('gives up on an answer that never comes at the 60-second time-out and offers a retry', async () => {
    proxy.fail(/^\/v1\/fw\/cate\/list$/, { kind: 'hang' }, 1);
    const started = Date.now();
    const { context, page } = await openApp();
    const home = tabPage(page, 0);
    await home.getByText('正在加载').first().waitFor({ timeout: 20000 });
    const retry = home.getByLabel(retryLabel);
    // The answer never comes: only the app's own limit can bring the retry.
    await retry.waitFor({ timeout: 180_000 });
    const waited = Date.now() - started;
    assert.ok(waited >= 59_000, `gave up after ${waited} ms`);
    await retry.click();
    await page.getByTestId('home-tab-0').waitFor({ timeout: 10000 });
    assert.deepEqual(page.errors, []);
    await context.close();
  });
});
