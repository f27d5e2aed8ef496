// Random and mutated requests for the upload and tool routes: pictures, PDFs, Word packages, audio,
// texts and bodies, each made from (seed, case number) alone so that one failing case can be sent
// again by itself. Every answer must be below HTTP 500, and a JSON answer an envelope.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Api } from '@lanxi-sucai/contract';
import { computeSign } from '@lanxi-sucai/contract/sign';
import { Document, Packer, Paragraph } from 'docx';
import JSZip from 'jszip';
import PDFDocument from 'pdfkit';
import sharp from 'sharp';
import { config } from '../src/config';
import { SeededRandom } from '../src/seed/random';
import { signedQuery } from './helpers';

/**
 * One valid sample per format. Parallel cases share these buffers, so whatever damages one has to
 * work on a copy.
 */
export interface Seeds {
  png: Buffer;
  jpg: Buffer;
  gif: Buffer;
  webp: Buffer;
  pdf: Buffer;
  docx: Buffer;
  wav: Buffer;
}

export async function makeSeeds(): Promise<Seeds> {
  // The picture is described once and cloned for each format below: a white 64 by 40 field with a
  // frame and two characters, so there is something to recognise.
  const image = sharp({
    create: { width: 64, height: 40, channels: 3, background: { r: 255, g: 255, b: 255 } },
  }).composite([
    {
      input: Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="40"><rect x="4" y="4" width="56" height="32" fill="none" stroke="#000"/><text x="8" y="26" font-size="14">总结</text></svg>',
      ),
    },
  ]);
  const pdf = await new Promise<Buffer>((resolve) => {
    const doc = new PDFDocument({ size: [200, 120] });
    const parts: Buffer[] = [];
    doc.on('data', (part: Buffer) => parts.push(part));
    doc.on('end', () => resolve(Buffer.concat(parts)));
    doc.fontSize(12).text('Work plan: goals and measures.');
    doc.end();
  });
  const docx = Buffer.from(
    await Packer.toBuffer(
      new Document({
        sections: [{ children: [new Paragraph('办公室年度工作总结'), new Paragraph('各项工作。')] }],
      }),
    ),
  );
  // A 44-byte WAV header and 800 zero bytes of sound: 400 samples of 16 bits, which is 50 ms at
  // 8000 samples a second.
  const wav = Buffer.alloc(44 + 800);
  wav.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out the first eight bytes: 844 in all gives 836 here.
  wav.writeUInt32LE(36 + 800, 4);
  wav.write('WAVEfmt ', 8, 'latin1');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(8000, 24);
  // Bytes per second: 8000 samples of two bytes on one channel make 16000. The two bytes per
  // sample frame follow in the next field.
  wav.writeUInt32LE(16000, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'latin1');
  wav.writeUInt32LE(800, 40);
  return {
    png: await image.clone().png().toBuffer(),
    jpg: await image.clone().jpeg().toBuffer(),
    gif: await image.clone().gif().toBuffer(),
    webp: await image.clone().webp().toBuffer(),
    pdf,
    docx,
    wav,
  };
}

/**
 * Values at the edges of 8, 16 and 32 bits, signed and unsigned, where length and offset fields
 * tend to overflow.
 */
const interesting = [0, 1, 0x7f, 0x80, 0xff, 0x7fff, 0xffff, 0x7fffffff, 0xffffffff];

/**
 * Filled from the seeded generator and not from the system's random source, or a case could not be
 * sent again.
 */
function randomBuffer(random: SeededRandom, length: number): Buffer {
  const out = Buffer.alloc(length);
  for (let i = 0; i < length; i++) out[i] = random.int(0, 255);
  return out;
}

