// Screens as a new user meets them: where lists end, where a failed view sits, what a picked file and a
// long keyword leave visible, and whether the pack page's back button can be seen over its content.
import assert from 'node:assert/strict';
import { before, it } from 'node:test';
import { screenshot, signedInContext } from '@lanxi-sucai/test-tools';
import { wavTone } from '@lanxi-sucai/test-tools/documents';
import { journeySuite } from '@lanxi-sucai/test-tools/suite';
import type { Page } from 'playwright-core';
import { loginByPhone } from '../gateway/test/helpers';

/**
 * Position and size in CSS pixels of the viewport, the same shape that boundingBox returns and
 * screenshot accepts as its clip. A value describes the moment it was read, so it must be read
 * again after a scroll that moves the element.
 */
type Box = { x: number; y: number; width: number; height: number };

async function boxOf(page: Page, testId: string): Promise<Box> {
  // boundingBox gives null for an element that is not visible. The assertion below turns that into
  // a failure naming the test id, and lets callers use the result without a null check.
  const box = await page.getByTestId(testId).first().boundingBox();
  assert.ok(box, `${testId} has no box`);
  return box;
}

/** Darkest luminance (0–1) in the part of `clip` outside its middle, as drawn on screen. */
async function darkestRing(page: Page, clip: Box): Promise<number> {
  // The browser itself decodes the picture: the PNG goes back into the page as a base64 string,
  // because evaluate takes serialisable arguments, and a canvas there yields the pixels. A data
  // URL leaves the canvas readable, so getImageData does not throw.
  const png = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    // -1 lies below any real luminance, so a missing canvas context fails the caller's minimum
    // check instead of passing as bright.
    if (!context) return -1;
    context.drawImage(image, 0, 0);
    const { data: pixels, width, height } = context.getImageData(0, 0, image.width, image.height);
    // Measured in image pixels, which can outnumber CSS pixels on a dense screen. Distances are
    // divided by this radius, so the ring limits hold at any scale: for an image 40 wide the
    // radius is 20 and the ring runs from 14.4 to 17.6 pixels from the centre.
    const radius = width / 2;
    let darkest = 1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // The half pixel moves the sample point from the pixel's corner to its centre, which keeps
        // the ring symmetric.
        const dx = x + 0.5 - radius;
        const dy = y + 0.5 - height / 2;
        const distance = Math.hypot(dx, dy) / radius;
        // The ring between the arrow and the rounded edge: the box's own background.
        if (distance < 0.72 || distance > 0.88) continue;
        // Four bytes (red, green, blue, alpha) per pixel, row by row: x 3, y 2 in an image 40 wide
        // starts at (2 * 40 + 3) * 4 = 332.
        const i = (y * width + x) * 4;
        // The three weights add up to 1, so white gives 1 and black 0. A grey of 230 gives about
        // 0.902.
        const luminance = (0.2126 * pixels[i] + 0.7152 * pixels[i + 1] + 0.0722 * pixels[i + 2]) / 255;
        darkest = Math.min(darkest, luminance);
      }
    }
    return darkest;
  }, png);
}

