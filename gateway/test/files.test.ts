/*
 * Checks downloads, the web app and PDF fonts by reading the produced bytes back, not by status
 * alone. The first suite shares one gateway, one login token and one temporary web folder: a
 * search finds a material, its id gives a download address, and that address is fetched without
 * the token header. The second suite needs no gateway; it picks a font, writes a PDF with it and
 * extracts the text, because a font can load and still leave text that does not read back.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import PDFDocument from 'pdfkit';
import { notoCjkFiles } from '../src/files/cjk_fonts';
import { findCjkFont, MissingFontError } from '../src/files/documents';
import { readPdf } from '../src/tools/office/convert';
import { call, loginByPhone, startTestGateway, type TestGateway } from './helpers';

describe('generated files and the web app', () => {
  let gateway: TestGateway;
  let token: string;
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-dist-'));
  before(async () => {
    // The web files exist before the gateway starts on this folder, so the tests do not depend on
    // when it first reads them.
    fs.writeFileSync(
      path.join(distDir, 'index.html'),
      '<!DOCTYPE html><html lang="zh-CN"><body>app</body></html>',
    );
    fs.mkdirSync(path.join(distDir, '_expo'));
    fs.writeFileSync(path.join(distDir, '_expo', 'bundle.js'), 'console.log(1)');
    gateway = await startTestGateway({ distDir });
    token = await loginByPhone(gateway);
  });
  after(async () => {
    // The gateway stops before its web folder is removed, so it never serves from a missing one.
    await gateway.close();
    fs.rmSync(distDir, { recursive: true, force: true });
  });

  /** The download address of the first material of `filetype` in the first leaf that has one. */
  async function downloadOf(filetype: string): Promise<string> {
    // The spreadsheet is sought under a different keyword from docx and pdf; the wanted type has
    // to appear in the first page of results.
    const found = await call(gateway, '/v1/search/sucai', {
      token,
      query: { keyword: filetype === 'excel' ? '考勤统计表' : '工作总结', pageIndex: 1 },
    });
    const item = found.body.data.find((entity: any) => entity.filetype === filetype);
    assert.ok(item, `a ${filetype} material exists`);
    return (await call(gateway, `/v1/fw/durl/${item.id}`, { token, query: { articleId: item.id } })).body
      .data;
  }

  it('serves each material as a real file of its type', async () => {
    const docx = Buffer.from(await (await fetch(await downloadOf('docx'))).arrayBuffer());
    // A docx is a zip whose main text sits in this part. A missing part becomes an empty text and
    // fails the match below instead of throwing here.
    const documentXml = await (await JSZip.loadAsync(docx)).file('word/document.xml')?.async('string');
    assert.match(documentXml ?? '', /工作总结/);

    const pdfResponse = await fetch(await downloadOf('pdf'));
    assert.equal(pdfResponse.headers.get('content-type'), 'application/pdf');
    const pdf = Buffer.from(await pdfResponse.arrayBuffer());
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
    // Latin-1 turns each byte into one character, so the font name can be searched for among
    // binary streams.
    assert.match(pdf.toString('latin1'), /NotoSans/, 'the CJK font is embedded');

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(
      Buffer.from(await (await fetch(await downloadOf('excel'))).arrayBuffer()) as any,
    );
    const sheet = workbook.worksheets[0];
    // ExcelJS counts rows and cells from 1, so this is cell B2.
    assert.equal(sheet.getRow(2).getCell(2).value, '姓名');
  });

  it('generates a file once, even when asked for many times at once', async () => {
    // The address is asked for once, so all five requests compete for the same file.
    const url = await downloadOf('docx');
    const bodies = await Promise.all(
      Array.from({ length: 5 }, async () => Buffer.from(await (await fetch(url)).arrayBuffer())),
    );
    // Files built separately could differ in details such as zip timestamps, so equal bytes point
    // to one shared result.
    for (const body of bodies) assert.deepEqual(body, bodies[0]);
  });

  it('serves the web app with a single-page fallback, and never for server paths', async () => {
    // No such file is in the web folder, so the index page has to answer, with status 200 and not
    // 404.
    const page = await fetch(`${gateway.url}/home/article/3`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /lang="zh-CN"/);
    assert.equal(await (await fetch(`${gateway.url}/_expo/bundle.js`)).text(), 'console.log(1)');
    const root = await fetch(`${gateway.url}/`);
    assert.match(await root.text(), /app/);
    // An unknown server path must keep its JSON 404; the index page here would hide a wrong
    // address from API callers.
    const api = await fetch(`${gateway.url}/v1/missing`);
    assert.equal(api.status, 404);
    assert.equal((await api.json()).code, 404);
  });
});

describe('the Chinese font for PDF output', () => {
  /** A PDF saying `text` in the font found, read back. */
  async function writtenWith(font: { file: string; family?: string }, text: string): Promise<string[]> {
    // The document is a stream, so the listeners are attached before `end` and the parts are
    // joined only once it has finished.
    const pdf = await new Promise<Buffer>((resolve, reject) => {
      const doc = new PDFDocument();
      const parts: Buffer[] = [];
      doc.on('data', (part: Buffer) => parts.push(part));
      doc.on('end', () => resolve(Buffer.concat(parts)));
      doc.on('error', reject);
      doc.registerFont('cjk', font.file, font.family);
      doc.font('cjk').text(text);
      doc.end();
    });
    return readPdf(pdf);
  }

  it('falls back to the packaged font when the system has none, and the PDF reads back in Chinese', async () => {
    // The empty list stands for a system without fonts, which keeps the result independent of the
    // machine running the test.
    const font = findCjkFont('', []);
    assert.match(font.file, /NotoSansSC_400Regular\.ttf$/);
    assert.deepEqual(await writtenWith(font, '年度工作总结与计划'), ['年度工作总结与计划']);
  });

  // A collection holds several faces; asking the serif file for the sans face made every PDF fail.
  it('takes the face of a configured collection that is in it: serif from the serif file', async (t) => {
    if (!fs.existsSync(notoCjkFiles.serif) || !fs.existsSync(notoCjkFiles.sans)) {
      // Marking the test as skipped does not leave the function, hence the return that follows.
      t.skip('fonts-noto-cjk is not installed');
      return;
    }
    for (const [file, family] of [
      [notoCjkFiles.serif, 'NotoSerifCJKsc-Regular'],
      [notoCjkFiles.sans, 'NotoSansCJKsc-Regular'],
    ]) {
      const font = findCjkFont(file, []);
      assert.deepEqual(font, { file, family });
      assert.deepEqual(await writtenWith(font, '述职报告'), ['述职报告']);
    }
  });

  it('names a configured font file that does not exist', () => {
    // A configured file that is missing is an error even though the packaged font could stand in;
    // falling back would hide the wrong setting.
    assert.throws(() => findCjkFont('/nonexistent/font.ttf', []), MissingFontError);
  });
});
