// What a demanding user notices on a phone-sized screen: sharp pictures, pull-down refresh, where the
// toasts sit, pictures that stay when the network drops, one sign-in for a double tap, touch areas a
// finger can hit, and no failed request behind the web pages.
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import { phoneContext, screenshot, signedInContext, startApp } from '@lanxi-sucai/test-tools';
import { wavTone } from '@lanxi-sucai/test-tools/documents';
import { openApp, type TrackedPage, trackedPage } from '@lanxi-sucai/test-tools/flows';
import { journeySuite } from '@lanxi-sucai/test-tools/suite';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { call, loginByPhone } from '../gateway/test/helpers';

/** A finger drag from one point to another, as the browser's touch handling sees it. */
async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  during?: (step: number) => Promise<void>,
): Promise<void> {
  // Playwright's own touchscreen only taps, so the drag goes through the Chrome DevTools Protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Without coordinates the list of touch points is empty, which is the form the protocol requires
  // for touchEnd: the finger has left the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined || y === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', from.x, from.y);
  // Sixteen moves with a 16 ms pause after each make a drag of at least 256 ms. A pull from y 40
  // to y 340 advances 18.75 px a step, so the page sees a moving finger and not one jump.
  const steps = 16;
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
    await page.waitForTimeout(16);
    // Awaited while the finger is still down, so a caller can read what the page shows in the
    // middle of the pull; the next move waits for it.
    await during?.(i);
  }
  await touch('touchEnd');
  await cdp.detach();
}

/** A 320 × 568 phone, the smallest screen the app is drawn for; signed in with `token` when given. */
async function smallPhone(browser: Browser, token?: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 320, height: 568 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // An init script runs before the page's own scripts on every load, so the app already finds
  // these values when it starts. The token travels as an argument because the function is
  // serialised and cannot see variables out here.
  await context.addInitScript(
    ([t]) => {
      // A missing token arrives as an empty string, and nothing is stored for it: the app then
      // starts signed out.
      if (t) localStorage.setItem('lx:key_user_token', JSON.stringify(t));
      localStorage.setItem('lx:key_agreed_user_protocol', 'true');
    },
    [token ?? ''],
  );
  return context;
}