journeySuite('screens', {}, (suite) => {
  let token: string;

  // One login serves the whole suite. The tests share this token but open a context each, so page
  // state does not carry over from one to the next.
  before(async () => {
    token = await loginByPhone(suite.app, '13900139014');
  });

  it('a home category page scrolls exactly to its footer, and a failed one is centred in the white area', async () => {
    const context = await signedInContext(suite.browser, token);
    const page = await context.newPage();
    // The second category's first page fails.
    await page.route(/\/v1\/fw\/cate\/sug\/1\?/, (route) => route.abort());
    // The route above has to be in place before this navigation, or the category request could go
    // out before it can be aborted.
    await page.goto(suite.app.url);
    const list = page.getByTestId('home-category-page-0');
    await page
      .getByTestId('home-footer-0')
      .or(page.locator('[data-testid^="home-footer-"]'))
      .first()
      .waitFor({
        timeout: 20000,
      });
    // To the end, again while the list draws more of itself.
    for (let i = 0, last = -1; i < 20; i++) {
      // Setting scrollTop to the full height is clamped by the browser to the furthest position.
      // The returned height tells the loop whether the list has grown: heights 3000, 4200, 4200
      // end it on the third pass, and 20 passes are the limit.
      const height = await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
        return el.scrollHeight;
      });
      if (height === last) break;
      last = height;
      await page.waitForTimeout(300);
    }
    const listBox = await boxOf(page, 'home-category-page-0');
    const footer = page.locator('[data-testid^="home-footer-"]').first();
    const footerBox = await footer.boundingBox();
    assert.ok(footerBox);
    await screenshot(page, 'home_category_end');
    // List bottom minus footer bottom: positive means blank space under the footer, negative means
    // the footer is cut off. A list ending at 700 with a footer ending at 650 gives 50 and fails.
    const overscroll = listBox.y + listBox.height - (footerBox.y + footerBox.height);
    assert.ok(Math.abs(overscroll) <= 2, `blank below the footer at the end: ${overscroll}px`);

    await page.getByTestId('home-tab-1').click();
    const failed = page.getByTestId('home-category-page-1').getByText('加载失败，点击重试');
    await failed.waitFor({ timeout: 10000 });
    await page.waitForTimeout(300);
    // Centred between the tab strip and the list's visible end: with the header scrolled away (as the
    // first page left it), and again with it shown.
    const centred = async (label: string) => {
      const strip = await boxOf(page, 'home-tab-bar');
      const list = await boxOf(page, 'home-category-page-1');
      const view = page.getByTestId('home-category-page-1').getByTestId('status-view-retry');
      const box = await view.boundingBox();
      assert.ok(box);
      const middle = box.y + box.height / 2;
      // Midpoint of the strip's bottom edge and the list's bottom edge. With a strip at 0 of
      // height 44 and a list from 44 to 744, it is (44 + 744) / 2 = 394.
      const expected = (strip.y + strip.height + list.y + list.height) / 2;
      assert.ok(
        Math.abs(middle - expected) <= 12,
        `${label}: failed view at ${middle}, white area centre ${expected}`,
      );
    };
    await screenshot(page, 'home_category_failed');
    // Must run before the scroll reset below, which brings the header back and ends this state.
    await centred('header scrolled away');
    await page.getByTestId('home-category-page-1').evaluate((el) => {
      el.scrollTop = 0;
    });
    await page.waitForTimeout(400);
    await screenshot(page, 'home_category_failed_header');
    await centred('header shown');
    await context.close();
  });

  it('a picked recording plays under the pick box, which keeps its "+" and still picks', async () => {
    const context = await signedInContext(suite.browser, token);
    const page = await context.newPage();
    await page.goto(suite.app.url);
    await page.getByTestId('main-tab-2').click({ timeout: 20000 });
    await page.getByTestId('tool-card-6').click();
    // The wait starts before the click, since a chooser that opened earlier than the listener
    // would be missed. It is awaited only after the click that triggers it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('media-pick').click();
    await (await chooser).setFiles({ name: '会议录音.wav', mimeType: 'audio/wav', buffer: wavTone() });
    await page.getByTestId('media-preview').waitFor({ timeout: 30000 });
    await page.waitForTimeout(500);
    // Counts images whose source names the pick icon; the lookahead leaves out the background
    // picture, whose name continues with "_bg".
    const icons = await page
      .getByTestId('media-pick')
      .locator('img')
      .evaluateAll(
        (images) => images.filter((i) => /ic_tool_pick_file(?!_bg)/.test(i.getAttribute('src') ?? '')).length,
      );
    assert.equal(icons, 1, 'the "+" says where to tap');
    assert.equal(await page.getByTestId('media-pick-label').textContent(), '点击更换文件');
    const pick = await boxOf(page, 'media-pick');
    const player = await boxOf(page, 'media-preview');
    assert.ok(player.y >= pick.y + pick.height, 'the player lies under the box, not inside it');
    assert.ok(Math.abs(player.height - 120) <= 1, `player ${player.height} high`);
    // A height of 120 at 16:9 makes a width of about 213.3, with one pixel allowed for rounding.
    assert.ok(Math.abs(player.width - (120 * 16) / 9) <= 1, `sound only: 16:9, ${player.width} wide`);
    await screenshot(page, 'audio_to_text_picked');

    // A tap on the player plays; a tap on the box beside it picks another file.
    let chosen = 0;
    // Registered after the first pick, so that chooser is not counted and the number is still 0
    // when the player is tapped.
    page.on('filechooser', () => chosen++);
    await page.mouse.click(player.x + player.width / 2, player.y + player.height / 2);
    await page.waitForTimeout(400);
    assert.equal(chosen, 0, 'the player tap opened the picker');
    const again = page.waitForEvent('filechooser', { timeout: 5000 });
    await page.mouse.click(pick.x + pick.width / 2, pick.y + pick.height / 2);
    await again;
    await context.close();
  });

  it('the picture picker asks for pictures only, and a file that is none gets a toast', async () => {
    const context = await signedInContext(suite.browser, token);
    const page = await context.newPage();
    await page.goto(suite.app.url);
    await page.getByTestId('main-tab-2').click({ timeout: 20000 });
    await page.getByTestId('tool-card-1').click();
    await page.getByTestId('image-pick').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('image-picker-album').click();
    const picker = await chooser;
    assert.equal(await picker.element().getAttribute('accept'), 'image/*');
    // The accept attribute guides the file dialog but does not stop setFiles from handing over a
    // text file, so the page has to reject it by itself.
    await picker.setFiles({ name: '说明.txt', mimeType: 'text/plain', buffer: Buffer.from('不是图片') });
    await page.getByTestId('toast').getByText('不支持的文件格式，请选择图片').waitFor({ timeout: 10000 });
    await context.close();
  });

  it('web pages open on an origin of their own, out of reach of the app window', async () => {
    const context = await signedInContext(suite.browser, token);
    const page = await context.newPage();
    const violations: string[] = [];
    // Listening starts before the navigation so that policy messages logged during loading are
    // caught too.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    await page.goto(suite.app.url);
    await page.getByTestId('main-tab-3').click({ timeout: 20000 });
    await page.getByTestId('mine-row-privacy').click();
    const frame = page.frameLocator('[data-testid="webview-frame"]');
    await frame.getByText('隐私政策').first().waitFor({ timeout: 20000 });
    // A frame locator cannot tell its URL, so the frame object is looked up once the text above
    // has shown that the document is loaded.
    const framed = page.frames().find((f) => f.url().includes('/pages/lxsucai/privacy'));
    assert.ok(framed);
    assert.notEqual(new URL(framed.url()).origin, new URL(suite.app.url).origin);
    // Reading the parent's storage from another origin throws, which yields 'blocked'. Any
    // successful read gives a different string, even 'null' for a missing key, and fails the
    // assertion.
    const reach = await framed.evaluate(() => {
      try {
        return String(window.parent.localStorage.getItem('lx:key_user_token'));
      } catch {
        return 'blocked';
      }
    });
    assert.equal(reach, 'blocked');
    assert.deepEqual(violations, []);
    await context.close();
  });

  it('a long keyword stops before the clear button', async () => {
    const context = await signedInContext(suite.browser, token);
    const page = await context.newPage();
    await page.goto(suite.app.url);
    await page.getByTestId('fake-search').first().click({ timeout: 20000 });
    const input = page.getByTestId('search-input');
    await input.fill('年度工作总结报告范文大全年度工作总结报告范文大全');
    const inputBox = await boxOf(page, 'search-input');
    const clear = await boxOf(page, 'search-clear');
    // Measured from the input's right edge, not from the glyphs: an input ending at 300 and a
    // clear button starting at 308 leave 8.
    const gap = clear.x - (inputBox.x + inputBox.width);
    assert.ok(gap >= 4, `text ends ${gap}px before the ×`);
    await screenshot(page, 'search_long_keyword');
    await context.close();
  });

  it('the pack page back button stays readable over the file list', async () => {
    const context = await signedInContext(suite.browser, token);
    const page = await context.newPage();
    await page.goto(suite.app.url);
    await page.getByTestId('main-tab-1').click({ timeout: 20000 });
    await page.locator('[data-testid^="pack-card-"]').first().click({ timeout: 20000 });
    await page.getByTestId('pack-file-0').waitFor({ timeout: 20000 });
    const back = await boxOf(page, 'pack-detail-back');
    // Scroll until the first file name's text runs under the button.
    await page.getByTestId('pack-file-0').evaluate((row, top) => {
      // Climbs to the nearest ancestor whose content is taller than its visible height. The extra
      // pixel keeps rounding from making an unscrollable element look scrollable.
      let scroller: HTMLElement | null = row.parentElement;
      while (scroller && scroller.scrollHeight <= scroller.clientHeight + 1)
        scroller = scroller.parentElement;
      if (!scroller) return;
      const text = row.querySelector('[dir="auto"]') ?? row;
      // Scrolls by the distance between the text and the button's top: text at 500 and a button at
      // 40 move the list by 460, which puts the text level with the button.
      scroller.scrollTop += text.getBoundingClientRect().top - top;
    }, back.y);
    await page.waitForTimeout(300);
    await screenshot(page, 'pack_detail_back_over_files');
    const ring = await darkestRing(page, back);
    // The minimum is compared, so a single dark pixel in the ring is enough to fail; an average
    // could hide thin strokes of text.
    assert.ok(ring >= 0.9, `content shows through the back button: darkest ${ring.toFixed(2)}`);
    await context.close();
  });
});
