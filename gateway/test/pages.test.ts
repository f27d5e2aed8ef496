/*
 * Checks the web pages the gateway serves to the app, partly with plain fetches and partly in a
 * real Chromium. The first cases share one gateway and one login; their browser pages get a stub
 * bridge before loading, so each click can be compared with the messages it posts. The framing
 * cases run a second gateway over a temporary folder, start it, learn the origin of its pages and
 * only then write the embedding page that needs this origin. With that they test who may frame the
 * pages and whose offer of a bridge is taken. Browser cases are skipped where no Chromium is
 * found.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type Browser, chromium } from 'playwright-core';
import { config } from '../src/config';
import { webPagesOriginReady } from '../src/web_pages_origin';
import { loginByPhone, startTestGateway, type TestGateway } from './helpers';

/**
 * The first path that exists wins. If none does, this stays undefined, and that one value decides
 * both the skips and the launches below; playwright-core brings no browser of its own.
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
      // Compared whole, charset included, because the pages are Chinese and a browser left to
      // guess the encoding could garble them.
      assert.equal(response.headers.get('content-type'), 'text/html; charset=utf-8');
      const html = await response.text();
      assert.match(html, new RegExp(title));
      assert.match(html, /name="viewport"/);
    }
  });

  it("shows the contact page's name and mobile escaped", async () => {
    // The name carries both angle brackets and an ampersand. It is URL-encoded for the query,
    // since a bare ampersand would end the parameter and never reach the page.
    const name = `<script>alert(1)</script>&x`;
    const html = await (
      await fetch(`${gateway.url}/pages/lxsucai/contact?name=${encodeURIComponent(name)}&mobile=13800138000`)
    ).text();
    // Both halves are needed: the raw tag must be absent, and the escaped name must be present, so
    // a page that merely dropped the name would fail too.
    assert.ok(!html.includes('<script>alert(1)'));
    assert.ok(html.includes('&lt;script&gt;alert(1)&lt;/script&gt;&amp;x'));
    assert.ok(html.includes('13800138000'));
    // The parameters hold the four letters null as text, and the page has to show its signed-out
    // wording in place of that word.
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
      // Chromium will not start its sandbox as root, so the flag is added for that user alone.
      // getuid does not exist on Windows, hence the optional call.
      browser = await chromium.launch({
        executablePath: chromiumPath,
        args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
      });
    });
    // browser is still undefined if the launch failed, and the hook must not add a second error to
    // that one.
    after(() => browser?.close());

    /** Opens the page with a stub bridge that records every posted message. */
    async function open(query: string) {
      // A phone-sized window; the width case further down depends on the 375.
      const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
      // A script text, not a function: the test runner's transpiler would add helpers the page lacks.
      await page.addInitScript({
        content: `window.posted = [];
          window.FlutterBridge = { postMessage: function (text) { window.posted.push(JSON.parse(text)); } };`,
      });
      // Init scripts run ahead of the page's own, so the stub is in place before the page can look
      // for a bridge. It has to be registered before this goto.
      await page.goto(`${gateway.url}/pages/lxsucai/downloadDetail?${query}`);
      // splice(0) returns the recorded messages and empties the list in one step, so each call
      // yields only what was posted since the last one.
      const messages = async () => (await page.evaluate(() => (window as any).posted.splice(0))) as unknown[];
      return { page, messages };
    }

    it('posts a bridge message for every action', async () => {
      const { page, messages } = await open(`id=4&token=${token}`);
      // Link and code are read from the page, and the expected messages below are built from them,
      // so the test does not depend on particular values.
      const link = (await page.locator('#share-link').textContent()) ?? '';
      const code = (await page.locator('#share-code').textContent()) ?? '';
      assert.match(link, /^https:\/\//);
      assert.match(code, /^[a-z0-9]{4}$/);
      assert.ok((await page.locator('#file-list li').count()) > 3);
      // The order matters at the end: the login button is clicked after logout, when the page is
      // expected to show its login card.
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
      // The whole list is compared, so an extra or repeated message fails as well. It is read
      // right after the click, so a message posted late would be missed here and counted against
      // the next selector.
      for (const [selector, expected] of clicks) {
        await page.click(selector);
        assert.deepEqual(await messages(), expected, selector);
      }
      assert.ok(
        await page.locator('#login-card').isVisible(),
        'after logout the page offers to log in again',
      );
      // The address handed to the app in the help message must lead to a page that exists.
      const help = await fetch(`${gateway.url}/pages/lxsucai/downloadHelp`);
      assert.equal(help.status, 200);
      await page.close();
    });

    it('asks to log in when the token is missing or invalid', async () => {
      // An empty token and one the gateway never issued have to end the same way.
      for (const query of ['id=4&token=', 'id=4&token=deadbeef']) {
        const { page, messages } = await open(query);
        // Counts elements in the document, so a link that was present but hidden would fail too.
        assert.equal(await page.locator('#share-link').count(), 0, 'no share link without a login');
        await page.click('#login');
        assert.deepEqual(await messages(), [{ method: 'login', params: {} }]);
        await page.close();
      }
    });

    it('fits a 375-wide screen', async () => {
      const { page } = await open(`id=4&token=${token}`);
      // The root's scrollWidth is never below the window's width, so 375 is the least it can be,
      // and any more means something sticks out sideways.
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      assert.ok(width <= 375, `page is ${width} wide`);
      await page.close();
    });
  });

  describe('framing', () => {
    let framed: TestGateway;
    let pagesOrigin: string;
    let dist: string;
    let browser: Browser | undefined;
    // A page of the app's origin that frames the pack page and offers it the bridge, as the web app does.
    const embed = (frameUrl: string, pagesHost: string) => `<!DOCTYPE html><html><body>
<iframe id="f" src="${frameUrl}" width="375" height="600"></iframe>
<script>
window.got = [];
window.addEventListener("message", function (e) { window.got.push(e.data); });
document.getElementById("f").addEventListener("load", function () {
  this.contentWindow.postMessage(JSON.stringify({ bridge: ["FlutterBridge"] }), "${pagesHost}");
});
</script></body></html>`;
    before(async () => {
      dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-dist-'));
      // The folder gets its index page before the gateway starts on it; embed.html follows later
      // because it contains the pages' origin.
      fs.writeFileSync(path.join(dist, 'index.html'), '<html><head></head><body></body></html>');
      framed = await startTestGateway({ distDir: dist });
      // The web pages have an origin apart from the app's, and it has to be awaited before its
      // address can be written into the embedding page.
      pagesOrigin = await webPagesOriginReady(framed.app);
      fs.writeFileSync(
        path.join(dist, 'embed.html'),
        embed(`${pagesOrigin}/pages/lxsucai/downloadDetail?id=4`, pagesOrigin),
      );
      // Launched only if found, without skipping the whole suite, because the header case below
      // needs no browser.
      if (chromiumPath) {
        browser = await chromium.launch({
          executablePath: chromiumPath,
          args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
        });
      }
    });
    // The gateway closes before the folder it serves is deleted, and the browser may never have
    // been launched.
    after(async () => {
      await browser?.close();
      await framed.close();
      fs.rmSync(dist, { recursive: true, force: true });
    });

    it('lets only the app frame the web pages, on either origin', async () => {
      // The header is compared as one exact string, so the order counts: the gateway's own address
      // first, then the configured origins.
      const appOrigins = [framed.url, ...config.corsOrigins];
      for (const origin of [pagesOrigin, framed.url]) {
        for (const pathname of [
          'protocol',
          'privacy',
          'contact',
          'downloadHelp',
          'downloadDetail?id=4',
          'downloadDetail?id=0',
        ]) {
          // Six paths on two origins make twelve answers. The status is not looked at, so whatever
          // a path answers, the policy has to be on it.
          const answer = await fetch(`${origin}/pages/lxsucai/${pathname}`);
          assert.equal(
            answer.headers.get('content-security-policy'),
            `frame-ancestors ${appOrigins.join(' ')}`,
            `${origin} ${pathname}`,
          );
        }
      }
    });

    it('takes the bridge from the app alone, and cannot be framed by another site', {
      skip: chromiumPath ? false : '没有找到 Chromium，跳过浏览器测试',
    }, async () => {
      const page = await (browser as Browser).newPage();
      try {
        // Loaded from the app's origin. The embedding page sends its offer once the frame has
        // loaded, addressed to the pages' origin, so the browser delivers it only if the frame
        // really holds that origin.
        await page.goto(`${framed.url}/embed.html`);
        const frame = page.frameLocator('#f');
        await frame.locator('#go-back').click();
        // Waits for two entries, the loaded notice and the click's message. Stopping at the first
        // would compare the list too early.
        await page.waitForFunction(() => (window as any).got.length > 1);
        // First the page says it loaded (so the app can tell it from an error page), then the message.
        assert.deepEqual(
          (await page.evaluate(() => (window as any).got)).map((text: string) => JSON.parse(text)),
          [
            { page: 'loaded' },
            { channel: 'FlutterBridge', message: JSON.stringify({ method: 'goBack', params: {} }) },
          ],
        );

        // The page on its own, offered a channel by a window of another origin (itself): not taken.
        await page.goto(`${pagesOrigin}/pages/lxsucai/downloadDetail?id=4`);
        // The target '*' makes sure the browser delivers the message, so if it is not taken, that
        // is the page's own decision about the sender's origin.
        await page.evaluate(() => window.postMessage(JSON.stringify({ bridge: ['FlutterBridge'] }), '*'));
        // A refusal gives no signal to wait for, so the message simply gets 100 ms to arrive.
        await page.waitForTimeout(100);
        // The comparison is strict: the page must hold null here, and undefined would fail.
        assert.equal(await page.evaluate(() => (window as any).bridgedApp), null);

        // Another site framing the page gets no page at all.
        const other = http.createServer((_request, response) => {
          response.setHeader('content-type', 'text/html; charset=utf-8');
          response.end(embed(`${pagesOrigin}/pages/lxsucai/downloadDetail?id=4`, pagesOrigin));
        });
        // Port 0 lets the system pick a free one, and a port of its own makes this server another
        // origin than the app.
        await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
        try {
          const blocked: string[] = [];
          // Attached before the navigation, or the browser's complaint could be printed before
          // there was a listener.
          page.on('console', (message) => {
            if (/frame-ancestors/.test(message.text())) blocked.push(message.text());
          });
          await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
          // Nothing will appear in a blocked frame, so there is no element to wait for, only time.
          await page.waitForTimeout(500);
          // A count of 0 could also mean a page that is still loading; the console message
          // required next shows that the framing rule stopped it.
          assert.equal(await page.frameLocator('#f').locator('#go-back').count(), 0);
          assert.ok(blocked.length > 0, 'the browser says why');
        } finally {
          other.close();
        }
      } finally {
        await page.close();
      }
    });
  });
});
