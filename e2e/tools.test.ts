// Journeys through the writing tools in the web build served by the reference gateway: the AI writer
// streaming and continuing an article, typo correction, Word ⇄ PDF conversion and image to text.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { phoneContext, readmeShot } from '@lanxi-sucai/test-tools';
import { pdfDocument, wavTone, wordDocument } from '@lanxi-sucai/test-tools/documents';
import { openApp, signInBySms } from '@lanxi-sucai/test-tools/flows';
import { canRecognise, textPicture } from '@lanxi-sucai/test-tools/pictures';
import { journeySuite } from '@lanxi-sucai/test-tools/suite';
import type { Page } from 'playwright-core';

/** Opens a tool from the tools tab; its card by position. */
async function openTool(page: Page, index: number, tabShot?: string): Promise<void> {
  await page.getByTestId('main-tab-2').click();
  await page.getByTestId(`tool-card-${index}`).waitFor();
  // Taken while the tab is still in view, so it has to come before the tap that opens the tool.
  if (tabShot) await readmeShot(page, tabShot);
  await page.getByTestId(`tool-card-${index}`).click();
}

/**
 * Waits for the element and joins the text of everything inside it. Playwright types the result as
 * nullable, and the empty string spares callers that case.
 */
const text = async (page: Page, testId: string) => (await page.getByTestId(testId).textContent()) ?? '';
const replyText = (page: Page) => text(page, 'ai-writer-reply-text');

