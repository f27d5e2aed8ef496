// Browsing journeys on the web build served by the reference gateway: the first start with its consent,
// home categories by tab and by swipe, a category page paged to its end, the pack tab, search, about.
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import { phoneContext, screenshot, signedInContext } from '@lanxi-sucai/test-tools';
import { trackedPage } from '@lanxi-sucai/test-tools/flows';
import { journeySuite } from '@lanxi-sucai/test-tools/suite';
import type { Page, Response } from 'playwright-core';
import { loginByPhone } from '../gateway/test/helpers';

/** A horizontal swipe with the finger, as the browser's touch scrolling sees it. */
async function swipe(page: Page, testId: string, direction: 'left' | 'right'): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  // boundingBox gives null for an element that is not visible. Failing here names the pager, and
  // it also narrows the type for the arithmetic below.
  assert.ok(box, `${testId} has no box`);
  const y = box.y + box.height * 0.6;
  // Offsets from the pager's left edge; touch adds box.x. For a pager 400 wide, a left swipe runs
  // from 340 to 40 and a right swipe from 40 to 340.
  const [from, to] =
    direction === 'left' ? [box.width * 0.85, box.width * 0.1] : [box.width * 0.1, box.width * 0.85];
  // Playwright's own touchscreen only taps, so the drag goes through the DevTools protocol, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Called without x it sends no touch points, which is what the protocol requires for touchEnd:
  // the finger has left the glass.
  const touch = (type: string, x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints: x === undefined ? [] : [{ x: box.x + x, y }],
    });
  await touch('touchStart', from);
  const steps = 12;
  // Counting from 1 to 12 inclusive makes the last move land exactly on the end point. From 340 to
  // 40 that is 25 pixels a step, about one step per frame at 60 Hz, so the browser sees a drag and
  // not a jump.
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', from + ((to - from) * i) / steps);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await cdp.detach();
}

/** The page a pager shows, from its scroll position. */
async function pagerPage(page: Page, testId: string): Promise<number> {
  // The scrolling element is the first child of the element that carries the test id. Rounding
  // absorbs a scroll that has not quite settled: 780 of 390 wide is page 2, and so is 770. A page
  // more than half way in already counts as shown.
  return page.getByTestId(testId).evaluate((el) => {
    const scroller = el.firstElementChild as HTMLElement;
    return Math.round(scroller.scrollLeft / scroller.clientWidth);
  });
}

async function waitForPagerPage(page: Page, testId: string, index: number): Promise<void> {
  // Up to 50 looks 100 ms apart, about five seconds. The assertion after the loop reads the
  // position once more, so a failure reports the page the pager is really on.
  for (let i = 0; i < 50; i++) {
    if ((await pagerPage(page, testId)) === index) return;
    await page.waitForTimeout(100);
  }
  assert.equal(await pagerPage(page, testId), index, `${testId} on page ${index}`);
}

function waitForApi(
  page: Page,
  pathPart: string,
  check: (url: URL) => boolean = () => true,
): Promise<Response> {
  // Only answers that arrive after this call are seen, so callers take the promise first, then
  // click or swipe, and await it last. The path is matched as a prefix, without the query;
  // conditions on the query belong in check.
  return page.waitForResponse((r) => {
    const url = new URL(r.url());
    return url.pathname.startsWith(pathPart) && check(url);
  });
}

async function selectedTab(page: Page, prefix: string): Promise<string | null> {
  // The locator waits for a selected tab to exist, so with none selected this times out and does
  // not return null.
  return page.locator(`[data-testid^="${prefix}"][aria-selected="true"]`).first().getAttribute('data-testid');
}

/** Scrolls a list to its end until `done` shows, a few screens at a time. */
async function scrollToEnd(page: Page, listTestId: string, done: () => Promise<boolean>): Promise<void> {
  // done is asked before each scroll, so a list already at its end is not moved. After 40 rounds,
  // about 16 seconds, the loop just stops without failing; callers therefore wait for the end text
  // themselves afterwards.
  for (let i = 0; i < 40 && !(await done()); i++) {
    // scrollHeight is read afresh each round because it grows as further pages are added; one jump
    // would only reach the end of what is loaded so far.
    await page.getByTestId(listTestId).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(400);
  }
}

