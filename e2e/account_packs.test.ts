// Packs and the account side in the browser build, on a fresh gateway: a pack's detail and favourite,
// its recommendations and download page, the profile, the user's own lists and signing out.
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import { phoneContext, readmeShot } from '@lanxi-sucai/test-tools';
import { signInBySms, type TrackedPage, trackedPage } from '@lanxi-sucai/test-tools/flows';
import { journeySuite } from '@lanxi-sucai/test-tools/suite';
import type { Page } from 'playwright-core';

const phone = '13800138666';

/** The tab bar item with this title. */
function tab(page: Page, title: string) {
  // The match is exact so that "我的" does not also find "我的收藏", and the last match is taken because
  // the same words can appear earlier in the page.
  return page.getByText(title, { exact: true }).last();
}

// The tests are one journey on one page and depend on their order: each starts on the screen where
// the one before it ended, and later lists hold what earlier tests favourited or downloaded.
journeySuite('packs and the account', {}, (suite) => {
  let page: TrackedPage;
  // Filled in by the pack test and used afterwards to find the same pack on other screens;
  // materialTitle is passed on in the same way between the two list tests.
  let packId = '';
  let packTitle = '';
  let materialTitle = '';

  before(async () => {
    const context = await phoneContext(suite.browser);
    page = await trackedPage(context);
    await page.goto(suite.app.url);
    // The consent prompt stands before everything else on a first visit; the longer timeout leaves
    // room for the app's first load.
    await page.getByText('同意并接受').click({ timeout: 20000 });
  });

  it('the mine tab invites a signed-out user to sign in', async () => {
    await tab(page, '我的').click();
    await page.getByTestId('mine-name').getByText('登录/注册').waitFor();
    // count() does not wait, so it is meaningful only after the wait above has shown that the card
    // is drawn.
    assert.equal(await page.getByTestId('mine-avatar').count(), 0);
    await readmeShot(page, 'mine_signed_out');
  });

  it('signs in by phone from the mine card', async () => {
    await page.getByTestId('mine-user-card').click();
    await signInBySms(suite.app, page, phone);
    // The avatar is absent while signed out, so waiting for it ensures that the name read next
    // belongs to the signed-in state.
    await page.getByTestId('mine-avatar').waitFor();
    assert.notEqual(await page.getByTestId('mine-name').textContent(), '登录/注册');
  });

  it('opens a pack from the pack tab, favourites it, and the card on the pack tab follows', async () => {
    await tab(page, '素材包').click();
    const card = page.locator('[data-testid^="pack-card-"]').first();
    await card.waitFor();
    // The test id ends in the pack's own id, which finds this pack again whatever its place in a
    // list.
    packId = ((await card.getAttribute('data-testid')) ?? '').replace('pack-card-', '');
    // The pack must start as not favourited, because the button on the detail page is a toggle and
    // would otherwise take the favourite away.
    assert.equal(await card.getByTestId('pack-fav-off').count(), 1);
    // A card is drawn as a button element: it shows the page behind it, not the browser's button face.
    const faces = await card.evaluate((el) =>
      [el, ...Array.from(el.querySelectorAll('button'))].map((b) => getComputedStyle(b).backgroundColor),
    );
    // This is the computed form of a transparent background. The set folds equal values together,
    // so one button with a colour of its own makes the comparison fail.
    assert.deepEqual(new Set(faces), new Set(['rgba(0, 0, 0, 0)']));
    await card.click();
    await page.getByTestId('pack-detail-title').waitFor();
    packTitle = (await page.getByTestId('pack-detail-title').textContent()) ?? '';
    await readmeShot(page, 'pack_detail');

    await page.getByTestId('pack-detail-fav').click();
    await page.getByTestId('pack-detail-fav').getByText('已收藏').waitFor();
    await page.getByText('收藏成功').waitFor();
    await page.getByTestId('pack-detail-back').click();
    // Going back shows the card drawn earlier, so the filled icon proves that the list took over
    // the change made on the detail page.
    const sameCard = page.getByTestId(`pack-card-${packId}`).first();
    await sameCard.getByTestId('pack-fav-on').waitFor();
    // The icon's button tells assistive technology its state.
    const button = sameCard.getByTestId(`pack-fav-button-${packId}`);
    assert.equal(await button.getAttribute('aria-selected'), 'true');
    // The state has to arrive as the ARIA attribute; an attribute with this name would mean that
    // the component's property had reached the DOM untranslated.
    assert.equal(await button.getAttribute('accessibilitystate'), null);
  });

  it('opens a recommendation and comes back to the first pack', async () => {
    await page.getByTestId(`pack-card-${packId}`).first().click();
    await page.getByTestId('pack-detail-title').getByText(packTitle).waitFor();
    const recommendation = page.locator('[data-testid^="pack-recommend-"]').first();
    await recommendation.scrollIntoViewIfNeeded();
    // The card's last text is the pack's title.
    const recommendedTitle = (await recommendation.locator('div[dir="auto"]').last().textContent()) ?? '';
    await recommendation.click();
    // The first pack's page can still be in the document beneath the new one, so last() picks the
    // page on top. The same holds for the later lookups on detail pages.
    await page.getByTestId('pack-detail-title').getByText(recommendedTitle).last().waitFor();
    await page.goBack();
    await page.getByTestId('pack-detail-title').getByText(packTitle).last().waitFor();
    assert.equal(await page.getByTestId('pack-detail-fav').last().getByText('已收藏').count(), 1);
  });

  it('"立即领取" opens the download page, whose copy button copies through the bridge', async () => {
    await page.getByTestId('pack-detail-receive').last().click();
    await page.getByText('百度网盘').waitFor();
    // The copy button is inside an iframe, which page locators do not search, while the toast it
    // causes is shown by the app outside the frame.
    const frame = page.frameLocator('iframe');
    await frame.locator('#copy-link').click({ timeout: 20000 });
    // Waiting for the toast first makes sure that the copy has finished before the clipboard is
    // read.
    await page.getByTestId('toast').getByText('已复制').waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.match(copied, /^https?:\/\//);
    // Two steps back, from the download page and then from the detail page, bring the tab bar into
    // reach for the next test.
    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('pack-detail-back').last().click();
  });

  it('favourites and downloads a material from its article page', async () => {
    await tab(page, '首页').click();
    // The first entry may be of either kind, so both id prefixes are accepted.
    const item = page.locator('[data-testid^="article-item-"], [data-testid^="recommend-item-"]').first();
    await item.waitFor();
    await item.click();
    await page.getByTestId('article-detail-page').waitFor();
    // Without the exact match, "收藏" would also be found inside "已收藏" and an article already
    // favourited would pass.
    await page.getByTestId('article-favourite').getByText('收藏', { exact: true }).waitFor();
    await page.getByTestId('article-favourite').click();
    await page.getByTestId('article-favourite').getByText('已收藏').waitFor();
    await page.getByTestId('article-download').click();
    // The download address is asked for (and the download recorded) before the share sheet shows.
    await page.waitForTimeout(1000);
    // Closes the share sheet, which would otherwise still be open when the test goes back.
    await page.keyboard.press('Escape');
    await page.goBack();
    await tab(page, '我的').waitFor();
  });

  it('mine → profile: the nickname shows on the mine card, and the sex changes', async () => {
    await tab(page, '我的').click();
    await page.getByTestId('mine-user-card').click();
    await page.getByTestId('user-profile-page').waitFor();
    await page.getByTestId('profile-row-nickname').click();
    // Eleven characters, one over the limit of ten. The dialog has to stay open after the message,
    // because the next fill uses the same input.
    await page.getByTestId('nickname-input').fill('一二三四五六七八九十一');
    await page.getByTestId('nickname-confirm').click();
    await page.getByText('昵称长度不能超过10个字符').waitFor();
    // The emoji takes two UTF-16 units, so this also checks that such a character survives saving
    // and being shown again.
    await page.getByTestId('nickname-input').fill('澜汐写作者😀');
    await page.getByTestId('nickname-confirm').click();
    await page.getByTestId('profile-nickname').getByText('澜汐写作者😀').waitFor();

    await page.getByTestId('profile-row-sex').click();
    await page.getByTestId('sex-female').click();
    await page.getByTestId('profile-sex').getByText('女').waitFor();
    await readmeShot(page, 'profile');

    await page.getByTestId('app-bar-back').click();
    await page.getByTestId('mine-name').getByText('澜汐写作者😀').waitFor();
    await readmeShot(page, 'mine_signed_in');
  });

  it('mine → 我的收藏 shows the favourite pack and material', async () => {
    await page.getByTestId('mine-entry-collections').click();
    const card = page.getByTestId('my-collections').getByTestId(`pack-card-${packId}`);
    await card.waitFor();
    // Cards in this list are drawn without the filled favourite icon, unlike the same card on the
    // pack tab.
    assert.equal(await card.getByTestId('pack-fav-on').count(), 0);
    await readmeShot(page, 'my_collections');
    await page.getByRole('tab', { name: '单个素材' }).click();
    const materials = page.getByTestId('my-collections').locator('[data-testid^="sucai-card-"]');
    await materials.first().waitFor();
    // Exactly one, the article favourited earlier; this relies on the account having started
    // empty.
    assert.equal(await materials.count(), 1);
    materialTitle = (await materials.first().textContent()) ?? '';
    assert.ok(materialTitle.length > 0);
    await page.getByTestId('app-bar-back').click();
  });

  it('我的素材 shows the downloaded material and the received pack', async () => {
    await page.getByTestId('mine-entry-materials').click();
    const mine = page.getByTestId('my-materials');
    // The order entry comes from "立即领取" in the download test, and the single material further down
    // from the article's download button.
    await mine.locator('[data-testid^="order-item-"]').first().waitFor();
    await page.getByRole('tab', { name: '单个素材' }).click();
    const downloaded = mine.locator('[data-testid^="sucai-card-"]');
    await downloaded.first().waitFor();
    // Compares the whole text of the card with the one kept from the favourites list, so both
    // lists must draw this material with the same text.
    assert.equal(await downloaded.first().textContent(), materialTitle);
    await page.getByTestId('app-bar-back').click();
  });

  it('signing out turns the mine card back to "登录/注册"', async () => {
    await page.getByTestId('mine-user-card').click();
    await page.getByTestId('profile-logout').click();
    await page.getByTestId('mine-name').getByText('登录/注册').waitFor();
    assert.equal(await page.getByTestId('mine-avatar').count(), 0);
    // The same tracked page has served since the start, so an error recorded during any earlier
    // test shows up here and not in the test that caused it.
    assert.deepEqual(page.errors, []);
  });
});
