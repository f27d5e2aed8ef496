// Word ⇄ PDF conversion. Word to PDF runs LibreOffice when it is installed, otherwise a built-in
// engine; PDF to Word rebuilds the document from the page layout.

import { config } from '../../config';
import { ApiError, Codes } from '../../envelope';
import { engineLimits, hasProgram } from '../engines';
import { runBuiltin } from './builtin_job';
import { type OfficeSettings, officeToPdf } from './docx_office';
import { checkPackage } from './package_zip';
import { unpackPagePictures } from './pdf_pictures';
import { noTextInPdf, openPdf } from './pdf_read';

interface PdfTextItem {
  str: string;
  transform: number[];
}

/** The plain text of a PDF, one entry for each run of lines, page after page (no layout). */
export async function readPdf(content: Buffer): Promise<string[]> {
  const document = await openPdf(content);
  const paragraphs: string[] = [];
  try {
    for (let pageNumber = 1; pageNumber <= document.numPages; pageNumber++) {
      const page = await document.getPage(pageNumber);
      const items = (await page.getTextContent()).items as PdfTextItem[];
      let line = '';
      let lastY: number | null = null;
      const flush = () => {
        if (line.trim() !== '') paragraphs.push(line.trim());
        line = '';
      };
      for (const item of items) {
        const y = item.transform[5];
        if (lastY !== null && Math.abs(lastY - y) > Math.abs(item.transform[3] || 12) * 1.5) flush();
        line += item.str;
        if (item.str !== '') lastY = y;
      }
      flush();
    }
  } finally {
    await document.destroy();
  }
  return paragraphs;
}

export interface Conversion {
  content: Buffer;
  engine: 'libreoffice' | 'builtin';
}

export interface WordToPdfSettings extends OfficeSettings {
  cjkFont: string;
  wordEngine: 'auto' | 'builtin';
  /** Most bytes the Word package may unpack to; the gateway's setting when absent. */
  maxUnpackedBytes?: number;
}

/**
 * The built-in engine holds a part's whole tree and the PDF it becomes: about fifty times the XML
 * (measured: 24 MB of paragraphs fit in a 1 GB heap, 32 MB did not). Larger parts are refused
 * before anything is parsed.
 */
export function builtinXmlLimit(memoryMb: number): number {
  return memoryMb > 0 ? Math.floor((memoryMb * 1024 * 1024) / 64) : 0;
}

/** Which engine turns Word files into PDF on this machine. */
export function wordEngine(settings: Pick<WordToPdfSettings, 'wordEngine'>): Conversion['engine'] {
  return settings.wordEngine !== 'builtin' && hasProgram('soffice') ? 'libreoffice' : 'builtin';
}

export async function wordToPdf(
  content: Buffer,
  kind: 'doc' | 'docx',
  title: string,
  settings: WordToPdfSettings,
): Promise<Conversion> {
  const maxUnpackedBytes = settings.maxUnpackedBytes ?? config.maxUnpackedBytes;
  // A .docx (whatever its extension says) is held to the unpacking cap before any engine sees it.
  const isPackage = content.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
  if (isPackage) checkPackage(content, { maxUnpackedBytes });
  if (wordEngine(settings) === 'libreoffice') {
    return { content: await officeToPdf(content, kind, settings), engine: 'libreoffice' };
  }
  if (kind === 'doc') {
    throw new ApiError(Codes.unavailable, '暂不支持旧版 .doc 文件，请另存为 .docx 后再转换');
  }
  const pdf = await runBuiltin(
    {
      kind: 'wordToPdf',
      content,
      title,
      cjkFont: settings.cjkFont,
      maxUnpackedBytes,
      maxXmlBytes: builtinXmlLimit(engineLimits().memoryMb),
    },
    Math.max(1, settings.officeTimeoutSeconds) * 1000,
  );
  return { content: pdf, engine: 'builtin' };
}

/** PDF to Word: the document rebuilt from the page layout (paragraphs, headings, tables, pictures). */
export async function pdfToWord(
  content: Buffer,
  title: string,
  settings: Pick<OfficeSettings, 'officeTimeoutSeconds'> = config,
): Promise<Conversion> {
  const limit = Math.max(1, settings.officeTimeoutSeconds) * 1000;
  let noText: ApiError;
  try {
    return { content: await runBuiltin({ kind: 'pdfToWord', content, title }, limit), engine: 'builtin' };
  } catch (error) {
    if (!(error instanceof ApiError && error.message === noTextInPdf)) throw error;
    noText = error;
  }
  // No text on any page: a scan, read page by page by the recogniser.
  const pages = unpackPagePictures(await runBuiltin({ kind: 'pdfPictures', content }, limit));
  if (pages.every((page) => page.pictures.length === 0)) throw noText;
  // Its Word writer loads with the first scan: a process that converts none never holds it.
  const { scannedPdfToWord } = await import('./pdf_scanned');
  const docx = await scannedPdfToWord(pages, title);
  return { content: docx, engine: 'builtin' };
}