journeySuite('browsing', {}, (suite) => {
  let token: string;

  before(async () => {
    // One sign-in serves the whole suite. Each test that needs it puts the token into a browser
    // context of its own, so stored state does not pass between tests.
    token = await loginByPhone(suite.app, '13900139006');
  });

  it('first start: consent after 1.8 s, then home; a reload goes straight to home', async () => {
    const context = await phoneContext(suite.browser);
    const page = await trackedPage(context);
    // Listening starts before the page opens, so the event is caught whenever it goes out; it is
    // awaited only after home is shown.
    const activation = page.waitForRequest(
      (r) => r.url().includes('/app/event') && r.url().includes('activation'),
    );
    // The clock starts before navigation, so loading time can only lengthen the measured value. A
    // 400 ms load plus the 1800 ms wait reads as 2200, which still meets the lower bound.
    const started = Date.now();
    await page.goto(suite.app.url);
    await page.getByTestId('splash-page').waitFor();
    // count answers at once, without waiting, so this looks at the moment the splash page has
    // appeared and the wait is still running.
    assert.equal(await page.getByTestId('consent-dialog').count(), 0, 'no dialog before the splash wait');
    await page.getByText('服务协议和隐私政策').waitFor({ timeout: 10000 });
    const shownAfter = Date.now() - started;
    assert.ok(shownAfter >= 1800, `consent shown after ${shownAfter} ms`);
    await page.getByText('《隐私政策》').waitFor();
    await screenshot(page, 'splash_consent', { splash: true });

    const categories = waitForApi(page, '/v1/fw/cate/list');
    await page.getByRole('button', { name: '同意并接受' }).click();
    await categories;
    await page.getByTestId('home-tab-0').waitFor();
    assert.equal(await page.getByTestId('home-tab-0').getAttribute('aria-label'), '推荐');
    await page.getByText('查看全部资源').first().waitFor();
    await page.getByText(/精选/).first().waitFor();
    await activation;
    await page.waitForTimeout(600);
    await screenshot(page, 'home');

    // A reload keeps the context's localStorage, so this shows the consent was stored and not
    // merely held in memory.
    await page.reload();
    await page.getByTestId('home-tab-0').waitFor({ timeout: 10000 });
    assert.equal(await page.getByTestId('consent-dialog').count(), 0, 'no consent after it was given');
    assert.deepEqual(page.errors, []);
    await context.close();
  });

  it('declining closes the app and nothing is kept', async () => {
    const context = await phoneContext(suite.browser);
    const page = await context.newPage();
    await page.goto(suite.app.url);
    await page.getByRole('button', { name: '不同意' }).click();
    await page.getByText('已退出澜汐素材').waitFor();
    // getItem returns null for a key that is not there. The reload below checks the same from the
    // user's side: the agreement is asked for again.
    assert.equal(await page.evaluate(() => localStorage.getItem('lx:key_agreed_user_protocol')), null);
    await page.reload();
    await page.getByText('服务协议和隐私政策').waitFor({ timeout: 10000 });
    await context.close();
  });

  it('home categories switch by tab and by swipe, each loading its first page once', async () => {
    const context = await signedInContext(suite.browser, token);
    const page = await context.newPage();
    await page.goto(suite.app.url);
    await page.getByTestId('home-tab-1').waitFor({ timeout: 10000 });
    const first = waitForApi(page, '/v1/fw/cate/sug/1');
    await page.getByTestId('home-tab-1').click();
    await first;
    assert.equal(await selectedTab(page, 'home-tab-'), 'home-tab-1');
    // The last part of the path is the category's id and not the tab's index: tab 1 asks for 1,
    // tab 2 for 22.
    const second = waitForApi(page, '/v1/fw/cate/sug/22');
    await swipe(page, 'home-pager', 'left');
    await second;
    await page.waitForFunction(
      () => document.querySelector('[data-testid="home-tab-2"]')?.getAttribute('aria-selected') === 'true',
    );
    // Back to a category that has its page already: nothing is asked again.
    let asked = 0;
    // Attached only now, so the first load of category 1 is not counted. The question mark ends
    // the id; without it a request for a category such as 12 would count as well.
    page.on('request', (r) => {
      if (r.url().includes('/v1/fw/cate/sug/1?')) asked++;
    });
    await swipe(page, 'home-pager', 'right');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="home-tab-1"]')?.getAttribute('aria-selected') === 'true',
    );
    // Gives a late request time to show itself before the count is checked.
    await page.waitForTimeout(300);
    assert.equal(asked, 0);
    await context.close();
  });

  it('a category page from "查看全部资源" pages to its end', async () => {
    const context = await signedInContext(suite.browser, token);
    const page = await context.newPage();
    await page.goto(suite.app.url);
    await page.getByTestId('home-tab-1').click({ timeout: 10000 });
    // Limited to the page of tab 1, because neighbouring category pages can be in the document too
    // and carry the same button.
    const viewAll = page
      .getByTestId('home-category-page-1')
      .getByRole('button', { name: /查看全部资源/ })
      .first();
    await viewAll.waitFor();
    const firstPage = waitForApi(page, '/v1/fw/cate/alist/');
    await viewAll.click();
    await page.getByTestId('sub-list-page').waitFor();
    // The category opened is not known beforehand, so its id comes from the request itself: a path
    // ending in /alist/37 gives 37, and the list is then found as sub-list-37.
    const subId = new URL((await firstPage).url()).pathname.split('/').pop();
    await page.getByTestId('sub-list-tab-bar-tab-0').waitFor();
    await page.locator('[data-testid^="sucai-card-"]').first().waitFor();
    await page.waitForTimeout(600);
    // Titles and summaries stay inside their cards (they end in an ellipsis, not past the edge).
    const overflows = await page.locator('[data-testid^="sucai-card-"]').evaluateAll((cards) =>
      cards.flatMap((card) => {
        const edge = card.getBoundingClientRect().right;
        // Half a pixel is allowed for fractional layout: with the card's edge at 370, a box ending
        // at 370.4 passes and one ending at 370.6 is reported with its text.
        return Array.from(card.querySelectorAll('div'))
          .filter((el) => el.getBoundingClientRect().right > edge + 0.5)
          .map((el) => el.textContent ?? '');
      }),
    );
    assert.deepEqual(overflows, []);
    await screenshot(page, 'category');
    const listId = `sub-list-${subId}`;
    const cardsBefore = await page.locator('[data-testid^="sucai-card-"]').count();
    // Rows are reused as the list scrolls: a picture element is never handed another address, or
    // it would keep showing the row's old picture until the new one arrives.
    const readdressed = await page.getByTestId(listId).evaluate(async (list) => {
      // Keyed by the element itself, so a reused element is recognised wherever it has moved to.
      // The first sighting has no earlier address and is only noted.
      const seen = new WeakMap<HTMLImageElement, string>();
      const changed: string[] = [];
      for (let i = 0; i < 12; i++) {
        for (const img of Array.from(list.querySelectorAll('img'))) {
          const before = seen.get(img);
          if (before !== undefined && before !== img.src) changed.push(`${before} → ${img.src}`);
          seen.set(img, img.src);
        }
        // One and a half screens a step, 18 in all over 12 rounds, with a pause each time for the
        // list to draw its rows before the pictures are read again.
        list.scrollTop += list.clientHeight * 1.5;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      return changed;
    });
    assert.deepEqual(readdressed, []);
    await scrollToEnd(page, listId, async () => (await page.getByText('已全部加载').count()) > 0);
    // scrollToEnd returns quietly when it runs out of rounds; this wait is what fails the test if
    // the end was not reached.
    await page.getByText('已全部加载').waitFor();
    assert.ok(
      (await page.locator('[data-testid^="sucai-card-"]').count()) > cardsBefore,
      'more cards after paging',
    );
    await context.close();
  });

  it('a long list reuses its rows without a row showing the picture of the one before', async () => {
    const context = await signedInContext(suite.browser, token);
    const page = await context.newPage();
    // Eight pages of 20 materials, each with a picture address of its own, as a real library has.
    let template: Record<string, unknown> | undefined;
    // Set up before the page opens, so the first list request already passes through it. The
    // request still goes to the gateway, and its status and headers are kept; only data is
    // replaced.
    await page.route(/\/v1\/fw\/cate\/alist\//, async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      const pageIndex = Number(new URL(route.request().url()).searchParams.get('pageIndex'));
      // Later pages of the real category are empty: every page is made from its first material.
      template ??= (body.data ?? [])[0];
      // A constant keeps its narrowed type inside the callback below, which the outer variable,
      // being reassigned, would not. While no answer has held a material it is undefined and the
      // page is served empty.
      const first = template;
      body.data =
        first && pageIndex <= 8
          ? Array.from({ length: 20 }, (_, i) => {
              // Ids stay unique because a page has fewer than 1000 rows: page 3, row 5 is 3005,
              // and the last row of page 8 is 8019, the card waited for at the end.
              const id = pageIndex * 1000 + i;
              // The added query makes each address different although the picture behind it is the
              // same, so a reused element shows up as a changed src.
              return { ...first, id, title: `素材 ${id}`, thumbnail: `${first.thumbnail}?of=${id}` };
            })
          : [];
      await route.fulfill({ response, json: body });
    });
    const firstPage = waitForApi(page, '/v1/fw/cate/alist/');
    await page.goto(suite.app.url);
    await page.getByTestId('home-tab-1').click({ timeout: 10000 });
    await page
      .getByTestId('home-category-page-1')
      .getByRole('button', { name: /查看全部资源/ })
      .first()
      .click();
    const listId = `sub-list-${new URL((await firstPage).url()).pathname.split('/').pop()}`;
    await page.locator('[data-testid^="sucai-card-"]').first().waitFor();
    // A picture element handed another address goes on showing the old picture until the new one
    // arrives: every change of address is recorded.
    await page.getByTestId(listId).evaluate((list) => {
      const changed: string[] = [];
      // Kept on window because the observer goes on filling this array long after this call
      // returns, and a later evaluate reads it from there.
      (window as unknown as { readdressed: string[] }).readdressed = changed;
      // The observer reports changes between two looks as well, which sampling the pictures at
      // intervals would miss, and subtree covers rows added later.
      new MutationObserver((records) => {
        for (const m of records) {
          const now = (m.target as HTMLImageElement).getAttribute('src');
          // A src set for the first time has no old value and is skipped, as is one rewritten with
          // the same address. The new address is read when the callback runs, so after several
          // quick changes it is the latest one.
          if (m.oldValue && m.oldValue !== now) changed.push(`${m.oldValue} → ${now}`);
        }
      }).observe(list, { subtree: true, attributeFilter: ['src'], attributeOldValue: true });
    });
    const end = page.getByTestId(listId).getByText('已全部加载');
    await scrollToEnd(page, listId, async () => (await end.count()) > 0);
    await end.waitFor();
    // The last card is the 160th material, drawn although far fewer cards are in the page at once.
    await page.getByTestId('sucai-card-8019').waitFor();
    // 160 is eight pages of 20. Fewer cards in the document while the last one is drawn means that
    // earlier rows were removed or reused.
    assert.ok((await page.locator('[data-testid^="sucai-card-"]').count()) < 160, 'rows are reused');
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { readdressed: string[] }).readdressed),
      [],
    );
    await context.close();
  });

  it('the pack tab loads its categories when first shown, swipes and loads more packs', async () => {
    const context = await signedInContext(suite.browser, token);
    const page = await context.newPage();
    // Counting starts before the page opens, so a request made during start-up would be seen by
    // the check for zero.
    let categoryRequests = 0;
    page.on('request', (r) => {
      if (r.url().includes('/v1/scb/package/category')) categoryRequests++;
    });
    await page.goto(suite.app.url);
    await page.getByTestId('home-tab-0').waitFor({ timeout: 10000 });
    await page.waitForTimeout(500);
    assert.equal(categoryRequests, 0, 'nothing asked before the tab is shown');
    await page.getByTestId('main-tab-1').click();
    await page.getByTestId('pack-tab-bar-tab-1').waitFor();
    await page.locator('[data-testid^="pack-card-"]').first().waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'pack_tab');
    const next = waitForApi(
      page,
      '/v1/scb/list/',
      (u) => u.searchParams.get('pageIndex') === '1' && u.searchParams.get('categoryName') === '党建材料',
    );
    await swipe(page, 'pack-pager', 'left');
    await next;
    await waitForPagerPage(page, 'pack-pager', 1);
    // The index alone tells this answer from the first page's, which was awaited above; scrolling
    // the grid to its bottom is what asks for it.
    const more = waitForApi(page, '/v1/scb/list/', (u) => u.searchParams.get('pageIndex') === '2');
    await page.getByTestId('pack-grid-党建材料').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await more;
    await page.getByTestId('main-tab-0').click();
    await page.getByTestId('main-tab-1').click();
    assert.equal(categoryRequests, 1);
    await context.close();
  });

  it("a hidden tab's spinner stands still while another tab is shown, and goes on when it is back", async () => {
    const context = await signedInContext(suite.browser, token);
    const page = await context.newPage();
    await page.goto(suite.app.url);
    // Home tab 1 builds its neighbour page, which waits with a spinner until it is shown.
    await page.getByTestId('home-tab-1').click({ timeout: 10000 });
    const spinning = page.getByTestId('home-page').getByLabel('正在加载').first();
    // Attached and not visible: the spinner sits on the neighbour page, and only its presence in
    // the document is needed.
    await spinning.waitFor({ state: 'attached' });
    // Reads the play state of every animation whose target lies within the home tab. The list
    // covers the whole document, so animations of other tabs are filtered out, as are those
    // without an element as target.
    const homeAnimations = () =>
      page.getByTestId('main-tab-page-0').evaluate((tab) =>
        document
          .getAnimations()
          .filter((a) => {
            const target = (a.effect as KeyframeEffect | null)?.target;
            return target instanceof Element && tab.contains(target);
          })
          .map((a) => a.playState),
      );
    assert.ok((await homeAnimations()).includes('running'), 'the spinner runs while home is shown');
    await page.getByTestId('main-tab-1').click();
    await page.locator('[data-testid^="pack-card-"]').first().waitFor();
    const hidden = await homeAnimations();
    // Without this the next check would also pass on an empty list, that is, if the spinner had
    // been removed and not paused.
    assert.ok(hidden.length > 0, 'the spinner is still there');
    assert.deepEqual(
      hidden.filter((state) => state === 'running'),
      [],
      'nothing animates on the hidden home tab',
    );
    await page.getByTestId('main-tab-0').click();
    // This waits for any running animation in the document; the assertion after it narrows that to
    // the home tab.
    await page.waitForFunction(() => document.getAnimations().some((a) => a.playState === 'running'));
    assert.ok((await homeAnimations()).includes('running'), 'the spinner goes on once home is back');
    await context.close();
  });

  it('search from a hot word shows both tabs, and clearing brings the hot words back', async () => {
    const context = await signedInContext(suite.browser, token);
    const page = await context.newPage();
    await page.goto(suite.app.url);
    await page.getByTestId('home-page').getByTestId('fake-search').click({ timeout: 10000 });
    const word = page.getByRole('button', { name: '搜索通知' });
    await word.waitFor();
    const materials = waitForApi(page, '/v1/search/sucai', (u) => u.searchParams.get('keyword') === '通知');
    await word.click();
    await materials;
    assert.equal(await page.getByTestId('search-input').inputValue(), '通知');
    await page.locator('[data-testid^="sucai-card-"]').first().waitFor();
    await page.waitForTimeout(600);
    await screenshot(page, 'search');
    // Listening starts only after the material search is done, so the test passes only if the pack
    // search goes out when its tab is opened.
    const packs = waitForApi(page, '/v1/search/pack', (u) => u.searchParams.get('pageIndex') === '1');
    await page.getByTestId('search-tab-bar-tab-1').click();
    await packs;
    await waitForPagerPage(page, 'search-pager', 1);
    await page.locator('[data-testid^="pack-card-"]').first().waitFor();
    await page.getByTestId('search-clear').click();
    await page.getByText('热门搜索').waitFor();
    assert.equal(await page.getByTestId('search-input').inputValue(), '');
    await context.close();
  });

  it('the about page shows the version', async () => {
    const context = await signedInContext(suite.browser, token);
    const page = await context.newPage();
    await page.goto(suite.app.url);
    await page.getByTestId('main-tab-3').click({ timeout: 10000 });
    await page.getByTestId('mine-row-about').click();
    await page.getByTestId('about-version').waitFor();
    // Compared as an exact string, so a change of the app's version has to be made here too.
    assert.equal(await page.getByTestId('about-version').textContent(), 'V2.1.7');
    await page.getByText('© 澜汐网络科技有限公司').waitFor();
    await context.close();
  });
});