journeySuite('writing tools journeys', {}, (suite) => {
  it('writes an article that streams in, continues it, and archives it on a new request', async () => {
    const context = await phoneContext(suite.browser);
    const page = await openApp(suite.app, context);
    await page.getByTestId('home-entry-ai-writer').click();
    const input = page.getByTestId('ai-writer-input');
    await input.fill('帮我写一篇2024年办公室工作总结');
    assert.equal(await page.getByTestId('ai-writer-counter').textContent(), '17/1000');
    // Every keyboard stop on the page is a field or a control that says what it is.
    const unnamedStops = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[tabindex="0"]'))
        .filter((e) => !e.getAttribute('aria-label') && !['INPUT', 'TEXTAREA'].includes(e.tagName))
        .map((e) => e.outerHTML.slice(0, 80)),
    );
    assert.deepEqual(unnamedStops, []);
    // Signed out, generating opens the login page; the request text is still there afterwards.
    await page.getByTestId('ai-writer-generate').click();
    await signInBySms(suite.app, page, '13912348001');
    assert.equal(await input.inputValue(), '帮我写一篇2024年办公室工作总结');

    await page.getByTestId('ai-writer-generate').click();
    await page.getByTestId('ai-writer-reply-text').waitFor({ timeout: 15000 });
    // A second request while the reply streams is refused.
    await page.getByTestId('ai-writer-generate').click();
    await page.getByText('AI正在思考中，请稍后').waitFor();
    // The reply grows while it streams.
    const lengths: number[] = [];
    while (!(await page.getByTestId('ai-writer-continue').isVisible())) {
      lengths.push((await replyText(page)).length);
      await page.waitForTimeout(150);
    }
    const first = (await replyText(page)).trim();
    assert.ok(new Set(lengths).size >= 3, `the reply did not grow while streaming: ${lengths.join(',')}`);
    assert.match(first, /一、/);
    await readmeShot(page, 'ai_writer_reply');

    await page.getByTestId('ai-writer-continue').click();
    await page.waitForFunction(
      (before) => {
        const el = document.querySelector('[data-testid="ai-writer-reply-text"]') as HTMLElement | null;
        return (
          !!el &&
          (el.textContent ?? '').trim().length > before &&
          !!document.querySelector('[data-testid="ai-writer-continue"]')
        );
      },
      first.length,
      { timeout: 30000 },
    );
    const continued = (await replyText(page)).trim();
    // Copy and the counter act on the whole reply, and the page shows all of it.
    await page.getByTestId('ai-writer-reply-copy').click();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const unspaced = (t: string) => t.replace(/\s/g, '');
    assert.equal(unspaced(continued), unspaced(copied));
    assert.equal(await text(page, 'ai-writer-reply-length'), `${copied.length}字`);
    await page.getByTestId('ai-writer-continue').scrollIntoViewIfNeeded();
    await readmeShot(page, 'ai_writer_continued');
    assert.ok(continued.startsWith(first.slice(0, 40)), 'the continuation is appended to the reply');

    await input.fill('帮我写一篇述职报告');
    await page.getByTestId('ai-writer-generate').click();
    await page.getByTestId('ai-writer-past-reply-0').waitFor();
    assert.match(await text(page, 'ai-writer-past-reply-0'), /2024年办公室工作总结/);
    assert.equal(
      (await text(page, 'ai-writer-past-reply-text-0')).trim().slice(0, 60),
      continued.slice(0, 60),
    );
    await page.getByTestId('ai-writer-continue').waitFor({ timeout: 30000 });
    await readmeShot(page, 'ai_writer_past_replies');
    // Deleting the finished reply takes the whole bubble away and leaves the archived one.
    await page.getByTestId('ai-writer-reply-delete').click();
    await page.getByTestId('ai-writer-reply').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('ai-writer-past-reply-0').count(), 1);
    assert.deepEqual(page.errors, []);
    await context.close();
  });

  it('marks three typos, takes one correction, then all of them, and copies the text', async () => {
    const context = await phoneContext(suite.browser);
    const page = await openApp(suite.app, context);
    await openTool(page, 2, 'tools_tab');
    await page.getByTestId('incorrect-input').fill('我们要一股作气，再接再励，按步就班地推进各项工作。');
    // The check needs a signed-in user: the first tap opens the login page.
    await page.getByTestId('incorrect-start').click();
    await signInBySms(suite.app, page, '13912348002');
    await page.getByTestId('incorrect-start').click();
    await page.getByTestId('incorrect-result').waitFor();
    const marked = page.locator('[data-testid^="incorrect-frag-"]');
    assert.equal(await marked.count(), 3);
    await readmeShot(page, 'typo_marked');

    await marked.first().click();
    await page.getByText('选择正确的文字', { exact: true }).waitFor();
    await page.getByTestId('incorrect-choice-option').click();
    await page.getByTestId('incorrect-choice-sheet').waitFor({ state: 'detached' });
    assert.equal(await marked.first().textContent(), '一鼓作气');

    await page.getByTestId('incorrect-correct-all').click();
    assert.equal(
      await page.getByTestId('incorrect-result').textContent(),
      '我们要一鼓作气，再接再厉，按部就班地推进各项工作。',
    );
    await page.getByTestId('incorrect-copy').click();
    await page.getByText('已复制').waitFor();
    assert.equal(
      await page.evaluate(() => navigator.clipboard.readText()),
      '我们要一鼓作气，再接再厉，按部就班地推进各项工作。',
    );
    await readmeShot(page, 'typo_corrected');
    assert.deepEqual(page.errors, []);
    await context.close();
  });

  it('converts a Word document to PDF and a PDF to Word, and offers each result to send', async () => {
    const context = await phoneContext(suite.browser);
    const page = await openApp(suite.app, context);
    await openTool(page, 5);
    assert.equal(await page.getByTestId('transform-pick-label').textContent(), '选择WORD文件');
    await page.getByTestId('transform-pick').click();
    await signInBySms(suite.app, page, '13912348003');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('transform-pick').click();
    await (await chooser).setFiles({
      name: '年度总结.docx',
      mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      buffer: await wordDocument(),
    });
    await page.getByTestId('transform-send').waitFor({ timeout: 60000 });
    assert.equal(await page.getByTestId('transform-status').textContent(), '已成功转换为PDF格式');
    await readmeShot(page, 'word_to_pdf');
    await page.getByTestId('transform-send').click();
    await page.getByText('可通过如下方式发送').waitFor();
    await page.getByTestId('share-option-复制链接').click();
    assert.match(await page.evaluate(() => navigator.clipboard.readText()), /\/files\/.+\.pdf$/);

    await page.getByTestId('app-bar-back').last().click();
    await page.getByTestId('tool-card-4').click();
    const pdfChooser = page.waitForEvent('filechooser');
    await page.getByTestId('transform-pick').click();
    await (await pdfChooser).setFiles({
      name: '季度计划.pdf',
      mimeType: 'application/pdf',
      buffer: await pdfDocument(),
    });
    await page.getByTestId('transform-send').waitFor({ timeout: 60000 });
    assert.equal(await page.getByTestId('transform-status').textContent(), '已成功转换为WORD格式');
    assert.equal(await page.getByTestId('transform-pick-label').textContent(), '季度计划.pdf');
    assert.deepEqual(page.errors, []);
    await context.close();
  });

  it('reads the text of a picture, or says why it cannot', async () => {
    const context = await phoneContext(suite.browser);
    const page = await openApp(suite.app, context);
    await openTool(page, 1);
    await page.getByTestId('image-pick').click();
    await page.getByTestId('image-picker-album').click();
    await signInBySms(suite.app, page, '13912348004');
    await page.getByTestId('image-pick').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('image-picker-album').click();
    await (await chooser).setFiles({
      name: '总结.png',
      mimeType: 'image/png',
      buffer: textPicture('年度工作总结报告'),
    });
    if (canRecognise()) {
      await page.getByTestId('recognized-text').waitFor({ timeout: 30000 });
      assert.match(await page.getByTestId('recognized-text').inputValue(), /工作总结/);
      await readmeShot(page, 'image_to_text');
    } else {
      await page.getByTestId('toast').waitFor({ timeout: 30000 });
      assert.match(await text(page, 'toast'), /未安装|不可用|未配置/);
    }
    assert.deepEqual(page.errors, []);
    await context.close();
  });

  it('plays a picked recording and says why it cannot be transcribed without an engine', async () => {
    const context = await phoneContext(suite.browser);
    const page = await openApp(suite.app, context);
    await openTool(page, 6);
    assert.equal(await text(page, 'media-pick-label'), '支持mp4、mp3、wav、aac、opus');
    await page.getByTestId('media-pick').click();
    await signInBySms(suite.app, page, '13912348005');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('media-pick').click();
    await (await chooser).setFiles({ name: '会议录音.wav', mimeType: 'audio/wav', buffer: wavTone() });
    await page.getByText('录音转文字服务', { exact: false }).waitFor({ timeout: 30000 });
    await page.getByTestId('media-preview').waitFor({ timeout: 10000 });
    // The shown player holds the picked second of sound, ready to play.
    const duration = await page
      .getByTestId('media-preview')
      .locator('video')
      .evaluate((v: HTMLVideoElement) => v.duration);
    assert.ok(Math.abs(duration - 1) < 0.1, `duration ${duration}`);
    assert.equal(await text(page, 'media-pick-label'), '点击更换文件');
    assert.deepEqual(page.errors, []);
    await context.close();
  });
});
