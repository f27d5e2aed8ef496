import assert from 'node:assert/strict';
import { it } from 'node:test';
import { phoneContext, screenshot } from '@lanxi-sucai/test-tools';
import { trackedPage } from '@lanxi-sucai/test-tools/flows';
import { journeySuite } from '@lanxi-sucai/test-tools/suite';

journeySuite('app start', {}, (suite) => {
  it('opens at phone size with Chinese text rendered', async () => {
    const context = await phoneContext(suite.browser);
    const page = await trackedPage(context);
    await page.goto(suite.app.url);
    // Some Chinese text on screen: the splash picture's words are in the image, so wait for real text.
    await page.waitForFunction(() => /[\u4e00-\u9fff]/.test(document.body.textContent ?? ''), undefined, {
      timeout: 20000,
    });
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
    assert.equal(await page.title(), '澜汐素材');
    // Chinese glyphs come from a CJK font, not the empty boxes of a missing one.
    const widths = await page.evaluate(() => {
      const c = document.createElement('canvas').getContext('2d')!;
      c.font = '16px sans-serif';
      return { han: c.measureText('澜汐素材').width, box: c.measureText('\u{10FFFF}\u{10FFFE}').width };
    });
    assert.ok(
      widths.han > 0 && Math.abs(widths.han / 2 - widths.box) > 1,
      `CJK font missing: ${JSON.stringify(widths)}`,
    );
    await screenshot(page, 'first_screen', { splash: true });
    assert.deepEqual(page.errors, []);
    await context.close();
  });

  it('builds the main page beneath the splash page during the wait and then only uncovers it', async () => {
    const context = await phoneContext(suite.browser);
    await context.addInitScript(() => localStorage.setItem('lx:key_agreed_user_protocol', 'true'));
    const page = await trackedPage(context);
    await page.goto(suite.app.url);
    // During the 1.8 s wait: the home page's first group is laid out, yet the splash page is on top
    // and screen readers do not reach the page beneath it.
    const beneath = await page.waitForFunction(
      () => {
        const splash = document.querySelector('[data-testid="splash-page"]');
        const group = document.querySelector('[data-testid^="recommend-item-"]');
        if (!splash || !group || group.getClientRects().length === 0) return null;
        const box = group.getBoundingClientRect();
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return {
          coveredBySplash: top !== null && splash.contains(top),
          hiddenFromReaders: group.closest('[aria-hidden="true"]') !== null,
        };
      },
      undefined,
      { timeout: 20000, polling: 50 },
    );
    assert.deepEqual(await beneath.jsonValue(), { coveredBySplash: true, hiddenFromReaders: true });
    await page.getByTestId('splash-page').waitFor({ state: 'detached', timeout: 20000 });
    await page.locator('[data-testid^="recommend-item-"]').first().waitFor({ state: 'visible' });
    // Uncovered: the group is what a tap on it reaches now, and screen readers reach it too.
    const reached = await page.evaluate(() => {
      const group = document.querySelector('[data-testid^="recommend-item-"]');
      const box = group?.getBoundingClientRect();
      const top = box && document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const tapped = group !== null && top !== null && top !== undefined && group.contains(top);
      return tapped && group.closest('[aria-hidden="true"]') === null;
    });
    assert.equal(reached, true);
    assert.deepEqual(page.errors, []);
    await context.close();
  });
});
