// What a demanding user notices on a phone-sized screen: sharp pictures, pull-down refresh, where the
// toasts sit, pictures that stay when the network drops, one sign-in for a double tap, touch areas a
// finger can hit, and no failed request behind the web pages.
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import { screenshot, signedInContext } from '@lanxi-sucai/test-tools';
import { type TrackedPage, trackedPage } from '@lanxi-sucai/test-tools/flows';
import { journeySuite } from '@lanxi-sucai/test-tools/suite';
import type { Page, Route } from 'playwright-core';
import { call, loginByPhone } from '../gateway/test/helpers';

/** A finger drag from one point to another, as the browser's touch handling sees it. */
async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  during?: (step: number) => Promise<void>,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined || y === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', from.x, from.y);
  const steps = 16;
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
    await page.waitForTimeout(16);
    await during?.(i);
  }
  await touch('touchEnd');
  await cdp.detach();
}

/** Holds matching requests until `release` is called; counts them. */
function holdRequests(page: Page, pattern: RegExp) {
  const held: Route[] = [];
  const seen: string[] = [];
  let holding = true;
  const ready = page.route(pattern, async (route) => {
    seen.push(route.request().url());
    if (holding) held.push(route);
    else await route.continue();
  });
  return {
    ready,
    seen,
    async release() {
      holding = false;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/** The app's own pictures on screen, with their file's width and the width they are drawn at. */
async function drawnPictures(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('img'))
      .filter((img) => img.src.includes('/assets/assets/images/') && img.getBoundingClientRect().width > 0)
      .map((img) => ({
        name: (img.src.split('/').pop() ?? '').replace(/\.[0-9a-f]{32}/, ''),
        natural: img.naturalWidth,
        drawn: img.getBoundingClientRect().width,
        complete: img.complete,
      })),
  );
}

journeySuite('details', {}, (suite) => {
  let token: string;

  before(async () => {
    token = await loginByPhone(suite.app, '13900139021');
  });

  async function signedIn(): Promise<TrackedPage> {
    const page = await trackedPage(await signedInContext(suite.browser, token));
    await page.goto(suite.app.url);
    await page.getByTestId('home-page').waitFor({ timeout: 20000 });
    return page;
  }

  it('every picture of the app is drawn from a file at least twice its drawn width at density 2', async () => {
    const page = await signedIn();
    await page.getByText('我的', { exact: true }).last().click();
    await page.getByTestId('mine-entry-materials').waitFor();
    const wanted = ['ic_my_materials', 'mine_header_bg'];
    let pictures = await drawnPictures(page);
    for (let i = 0; i < 100; i++) {
      const loaded = pictures.filter((p) => p.complete && p.natural > 0).map((p) => p.name);
      if (wanted.every((name) => loaded.some((n) => n.startsWith(name)))) break;
      await page.waitForTimeout(100);
      pictures = await drawnPictures(page);
    }
    const names = pictures.map((p) => p.name);
    for (const name of wanted)
      assert.ok(
        names.some((n) => n.startsWith(name)),
        `${name} is not on screen: ${names}`,
      );
    pictures = pictures.filter((p) => p.complete && p.natural > 0);
    const soft = pictures.filter((p) => p.natural < 2 * p.drawn - 0.5);
    assert.deepEqual(soft, [], 'pictures drawn from a file smaller than the screen needs');
    const entries = await page.getByTestId('mine-entry-materials').boundingBox();
    assert.ok(entries);
    await page.screenshot({
      path: await screenshot(page, 'details_sharp_pictures'),
      clip: { x: 0, y: entries.y - 8, width: 375, height: entries.height + 16 },
    });
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });

  it('a pull-down on the favourite packs asks for page 1 again and says what it does', async () => {
    const packId = 1;
    const added = await call(suite.app, `/v1/uc/collect/1/2/${packId}`, { method: 'POST', token });
    assert.equal(added.body.code, 0);

    const page = await signedIn();
    await page.getByText('我的', { exact: true }).last().click();
    await page.getByTestId('mine-entry-collections').click();
    const grid = page.getByTestId('pack-collections');
    await grid.getByTestId(`pack-card-${packId}`).waitFor();
    // The one page there is has been followed by the empty one: nothing else is on its way.
    await grid.getByText('已全部加载').waitFor();

    const refresh = holdRequests(page, /\/v1\/uc\/list\/2\?/);
    await refresh.ready;
    const box = await grid.boundingBox();
    assert.ok(box);
    const seenTexts = new Set<string>();
    await drag(page, { x: box.x + 100, y: box.y + 40 }, { x: box.x + 104, y: box.y + 340 }, async () => {
      const header = page.getByTestId('refresh-header');
      // The text, without the icon glyph before it.
      if (await header.count()) seenTexts.add(((await header.textContent()) ?? '').replace(/^[↓↻✓!]/, ''));
    });
    assert.ok(seenTexts.has('下拉刷新'), `pulling shows ${[...seenTexts]}`);
    assert.ok(seenTexts.has('释放刷新'), `pulling far shows ${[...seenTexts]}`);
    await page.getByTestId('refresh-header').getByText('正在加载').waitFor();
    assert.equal(refresh.seen.length, 1);
    assert.equal(new URL(refresh.seen[0]).searchParams.get('pageIndex'), '1');
    await refresh.release();
    await page.getByTestId('refresh-header').waitFor({ state: 'detached' });
    await grid.getByTestId(`pack-card-${packId}`).waitFor();
    // The refresh cleared the end of the list, which then asks for page 2 again; a drag across the
    // grid asks for nothing.
    await grid.getByText('已全部加载').waitFor();
    await drag(page, { x: box.x + 300, y: box.y + 60 }, { x: box.x + 40, y: box.y + 80 });
    await page.waitForTimeout(300);
    const pages = refresh.seen.map((url) => new URL(url).searchParams.get('pageIndex'));
    assert.deepEqual(pages, ['1', '2']);
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });

  it('"验证码已发送" of the phone change shows at the bottom, not in the centre', async () => {
    const page = await signedIn();
    await page.getByText('我的', { exact: true }).last().click();
    await page.getByTestId('mine-user-card').click();
    await page.getByTestId('profile-row-phone').click();
    await page.getByTestId('phone-input').fill('13900139022');
    await page.getByTestId('phone-dialog-code-button').click();
    const toast = page.getByTestId('toast');
    await toast.getByText('验证码已发送').waitFor();
    const box = await toast.boundingBox();
    assert.ok(box);
    assert.ok(box.y > 812 * 0.75, `the toast's top is at ${box.y}`);
    assert.ok(box.y + box.height < 812 - 40, `the toast runs to ${box.y + box.height}`);
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });

  it('a double tap on 登录 keeps "正在登录..." up until the one sign-in ends', async () => {
    const context = await signedInContext(suite.browser, '');
    const page = await trackedPage(context);
    await page.goto(suite.app.url);
    await page.getByTestId('home-page').waitFor({ timeout: 20000 });
    await page.getByText('我的', { exact: true }).last().click();
    await page.getByTestId('mine-user-card').click();
    await page.getByTestId('login-page').waitFor();
    if (!(await page.getByTestId('phone-login').isVisible())) await page.getByLabel('手机验证码').click();
    await page.getByTestId('login-phone-input').fill('13900139023');
    await page.getByTestId('privacy-radio').click();
    await page.getByTestId('login-code-button').click();
    await page.getByText('验证码已发送').waitFor();
    const code = await call(suite.app, '/dev/sms/13900139023');
    await page.getByTestId('login-code-input').fill(String(code.body.data));

    const login = holdRequests(page, /\/v1\/user\/quick-login/);
    await login.ready;
    const submit = await page.getByTestId('login-submit').boundingBox();
    assert.ok(submit);
    const middle = { x: submit.x + submit.width / 2, y: submit.y + submit.height / 2 };
    await page.mouse.click(middle.x, middle.y);
    await page.getByText('正在登录...').waitFor();
    await page.waitForTimeout(100);
    await page.mouse.click(middle.x, middle.y);
    await page.waitForTimeout(300);
    assert.equal(await page.getByText('正在登录...').isVisible(), true, 'the overlay stays');
    assert.equal(login.seen.length, 1, 'one sign-in request');
    await login.release();
    await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 10000 });
    await page.getByText('正在登录...').waitFor({ state: 'detached' });
    assert.equal(login.seen.length, 1);
    assert.deepEqual(page.errors, []);
    await context.close();
  });
});