/** `seed` changed in one to four random ways, a few bytes at a time or whole ranges. */
export function mutate(random: SeededRandom, seed: Buffer): Buffer {
  // The copy keeps the shared seed intact; the in-place writes below touch only this buffer.
  let out = Buffer.from(seed);
  for (let round = random.int(1, 4); round > 0; round--) {
    // Drawn anew each round because earlier rounds change the length. An emptied buffer takes
    // position 0, which avoids asking for an index below zero.
    const at = out.length === 0 ? 0 : random.int(0, out.length - 1);
    switch (random.int(0, 7)) {
      case 0:
        // Each pass flips a single bit of one byte; the same byte may be hit twice. The length
        // check covers a buffer that an earlier round emptied.
        for (let i = random.int(1, 8); i > 0 && out.length > 0; i--)
          out[random.int(0, out.length - 1)] ^= 1 << random.int(0, 7);
        break;
      case 1:
        // Overwrites in place without growing: at position 90 of 100 bytes, at most 10 are
        // written.
        randomBuffer(random, Math.min(random.int(1, 64), out.length - at)).copy(out, at);
        break;
      case 2:
        out = Buffer.concat([
          out.subarray(0, at),
          randomBuffer(random, random.int(1, 256)),
          out.subarray(at),
        ]);
        break;
      case 3:
        // Cuts out up to 512 bytes and closes the gap, so offsets recorded elsewhere in the file
        // no longer fit.
        out = Buffer.concat([
          out.subarray(0, at),
          out.subarray(Math.min(out.length, at + random.int(1, 512))),
        ]);
        break;
      case 4:
        // Keeps only the start; position 0 leaves nothing, and the later rounds have to cope with
        // that.
        out = out.subarray(0, at);
        break;
      case 5: {
        const chunk = out.subarray(at, at + random.int(1, 2048));
        // The range ends up three times in a row, because the tail begins with it too: ABCD with
        // BC chosen becomes ABCBCBCD.
        out = Buffer.concat([out.subarray(0, at), chunk, chunk, out.subarray(at)]);
        break;
      }
      case 6:
        // Four bytes must fit, since a write past the end would throw: in 10 bytes the last usable
        // position is 6. When they do not fit, the round changes nothing.
        if (at + 4 <= out.length) {
          const value = random.pick(interesting);
          if (random.chance(0.5)) out.writeUInt32BE(value >>> 0, at);
          else out.writeUInt32LE(value >>> 0, at);
        }
        break;
      default:
        // The mask cuts larger values to 16 bits, so 0x7fffffff is written as 0xffff.
        if (at + 2 <= out.length) out.writeUInt16BE(random.pick(interesting) & 0xffff, at);
    }
  }
  return out;
}

/** Text that a structured format may choke on: deep nesting, huge numbers, entities. */
function hostileText(random: SeededRandom): string {
  // Drawn before the choice, so it uses up a draw even for the kinds that ignore it.
  const depth = random.int(10, 50_000);
  switch (random.int(0, 5)) {
    case 0:
      // Fewer closing brackets than opening ones may follow, so the nesting is often left
      // unfinished.
      return '['.repeat(depth) + ']'.repeat(random.int(0, depth));
    case 1:
      return '<<'.repeat(depth);
    case 2:
      // BigInt writes all the digits, 11 to 401 of them; an ordinary number this large would be
      // printed with an exponent from 1e21 on.
      return String(10n ** BigInt(random.int(10, 400)));
    case 3:
      // A small entity expansion: `b` holds eight times the ten letters of `a`, so a parser that
      // expands it gets 80 characters.
      return '<!DOCTYPE w [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;">]><w:t>&b;</w:t>';
    case 4:
      return '<w:p>'.repeat(depth);
    default:
      return randomBuffer(random, random.int(1, 4096)).toString('latin1');
  }
}

function mutatePdf(random: SeededRandom, pdf: Buffer): Buffer {
  if (random.chance(0.5)) return mutate(random, pdf);
  // Latin-1 maps each byte to one character and back, so the binary streams outside the splice
  // survive; UTF-8 would damage them.
  const text = pdf.toString('latin1');
  const at = random.int(0, text.length);
  // The hostile text replaces up to 64 characters, so the objects behind it usually move away from
  // the offsets in the PDF's cross-reference table.
  return Buffer.from(text.slice(0, at) + hostileText(random) + text.slice(at + random.int(0, 64)), 'latin1');
}

