// The writing tools: typo check, AI writer, conversions, image/table recognition, audio to text.
import fs from 'node:fs';
import path from 'node:path';
import { Api, type DataOf } from '@lanxi-sucai/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { contextOf, userOf } from '../../context';
import { route } from '../../contract_route';
import { ApiError, badInput, Codes, type Envelope, ok } from '../../envelope';
import { UploadsRepository } from '../../repositories/uploads';
import { withEngine } from '../../tools/engines';
import { imageToText } from '../../tools/ocr/image_text';
import { recogniseTable } from '../../tools/ocr/table';
import { requireTesseract } from '../../tools/ocr/tesseract';
import { pdfToWord, wordToPdf } from '../../tools/office/convert';
import { checkTyposApart } from '../../tools/typos/typo_thread';
import { registerWriterRoute } from '../../tools/writer/writer';
import { readUpload, sniffDocument, sniffImage } from '../../uploads';
import { checkPixels } from '../upload';

/**
 * Runs the writing tools behind sign-in: typo check, AI writer, picture and table recognition,
 * document conversion and speech to text. Recognition works on a picture uploaded earlier, which
 * is checked for owner, type and size before it reaches an engine. Conversion and speech take the
 * file in the request itself and compare its bytes with the claimed format first. Converted files
 * are stored and recorded, and the answer is their address.
 */
async function readHead(file: string, bytes: number): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const buffer = Buffer.alloc(bytes);
    const { bytesRead } = await handle.read(buffer, 0, bytes, 0);
    // A file shorter than `bytes` fills only part of the buffer; trimming to `bytesRead` keeps the
    // zero padding out of the type and size checks.
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Used both for a file that is gone and for one belonging to somebody else, so the two answers are
 * identical.
 */
const missingImage = () => new ApiError(Codes.notFound, '图片不存在或已过期，请重新上传');

/**
 * A name without a dot is returned whole, so a file called just `pdf` counts as having that
 * extension. The case is kept; the caller lowers it.
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

/**
 * Strips folders written with either slash, then the last extension: `docs\a.b.docx` gives `a.b`.
 * A dot in first place is not taken as an extension, so `.docx` stays as it is. The result is cut
 * to 60 characters, and an empty one is replaced by a default title.
 */
function stemOf(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return (dot <= 0 ? base : base.slice(0, dot)).slice(0, 60) || '文档';
}

/** Whether the bytes are audio or video of `format`. */
export function looksLikeMedia(content: Buffer, format: string): boolean {
  // `subarray` clamps to the content's length, so a file that is too short yields a shorter string
  // and fails the comparison without throwing.
  const ascii = (start: number, end: number) => content.subarray(start, end).toString('latin1');
  switch (format) {
    case 'wav':
      return ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE';
    case 'opus':
      return ascii(0, 4) === 'OggS';
    case 'mp3':
      // Without an ID3 tag, an MP3 starts with a frame whose first eleven bits are set: 0xFF, then
      // a byte such as 0xFB, where 0xFB & 0xE0 is 0xE0.
      return ascii(0, 3) === 'ID3' || (content[0] === 0xff && (content[1] & 0xe0) === 0xe0);
    case 'aac':
      // The mask also covers the two layer bits, which are zero in AAC: 0xF1 & 0xF6 is 0xF0 and
      // passes, while the MP3 byte 0xFB gives 0xF2 and fails. The second test admits AAC inside an
      // MP4 container.
      return (content[0] === 0xff && (content[1] & 0xf6) === 0xf0) || ascii(4, 8) === 'ftyp';
    case 'mp4':
      return ascii(4, 8) === 'ftyp';
    default:
      return false;
  }
}

