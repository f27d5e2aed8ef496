// Word ⇄ PDF conversion: LibreOffice when installed, otherwise a pure JavaScript path
// (the Word text and headings laid out as a PDF with a CJK font; a PDF's text as a Word file).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import JSZip from 'jszip';
import { ApiError, Codes } from '../envelope';
import { renderDocx, renderPdf } from '../files/documents';
import type { Block, DocumentModel } from '../seed/document';
import { hasProgram, run } from './engines';

const xmlEntities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function xmlText(xml: string): string {
  // Only text runs have a capture group, so an undefined group means a tab or a break, while an
  // empty run still yields an empty string. Entities are decoded in one pass, so an escaped
  // ampersand followed by "lt;" stays literal text.
  return [...xml.matchAll(/<w:t(?:\s[^>]*)?>([^<]*)<\/w:t>|<w:tab\/>|<w:br\/>/g)]
    .map((match) => (match[1] === undefined ? (match[0] === '<w:tab/>' ? '\t' : '\n') : match[1]))
    .join('')
    .replace(/&(amp|lt|gt|quot|apos|#\d+|#x[0-9a-f]+);/gi, (whole, name: string) => {
      if (name[0] !== '#') return xmlEntities[name.toLowerCase()] ?? whole;
      const code =
        name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return String.fromCodePoint(code);
    });
}

/** Headings, paragraphs and tables of a .docx, in order. */
export async function readDocx(content: Buffer, fallbackTitle: string): Promise<DocumentModel> {
  let xml: string | undefined;
  // An unreadable archive and an archive without the main document part both end as undefined, so
  // they get the same refusal below.
  try {
    xml = await (await JSZip.loadAsync(content)).file('word/document.xml')?.async('string');
  } catch {
    xml = undefined;
  }
  if (!xml) throw new ApiError(Codes.badFileType, '文件不是有效的 WORD 文档');
  const body = xml.slice(xml.indexOf('<w:body'));
  const blocks: Block[] = [];
  let title = '';
  // Tables are tried first, so a table is consumed whole and its cell paragraphs do not come back
  // as body paragraphs.
  for (const match of body.matchAll(/<w:tbl>[\s\S]*?<\/w:tbl>|<w:p[ >][\s\S]*?<\/w:p>|<w:p\/>/g)) {
    const part = match[0];
    if (part.startsWith('<w:tbl>')) {
      const rows = [...part.matchAll(/<w:tr[ >][\s\S]*?<\/w:tr>/g)].map((row) =>
        [...row[0].matchAll(/<w:tc>[\s\S]*?<\/w:tc>/g)].map((cell) => xmlText(cell[0]).trim()),
      );
      // The first row becomes the header, whether or not Word marked it as one.
      if (rows.length > 0) blocks.push({ kind: 'table', header: rows[0], rows: rows.slice(1) });
      continue;
    }
    const text = xmlText(part).trim();
    if (text === '') continue;
    const style = part.match(/<w:pStyle w:val="([^"]+)"/)?.[1] ?? '';
    // Only the first title-styled paragraph becomes the title; a later one matches no heading
    // pattern and is kept as a paragraph.
    if (/^(Title|a3|标题)$/i.test(style) && title === '') {
      title = text;
    } else if (/heading\s*1|^1$|标题\s*1/i.test(style)) {
      blocks.push({ kind: 'heading', level: 1, text });
    } else if (/heading\s*[2-9]|^[2-9]$|标题\s*[2-9]/i.test(style)) {
      // Levels 2 to 9 are all flattened to level 2.
      blocks.push({ kind: 'heading', level: 2, text });
    } else {
      blocks.push({ kind: 'paragraph', text });
    }
  }
  return { title: title || fallbackTitle, blocks };
}

/**
 * transform is the PDF text matrix: index 5 is the vertical position and index 3 the vertical
 * scale, used below as the line height.
 */
interface PdfTextItem {
  str: string;
  transform: number[];
  hasEOL?: boolean;
}