/** A Word package with one part mutated inside a zip that still opens, or the zip bytes themselves. */
async function mutateDocx(random: SeededRandom, docx: Buffer): Promise<Buffer> {
  // Damage to the zip bytes often stops at the zip reader, so the larger share of cases goes on to
  // change a part inside the package.
  if (random.chance(0.4)) return mutate(random, docx);
  const zip = await JSZip.loadAsync(docx);
  const names = Object.keys(zip.files).filter((name) => !zip.files[name].dir);
  // The main document gets most of the damage; otherwise any part may be picked, the main one
  // included.
  const name = random.chance(0.6) ? 'word/document.xml' : random.pick(names);
  const part = (await zip.file(name)?.async('nodebuffer')) ?? Buffer.alloc(0);
  // Storing under the same name replaces the part, and the new zip gets a matching checksum, so
  // the damage reaches the code that reads the XML.
  if (random.chance(0.5)) zip.file(name, mutate(random, part));
  else {
    const text = part.toString('utf8');
    const at = random.int(0, text.length);
    zip.file(name, text.slice(0, at) + hostileText(random) + text.slice(at));
  }
  // One package in ten also loses a part, which may be the one just changed or the main document.
  if (random.chance(0.1)) zip.remove(random.pick(names));
  return Buffer.from(await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }));
}

function randomText(random: SeededRandom, max: number): string {
  const alphabets = [
    '总结报告计划通知一鼓作气再接再厉',
    'abc <>"\'&;=?%',
    '\u0000\u0007\u001f\u007f\u200b\ufeff',
    '😀𠀀\ud800',
    ' \n\t',
  ];
  let out = '';
  // Spreading picks whole code points, so an emoji stays in one piece while the lone surrogate is
  // drawn by itself. `max` counts draws: 40 draws can give up to 80 UTF-16 units.
  for (let i = random.int(0, max); i > 0; i--) out += random.pick([...random.pick(alphabets)]);
  return out;
}

function randomJson(random: SeededRandom, depth = 0): unknown {
  // Lists and objects are possible down to depth 3; from depth 4 on only plain values remain,
  // which ends the recursion.
  switch (random.int(0, depth > 3 ? 3 : 6)) {
    case 0:
      return null;
    case 1:
      return random.chance(0.5);
    case 2:
      // The last value is beyond what a double holds exactly and rounds to 9007199254740992.
      return random.pick([0, -1, 1.5, 1e308, Number.MAX_SAFE_INTEGER + 2]);
    case 3:
      return randomText(random, 40);
    case 4:
      return Array.from({ length: random.int(0, 4) }, () => randomJson(random, depth + 1));
    default:
      // fromEntries makes `__proto__` an ordinary own property, so JSON.stringify really sends it;
      // an assignment would set the prototype instead. With repeated names the last value stays.
      return Object.fromEntries(
        Array.from({ length: random.int(0, 4) }, () => [
          random.pick(['id', 'content', 'sign', '__proto__', 'constructor', randomText(random, 8)]),
          randomJson(random, depth + 1),
        ]),
      );
  }
}

/**
 * One request ready to send: `path` already holds the query, and `label` names the group it is
 * counted under. `fuzz` also goes by the label to spot picture uploads.
 */
export interface FuzzCase {
  label: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer | string | FormData;
}

/**
 * Names that handling by extension or path may trip over: climbing folders, a NUL character, an
 * extension alone or in capitals, and 300 characters that take 900 bytes in UTF-8.
 */
const fileNames = [
  'a.png',
  'a.docx',
  'a.doc',
  'a.pdf',
  'a.wav',
  '../../etc/passwd',
  'a\u0000.pdf',
  `${'长'.repeat(300)}.docx`,
  '',
  '.pdf',
  'A.PDF',
  '😀.docx',
];

/**
 * Builds a mostly well-formed upload, since requests refused for their form never reach the file
 * readers. No content type is set by the callers, because fetch has to add the multipart boundary
 * itself.
 */
function form(random: SeededRandom, content: Buffer, name: string): FormData {
  const body = new FormData();
  const field = random.chance(0.9) ? 'file' : random.pick(['', 'files', 'File', randomText(random, 6)]);
  if (random.chance(0.1)) body.append('note', randomText(random, 30));
  body.append(
    field,
    new Blob([new Uint8Array(content)]),
    random.chance(0.85) ? name : random.pick(fileNames),
  );
  // One form in twenty carries a second part named `file` with the same content.
  if (random.chance(0.05)) body.append('file', new Blob([new Uint8Array(content)]), name);
  return body;
}

