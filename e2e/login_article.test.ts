// Journeys of signing in, reading an article, keeping it as a favourite, downloading it, and the
// agreement page of the login screen, in the web build served by the reference gateway.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { phoneContext, screenshot } from '@lanxi-sucai/test-tools';
import { openApp, signInBySms, storedToken } from '@lanxi-sucai/test-tools/flows';
import { journeySuite } from '@lanxi-sucai/test-tools/suite';
import type { Page } from 'playwright-core';
import { call } from '../gateway/test/helpers';

/** The first material card of the home page's recommendations. */
const firstMaterial = (page: Page) => page.locator('[data-testid^="recommend-item-"]').first();

// Each test opens its own browser context and so starts signed out, but they share one gateway.
// Those that sign in by SMS therefore each use a different phone number, which keeps one test's
// favourites out of another's account.
journeySuite('login and article journeys', {}, (suite) => {
  it('signs in by SMS code from a guarded tap, and the tap then opens the material', async () => {
    const context = await phoneContext(suite.browser);
    const page = await openApp(suite.app, context, firstMaterial);
    await firstMaterial(page).click();
    await page.getByTestId('login-page').waitFor();
    await screenshot(page, 'login');
    await signInBySms(suite.app, page, '13912345101');
    await firstMaterial(page).waitFor();
    const token = await storedToken(page);
    assert.notEqual(token, '');
    // Asks the gateway directly with the page's token. This shows that the token is accepted and
    // belongs to the number just used, which a token that is merely not empty would not.
    const me = await call(suite.app, '/v1/user/', { token });
    assert.equal(me.body.code, 0);
    assert.equal(me.body.data.phone, '13912345101');
    // A second tap is needed, since the first one was used up by opening the login page.
    await firstMaterial(page).click();
    await page.getByTestId('article-detail-page').waitFor();
    assert.deepEqual(page.errors, []);
    await context.close();
  });

  it('signs in with WeChat through the simulator, which the gateway accepts in development', async () => {
    const context = await phoneContext(suite.browser);
    const page = await openApp(suite.app, context, firstMaterial);
    await firstMaterial(page).click();
    await page.getByTestId('login-page').waitFor();
    await page.getByTestId('login-wechat-button').click();
    // The first tap is refused until the agreement is ticked, just as with the SMS code.
    await page.getByText('请同意用户隐私协议').waitFor();
    await page.getByTestId('privacy-radio').click();
    await page.getByTestId('login-wechat-button').click();
    await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 10000 });
    await page.getByText('登录成功').waitFor();
    const me = await call(suite.app, '/v1/user/', { token: await storedToken(page) });
    // The nickname tells that the token belongs to an account made through WeChat, as no phone
    // number was entered.
    assert.equal(me.body.data.nickname, '微信用户');
    await context.close();
  });

  it('reads an article, favourites and un-favourites it, and shares its download link', async () => {
    const context = await phoneContext(suite.browser);
    const page = await openApp(suite.app, context, firstMaterial);
    await firstMaterial(page).click();
    await signInBySms(suite.app, page, '13912345102');
    const token = await storedToken(page);
    // The id is taken from the card while the home page is showing: recommend-item-57 gives 57.
    // The detail request, the favourites and the download link are all checked against it.
    const articleId = Number(
      (await firstMaterial(page).getAttribute('data-testid'))?.replace('recommend-item-', ''),
    );
    await firstMaterial(page).click();
    await page.getByTestId('article-body').waitFor({ timeout: 10000 });
    const detail = await call(suite.app, `/v1/fw/detail/${articleId}`, { token });
    // Takes the first plain paragraph whose text runs for at least eight characters before the
    // next tag, so a very short one is passed over. The page is then searched for its first ten
    // characters only.
    const paragraph = /<p>([^<]{8,})/.exec(detail.body.data.content as string)?.[1] ?? '';
    await page.getByText(paragraph.slice(0, 10), { exact: false }).first().waitFor();
    await screenshot(page, 'article_detail');

    // A function, so that each call asks the gateway for the list as it is at that moment. The
    // first page is enough, because this new user keeps no more than one favourite.
    const favourites = async () =>
      (
        (await call(suite.app, '/v1/uc/list/1', { query: { pageIndex: 1 }, token })).body.data as {
          id: number;
        }[]
      ).map((e) => e.id);
    // Checked before the tap, so that finding the article in the list afterwards can only come
    // from the tap.
    assert.ok(!(await favourites()).includes(articleId));
    await page.getByTestId('article-favourite').click();
    await page.getByText('收藏成功').waitFor();
    await page.getByLabel('已收藏').waitFor();
    assert.ok((await favourites()).includes(articleId));
    await page.getByTestId('article-favourite').click();
    await page.getByText('取消收藏成功').waitFor();
    // Exact, because the label 已收藏 also contains 收藏 and would match before the change.
    await page.getByLabel('收藏', { exact: true }).waitFor();
    assert.ok(!(await favourites()).includes(articleId));

    await page.getByTestId('article-download').click();
    await page.getByText('可通过如下方式发送').waitFor();
    // Escape closes the sheet in a browser, as the back key does on a phone.
    await page.keyboard.press('Escape');
    await page.getByText('可通过如下方式发送').waitFor({ state: 'detached' });
    // The article must still be there: Escape may close the sheet but not the page beneath it.
    assert.equal(await page.getByTestId('article-download').count(), 1);
    await page.getByTestId('article-download').click();
    await page.getByText('可通过如下方式发送').waitFor();
    await screenshot(page, 'article_share_sheet');
    await page.getByLabel('复制链接').click();
    await page.getByText('已复制').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The article's own id is built into the pattern, so a link to some other material fails. For
    // id 57 it accepts /files/materials/57.docx.
    assert.match(copied, new RegExp(`/files/materials/${articleId}\\.(docx|pdf|xlsx)$`));
    const file = await fetch(copied);
    assert.equal(file.status, 200);
    // Read to the end: an unread body keeps the connection, and the gateway, open after the suite.
    const body = Buffer.from(await file.arrayBuffer());
    // A PDF file begins with %PDF, while docx and xlsx are zip archives and begin with PK.
    // Decoding as latin1 gives one character per byte, so the first four or two bytes compare
    // directly with the signature.
    const signature = copied.endsWith('.pdf') ? '%PDF' : 'PK';
    assert.equal(body.subarray(0, signature.length).toString('latin1'), signature);
    assert.deepEqual(page.errors, []);
    await context.close();
  });

  it('a paged list loads the next pages on scrolling to its end, until the end of the data', async () => {
    const context = await phoneContext(suite.browser);
    const page = await openApp(suite.app, context, firstMaterial);
    await firstMaterial(page).click();
    await signInBySms(suite.app, page, '13912345103');
    const pages: string[] = [];
    // Attached before the category is opened, so that the request for page 1 is recorded too.
    page.on('request', (r) => {
      const m = /\/v1\/fw\/cate\/alist\/\d+\?pageIndex=(\d+)/.exec(r.url());
      if (m) pages.push(m[1]);
    });
    await page.locator('[data-testid^="view-all-"]').first().click();
    const footer = page.getByTestId('refresh-footer').last();
    await footer.waitFor();
    // Stops as soon as the end text is visible, or after 20 rounds, and then leaves it to the wait
    // below to fail.
    for (let i = 0; i < 20 && !(await page.getByText('已全部加载').isVisible()); i++) {
      // Wheel events go to whatever lies under the pointer, so it is placed over the list before
      // each turn.
      await page.mouse.move(187, 500);
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(400);
    }
    await page.getByText('已全部加载').waitFor();
    assert.ok(pages.length >= 2, `pages asked for: ${pages.join(',')}`);
    // The page numbers must be exactly 1, 2, 3 and so on. A page asked for twice, as in 1, 2, 2,
    // or skipped, as in 1, 3, fails.
    assert.deepEqual(
      pages,
      pages.map((_p, i) => String(i + 1)),
    );
    await context.close();
  });

  it('the pack download page drives the app through the bridge: copy, open a page, go back, sign out', async () => {
    const context = await phoneContext(suite.browser);
    const page = await openApp(suite.app, context, firstMaterial);
    await firstMaterial(page).click();
    await signInBySms(suite.app, page, '13912345104');
    await page.getByText('素材包', { exact: true }).last().click();
    await page.locator('[data-testid^="pack-card-"]').first().click();
    await page.getByTestId('pack-detail-receive').last().click();
    await page.getByTestId('webview-page').waitFor();
    const frame = page.frameLocator('[data-testid="webview-frame"]');
    const code = (await frame.locator('#share-code').textContent({ timeout: 20000 }))?.trim() ?? '';
    await frame.locator('#copy-code').click();
    // The app's own toast, not the page's fallback notice: the message went through the bridge.
    await page.getByTestId('toast').getByText('已复制').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), code);

    // "openWebPage" pushes a plain page, without the bridge.
    await frame.locator('#open-help').click();
    await page.getByText('下载教程', { exact: true }).first().waitFor();
    // Two frames mean that the help page lies on top of the download page and has not replaced it.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="webview-frame"]').length === 2);
    const helpBridge = await page
      .frames()
      .find((f) => f.url().includes('/pages/lxsucai/downloadHelp'))
      ?.evaluate(() => typeof (window as unknown as Record<string, unknown>).FlutterBridge);
    // Compares with the word that typeof returns. If the help frame were not found, the value
    // would be undefined itself and not this string, so the strict comparison would fail and not
    // pass by accident.
    assert.equal(helpBridge, 'undefined');
    await page.getByTestId('app-bar-back').last().click();
    // Waits for the help page to be gone, because the frame locator used next must match a single
    // frame.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="webview-frame"]').length === 1);

    // "logout" signs out while the page stays; "goBack" closes it.
    await frame.locator('#logout').click();
    // Sign-out removes the stored token altogether, and getItem then returns null.
    await page.waitForFunction(() => localStorage.getItem('lx:key_user_token') === null);
    await page.getByTestId('webview-page').waitFor();
    await frame.locator('#go-back').click();
    await page.getByTestId('webview-page').waitFor({ state: 'detached' });
    // Going back closes only the web page, so the pack's own page is on screen again.
    await page.getByTestId('pack-detail-receive').last().waitFor();
    assert.deepEqual(page.errors, []);
    await context.close();
  });

  it('opens the agreement page from the login screen and comes back', async () => {
    const context = await phoneContext(suite.browser);
    const page = await openApp(suite.app, context, firstMaterial);
    // No sign-in happens in this test: the agreement has to be readable before the user has an
    // account.
    await firstMaterial(page).click();
    await page.getByTestId('login-page').waitFor();
    await page.getByTestId('privacy-protocol-link').click();
    await page.getByTestId('webview-page').waitFor();
    await page.getByText('用户服务协议', { exact: true }).waitFor();
    const frame = page.frameLocator('[data-testid="webview-frame"]');
    await frame.getByText('一、协议的范围').waitFor({ timeout: 10000 });
    // The spinner must be gone as well, so that it does not cover the page in the picture.
    await page.getByTestId('webview-spinner').waitFor({ state: 'detached' });
    // A page opened without the bridge gets no channel object.
    const bridge = await page
      .frames()
      .find((f) => f.url().includes('/pages/lxsucai/protocol'))
      ?.evaluate(() => typeof (window as unknown as Record<string, unknown>).FlutterBridge);
    // As with the help page, a frame that was not found would give undefined and fail against this
    // string.
    assert.equal(bridge, 'undefined');
    await screenshot(page, 'agreement_page');
    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('webview-page').waitFor({ state: 'detached' });
    // The login page was kept beneath the agreement, and it is shown again with the same sign-in
    // method.
    await page.getByTestId('login-page').waitFor();
    await page.getByText('使用微信快捷登录').waitFor();
    assert.deepEqual(page.errors, []);
    await context.close();
  });
});
