// The built-in conversions themselves, as they run inside a conversion process.
import { ApiError, Codes } from '../../envelope';
import { renderRichPdf } from './docx_pdf';
import { readRichDocx } from './docx_read';
import { layoutDocument } from './pdf_layout';
import { packPagePictures } from './pdf_pictures';
import { noTextInPdf, readPdfPages } from './pdf_read';
import { writeLaidDocx } from './pdf_word';

/**
 * Sent to the conversion process as a message, so each variant holds only plain data: strings,
 * numbers and bytes.
 */
export type BuiltinTask =
  | {
      kind: 'wordToPdf';
      content: Uint8Array;
      title: string;
      cjkFont: string;
      maxUnpackedBytes: number;
      /**
       * Derived from the heap cap by builtinXmlLimit: a 1024 MB heap gives 16 MB, and no cap gives
       * 0.
       */
      maxXmlBytes: number;
    }
  | { kind: 'pdfToWord'; content: Uint8Array; title: string }
  | { kind: 'pdfPictures'; content: Uint8Array };

async function wordToPdf(task: Extract<BuiltinTask, { kind: 'wordToPdf' }>): Promise<Buffer> {
  const document = await readRichDocx(Buffer.from(task.content), {
    maxUnpackedBytes: task.maxUnpackedBytes,
    maxXmlBytes: task.maxXmlBytes,
  });
  // A table counts even with empty cells, and so does a numbered paragraph without text; runs of
  // spaces alone do not.
  const hasContent = document.blocks.some(
    (block) =>
      block.kind === 'table' || block.runs.some((run) => run.image || run.text.trim() !== '') || block.label,
  );
  if (!hasContent) throw new ApiError(Codes.badInput, '文档里没有可以转换的内容');
  return renderRichPdf(document, task.cjkFont, task.title);
}

async function pdfToWord(task: Extract<BuiltinTask, { kind: 'pdfToWord' }>): Promise<Buffer> {
  const laid = layoutDocument(await readPdfPages(Buffer.from(task.content)));
  // Pictures alone are no text: a scanned PDF is read by the recogniser, not passed on as pictures.
  if (
    !laid.blocks.some(
      (block) =>
        block.kind === 'table' ||
        (block.kind === 'paragraph' && block.runs.some((run) => run.text.trim() !== '')),
    )
  ) {
    // The gateway's pdfToWord compares this exact message to decide on a second job, pdfPictures,
    // for the recogniser; with other wording a scan would simply be refused.
    throw new ApiError(Codes.badInput, noTextInPdf);
  }
  return writeLaidDocx(laid, task.title);
}

/**
 * An ApiError rejected here reaches the caller with its code and message; any other error is
 * answered as an invalid file of the task's kind.
 */
export function runBuiltinTask(task: BuiltinTask): Promise<Buffer> {
  if (task.kind === 'pdfPictures') return readPdfPages(Buffer.from(task.content)).then(packPagePictures);
  return task.kind === 'wordToPdf' ? wordToPdf(task) : pdfToWord(task);
}