/** The query for `params`, signed rightly most of the time. */
function query(random: SeededRandom, params: Record<string, string>): string {
  // Nine in ten are signed properly so that most cases get past the signature; the rest are split
  // between a random signature and none.
  if (random.chance(0.9)) return signedQuery(params);
  const search = new URLSearchParams(params);
  if (random.chance(0.5)) search.append('sign', randomText(random, 32));
  return `?${search.toString()}`;
}

/** Case `n` of the run seeded `seed`: the same two numbers give the same request. */
export async function fuzzCase(
  seed: number,
  n: number,
  seeds: Seeds,
  ownImages: readonly string[],
): Promise<FuzzCase> {
  // Multiplying spreads neighbouring case numbers over 32 bits. The `n + 1` matters for case 0:
  // with plain `n` it would start from the bare seed, which `uploadPictures` already uses.
  const random = new SeededRandom((seed ^ Math.imul(n + 1, 0x9e3779b1)) >>> 0);
  // Pictures and recognition each take two of the ten kinds, the others one. Every draw from here
  // on depends on those before it, so adding, removing or moving one changes what a known seed and
  // case number send.
  const kind = random.int(0, 9);
  const post = (
    label: string,
    path: string,
    body: FuzzCase['body'],
    headers: Record<string, string> = {},
  ) => ({
    label,
    method: 'POST',
    path,
    headers,
    body,
  });
  switch (kind) {
    case 0:
    case 1: {
      const picture = random.pick([seeds.png, seeds.jpg, seeds.gif, seeds.webp]);
      const content = random.chance(0.9)
        ? mutate(random, picture)
        : randomBuffer(random, random.int(0, 2048));
      return post(
        'upload picture',
        `${Api.upload.path()}${query(random, { type: random.chance(0.9) ? 'image' : randomText(random, 5) })}`,
        form(random, content, 'a.png'),
      );
    }
    case 2:
    case 3: {
      // Mostly pictures the gateway has stored itself; the others include a climbing path, another
      // host, a file address and a cut-off percent sequence.
      const address =
        random.chance(0.7) && ownImages.length > 0
          ? random.pick(ownImages)
          : random.pick([
              `/files/uploads/${randomText(random, 12)}.png`,
              '/files/uploads/../../package.json',
              'http://169.254.169.254/latest/meta-data',
              `file:///etc/passwd`,
              '%E0%A4%A',
              randomText(random, 300),
            ]);
      const recognise = random.chance(0.5) ? Api.image2text : Api.tableRecognize;
      return {
        label: `recognise ${recognise === Api.image2text ? 'text' : 'table'}`,
        method: recognise.method,
        path: `${recognise.path()}${query(random, { imageUrl: address })}`,
        headers: {},
      };
    }
    case 4:
      return post(
        'word to pdf',
        Api.word2pdf.path(),
        form(random, await mutateDocx(random, seeds.docx), random.pick(['a.docx', 'a.doc'])),
      );
    case 5:
      return post('pdf to word', Api.pdf2word.path(), form(random, mutatePdf(random, seeds.pdf), 'a.pdf'));
    case 6: {
      // The format goes into both the query and the file name, so the two agree, while the bytes
      // come from a WAV whatever the name says.
      const format = random.chance(0.8)
        ? random.pick(['wav', 'mp3', 'mp4', 'aac', 'opus'])
        : randomText(random, 5);
      return post(
        'audio to text',
        `${Api.video2textLocal.path()}${query(random, { format })}`,
        form(random, mutate(random, seeds.wav), `a.${format}`),
      );
    }
    case 7:
      // The words travel in the query and there is no body; one case in ten may draw up to 60 000
      // characters, which makes a very long address.
      return post(
        'typo check',
        `${Api.incorrectWords.path()}${query(random, { words: randomText(random, random.chance(0.1) ? 60_000 : 200) })}`,
        undefined,
      );
    case 8: {
      const fields = randomJson(random);
      // Only a plain object can become form fields; null, single values and lists go out as JSON.
      const asForm = random.chance(0.5) && fields && typeof fields === 'object' && !Array.isArray(fields);
      if (asForm) {
        // Form values are flat text: null becomes `null` and a nested object `[object Object]`.
        const entries = Object.entries(fields as Record<string, unknown>).map(
          ([key, value]) => [key, String(value)] as [string, string],
        );
        // Signed over the pairs as they will be sent, so it has to come after the values are
        // turned into text.
        if (random.chance(0.7)) entries.push(['sign', computeSign(entries, config.signSalt)]);
        return post('writer form', Api.aiWriterStream.path(), new URLSearchParams(entries).toString(), {
          'content-type': 'application/x-www-form-urlencoded',
        });
      }
      return post('writer JSON', Api.aiWriterStream.path(), JSON.stringify(fields), {
        'content-type': 'application/json',
      });
    }
    default: {
      const target = random.pick([
        Api.upload,
        Api.word2pdf,
        Api.pdf2word,
        Api.video2textLocal,
        Api.aiWriterStream,
        Api.incorrectWords,
      ]);
      // The type promises a format that the random bytes do not keep, including a multipart type
      // without the boundary it needs.
      const type = random.pick([
        'multipart/form-data',
        'multipart/form-data; boundary=x',
        'application/json',
        'application/x-www-form-urlencoded',
        'text/plain',
        'application/octet-stream',
      ]);
      return post(`raw body to ${target.pattern}`, target.path(), randomBuffer(random, random.int(0, 4096)), {
        'content-type': type,
      });
    }
  }
}