export default async function toolRoutes(app: FastifyInstance): Promise<void> {
  const { settings, files } = app;
  const uploads = new UploadsRepository(app.db);
  const required = { config: { auth: 'required' as const } };

  // The typo dictionaries are built once into the data folder and read on each process's first
  // check, by the thread that runs the checks: a long text never holds up other requests.
  const lexiconDir = path.join(settings.dataDir, 'cache');
  route(app, Api.incorrectWords, required, async (request) =>
    ok(await checkTyposApart(request.query.words, lexiconDir)),
  );

  registerWriterRoute(app, contextOf(app));

  /**
   * The stored upload an image address points to, when this user uploaded it (a guest is a user of
   * its own device). Other addresses are never fetched; someone else's upload is answered as missing.
   */
  const ownUpload = async (
    request: FastifyRequest<{ Querystring: { imageUrl: string } }>,
    userId: number,
  ) => {
    const { imageUrl } = request.query;
    let pathname: string;
    try {
      // A relative address is resolved against the public origin, and only the path is used
      // afterwards. Both the URL parser and the decoder throw on malformed input, so both sit
      // inside the `try`.
      pathname = decodeURIComponent(new URL(imageUrl, app.publicOrigin(request)).pathname);
    } catch {
      throw badInput('图片地址无效');
    }
    // Matching happens after decoding, so escaped characters can't slip past the pattern.
    // `/files/uploads/ab12.png` gives `uploads/ab12.png`, the form in which the name is stored and
    // its owner is looked up.
    const match = pathname.match(/^\/files\/(uploads\/[A-Za-z0-9]+\.(png|jpg|gif|webp|heic))$/);
    if (!match || !files.resolve(match[1])) throw badInput('请先上传图片，再识别');
    if ((await uploads.ownerOf(match[1])) !== userId) throw missingImage();
    return match[1];
  };

  // Turns a relative name into the stored file's path after checking its header. Only the first
  // 524288 bytes are read for that, not the whole picture.
  const existing = async (relative: string) => {
    const stored = await files.get(relative);
    if (!stored) throw missingImage();
    // Pictures stored before the pixel limit existed are held to it too.
    const head = await readHead(stored, 512 * 1024);
    const kind = sniffImage(head);
    if (!kind) throw new ApiError(Codes.badFileType, '只能识别 PNG、JPEG、GIF、WebP 或 HEIC 图片');
    checkPixels(head, kind, settings.maxImagePixels);
    return stored;
  };

  route(app, Api.image2text, required, async (request) => {
    const upload = await ownUpload(request, userOf(request));
    return ok(await imageToText(await existing(upload)));
  });

  route(app, Api.tableRecognize, required, async (request) => {
    const upload = await ownUpload(request, userOf(request));
    requireTesseract();
    return ok(await recogniseTable(await existing(upload)));
  });

  // Returns a handler for one direction, so both conversions share the same checks and storage and
  // differ only in accepted types, engine and output extension.
  const convert =
    (direction: 'word2pdf' | 'pdf2word') =>
    async (request: FastifyRequest): Promise<Envelope<DataOf<(typeof Api)[typeof direction]>>> => {
      const userId = userOf(request);
      const upload = await readUpload(request, settings.maxFileBytes);
      const extension = extensionOf(upload.filename).toLowerCase();
      const kind = sniffDocument(upload.content);
      const wanted = direction === 'word2pdf' ? ['doc', 'docx'] : ['pdf'];
      if (!wanted.includes(extension))
        throw new ApiError(Codes.badFileType, direction === 'word2pdf' ? '请选择WORD文件' : '请选择PDF文件');
      // The bytes must agree with the extension, with one exception: docx content named `.doc` is
      // accepted. The reverse, old doc content named `.docx`, is refused.
      if (
        kind === null ||
        !wanted.includes(kind) ||
        (kind !== extension && !(kind === 'docx' && extension === 'doc'))
      ) {
        throw new ApiError(Codes.badFileType, '文件内容与扩展名不符，请检查文件后重试');
      }
      const title = stemOf(upload.filename);
      // The detected kind is passed on, not the extension, so a docx file named `.doc` is
      // converted as docx.
      const result =
        direction === 'word2pdf'
          ? await wordToPdf(upload.content, kind as 'doc' | 'docx', title, settings)
          : await pdfToWord(upload.content, title, settings);
      // Stored before it is recorded, because the record needs the name that `saveNew` returns.
      const stored = await files.saveNew(
        'converted',
        direction === 'word2pdf' ? 'pdf' : 'docx',
        result.content,
      );
      await uploads.addConversion({
        user_id: userId,
        direction,
        source_name: upload.filename.slice(0, 255),
        result_path: stored,
        engine: result.engine,
        created_at: app.now(),
      });
      return ok(`${app.publicOrigin(request)}/files/${stored}`, '转换成功');
    };
  route(app, Api.word2pdf, required, convert('word2pdf'));
  route(app, Api.pdf2word, required, convert('pdf2word'));

  route(app, Api.video2textLocal, required, async (request) => {
    userOf(request);
    const { format } = request.query;
    // Tested before the body is read, so an unconfigured service does not cost the user a whole
    // upload.
    if (!settings.asrUrl) throw new ApiError(Codes.unavailable, '录音转文字服务未配置，暂时无法识别');
    const upload = await readUpload(request, settings.maxFileBytes);
    if (!looksLikeMedia(upload.content, format))
      throw new ApiError(Codes.badFileType, '文件内容与格式不符，请选择音频或视频文件');
    // The setting may be a base address or the full endpoint. A base ending in `/v1/` loses its
    // trailing slash and becomes `/v1/audio/transcriptions`; a full endpoint is used unchanged.
    const url = /\/audio\/transcriptions$/.test(settings.asrUrl)
      ? settings.asrUrl
      : `${settings.asrUrl.replace(/\/+$/, '')}/audio/transcriptions`;
    const form = new FormData();
    // `looksLikeMedia` returns false for unknown formats, so the file name here ends in one of its
    // five known ones.
    form.append('file', new Blob([new Uint8Array(upload.content)]), `audio.${format}`);
    form.append('model', settings.asrModel);
    form.append('language', 'zh');
    form.append('response_format', 'json');
    let text: unknown;
    try {
      // The response body is read inside the callback as well, so the abort signal covers it along
      // with the request.
      text = await withEngine('speech', 600_000, async (signal) => {
        const response = await fetch(url, {
          method: 'POST',
          headers: settings.asrKey ? { authorization: `Bearer ${settings.asrKey}` } : {},
          body: form,
          signal,
        });
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return ((await response.json()) as { text?: unknown }).text;
      });
    } catch (error) {
      // An `ApiError` already carries an answer for the user and passes through. Network failures,
      // bad statuses and unreadable JSON are logged and answered with one general message.
      if (error instanceof ApiError) throw error;
      request.log.error({ err: error }, '语音识别服务失败');
      throw new ApiError(Codes.unavailable, '录音转文字服务暂时不可用，请稍后再试');
    }
    // A reply without a text string becomes an empty result, not an error.
    return ok(typeof text === 'string' ? text.trim() : '');
  });
}
