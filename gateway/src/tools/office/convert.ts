// Word ⇄ PDF conversion. Word to PDF runs LibreOffice when it is installed, otherwise a built-in
// engine; PDF to Word rebuilds the document from the page layout.
import { ApiError, Codes } from '../../envelope';
import { hasProgram } from '../engines';
import { type OfficeSettings, officeToPdf } from './docx_office';
import { renderRichPdf } from './docx_pdf';
import { readRichDocx } from './docx_read';
import { layoutDocument } from './pdf_layout';
import { openPdf, readPdfPages } from './pdf_read';
import { writeLaidDocx } from './pdf_word';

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
  if (wordEngine(settings) === 'libreoffice') {
    return { content: await officeToPdf(content, kind, settings), engine: 'libreoffice' };
  }
  if (kind === 'doc') {
    throw new ApiError(Codes.unavailable, '暂不支持旧版 .doc 文件，请另存为 .docx 后再转换');
  }
  const document = await readRichDocx(content);
  const hasContent = document.blocks.some(
    (block) =>
      block.kind === 'table' || block.runs.some((run) => run.image || run.text.trim() !== '') || block.label,
  );
  if (!hasContent) throw new ApiError(Codes.badInput, '文档里没有可以转换的内容');
  return { content: await renderRichPdf(document, settings.cjkFont, title), engine: 'builtin' };
}

/** PDF to Word: the document rebuilt from the page layout (paragraphs, headings, tables, pictures). */
export async function pdfToWord(content: Buffer, title: string): Promise<Conversion> {
  const laid = layoutDocument(await readPdfPages(content));
  if (
    !laid.blocks.some(
      (block) => block.kind !== 'paragraph' || block.runs.some((run) => run.text.trim() !== ''),
    )
  ) {
    throw new ApiError(Codes.badInput, 'PDF 里没有可以提取的文字（可能是扫描件）');
  }
  return { content: await writeLaidDocx(laid, title), engine: 'builtin' };
}