/** The text of a PDF as paragraphs, page after page. */
export async function readPdf(content: Buffer): Promise<string[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const root = path.dirname(require.resolve('pdfjs-dist/package.json'));
  let document: Awaited<ReturnType<typeof pdfjs.getDocument>['promise']>;
  try {
    // The Uint8Array is a copy, so pdf.js can take over its memory without touching the caller's
    // buffer. The character maps are needed to decode CJK fonts that rely on predefined encodings.
    document = await pdfjs.getDocument({
      data: new Uint8Array(content),
      cMapUrl: `${path.join(root, 'cmaps')}/`,
      cMapPacked: true,
      standardFontDataUrl: `${path.join(root, 'standard_fonts')}/`,
      useSystemFonts: false,
      isEvalSupported: false,
      verbosity: 0,
    }).promise;
  } catch {
    throw new ApiError(Codes.badFileType, '文件不是有效的 PDF 文档');
  }
  const paragraphs: string[] = [];
  for (let pageNumber = 1; pageNumber <= document.numPages; pageNumber++) {
    const page = await document.getPage(pageNumber);
    const items = (await page.getTextContent()).items as PdfTextItem[];
    // line and lastY start afresh on each page, so positions are never compared across pages.
    let line = '';
    let lastY: number | null = null;
    const flush = () => {
      if (line.trim() !== '') paragraphs.push(line.trim());
      line = '';
    };
    for (const item of items) {
      // At height 12 the threshold is 18: a step of 14 continues the paragraph, one of 20 starts a
      // new one. A zero height counts as 12.
      const y = item.transform[5];
      // A jump of more than a line and a half starts a new paragraph.
      if (lastY !== null && Math.abs(lastY - y) > Math.abs(item.transform[3] || 12) * 1.5) flush();
      // Wrapped lines are joined without a space, as suits Chinese text. Empty items leave lastY
      // alone, so their position cannot cause a false break.
      line += item.str;
      if (item.str !== '') lastY = y;
    }
    // The last paragraph of a page has no jump after it, so without this call it would be lost.
    flush();
  }
  await document.destroy();
  return paragraphs;
}

/**
 * Each job has its own folder and LibreOffice profile, because instances sharing a profile block
 * each other.
 */
async function withLibreOffice(content: Buffer, extension: string, target: 'pdf' | 'docx'): Promise<Buffer> {
  const folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'lanxi-convert-'));
  try {
    const input = path.join(folder, `input.${extension}`);
    await fs.promises.writeFile(input, content);
    // LibreOffice opens a PDF as a drawing by default, which cannot be saved as docx; this filter
    // opens it in Writer.
    const filter = target === 'docx' ? ['--infilter=writer_pdf_import'] : [];
    await run(
      'soffice',
      [
        '--headless',
        '--norestore',
        `-env:UserInstallation=file://${folder}/profile`,
        ...filter,
        '--convert-to',
        target,
        '--outdir',
        folder,
        input,
      ],
      180_000,
    );
    // soffice keeps the input's base name, hence input.pdf or input.docx. The await matters:
    // without it the finally block would remove the folder while the file was still being read.
    return await fs.promises.readFile(path.join(folder, `input.${target}`));
  } finally {
    await fs.promises.rm(folder, { recursive: true, force: true });
  }
}

export interface Conversion {
  content: Buffer;
  engine: 'libreoffice' | 'builtin';
}

export async function wordToPdf(
  content: Buffer,
  kind: 'doc' | 'docx',
  title: string,
  fontSetting: string,
): Promise<Conversion> {
  // With LibreOffice present, both formats go through it and title and fontSetting are unused;
  // they serve only the built-in path.
  if (hasProgram('soffice'))
    return { content: await withLibreOffice(content, kind, 'pdf'), engine: 'libreoffice' };
  // readDocx understands only the zipped XML format, so an old .doc is refused before it is tried.
  if (kind === 'doc') {
    throw new ApiError(Codes.unavailable, '暂不支持旧版 .doc 文件，请另存为 .docx 后再转换');
  }
  const model = await readDocx(content, title);
  if (model.blocks.length === 0) throw new ApiError(Codes.badInput, '文档里没有可以转换的文字');
  return { content: await renderPdf(model, fontSetting, async () => null), engine: 'builtin' };
}

export async function pdfToWord(content: Buffer, title: string): Promise<Conversion> {
  if (hasProgram('soffice'))
    return { content: await withLibreOffice(content, 'pdf', 'docx'), engine: 'libreoffice' };
  // A scanned PDF holds pictures and no text items, so it yields an empty list and is refused
  // instead of producing a blank file.
  const paragraphs = await readPdf(content);
  if (paragraphs.length === 0) throw new ApiError(Codes.badInput, 'PDF 里没有可以提取的文字（可能是扫描件）');
  // A short first line is the document's own title.
  const ownTitle = paragraphs[0].length <= 40 && paragraphs.length > 1 ? paragraphs.shift() : undefined;
  // "一、工作回顾" becomes a heading; a numbered paragraph of 40 characters or more stays body text.
  const blocks: Block[] = paragraphs.map((text) =>
    /^[一二三四五六七八九十]+、/.test(text) && text.length < 40
      ? { kind: 'heading', level: 1, text }
      : { kind: 'paragraph', text },
  );
  // A title found in the PDF was shifted off the list, so it is not repeated in the body;
  // otherwise the caller's title is used.
  return {
    content: await renderDocx({ title: ownTitle ?? title, blocks }, async () => null),
    engine: 'builtin',
  };
}