export interface FuzzResult {
  /**
   * Counted before the request goes out, so a case without an answer is included here and in
   * `byLabel`, but not in `byStatus`.
   */
  sent: number;
  /** Cases sent per label. */
  byLabel: Record<string, number>;
  /** Answers per HTTP status. */
  byStatus: Record<string, number>;
  /** Answers per envelope code. */
  byCode: Record<string, number>;
  /**
   * One case can add more than one line: a JSON answer with HTTP 500 that is no envelope adds two.
   */
  failures: string[];
}

/**
 * Pictures for the recognition cases, uploaded before the run: the seeds and damaged copies whose
 * header still reads. Made from the run's seed alone, so a replayed case finds the same pictures.
 */
async function uploadPictures(options: {
  url: string;
  token: string;
  seed: number;
  seeds: Seeds;
}): Promise<string[]> {
  const random = new SeededRandom(options.seed);
  const { png, jpg, gif, webp } = options.seeds;
  const addresses: string[] = [];
  // Stops at 16 accepted pictures; the cap of 200 attempts ends the loop when too many damaged
  // copies are refused.
  for (let attempt = 0; attempt < 200 && addresses.length < 16; attempt++) {
    const picture = random.pick([png, jpg, gif, webp]);
    // The first four attempts send each seed undamaged, so a working upload route gives at least
    // four usable addresses.
    const content = attempt < 4 ? [png, jpg, gif, webp][attempt] : mutate(random, picture);
    const body = new FormData();
    body.append('file', new Blob([new Uint8Array(content)]), 'a.png');
    const answer = await fetch(`${options.url}${Api.upload.path()}${signedQuery({ type: 'image' })}`, {
      method: 'POST',
      headers: { Authorization: options.token },
      body,
    });
    // An answer that is not JSON throws here and ends the run before any case is sent.
    const envelope = (await answer.json()) as { code: number; data?: string };
    if (envelope.code === 0 && typeof envelope.data === 'string') addresses.push(envelope.data);
  }
  return addresses;
}

