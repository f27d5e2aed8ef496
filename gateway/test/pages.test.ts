/*
 * Checks the gateway's HTML pages against a real gateway, first with plain fetches of the returned
 * text and then, where a browser is found, by clicking through the download page in Chromium. One
 * gateway and one signed-in token are made before the tests and shared by them. The page talks to
 * its host app through a bridge object, which the browser tests replace with a stub; they click,
 * collect what was posted and compare it exactly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { type Browser, chromium } from 'playwright-core';
import { loginByPhone, startTestGateway, type TestGateway } from './helpers';

/**
 * Takes the first path that exists. It is undefined when none does, and the browser suite below is
 * then skipped.
 */
const chromiumPath = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find(
  (file) => fs.existsSync(file),
);

describe('web pages', () => {
  let gateway: TestGateway;
  let token: string;
  before(async () => {
    gateway = await startTestGateway();
    token = await loginByPhone(gateway);
  });
  after(() => gateway.close());

  it('serves the agreement and the privacy policy', async () => {
    for (const [pathname, title] of [
      ['/pages/lxsucai/protocol', '用户服务协议'],
      ['/pages/lxsucai/privacy', '隐私政策'],
    ]) {
      const response = await fetch(`${gateway.url}${pathname}`);
      assert.equal(response.headers.get('content-type'), 'text/html; charset=utf-8');
      const html = await response.text();
      assert.match(html, new RegExp(title));
      assert.match(html, /name="viewport"/);
    }
  });

  it("shows the contact page's name and mobile escaped", async () => {
    // The trailing &x shows that a bare ampersand is escaped too, and that the entities made for
    // the angle brackets are not escaped a second time.
    const name = `<script>alert(1)</script>&x`;
    const html = await (
      await fetch(`${gateway.url}/pages/lxsucai/contact?name=${encodeURIComponent(name)}&mobile=13800138000`)
    ).text();
    assert.ok(!html.includes('<script>alert(1)'));
    assert.ok(html.includes('&lt;script&gt;alert(1)&lt;/script&gt;&amp;x'));
    assert.ok(html.includes('13800138000'));
    // The literal text "null" in both parameters counts as signed out, so it must not be shown as
    // a name.
    const signedOut = await (
      await fetch(`${gateway.url}/pages/lxsucai/contact?name=null&mobile=null`)
    ).text();
    assert.ok(signedOut.includes('未登录用户'));
  });

  describe('pack download page in Chromium', {
    skip: chromiumPath ? false : '没有找到 Chromium，跳过浏览器测试',
  }, () => {
    let browser: Browser;
    before(async () => {
      // Chromium refuses to start as root with its sandbox on. getuid does not exist on Windows,
      // hence the optional call.
      browser = await chromium.launch({
        executablePath: chromiumPath,
        args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      });
    });
    // browser is still undefined if the launch failed.
    after(() => browser?.close());

    /** Opens the page with a stub bridge that records every posted message. */
    async function open(query: string) {
      const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
      // A script text, not a function: the test runner's transpiler would add helpers the page lacks.
      await page.addInitScript({
        content: `window.posted = [];
          window.FlutterBridge = { postMessage: function (text) { window.posted.push(JSON.parse(text)); } };`,
      });
      // Must follow addInitScript, which acts on documents loaded after it; the stub is then in
      // place before the page's own scripts run.
      await page.goto(`${gateway.url}/pages/lxsucai/downloadDetail?${query}`);
      // splice(0) empties the list inside the page as it reads it, so each call answers just the
      // messages posted since the last one.
      const messages = async () => (await page.evaluate(() => (window as any).posted.splice(0))) as unknown[];
      return { page, messages };
    }

    it('posts a bridge message for every action', async () => {
      const { page, messages } = await open(`id=4&token=${token}`);
      const link = (await page.locator('#share-link').textContent()) ?? '';
      const code = (await page.locator('#share-code').textContent()) ?? '';
      assert.match(link, /^https:\/\//);
      assert.match(code, /^[a-z0-9]{4}$/);
      assert.ok((await page.locator('#file-list li').count()) > 3);
      // The order matters: the login button is clicked after logout, once the page offers to sign
      // in again.
      const clicks: Array<[string, unknown[]]> = [
        ['#copy-link', [{ method: 'copyText', params: { text: link } }]],
        ['#copy-code', [{ method: 'copyText', params: { text: code } }]],
        [
          '#open-netdisk',
          [
            { method: 'copyText', params: { text: `链接：${link} 提取码：${code}` } },
            { method: 'openBaiduSaveApp', params: {} },
          ],
        ],
        [
          '#open-help',
          [
            {
              method: 'openWebPage',
              params: { url: `${gateway.url}/pages/lxsucai/downloadHelp`, title: '下载教程' },
            },
          ],
        ],
        ['#go-back', [{ method: 'goBack', params: {} }]],
        [
          '#logout',
          [
            { method: 'logout', params: {} },
            { method: 'showToast', params: { text: '已退出登录' } },
          ],
        ],
        ['#login', [{ method: 'login', params: {} }]],
      ];
      for (const [selector, expected] of clicks) {
        await page.click(selector);
        assert.deepEqual(await messages(), expected, selector);
      }
      assert.ok(
        await page.locator('#login-card').isVisible(),
        'after logout the page offers to log in again',
      );
      const help = await fetch(`${gateway.url}/pages/lxsucai/downloadHelp`);
      assert.equal(help.status, 200);
      await page.close();
    });

    it('asks to log in when the token is missing or invalid', async () => {
      // One query has an empty token and the other a token the gateway did not issue; both must
      // end at the login button.
      for (const query of ['id=4&token=', 'id=4&token=deadbeef']) {
        const { page, messages } = await open(query);
        assert.equal(await page.locator('#share-link').count(), 0, 'no share link without a login');
        await page.click('#login');
        assert.deepEqual(await messages(), [{ method: 'login', params: {} }]);
        await page.close();
      }
    });

    it('fits a 375-wide screen', async () => {
      const { page } = await open(`id=4&token=${token}`);
      // scrollWidth grows past the viewport width set in open (375) as soon as something sticks
      // out sideways.
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      assert.ok(width <= 375, `page is ${width} wide`);
      await page.close();
    });
  });
});
