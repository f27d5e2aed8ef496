// The whole app as a new user meets it, in one walk on a fresh gateway database: first start and
// consent, browsing, signing in, reading and keeping materials and packs, searching, the profile, the
// user's own lists, every writing tool, signing out and starting again. Each step checks what is on
// screen and leaves a picture in docs/screenshots for the README.
import assert from 'node:assert/strict';
import http from 'node:http';
import { before, it } from 'node:test';
import { phoneContext, readmeShot } from '@lanxi-sucai/test-tools';
import { pdfDocument, wavTone, wordDocument } from '@lanxi-sucai/test-tools/documents';
import { smsCode, storedToken, type TrackedPage, trackedPage } from '@lanxi-sucai/test-tools/flows';
import { canRecognise, tablePicture, textPicture } from '@lanxi-sucai/test-tools/pictures';
import { type JourneySuiteOptions, journeySuite } from '@lanxi-sucai/test-tools/suite';

/**
 * The walk signs in with this number by SMS, and the profile step later expects it word for word
 * as the current number, so both steps must use the same constant.
 */
const phone = '13700137001';
const newPhone = '13700137002';
const transcript = '各位同事，下面通报本季度重点工作完成情况。';

/** A loopback stand-in for the transcription service the gateway forwards audio to. */
async function startTranscriber(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    // The upload has to be read off even though nobody looks at it: a request whose body is not
    // consumed never emits 'end', and the answer below would never be sent.
    req.resume();
    req.on('end', () => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ text: transcript }));
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The promise resolves
  // once the server listens; before that, address() has no port to give.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/v1`,
    // The promise settles only when the server's open connections have ended, so whoever awaits it
    // knows that the port is released.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Assigned in setUp and read when the app's settings are built and at tear-down; it is undefined
 * until setUp has finished.
 */
let transcriber: Awaited<ReturnType<typeof startTranscriber>>;

const withTranscriber: JourneySuiteOptions = {
  setUp: async () => {
    transcriber = await startTranscriber();
    return () => transcriber.close();
  },
  app: () => ({ settings: { asrUrl: transcriber.url } }),
};