/** Sends cases `from` to `to` (exclusive) of the run seeded `seed`, `parallel` at a time, until `deadline`. */
export async function fuzz(options: {
  url: string;
  token: string;
  seed: number;
  cases: readonly number[];
  parallel: number;
  deadline: number;
  seeds: Seeds;
}): Promise<FuzzResult> {
  const result: FuzzResult = { sent: 0, byLabel: {}, byStatus: {}, byCode: {}, failures: [] };
  // Done before the workers start, so the first recognition cases already have pictures to choose
  // from.
  const ownImages = await uploadPictures(options);
  // A copy, because the workers take cases off the front and the caller's list must stay whole.
  const queue = options.cases.slice();
  const count = (table: Record<string, number>, key: string) => {
    table[key] = (table[key] ?? 0) + 1;
  };
  const worker = async () => {
    // Nothing is awaited between this check and the shift, so parallel workers never take the same
    // case or find the queue empty. The deadline is looked at only between cases; a request under
    // way may run past it.
    while (queue.length > 0 && Date.now() < options.deadline) {
      const n = queue.shift() as number;
      const sent = await fuzzCase(options.seed, n, options.seeds, ownImages);
      const replay = `case ${n} of seed ${options.seed} (${sent.label} ${sent.method} ${sent.path.slice(0, 120)})`;
      count(result.byLabel, sent.label);
      result.sent++;
      let status: number;
      let text: string;
      let type: string;
      try {
        const answer = await fetch(`${options.url}${sent.path}`, {
          method: sent.method,
          headers: { Authorization: options.token, udid: 'fuzz-device', ...sent.headers },
          body: Buffer.isBuffer(sent.body) ? new Uint8Array(sent.body) : sent.body,
          signal: AbortSignal.timeout(300_000),
        });
        status = answer.status;
        type = answer.headers.get('content-type') ?? '';
        text = await answer.text();
      } catch (error) {
        const cause = (error as Error & { cause?: { code?: string; message?: string } }).cause;
        result.failures.push(
          `${replay}: no answer (${(error as Error).message}${cause ? `: ${cause.code ?? ''} ${cause.message ?? ''}` : ''})`,
        );
        // A refused connection or a time-out is recorded as a failure and the worker moves on to
        // its next case.
        continue;
      }
      count(result.byStatus, String(status));
      // No `continue` here: a failing answer in JSON is still checked for its envelope.
      if (status >= 500) result.failures.push(`${replay}: HTTP ${status} ${text.slice(0, 200)}`);
      // Other answers, such as files or streams, are judged by their status alone.
      if (!type.startsWith('application/json')) continue;
      let body: { code?: unknown; msg?: unknown; data?: unknown };
      try {
        body = JSON.parse(text);
      } catch {
        result.failures.push(`${replay}: JSON that does not parse`);
        continue;
      }
      count(result.byCode, String(body.code));
      if (!Number.isInteger(body.code) || typeof body.msg !== 'string')
        result.failures.push(`${replay}: not an envelope ${text.slice(0, 200)}`);
      // Accepted pictures are recognised by later cases.
      if (
        sent.label === 'upload picture' &&
        body.code === 0 &&
        typeof body.data === 'string' &&
        ownImages.length < 40
      )
        ownImages.push(body.data);
    }
  };
  await Promise.all(Array.from({ length: options.parallel }, worker));
  return result;
}

/** A speech server that answers, fails or sends half an answer; its address ends in /v1. */
export async function startSpeechStub(): Promise<{ url: string; close: () => void }> {
  // Counted over all requests, so the pattern follows the order of arrival: the 5th gets half an
  // answer, the 7th a 500, and the 35th also a 500 because that test comes first.
  let calls = 0;
  const server = http.createServer((request, response) => {
    // Discards the uploaded sound; unless the body is read, `end` never comes and the request
    // would hang.
    request.resume();
    request.on('end', () => {
      calls++;
      if (calls % 7 === 0) response.writeHead(500).end('down');
      else if (calls % 5 === 0)
        response.writeHead(200, { 'content-type': 'application/json' }).end('{"text":');
      else response.writeHead(200, { 'content-type': 'application/json' }).end('{"text":"大家好"}');
    });
  });
  // Port 0 lets the system choose a free one, so the address below can be read only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    close: () => server.close(),
  };
}

/** The seed of a run: FUZZ_SEED when given (to replay one), otherwise a new one. */
export function fuzzSeed(): number {
  const given = process.env.FUZZ_SEED;
  // The shift brings a given seed into 32 bits, so -1 becomes 4294967295. A new seed is the one
  // number not drawn from the seeded generator, so it has to be reported for a run to be repeated.
  return given ? Number(given) >>> 0 : randomBytes(4).readUInt32BE(0);
}