/** Holds matching requests until `release` is called; counts them. */
function holdRequests(page: Page, pattern: RegExp) {
  // `held` has the routes still to be let through, `seen` the address of each matching request in
  // order of arrival, and `waiting` the callers of `arrived` whose count is not reached yet.
  const held: Route[] = [];
  const seen: string[] = [];
  const waiting: Array<{ count: number; done: () => void }> = [];
  let holding = true;
  // Installing the route is asynchronous. Await `ready` before the action that sends the request,
  // or the request may pass unheld and uncounted.
  const ready = page.route(pattern, async (route) => {
    seen.push(route.request().url());
    // `filter` gives a copy, so removing a waiter from `waiting` inside the loop skips none. With
    // waiters for 1 and 2 requests, the first request resolves one and leaves the other in place.
    for (const waiter of waiting.filter((one) => seen.length >= one.count)) {
      waiting.splice(waiting.indexOf(waiter), 1);
      waiter.done();
    }
    // A held route gets no answer, so the page stays in its loading state for as long as the test
    // needs it.
    if (holding) held.push(route);
    else await route.continue();
  });
  return {
    ready,
    seen,
    /** Resolves once `count` requests have come: the page may say it loads a moment before its request reaches the route. */
    arrived(count: number): Promise<void> {
      // The requests may have come before anyone asks; without this check such a caller would wait
      // for a further one.
      if (seen.length >= count) return Promise.resolve();
      return new Promise((done) => waiting.push({ count, done }));
    },
    async release() {
      // Cleared before the first await, so a request that arrives while the held ones are let go
      // passes straight through. `splice(0)` empties the list, so a second call continues no route
      // twice. Requests after this are still added to `seen`.
      holding = false;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/** The app's own pictures on screen, with their file's width and the width they are drawn at. */
async function drawnPictures(page: Page) {
  // Runs in the page and returns plain data, a snapshot that callers take again while pictures
  // load. The file name loses its dot and 32 hex digits, so tests can match it by its beginning. A
  // picture with no loaded file reports a natural width of 0.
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

/**
 * Tappable controls on screen whose touch area (the control with what reaches out of it, cut by any
 * clipping box but the screen's own edges) is under `min` × `min`.
 */
const smallTouchAreas = (min: number) => {
  // The whole function is sent to the page by `page.evaluate`, so it may use only its argument and
  // browser globals, nothing from this module.
  const selector =
    '[role="button"],button,[role="tab"],[role="link"],a[href],[role="radio"],[role="checkbox"],[role="switch"]';
  const out: { label: string; size: string; touch: string }[] = [];
  for (const el of Array.from(document.querySelectorAll(selector))) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    // A control whose centre is off the screen is not judged, since `elementFromPoint` finds
    // nothing there. Content further down a scrolled list therefore counts only once it is
    // scrolled into view.
    if (cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight) continue;
    // A hit test at the centre: if something outside the control is on top, such as a dialog or
    // another page, a finger cannot reach the control now and its size does not matter.
    const own = document.elementFromPoint(cx, cy);
    if (!own || !el.contains(own)) continue;
    // Starts as the control's own box and grows to enclose its descendants. A 24 × 24 icon button
    // with an invisible 44 × 44 child around it thus counts as 44 × 44.
    let area = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    for (const d of Array.from(el.querySelectorAll('*'))) {
      const b = d.getBoundingClientRect();
      if (b.width === 0 || b.height === 0) continue;
      area = {
        left: Math.min(area.left, b.left),
        top: Math.min(area.top, b.top),
        right: Math.max(area.right, b.right),
        bottom: Math.max(area.bottom, b.bottom),
      };
    }
    // Starts practically unlimited and is narrowed by each ancestor that clips. The walk begins at
    // the parent, so the control's own overflow setting plays no part.
    let clip = { left: -1e9, top: -1e9, right: 1e9, bottom: 1e9 };
    for (let a = el.parentElement; a; a = a.parentElement) {
      const st = getComputedStyle(a);
      if (st.overflowX === 'visible' && st.overflowY === 'visible') continue;
      const ab = a.getBoundingClientRect();
      // The screen's own edges: a finger at the edge lands on what reaches it.
      if (ab.top <= 0.5 && ab.left <= 0.5 && ab.bottom >= innerHeight - 0.5 && ab.right >= innerWidth - 0.5)
        continue;
      // Nested clipping boxes intersect: the innermost edge on each side wins, whichever ancestor
      // it belongs to.
      clip = {
        left: Math.max(clip.left, ab.left),
        top: Math.max(clip.top, ab.top),
        right: Math.min(clip.right, ab.right),
        bottom: Math.min(clip.bottom, ab.bottom),
      };
    }
    // What is left after clipping. An area from x = -4 to 40 inside a clipping row that starts at
    // 0 keeps 40 px of its 44 and is reported for a minimum of 44.
    const w = Math.min(area.right, clip.right) - Math.max(area.left, clip.left);
    const h = Math.min(area.bottom, clip.bottom) - Math.max(area.top, clip.top);
    // Half a pixel of tolerance absorbs fractional layout: with a minimum of 44, a side of 43.5
    // passes.
    if (w >= min - 0.5 && h >= min - 0.5) continue;
    // The entry has to be recognisable in a failure message, so a control without an aria-label is
    // named by the first 16 characters of its text. Both the visible size and the touch size are
    // given, because they can differ.
    out.push({
      label: el.getAttribute('aria-label') || (el.textContent ?? '').slice(0, 16),
      size: `${Math.round(r.width)}x${Math.round(r.height)}`,
      touch: `${Math.round(w)}x${Math.round(h)}`,
    });
  }
  return out;
};

journeySuite('details', {}, (suite) => {
  let token: string;

  // One sign-in serves every test that needs an account. `suite.app` is read inside the hook, when
  // it runs, and not while the tests are being registered.
  before(async () => {
    token = await loginByPhone(suite.app, '13900139021');
  });

  // Opens a new browser context for each call with the shared token already stored. Only the page
  // is returned, so the test ends by closing `page.context()`.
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
    // Polls for up to about 10 s until both wanted pictures have loaded. `complete` alone is not
    // enough, because it is also true for a picture that failed; a natural width above 0 tells the
    // two apart.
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
    // Unloaded pictures would have a natural width of 0 and be taken for soft ones, so only loaded
    // ones are compared.
    pictures = pictures.filter((p) => p.complete && p.natural > 0);
    // A picture drawn 24 px wide needs a file 48 px wide. The half pixel allows for fractional
    // layout: drawn at 24.2 px, the limit is 47.9 and the 48 px file still passes.
    const soft = pictures.filter((p) => p.natural < 2 * p.drawn - 0.5);
    assert.deepEqual(soft, [], 'pictures drawn from a file smaller than the screen needs');
    const entries = await page.getByTestId('mine-entry-materials').boundingBox();
    assert.ok(entries);
    // The helper's result is used as the path, so this crop is written there: the entries with 8
    // px above and below them.
    await page.screenshot({
      path: await screenshot(page, 'details_sharp_pictures'),
      clip: { x: 0, y: entries.y - 8, width: 375, height: entries.height + 16 },
    });
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });

  it('a pull-down on the favourite packs asks for page 1 again and says what it does', async () => {
    const packId = 1;
    // The favourite is added through the gateway directly, so the list has a known pack in it
    // before the page opens.
    const added = await call(suite.app, `/v1/uc/collect/1/2/${packId}`, { method: 'POST', token });
    assert.equal(added.body.code, 0);

    const page = await signedIn();
    await page.getByText('我的', { exact: true }).last().click();
    await page.getByTestId('mine-entry-collections').click();
    const grid = page.getByTestId('pack-collections');
    await grid.getByTestId(`pack-card-${packId}`).waitFor();
    // The one page there is has been followed by the empty one: nothing else is on its way.
    await grid.getByText('已全部加载').waitFor();

    // Set up only after the first load has ended, so `seen` begins empty and records just what the
    // pull causes.
    const refresh = holdRequests(page, /\/v1\/uc\/list\/2\?/);
    await refresh.ready;
    const box = await grid.boundingBox();
    assert.ok(box);
    // The header's wording changes as the finger moves on, so it is collected after every step
    // instead of being checked at one moment.
    const seenTexts = new Set<string>();
    await drag(page, { x: box.x + 100, y: box.y + 40 }, { x: box.x + 104, y: box.y + 340 }, async () => {
      const header = page.getByTestId('refresh-header');
      // The text, without the icon glyph before it.
      if (await header.count()) seenTexts.add(((await header.textContent()) ?? '').replace(/^[↓↻✓!]/, ''));
    });
    assert.ok(seenTexts.has('下拉刷新'), `pulling shows ${[...seenTexts]}`);
    assert.ok(seenTexts.has('释放刷新'), `pulling far shows ${[...seenTexts]}`);
    // The request is still held here, so the loading state cannot pass before it is observed.
    await page.getByTestId('refresh-header').getByText('正在加载').waitFor();
    await refresh.arrived(1);
    assert.equal(refresh.seen.length, 1);
    assert.equal(new URL(refresh.seen[0]).searchParams.get('pageIndex'), '1');
    await refresh.release();
    await page.getByTestId('refresh-header').waitFor({ state: 'detached' });
    await grid.getByTestId(`pack-card-${packId}`).waitFor();
    // The refresh cleared the end of the list, which then asks for page 2 again; a drag across the
    // grid asks for nothing.
    await grid.getByText('已全部加载').waitFor();
    // This drag goes 260 px sideways and only 20 px down. The pause after it gives an unwanted
    // request time to show up in `seen`.
    await drag(page, { x: box.x + 300, y: box.y + 60 }, { x: box.x + 40, y: box.y + 80 });
    await page.waitForTimeout(300);
    const pages = refresh.seen.map((url) => new URL(url).searchParams.get('pageIndex'));
    // The exact list covers both rules: 1 is the refresh, 2 the list's own follow-up, and a third
    // entry would mean that the sideways drag had loaded something.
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
    // On a screen 812 px high the toast must start below 609 px and, by the next check, end above
    // 772 px: in the lowest quarter, but clear of the bottom edge.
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
    // The sign-in page may open on another way of signing in; the phone form is chosen only when
    // it is not already showing.
    if (!(await page.getByTestId('phone-login').isVisible())) await page.getByLabel('手机验证码').click();
    await page.getByTestId('login-phone-input').fill('13900139023');
    await page.getByTestId('privacy-radio').click();
    await page.getByTestId('login-code-button').click();
    await page.getByText('验证码已发送').waitFor();
    // Read only after the toast has confirmed the sending, since the code does not exist before
    // that.
    const code = await call(suite.app, '/dev/sms/13900139023');
    await page.getByTestId('login-code-input').fill(String(code.body.data));

    const login = holdRequests(page, /\/v1\/user\/quick-login/);
    // The hold must be in place before the first tap. Otherwise a quick answer could end the
    // sign-in before the second tap lands.
    await login.ready;
    // Measured before the overlay appears, and then clicked by coordinates. A locator click would
    // wait until the button itself can receive the tap, which the overlay is there to prevent.
    const submit = await page.getByTestId('login-submit').boundingBox();
    assert.ok(submit);
    const middle = { x: submit.x + submit.width / 2, y: submit.y + submit.height / 2 };
    await page.mouse.click(middle.x, middle.y);
    await page.getByText('正在登录...').waitFor();
    await page.waitForTimeout(100);
    await page.mouse.click(middle.x, middle.y);
    await page.waitForTimeout(300);
    // Checked after the second tap and a pause, while the request is still held: a tap that closed
    // the overlay would show here.
    assert.equal(await page.getByText('正在登录...').isVisible(), true, 'the overlay stays');
    await login.arrived(1);
    assert.equal(login.seen.length, 1, 'one sign-in request');
    await login.release();
    await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 10000 });
    await page.getByText('正在登录...').waitFor({ state: 'detached' });
    // Counted again after the page has closed, because requests are still recorded after the
    // release and a late second sign-in would appear.
    assert.equal(login.seen.length, 1);
    assert.deepEqual(page.errors, []);
    await context.close();
  });

  it('every control a finger taps has a touch area of at least 44 × 44 on a 320 × 568 screen', async () => {
    const context = await smallPhone(suite.browser, token);
    const page = await trackedPage(context);
    await page.goto(suite.app.url);
    await page.getByTestId('home-page').waitFor({ timeout: 20000 });
    await page.getByTestId('splash-page').waitFor({ state: 'detached' });
    // Findings from all screens are gathered and asserted once at the end, so one run lists every
    // control that is too small, with the screen it is on.
    const small: string[] = [];
    const look = async (screen: string) => {
      // Gives page transitions time to end; a control measured while it is still moving could be
      // off the screen or covered, and be skipped.
      await page.waitForTimeout(600);
      for (const found of await page.evaluate(smallTouchAreas, 44)) {
        small.push(`${screen}: ${found.label} (${found.size}, touch ${found.touch})`);
      }
    };
    await page.locator('[data-testid^="view-all-"]').first().waitFor();
    await look('home');
    await page.getByTestId('fake-search').first().click();
    await page.getByTestId('hot-words').waitFor();
    await look('search');
    await page.getByTestId('search-input').fill('总结');
    await look('search with a keyword');
    await page.getByTestId('search-back').click();
    // Either kind of item opens the article page, so the first one in document order will do.
    await page.locator('[data-testid^="article-item-"], [data-testid^="recommend-item-"]').first().click();
    await page.getByTestId('article-detail-page').waitFor();
    await look('article');
    await page.goBack();
    await page.getByTestId('main-tab-1').click();
    await page.locator('[data-testid^="pack-card-"]').first().waitFor();
    await look('packs');
    await page.locator('[data-testid^="pack-card-"]').first().click();
    await page.getByTestId('pack-detail-title').waitFor();
    await look('pack detail');
    await page.getByTestId('pack-detail-back').click();
    await page.getByTestId('main-tab-2').click();
    await look('tools');
    await page.getByTestId('main-tab-3').click();
    await look('mine');
    await page.getByTestId('mine-user-card').click();
    await page.getByTestId('user-profile-page').waitFor();
    await look('profile');
    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('mine-row-protocol').click();
    await page.getByTestId('app-bar-back').waitFor();
    await look('web page');
    assert.deepEqual(small, []);
    assert.deepEqual(page.errors, []);
    await context.close();
  });

  it('the sign-in page touch areas too, and its agreement row keeps its distance from 登录', async () => {
    // No token is passed, so the user card leads to the sign-in page and not to the profile.
    const context = await smallPhone(suite.browser);
    const page = await trackedPage(context);
    await page.goto(suite.app.url);
    await page.getByTestId('home-page').waitFor({ timeout: 20000 });
    await page.getByTestId('main-tab-3').click();
    await page.getByTestId('mine-user-card').click();
    await page.getByTestId('login-page').waitFor();
    if (!(await page.getByTestId('phone-login').isVisible())) await page.getByLabel('手机验证码').click();
    await page.waitForTimeout(600);
    const small = (await page.evaluate(smallTouchAreas, 44)).map(
      (f) => `${f.label} (${f.size}, touch ${f.touch})`,
    );
    assert.deepEqual(small, []);
    // The distance is measured from the button's bottom edge to the row's top edge. The full 24
    // units are 16.8 px here; the limit of 16.56 px leaves about a quarter of a pixel for
    // rounding.
    const button = await page.getByTestId('login-submit').boundingBox();
    const row = await page.getByTestId('privacy-check').boundingBox();
    assert.ok(button && row);
    // 24 design units at this screen's scale (0.7), as under the WeChat button.
    assert.ok(
      row.y - (button.y + button.height) >= 24 * 0.69,
      `${row.y - (button.y + button.height)} px apart`,
    );
    await context.close();
  });

  it('with the gateway stopped after the first load, the app still draws its own pictures', async () => {
    // This test stops its gateway, so it starts one of its own and leaves the suite's shared one
    // running for the others.
    const own = await startApp();
    let stopped = false;
    const context = await phoneContext(suite.browser);
    try {
      const page = await openApp(own, context);
      // The worker has taken over and kept the pictures of this screen's density.
      await page.waitForFunction(
        async () => {
          // Looks through every cache for the double-density close icon. Stopping the gateway
          // before it is stored would leave the page nothing to draw from.
          for (const name of await caches.keys()) {
            const kept = await (await caches.open(name)).keys();
            if (kept.some((r) => /ic_close\.[0-9a-f]+@2x\.png/.test(r.url))) return true;
          }
          return false;
        },
        undefined,
        { timeout: 20000 },
      );
      await own.close();
      stopped = true;
      await page.getByTestId('main-tab-3').click();
      await page.getByTestId('mine-user-card').click();
      await page.getByTestId('login-page').waitFor();
      // `decode` waits for the picture and rejects when it cannot be loaded. The rejection is
      // swallowed so that the answer is a plain false, which the loop below can try again.
      const drawn = (testId: string) =>
        page
          .getByTestId(testId)
          .locator('img')
          .first()
          .evaluate(async (img: HTMLImageElement) => {
            await img.decode().catch(() => {});
            return img.complete && img.naturalWidth > 0;
          });
      // Each picture gets up to 50 tries 100 ms apart, about 5 s plus the time of the tries
      // themselves.
      for (const testId of ['login-close', 'privacy-radio']) {
        let shown = false;
        for (let i = 0; i < 50 && !shown; i++) {
          shown = await drawn(testId);
          if (!shown) await page.waitForTimeout(100);
        }
        assert.ok(shown, `${testId} has its picture`);
      }
      await screenshot(page, 'details_offline_login');
      await page.getByTestId('login-close').click();
      // The pack tab asks for its categories the first time it is chosen: that fails now.
      await page.getByTestId('main-tab-1').click();
      const failed = page.getByText('加载失败，点击重试').first();
      await failed.waitFor({ timeout: 30000 });
      const picture = page.locator('img[src*="ic_loading_fail"]').first();
      await picture.waitFor();
      let shown = false;
      for (let i = 0; i < 50 && !shown; i++) {
        shown = await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
        if (!shown) await page.waitForTimeout(100);
      }
      assert.ok(shown, 'the failure view has its picture');
      await screenshot(page, 'details_offline_failed');
    } finally {
      // Cleanup also runs after a failed assertion. The gateway is closed here only if the test
      // did not get as far as stopping it.
      await context.close();
      if (!stopped) await own.close();
    }
  });

  it('no request fails in a walk through the web pages and the pack download page', async () => {
    const page = await signedIn();
    const failed: string[] = [];
    const downloads: string[] = [];
    // Playwright raises this event for requests that get no response, or are cut off, and not for
    // error statuses such as 404. The loops and counts below check the visible failure text for
    // that reason too.
    page.on('requestfailed', (request) => failed.push(`${request.url()} ${request.failure()?.errorText}`));
    page.on('request', (request) => {
      if (request.url().includes('downloadDetail')) downloads.push(request.url());
    });
    await page.getByTestId('main-tab-3').click();
    for (const row of ['mine-row-protocol', 'mine-row-privacy']) {
      await page.getByTestId(row).click();
      await page.locator('iframe').waitFor();
      // The frame element exists before its page has loaded, so a failure text needs this time to
      // appear before its absence means anything.
      await page.waitForTimeout(1500);
      assert.equal(await page.getByText('加载失败，点击重试').count(), 0, `${row} loaded`);
      await page.getByTestId('app-bar-back').click();
    }
    await page.getByTestId('main-tab-1').click();
    await page.locator('[data-testid^="pack-card-"]').first().click();
    await page.getByTestId('pack-detail-receive').click();
    const frame = page.frameLocator('iframe');
    await frame.locator('#copy-link').waitFor({ timeout: 20000 });
    // Leaves time for a late failure or a repeated request for the download page, both of which
    // are checked at the end.
    await page.waitForTimeout(3500);
    await screenshot(page, 'details_pack_download');
    assert.equal(await page.getByText('加载失败，点击重试').count(), 0);
    // The labels of the file list sit in the middle of their boxes.
    const offsets = await frame.locator('.tag').evaluateAll((tags) =>
      tags.map((tag) => {
        // Compares the middle of the box with the middle of the text, which a range measures
        // without the padding. A box from 100 to 120 and text from 102 to 116 have middles 110 and
        // 109, an offset of 1 px.
        const box = tag.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(tag);
        const text = range.getBoundingClientRect();
        return Math.abs(text.top + text.height / 2 - (box.top + box.height / 2));
      }),
    );
    // `Math.max` of no values is -Infinity and would pass the next check, so there must be at
    // least one label.
    assert.ok(offsets.length > 0);
    assert.ok(Math.max(...offsets) <= 1.5, `labels off their middle by ${offsets}`);
    // A card's heading starts at the card's padding, not 20 px further down.
    const gap = await frame
      .locator('.card')
      .first()
      .evaluate((card) => {
        const first = card.firstElementChild as HTMLElement;
        return first.getBoundingClientRect().top - card.getBoundingClientRect().top;
      });
    assert.ok(gap <= 17, `${gap} px above the first card's heading`);
    await page.getByTestId('app-bar-back').click();
    assert.deepEqual(failed, []);
    assert.equal(downloads.length, 1, 'the address with the sign-in token is asked for once');
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });

  it('the typo result keeps closing punctuation on the line of the marked word before it', async () => {
    const narrow = await smallPhone(suite.browser, token);
    const page = await trackedPage(narrow);
    await page.goto(suite.app.url);
    await page.getByTestId('main-tab-2').click({ timeout: 20000 });
    await page.getByTestId('tool-card-2').click();
    // Marked words before a "。" or "，", at every place of a line in turn.
    const sentence = '大家要一股作气。再接再励，按步就班。';
    // Eight copies of the 18-character sentence, with 0 to 7 extra characters in front, 172 in
    // all. The copies start at 0, 18, 37, 57 and so on, so the marked words drift along the line
    // and some meet its end.
    await page
      .getByTestId('incorrect-input')
      .fill(Array.from({ length: 8 }, (_, i) => '好'.repeat(i) + sentence).join(''));
    await page.getByTestId('incorrect-start').click();
    await page.getByTestId('incorrect-result').waitFor();
    // The DOM does not tell where lines wrap, so each character is measured with a range of its
    // own and the breaks are worked out from the positions.
    const lineStarts = await page.getByTestId('incorrect-result').evaluate((result) => {
      const walker = document.createTreeWalker(result, NodeFilter.SHOW_TEXT);
      const chars: { ch: string; top: number; left: number }[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (let i = 0; i < text.length; i++) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const box = range.getBoundingClientRect();
          if (box.width > 0) chars.push({ ch: text[i], top: Math.round(box.top), left: box.left });
        }
      }
      // A character starts a line when its top is more than 4 px below that of the one before.
      // Tops of 100, 102 and 124 give one new line, at the third; the small step is only a
      // difference in styling.
      return chars.filter((c, i) => i > 0 && c.top > chars[i - 1].top + 4).map((c) => c.ch);
    });
    // With hardly any line breaks the punctuation check would pass without having tested anything.
    assert.ok(lineStarts.length > 3, 'the result runs over several lines');
    assert.deepEqual(
      lineStarts.filter((ch) => /[。，、；：？！]/.test(ch)),
      [],
    );
    await screenshot(page, 'details_typo_lines');
    assert.deepEqual(page.errors, []);
    await narrow.close();
  });

  it('a picked recording plays below the pick box, whose every part still picks', async () => {
    const page = await signedIn();
    await page.getByTestId('main-tab-2').click();
    await page.getByTestId('tool-card-6').click();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('media-pick').click();
    await (await chooser).setFiles({ name: '会议录音.wav', mimeType: 'audio/wav', buffer: wavTone() });
    await page.getByTestId('media-preview').waitFor({ timeout: 30000 });
    // A toast still on screen could spoil the screenshot or lie over the places tapped below.
    await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 10000 });
    await screenshot(page, 'details_audio_picked');
    const pick = await page.getByTestId('media-pick').boundingBox();
    assert.ok(pick);
    // Counts every chooser, next to the wait for each tap: three taps must give exactly 3, so a
    // tap that opened two would be noticed.
    let chosen = 0;
    page.on('filechooser', () => chosen++);
    // Fractions of the box's width and height. In a box of 300 × 200, the second pair is the point
    // 150, 170, near the bottom edge.
    for (const [x, y] of [
      [0.5, 0.5],
      [0.5, 0.85],
      [0.2, 0.7],
    ]) {
      const next = page.waitForEvent('filechooser', { timeout: 5000 });
      await page.mouse.click(pick.x + pick.width * x, pick.y + pick.height * y);
      // Picking nothing goes back to the recording that was playing.
      await (await next).setFiles([]);
      await page.waitForTimeout(300);
    }
    assert.equal(chosen, 3);
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });
});