// The steps form one walk over a single page: each begins on the screen where the one before it
// ended, with the same storage and the same account. They cannot be reordered or run alone. For
// example, the lists step looks for the titles that the article and pack steps stored, and the
// sign-out step needs the session opened by SMS.
journeySuite('a new user walks through the whole app', withTranscriber, (suite) => {
  let page: TrackedPage;
  let shotNumber = 0;
  let materialTitle = '';
  let packTitle = '';

  /** A README picture of the screen as it is now, numbered in the walk's order. */
  async function shot(name: string, options: { keepToast?: boolean; splash?: boolean } = {}): Promise<void> {
    // The counter goes up before the name is built, so the first picture is journey_01_consent and
    // the second journey_02_home. A picture added in the middle of the walk shifts the number, and
    // so the name, of each one after it.
    shotNumber++;
    await readmeShot(page, `journey_${String(shotNumber).padStart(2, '0')}_${name}`, options);
  }

  // The search is limited to the toast element, so the same words elsewhere on the screen do not
  // count. A string matches as a part of the toast's text, not necessarily the whole of it.
  const toast = (text: string | RegExp) => page.getByTestId('toast').getByText(text).waitFor();
  const mainTab = (index: number) => page.getByTestId(`main-tab-${index}`).click();
  // Screens opened on top of one another can each have an app bar in the document, and a click on
  // several matches would be refused. Taking the last one presses the button of the screen opened
  // most recently.
  const back = () => page.getByTestId('app-bar-back').last().click();

  /** Picks a file through the browser's file chooser that `open` brings up. */
  async function chooseFile(
    open: () => Promise<void>,
    file: { name: string; mimeType: string; buffer: Buffer },
  ): Promise<void> {
    // Deliberately not awaited here: the listener has to be in place before open() clicks, or the
    // event could fire unheard. The promise is awaited two lines further down, after the click.
    const chooser = page.waitForEvent('filechooser');
    await open();
    await (await chooser).setFiles(file);
  }

  /**
   * The recognised text in its field with the copy button, then back to the tools; where this machine
   * has no Chinese OCR, the toast that says why.
   */
  async function showsRecognisedText(expected: RegExp, shotName: string): Promise<void> {
    // Both outcomes are valid results of the walk, depending on the machine. The expected pattern
    // is checked only where recognition works; otherwise any toast will do, as its wording is not
    // compared.
    if (canRecognise()) {
      await page.getByTestId('recognized-text').waitFor({ timeout: 30000 });
      assert.match(await page.getByTestId('recognized-text').inputValue(), expected);
      await page.getByText('复制该文案').waitFor();
    } else {
      await page.getByTestId('toast').waitFor({ timeout: 30000 });
    }
    // Without recognition the toast is the only result to show, so it is kept in the picture; with
    // recognition the text field is the subject.
    await shot(shotName, { keepToast: !canRecognise() });
    await back();
  }

  // One browser context serves the whole walk, so the consent, the token and the clipboard carry
  // over from step to step as they would for a real user.
  before(async () => {
    page = await trackedPage(await phoneContext(suite.browser));
  });

  it('first start: the consent dialog, its privacy page, then the home tab', async () => {
    await page.goto(suite.app.url);
    await page.getByText('服务协议和隐私政策').waitFor({ timeout: 20000 });
    await page.getByText('《服务协议》').waitFor();
    await page.getByRole('button', { name: '不同意' }).waitFor();
    await shot('consent', { splash: true });
    await page.getByText('《隐私政策》').click();
    await page.getByTestId('webview-page').getByText('隐私政策', { exact: true }).waitFor();
    await back();
    // Back from the page, the dialog is still waiting for an answer.
    await page.getByRole('button', { name: '同意并接受' }).click();
    await page.getByTestId('home-tab-0').waitFor();
    // count() reads the page once and does not wait, so it comes after the wait for the home tab;
    // asked earlier, it could still find the dialog closing.
    assert.equal(await page.getByTestId('consent-dialog').count(), 0);
  });

  it('the home tab: search entry, shortcuts, categories and suggestion groups', async () => {
    await page.getByText('查看全部资源').first().waitFor();
    await page.getByText(/精选/).first().waitFor();
    await page.getByText('搜索素材').first().waitFor();
    // The titles are matched exactly and within the main page. A title may also occur in the
    // content above, so the last match in document order is taken.
    for (const title of ['首页', '素材包', '工具', '我的']) {
      await page.getByTestId('main-page').getByText(title, { exact: true }).last().waitFor();
    }
    assert.equal(await page.getByTestId('home-tab-0').getAttribute('aria-label'), '推荐');
    await shot('home');
  });

  it('a guarded tap asks for sign-in; the user signs in by SMS code', async () => {
    // The same button is pressed again in the next step. Here, signed out, it brings up the login
    // page; there, signed in, it opens the category.
    await page
      .getByTestId('home-category-page-0')
      .getByRole('button', { name: /查看全部资源/ })
      .first()
      .click();
    await page.getByTestId('login-page').waitFor();
    // The browser build has the WeChat simulator, so WeChat is the first method offered.
    await page.getByText('使用微信快捷登录').waitFor();
    await page.getByTestId('login-option-手机验证码').click();
    await page.getByText('使用手机号登录').waitFor();
    await page.getByText('未注册手机号通过验证将自动注册').waitFor();
    // The code button is pressed three times, with one obstacle removed each time: first no
    // number, then a number but no agreement, then both. Each toast shows which check stopped the
    // request, so the number has to be filled in before the agreement is ticked.
    await page.getByTestId('login-code-button').click();
    await toast('请输入正确的手机号');
    await page.getByTestId('login-phone-input').fill(phone);
    await page.getByTestId('login-code-button').click();
    await toast('请同意用户隐私协议');
    await page.getByTestId('privacy-radio').click();
    await page.getByTestId('login-code-button').click();
    await toast('验证码已发送');
    await page.getByText(/重新获取\(\d+s\)/).waitFor();
    // The code is fetched from the gateway under test by phone number, which works only after the
    // toast has confirmed that one was sent.
    await page.getByTestId('login-code-input').fill(await smsCode(suite.app, phone));
    await shot('sms_login', { keepToast: true });
    await page.getByTestId('login-submit').click();
    await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 10000 });
    // The login page closing is not proof enough of a session, so the token in the browser's
    // storage is checked too. The sign-out step makes the opposite check and expects an empty
    // string.
    assert.notEqual(await storedToken(page), '');
    // The tap that asked for sign-in is not replayed: the user is back on the home tab.
    await page.getByTestId('home-tab-0').waitFor();
  });

  it('a category page lists its materials by sub-category and pages to the end', async () => {
    const group = page
      .getByTestId('home-category-page-0')
      .getByRole('button', { name: /查看全部资源/ })
      .first();
    await group.click();
    await page.getByTestId('sub-list-page').waitFor();
    await page.getByTestId('sub-list-tab-bar-tab-0').waitFor();
    const cards = page.getByTestId('sub-list-page').locator('[data-testid^="sucai-card-"]');
    await cards.first().waitFor();
    // The size of the first page, kept to prove at the end that scrolling really loaded more; the
    // end mark alone would also show on a list that fits in one page.
    const before = await cards.count();
    await shot('category');
    const end = page.getByTestId('sub-list-page').getByText('已全部加载');
    // Each pass scrolls once and leaves 400 ms for the next page to load. The limit of 40 passes,
    // about 16 seconds of waiting, keeps a list that never ends from hanging the walk; the wait
    // after the loop then fails instead.
    for (let i = 0; i < 40 && (await end.count()) === 0; i++) {
      // The user scrolls the list to its bottom, a little back and down again when it is already there.
      await cards.first().evaluate(async (card) => {
        // Climbs from the card to the nearest ancestor whose content is taller than its box, which
        // is the element that scrolls. The spare pixel keeps rounded heights from passing for a
        // scrollable box.
        let el: HTMLElement | null = card.parentElement;
        while (el && el.scrollHeight <= el.clientHeight + 1) el = el.parentElement;
        if (!el) return;
        // Setting scrollTop to the value it already has fires no scroll event, so a list resting
        // at its bottom would not ask for more. With 3000 px of content in an 800 px box, this
        // moves to 2000, waits a frame so the move is noticed, then asks for 3000, which the
        // browser limits to 2200.
        el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 200);
        await new Promise((r) => requestAnimationFrame(r));
        el.scrollTop = el.scrollHeight;
      });
      await page.waitForTimeout(400);
    }
    await end.first().waitFor();
    assert.ok((await cards.count()) > before, 'more materials after scrolling to the end');
  });

  it('an article: its body, a favourite, and the download link in the share sheet', async () => {
    const card = page.getByTestId('sub-list-page').locator('[data-testid^="sucai-card-"]').first();
    await card.scrollIntoViewIfNeeded();
    await card.click();
    await page.getByTestId('article-body').waitFor({ timeout: 10000 });
    // The title is read from the topmost app bar and trimmed, because the lists step later
    // searches for exactly this text on a card. An empty title would match far too much, hence the
    // length check.
    materialTitle = ((await page.getByTestId('app-bar').last().textContent()) ?? '').trim();
    assert.ok(materialTitle.length > 0);
    // Exact matching matters here: 收藏 is also part of 已收藏, so a loose match would accept an
    // article that is already a favourite.
    await page.getByTestId('article-favourite').getByText('收藏', { exact: true }).waitFor();
    await page.getByTestId('article-favourite').click();
    await toast('收藏成功');
    await page.getByTestId('article-favourite').getByText('已收藏').waitFor();
    await shot('article');

    // Besides opening the share sheet, this download is what the lists step relies on when it
    // looks for the article under 我的素材.
    await page.getByTestId('article-download').click();
    await page.getByText('可通过如下方式发送').waitFor();
    await page.getByTestId('share-option-复制链接').waitFor();
    await shot('share_sheet');
    await page.getByTestId('share-option-复制链接').click();
    await toast('已复制');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    assert.match(link, /\/files\/materials\/\d+\.(docx|pdf|xlsx)$/);
    // Fetched by the test process, not by the page, so the link has to work on its own, without
    // the browser's storage or session.
    const file = await fetch(link);
    assert.equal(file.status, 200);
    // Read to the end: a body left open keeps the gateway from closing.
    assert.ok((await file.arrayBuffer()).byteLength > 0);
    await page.getByTestId('share-sheet').waitFor({ state: 'detached' });
    // Two screens lie above the home tab, the article and the category list, and each needs its
    // own step back.
    await back();
    await back();
    await page.getByTestId('home-tab-0').waitFor();
  });

  it('the pack tab, a pack kept as a favourite, and its download page driving the app', async () => {
    await mainTab(1);
    await page.getByText('搜索素材包').waitFor();
    const card = page.locator('[data-testid^="pack-card-"]').first();
    await card.waitFor();
    // Cuts the id out of the test id, so pack-card-12 gives 12. It is needed at the end of the
    // step to find this very card again, whatever its position in the list.
    const packId = ((await card.getAttribute('data-testid')) ?? '').replace('pack-card-', '');
    await shot('pack_tab');
    await card.click();
    await page.getByTestId('pack-detail-title').waitFor();
    packTitle = ((await page.getByTestId('pack-detail-title').textContent()) ?? '').trim();
    await page.getByText('部分文件列表').waitFor();
    await page.getByText('立即领取').waitFor();
    await page.getByTestId('pack-detail-fav').click();
    await toast('收藏成功');
    await page.getByTestId('pack-detail-fav').getByText('已收藏').waitFor();
    await shot('pack_detail');

    await page.getByTestId('pack-detail-receive').last().click();
    await page.getByTestId('webview-page').getByText('百度网盘', { exact: true }).waitFor();
    const frame = page.frameLocator('[data-testid="webview-frame"]');
    // The share code lives in the embedded page, which loads separately from the app; the longer
    // time-out covers that load.
    const code = ((await frame.locator('#share-code').textContent({ timeout: 20000 })) ?? '').trim();
    assert.ok(code.length > 0);
    await frame.locator('#copy-code').click();
    // The app's own toast: the page asked the app through the bridge.
    await toast('已复制');
    // Comparing the clipboard with the code read from the frame shows that the right text was
    // copied; the toast alone would only show that something was.
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), code);
    await shot('pack_download');
    await back();
    await page.getByTestId('pack-detail-back').last().click();
    // The card in the list has to show the favourite set on the detail screen, without the list
    // being reloaded by hand.
    await page.getByTestId(`pack-card-${packId}`).first().getByTestId('pack-fav-on').waitFor();
  });

  it('search: hot words, results in both tabs, and a word that finds nothing', async () => {
    await page.getByTestId('pack-page').getByTestId('fake-search').click();
    await page.getByText('热门搜索').waitFor();
    await shot('search_hot_words');
    // Tapping a hot word both fills the input and runs the search: the submit button is not
    // pressed until the next word, which is typed.
    await page.getByRole('button', { name: '搜索通知' }).click();
    assert.equal(await page.getByTestId('search-input').inputValue(), '通知');
    await page.getByTestId('search-page').locator('[data-testid^="sucai-card-"]').first().waitFor();
    await page.getByTestId('search-tab-bar-tab-1').click();
    await page.getByTestId('search-page').locator('[data-testid^="pack-card-"]').first().waitFor();
    await page.getByTestId('search-tab-bar-tab-0').click();
    await shot('search_results');
    await page.getByTestId('search-input').fill('无此关键字九九九');
    await page.getByTestId('search-submit').click();
    await page.getByText('没有搜索到数据').first().waitFor();
    await page.getByTestId('search-back').click();
    await page.getByTestId('pack-page').waitFor();
  });

  it('the profile: avatar, nickname, sex and phone number changed', async () => {
    await mainTab(3);
    await page.getByTestId('mine-avatar').waitFor();
    await page.getByTestId('mine-user-card').click();
    await page.getByTestId('user-profile-page').getByText('个人信息').first().waitFor();

    const avatarBefore = await page.getByTestId('profile-avatar-image').locator('img').getAttribute('src');
    await page.getByTestId('profile-avatar').click();
    await page.getByText('从相册选择').waitFor();
    await chooseFile(() => page.getByTestId('image-picker-album').click(), {
      name: '头像.png',
      mimeType: 'image/png',
      buffer: textPicture('澜汐'),
    });
    // The upload is finished when the picture's address differs from the old one and points to
    // /files/. Both are required: the old picture could be a gateway file already, and a new
    // address of another kind would not show that the file was stored. The old address is passed
    // as an argument because the function runs in the page, where the test's variables do not
    // exist.
    await page.waitForFunction(
      (before) => {
        const img = document.querySelector('[data-testid="profile-avatar-image"] img');
        return !!img && img.getAttribute('src') !== before && /\/files\//.test(img.getAttribute('src') ?? '');
      },
      avatarBefore,
      { timeout: 15000 },
    );

    await page.getByTestId('profile-row-nickname').click();
    await page.getByText('修改昵称').waitFor();
    // Eleven characters, one above the limit of ten. The dialog stays open after the refusal, so
    // the next line can overwrite the same input.
    await page.getByTestId('nickname-input').fill('一二三四五六七八九十一');
    await page.getByTestId('nickname-confirm').click();
    await toast('昵称长度不能超过10个字符');
    await page.getByTestId('nickname-input').fill('澜汐写作者');
    await page.getByTestId('nickname-confirm').click();
    await page.getByTestId('profile-nickname').getByText('澜汐写作者').waitFor();

    await page.getByTestId('profile-row-sex').click();
    await page.getByTestId('sex-female').click();
    await page.getByTestId('profile-sex').getByText('女').waitFor();

    await page.getByTestId('profile-row-phone').click();
    await page.getByText(`当前手机号: ${phone}`).waitFor();
    await page.getByTestId('phone-input').fill(newPhone);
    await page.getByTestId('phone-dialog-code-button').click();
    await toast('验证码已发送');
    // The code belongs to the new number, not to the one signed in with; asking for the old
    // number's code here would not confirm the change.
    await page.getByTestId('sms-code-input').fill(await smsCode(suite.app, newPhone));
    await page.getByTestId('phone-confirm').click();
    await page.getByTestId('profile-phone').getByText(newPhone).waitFor({ timeout: 10000 });
    await shot('profile');

    await back();
    // The mine tab has to show the name changed on the profile screen, so the edit is checked
    // beyond the screen where it was made.
    await page.getByTestId('mine-name').getByText('澜汐写作者').waitFor();
    await shot('mine');
  });

  it('我的收藏 and 我的素材 hold what the user kept, downloaded and received', async () => {
    await page.getByTestId('mine-entry-collections').click();
    const collections = page.getByTestId('my-collections');
    // The pack is looked for first, as the list opens on packs; the single materials are behind
    // the second tab. The titles come from the earlier steps, so this fails if either favourite
    // was not kept.
    await collections.getByText(packTitle).first().waitFor();
    await shot('my_collections');
    await page.getByRole('tab', { name: '单个素材' }).click();
    await collections.locator('[data-testid^="sucai-card-"]').getByText(materialTitle).waitFor();
    await back();

    await page.getByTestId('mine-entry-materials').click();
    const mine = page.getByTestId('my-materials');
    await mine.locator('[data-testid^="order-item-"]').first().waitFor();
    await mine.getByText('查看订单').first().waitFor();
    await shot('my_materials');
    await page.getByRole('tab', { name: '单个素材' }).click();
    await mine.locator('[data-testid^="sucai-card-"]').getByText(materialTitle).waitFor();
    await back();
  });

  it('the tools tab lists every tool', async () => {
    await mainTab(2);
    await page.getByText('常用工具').waitFor();
    // Listed in the order of the cards that the following steps open by index: tool-card-0 is the
    // writer, tool-card-6 the audio tool. The loop itself checks only that each title is present,
    // not its place.
    for (const title of [
      '智能写作',
      '图片转文字',
      '文字纠错',
      '表格识别',
      'PDF转WORD',
      'WORD转PDF',
      '录音转文字',
    ]) {
      await page.getByTestId('tools-page').getByText(title, { exact: true }).waitFor();
    }
    await shot('tools');
  });

  it('the AI writer streams an article', async () => {
    await page.getByTestId('tool-card-0').click();
    await page.getByTestId('ai-writer-input').fill('帮我写一篇季度工作总结');
    await page.getByTestId('ai-writer-generate').click();
    await page.getByTestId('ai-writer-reply-text').waitFor({ timeout: 15000 });
    // The reply text appears as soon as writing begins, while the continue mark shows only on a
    // finished reply. Waiting for it keeps the check and the picture from catching half an
    // article.
    await page.getByTestId('ai-writer-continue').waitFor({ timeout: 30000 });
    assert.match((await page.getByTestId('ai-writer-reply-text').textContent()) ?? '', /一、/);
    await shot('ai_writer');
    await back();
  });

  it('image to text reads the words of a picture', async () => {
    await page.getByTestId('tool-card-1').click();
    await page.getByText('点击选择图片').waitFor();
    await page.getByTestId('image-pick').click();
    await chooseFile(() => page.getByTestId('image-picker-album').click(), {
      name: '通知.png',
      mimeType: 'image/png',
      buffer: textPicture('关于召开年度工作会议的通知'),
    });
    await showsRecognisedText(/工作会议/, 'image_to_text');
  });

  it('typo correction marks the typos and corrects them all', async () => {
    await page.getByTestId('tool-card-2').click();
    await page.getByTestId('incorrect-input').fill('大家要一股作气，再接再励，按步就班完成任务。');
    await page.getByTestId('incorrect-start').click();
    await page.getByTestId('incorrect-result').waitFor();
    // The sentence holds three misspelt idioms: 一股作气, 再接再励 and 按步就班. Exactly three marks means
    // that none was missed and no correct word was flagged.
    assert.equal(await page.locator('[data-testid^="incorrect-frag-"]').count(), 3);
    await page.getByText('点击需要纠正的文字，选择正确的文字').waitFor();
    await shot('typo_marked');
    await page.getByTestId('incorrect-correct-all').click();
    // The whole sentence is compared, so the corrections must replace only the wrong characters (股
    // by 鼓, 励 by 厉, 步 by 部) and leave the rest as typed.
    assert.equal(
      await page.getByTestId('incorrect-result').textContent(),
      '大家要一鼓作气，再接再厉，按部就班完成任务。',
    );
    await back();
  });

  it('table recognition lays the cells of a photographed table out as text', async () => {
    await page.getByTestId('tool-card-3').click();
    await page.getByText('点击选择表格图片').waitFor();
    // Here the pick button opens the file chooser directly. In the image to text step it first
    // offers a choice of source, and the chooser comes only from the album entry.
    await chooseFile(() => page.getByTestId('image-pick').click(), {
      name: '表格.png',
      mimeType: 'image/png',
      buffer: tablePicture([
        ['姓名', '部门'],
        ['张伟', '办公室'],
      ]),
    });
    await showsRecognisedText(/张伟/, 'table');
  });

  it('PDF to Word and Word to PDF convert real files', async () => {
    await page.getByTestId('tool-card-4').click();
    await chooseFile(() => page.getByTestId('transform-pick').click(), {
      name: '季度计划.pdf',
      mimeType: 'application/pdf',
      buffer: await pdfDocument(),
    });
    // Converting a real document takes much longer than a screen change, hence a limit of a minute
    // here and for the opposite direction.
    await page.getByText('已成功转换为WORD格式').waitFor({ timeout: 60000 });
    await back();

    await page.getByTestId('tool-card-5').click();
    await page.getByText('选择WORD文件').waitFor();
    await chooseFile(() => page.getByTestId('transform-pick').click(), {
      name: '年度总结.docx',
      mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      buffer: await wordDocument(),
    });
    await page.getByText('已成功转换为PDF格式').waitFor({ timeout: 60000 });
    await page.getByText('年度总结.docx').waitFor();
    await shot('word_to_pdf');
    await page.getByTestId('transform-send').click();
    await page.getByText('可通过如下方式发送').waitFor();
    await page.getByTestId('share-option-复制链接').click();
    assert.match(await page.evaluate(() => navigator.clipboard.readText()), /\/files\/.+\.pdf$/);
    await back();
  });

  it('audio to text shows the transcript of the picked file', async () => {
    await page.getByTestId('tool-card-6').click();
    await page.getByText('支持mp4、mp3、wav、aac、opus').waitFor();
    await chooseFile(() => page.getByTestId('media-pick').click(), {
      name: '例会.wav',
      mimeType: 'audio/wav',
      buffer: wavTone(),
    });
    await page.getByTestId('recognized-text').waitFor({ timeout: 30000 });
    assert.equal(await page.getByTestId('recognized-text').inputValue(), transcript);
    await page.getByText('复制该文案').waitFor();
    await shot('audio_to_text');
    await back();
  });

  it('signing out turns the mine tab back to its signed-out form', async () => {
    await mainTab(3);
    await page.getByTestId('mine-user-card').click();
    await page.getByTestId('profile-logout').click();
    await page.getByTestId('mine-name').getByText('登录/注册').waitFor();
    assert.equal(await page.getByTestId('mine-avatar').count(), 0);
    // The signed-out look could come from the screen's state alone; the empty stored token shows
    // that the session is gone from storage as well, so a restart cannot bring it back.
    assert.equal(await storedToken(page), '');
    await shot('signed_out');
  });

  it('signs in with WeChat through the simulator, then out again', async () => {
    await page.getByTestId('mine-user-card').click();
    // The login screen opens on the method used last time; the user switches to WeChat.
    await page.getByText('使用手机号登录').waitFor();
    await page.getByTestId('login-option-微信登录').click();
    await page.getByText('使用微信快捷登录').waitFor();
    await page.getByTestId('login-wechat-button').click();
    // The agreement has to be ticked again on this visit: the tick from the SMS sign-in does not
    // carry over, and WeChat sign-in is held back by the same check.
    await toast('请同意用户隐私协议');
    await page.getByTestId('privacy-radio').click();
    await shot('wechat_login', { keepToast: true });
    await page.getByTestId('login-wechat-button').click();
    await toast('登录成功');
    await page.getByTestId('mine-name').getByText('微信用户').waitFor();
    await page.getByTestId('mine-user-card').click();
    // The session ends through a different row than in the step before, so both ways back to the
    // signed-out form are walked.
    await page.getByTestId('profile-row-cancel-account').click();
    await page.getByTestId('mine-name').getByText('登录/注册').waitFor();
  });

  it('a restart goes straight to home, still signed out', async () => {
    // A reload starts the app anew but keeps the browser's storage, which is what lets it remember
    // the consent and the absence of a token.
    await page.reload();
    await page.getByTestId('home-tab-0').waitFor({ timeout: 20000 });
    assert.equal(await page.getByTestId('consent-dialog').count(), 0, 'consent is asked only once');
    await mainTab(3);
    await page.getByTestId('mine-name').getByText('登录/注册').waitFor();
    await page.getByTestId('mine-entry-collections').click();
    await page.getByTestId('login-page').waitFor();
    await page.getByTestId('login-close').click();
    await page.getByTestId('login-page').waitFor({ state: 'detached' });
    await shot('restart_signed_out');
    // The page's errors gather over the whole walk and are checked only here, so a failure on this
    // line may stem from any earlier step.
    assert.deepEqual(page.errors, []);
  });
});
