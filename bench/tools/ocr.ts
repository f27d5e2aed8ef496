// Image to text and scanned PDFs on pictures the project makes itself: rendered Chinese paragraphs,
// the same photographed (turned, slanted, grey paper on a desk, shadow, JPEG 70), two-column pages
// and a scanned PDF. Every figure stands beside the previous pipeline (the Tesseract page pipeline,
// what GATEWAY_OCR_ENGINE=tesseract runs) and plain Tesseract on the same picture in the same run;
// then 100 recognitions measure the memory of the workers and of the gateway's own process.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { run } from '../../gateway/src/tools/engines';
import { ocrEngineChoice, stopOcrEngine } from '../../gateway/src/tools/ocr/engine';
import { textOfPage } from '../../gateway/src/tools/ocr/page_text';
import { recogniseText } from '../../gateway/src/tools/ocr/tesseract';
import { pdfToWord } from '../../gateway/src/tools/office/convert';
import { paragraphText, readRichDocx } from '../../gateway/src/tools/office/docx_read';
import {
  type ColumnPage,
  drawColumnPage,
  paragraphsInOrder,
  scannedPdf,
} from '../../gateway/test/page_pictures';
import { photograph } from '../../gateway/test/photo';
import { charactersRight, drawParagraphs, visibleCharacters } from '../../gateway/test/table_pictures';
import type { Table } from '../lib/report';
import { fixed, median } from '../lib/stats';

/**
 * Each paragraph is both drawn into pictures and used as the expected answer, so a reading is
 * always compared with the same string that was drawn. The lists below pick paragraphs by position
 * and cut pieces with slice, so reordering or shortening an entry changes several pictures at
 * once.
 */
const texts = [
  '今年以来，办公室坚持以习近平新时代中国特色社会主义思想为指导，紧紧围绕中心工作，统筹推进公文处理、会务保障、督查督办等各项任务，全年共办理各类文件1,286件，组织重要会议42场，较上年增长12.5%。',
  '在公文处理方面，严格执行“三审三校”制度，规范收文、发文、归档流程，文件平均办理时限缩短至2.3个工作日；在会务保障方面，细化会前、会中、会后各环节分工，确保每次会议安全、有序、高效。',
  '下一步，我们将进一步提高政治站位，加强队伍建设，完善制度机制，推动信息化平台建设，力争在2025年底前实现公文流转全程电子化，为机关高效运转提供坚强保障。',
  '根据《关于做好年度考核工作的通知》要求，现将有关事项通知如下：一、考核范围为全体在编在岗人员；二、考核时间为12月1日至12月20日；三、考核结果分为优秀、称职、基本称职和不称职四个等次。',
  '调研发现，部分单位存在学习教育形式单一、成果转化不够、基层负担偏重等问题。对此，建议各单位结合实际，创新学习方式，建立问题清单、任务清单和责任清单，切实把学习成效转化为推动发展的实际行动。',
  '本季度全区实现地区生产总值386.7亿元，同比增长6.8%；固定资产投资完成152.4亿元，增长9.1%；社会消费品零售总额达到97.3亿元，增长7.5%，主要经济指标保持稳中有进的良好态势。',
];

/**
 * The whole object also goes to drawParagraphs as its options, so fontSize, perLine and width must
 * keep the names that function reads.
 */
interface Case {
  name: string;
  paragraphs: string[];
  fontSize: number;
  perLine: number;
  width?: number;
}

/**
 * Each case yields two pictures, a clean one and a photo, so five cases make ten. The report notes
 * and a column heading state that ten as fixed text and have to follow when a case is added or
 * removed.
 */
const cases: Case[] = [
  { name: '正文 28px', paragraphs: texts.slice(0, 3), fontSize: 28, perLine: 26 },
  { name: '正文 22px', paragraphs: texts.slice(3, 6), fontSize: 22, perLine: 30 },
  { name: '通知 32px', paragraphs: [texts[3], texts[1]], fontSize: 32, perLine: 22 },
  { name: '小图 (缩到 480 宽)', paragraphs: [texts[5], texts[2]], fontSize: 28, perLine: 26, width: 480 },
  { name: '大字 40px', paragraphs: [texts[4]], fontSize: 40, perLine: 18 },
];

/**
 * Left and right stay separate lists because the order within them is part of what is tested: a
 * reader that runs across both columns has the characters right and still fails. A title is
 * optional, as the second page shows.
 */
const columnPages: Array<ColumnPage & { name: string }> = [
  {
    name: '通知（标题 + 两栏）',
    title: '关于做好年度考核工作的通知',
    left: [texts[3].slice(0, 40), '考核范围为全体在编在岗人员，考核时间为12月1日至12月20日。'],
    right: [
      '考核结果分为优秀、称职、基本称职和不称职四个等次，结果作为评优评先的重要依据。',
      '各单位要高度重视，精心组织，确保考核工作公平公正。',
    ],
  },
  {
    name: '简报（两栏，无标题）',
    left: [texts[0].slice(0, 52), texts[5].slice(0, 46)],
    right: [texts[2].slice(0, 48), texts[4].slice(0, 50), '联系人：张伟，电话：010-66881200。'],
    fontSize: 22,
    perLine: 16,
  },
  {
    name: '总结（标题 + 两栏，长段）',
    title: '2024年办公室工作总结',
    left: [texts[1]],
    right: [texts[4], '特此报告。'],
  },
];

/** One whole-page call of plain Tesseract (chi_sim+eng, automatic layout) on a picture file. */
async function plainTesseract(file: string): Promise<string> {
  // Naming stdout as the output makes Tesseract print the text instead of writing a file beside
  // the picture.
  return (await run('tesseract', [file, 'stdout', '-l', 'chi_sim+eng', '--psm', '3'], 120_000)).toString(
    'utf8',
  );
}

/** Paragraphs of plain Tesseract's text: blank lines separate them, lines inside are joined. */
const plainParagraphs = (text: string) =>
  text
    .split(/\n\s*\n/)
    .map((block) => block.replace(/\s*\n\s*/g, ''))
    .filter((block) => block.trim() !== '');

/**
 * Takes a function rather than a promise so the clock starts before the work does; a promise
 * passed in would already be running. If the work rejects, the error passes through and no time is
 * recorded.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await work();
  return { value, ms: performance.now() - started };
}

/**
 * Node gives execFile its own promisified form: it resolves to an object with stdout and stderr,
 * which is why the call below destructures it, and it rejects when the child exits with a non-zero
 * code.
 */
const execFileAsync = promisify(execFile);

/**
 * Expects a share from 0 to 1, so 0.985 becomes 98.5 %.
 */
const percent = (share: number) => `${fixed(100 * share, 1)} %`;
/**
 * For display only. The memory limit is checked on the raw bytes, so a worker just under the limit
 * can be printed as 700 and still pass.
 */
const mb = (bytes: number) => Math.round(bytes / (1024 * 1024));

/**
 * A missed target is added to failures and the run goes on, so one report shows every shortfall. A
 * thrown error is different: it ends the run after the cleanup in finally, and the tables gathered
 * so far are not returned.
 */
export async function measure(): Promise<{
  tables: Table[];
  failures: string[];
  data: Record<string, unknown>;
}> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-bench-ocr-'));
  const failures: string[] = [];
  const data: Record<string, unknown> = {};
  const tables: Table[] = [];
  try {
    const choice = await ocrEngineChoice();
    // The columns below are labelled PP-OCR, so figures from another engine would be reported
    // under the wrong name. Throwing inside the try still lets finally stop the engine and remove
    // the folder.
    if (choice.engine.name !== 'ppocr') throw new Error(`PP-OCR did not start: ${choice.description}`);
    const engine = choice.engine;
    data.engine = choice.description;
    // The Tesseract readers take a file path while the engine takes the bytes, so each picture is
    // also written to the temporary folder.
    const saved = (name: string, picture: Buffer) => {
      const file = path.join(folder, name);
      fs.writeFileSync(file, picture);
      return file;
    };

    // Paragraphs, clean and photographed.
    const pictures = await Promise.all(
      cases.flatMap((item, index) => {
        // The clean picture and its photo come out next to each other, and Promise.all keeps that
        // order whichever finishes first: index 0 is the first case clean, index 1 its photo,
        // index 2 the second case clean.
        const png = drawParagraphs(item.paragraphs, item);
        return [
          Promise.resolve({ item, kind: 'clean', picture: png }),
          photograph(png, { seed: index + 1 }).then((jpeg) => ({ item, kind: 'photo', picture: jpeg })),
        ];
      }),
    );
    // Memory over 100 recognitions, a large photo among them.
    const large = await photograph(
      drawParagraphs([...texts, ...texts.slice(0, 3)], { fontSize: 40, perLine: 24 }),
      { seed: 99 },
    );
    // Needed only for the width and height quoted in the note of the memory table.
    const largeSize = await sharp(large).metadata();
    // The child process reads everything it finds in the folder it is given, so these pictures get
    // a folder to themselves, apart from the files saved later.
    const memoryFolder = path.join(folder, 'memory');
    fs.mkdirSync(memoryFolder);
    [...pictures.map((item) => item.picture), large].forEach((picture, index) => {
      // The child sorts the names as text, so the number is padded: without the zero, picture-10
      // would come before picture-2. With eleven files the large photo is number 10, the last, and
      // comes up nine times in 100 recognitions.
      fs.writeFileSync(path.join(memoryFolder, `picture-${String(index).padStart(2, '0')}`), picture);
    });
    // Runs the same Node binary, with tsx loaded so that it can execute a TypeScript file
    // directly. The child inherits the environment, so engine settings made there hold for it as
    // well.
    const { stdout } = await execFileAsync(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'ocr_memory.ts'), memoryFolder],
      { maxBuffer: 1024 * 1024 },
    );
    // Only the last line of the output is parsed, so anything printed before the result is
    // ignored. The child has to print its JSON line last; an empty output makes JSON.parse throw.
    const { before, after, workers, times } = JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as {
      before: number;
      after: number;
      workers: Array<{ pid: number; rss: number }>;
      times: number[];
    };
    // The leading 0 covers an empty worker list, for which Math.max alone would give -Infinity.
    const largest = Math.max(0, ...workers.map((worker) => worker.rss));
    // Relative to the first figure: from 200 MB to 210 MB is 0.05, shown as 5.0 %.
    const growth = (after - before) / before;
    if (largest >= 700 * 1024 * 1024)
      failures.push(
        `a recognition worker at ${mb(largest)} MB after 100 recognitions (must stay under 700 MB)`,
      );
    // The absolute value makes a drop of more than 10 % fail as well as a rise; exactly 10 %
    // passes.
    if (Math.abs(growth) > 0.1)
      failures.push(
        `the gateway's own process moved ${fixed(100 * growth, 1)} % over 100 recognitions (must stay within 10 %)`,
      );
    data.memory = { before, after, workers, times };
    // Built here, where its figures are at hand, but added to the report after all the accuracy
    // tables. The workers are measured only after the loop, so their cells for before and change
    // stay blank.
    const memoryTable: Table = {
      title: 'Recognition memory: 100 recognitions',
      columns: ['process', 'resident memory before (MB)', 'after (MB)', 'change'],
      rows: [
        ["gateway's own process", mb(before), mb(after), `${fixed(100 * growth, 1)} %`],
        ...workers.map((worker, index) => [`recognition worker ${index + 1}`, '', mb(worker.rss), '']),
      ],
      notes: [
        `The loop reads the ten paragraph pictures and a ${largeSize.width}×${largeSize.height} photographed page in turn (median ${Math.round(median(times))} ms, slowest ${Math.round(Math.max(...times))} ms a picture). Measured in a process of its own (bench/tools/ocr_memory.ts) that, like the gateway, reads each picture from disk, hands it to the engine and lays out the text; both of its figures are taken after a full garbage collection. The workers hold the models with ONNX Runtime's memory arena and memory pattern off; the gateway's own process holds no model.`,
      ],
    };
    const rows: Array<Array<string | number>> = [];
    // Counts wrong characters rather than averaging the shares, so a long picture weighs more than
    // a short one in the summary rows. The keys new, previous and plain are looked up by name in
    // the loops below.
    const totals: Record<
      string,
      { characters: number; wrong: Record<string, number>; ms: Record<string, number[]> }
    > = {
      clean: {
        characters: 0,
        wrong: { new: 0, previous: 0, plain: 0 },
        ms: { new: [], previous: [], plain: [] },
      },
      photo: {
        characters: 0,
        wrong: { new: 0, previous: 0, plain: 0 },
        ms: { new: [], previous: [], plain: [] },
      },
    };
    const belowPlain: string[] = [];
    // Each reader is awaited before the next starts, so the three do not compete for the processor
    // while they are being timed.
    for (const [index, { item, kind, picture }] of pictures.entries()) {
      const file = saved(`paragraphs-${index}.${kind === 'photo' ? 'jpg' : 'png'}`, picture);
      const expected = item.paragraphs.join('\n');
      // The time covers laying out the text as well as reading the page, since the other two
      // readers also return finished text.
      const fresh = await timed(async () => textOfPage(await engine.readPage(picture)));
      const previous = await timed(() => recogniseText(file));
      const plain = await timed(() => plainTesseract(file));
      const count = visibleCharacters(expected).length;
      // The order new, previous, plain fixes what positions 0, 1 and 2 mean in the rest of this
      // loop, including the key list just below.
      const shares = [fresh, previous, plain].map(({ value }) => charactersRight(expected, value));
      const total = totals[kind];
      total.characters += count;
      (['new', 'previous', 'plain'] as const).forEach((key, position) => {
        // Turns a share back into a number of characters: 0.975 right of 200 gives 5 wrong.
        total.wrong[key] += Math.round((1 - shares[position]) * count);
        total.ms[key].push([fresh, previous, plain][position].ms);
      });
      // A tie with plain Tesseract is accepted; only a strictly lower share is listed.
      if (shares[0] < shares[2]) belowPlain.push(`${item.name} (${kind})`);
      rows.push([
        `${item.name}${kind === 'photo' ? ' 拍照' : ''}`,
        count,
        percent(shares[0]),
        percent(shares[1]),
        percent(shares[2]),
        Math.round(fresh.ms),
        Math.round(previous.ms),
        Math.round(plain.ms),
      ]);
    }
    for (const kind of ['clean', 'photo'] as const) {
      const total = totals[kind];
      // Weighted by length: 12 wrong of 1,000 characters gives 0.988, whatever the shares of the
      // single pictures were.
      const share = (key: string) => 1 - total.wrong[key] / total.characters;
      rows.push([
        kind === 'clean' ? 'all clean' : 'all photographed',
        total.characters,
        percent(share('new')),
        percent(share('previous')),
        percent(share('plain')),
        Math.round(median(total.ms.new)),
        Math.round(median(total.ms.previous)),
        Math.round(median(total.ms.plain)),
      ]);
      // Photos get a slightly lower floor. A share of 0.988 would fail for the clean pictures and
      // pass for the photographed ones.
      const floor = kind === 'clean' ? 0.99 : 0.98;
      if (share('new') < floor)
        failures.push(
          `image to text on ${kind} paragraphs ${percent(share('new'))} of characters right (must reach ${percent(floor)})`,
        );
    }
    if (belowPlain.length > 0)
      failures.push(`image to text below plain Tesseract on ${belowPlain.join(', ')}`);
    data.paragraphs = totals;
    tables.push({
      title: 'Image to text: rendered and photographed Chinese paragraphs',
      columns: [
        'picture',
        'characters',
        'PP-OCR right',
        'previous right',
        'plain Tesseract right',
        'PP-OCR ms',
        'previous ms',
        'plain Tesseract ms',
      ],
      rows,
      notes: [
        'Characters right: one minus the edit distance between the drawn text and the answer, over the drawn length; line breaks and spaces are layout and left out.',
        'PP-OCR: the gateway as it now reads a picture (detection and recognition in a worker process, lines laid out as paragraphs and columns). Previous: the Tesseract page pipeline the gateway used before, which GATEWAY_OCR_ENGINE=tesseract still runs. Plain Tesseract: one whole-page call (chi_sim+eng, --psm 3). All three on the same picture in the same run.',
        'Photographed: the same page as a phone photo made by gateway/test/photo.ts (turned 1.5–2°, slight perspective, grey paper on a darker desk, soft shadow, JPEG quality 70).',
        'The "all" rows sum the characters and give the median time per picture.',
      ],
    });

    // The detection input's longer side, on the same pictures.
    const sideRows: Array<Array<string | number>> = [];
    // Reads all the pictures again at each size. The counters start afresh per size, and clean and
    // photographed pictures are pooled, so these shares are not directly comparable with the
    // separate rows above. No target is attached to them.
    for (const side of [960, 1280]) {
      let characters = 0;
      let wrong = 0;
      const ms: number[] = [];
      for (const { item, picture } of pictures) {
        const expected = item.paragraphs.join('\n');
        const read = await timed(async () => textOfPage(await engine.readPage(picture, { maxSide: side })));
        const count = visibleCharacters(expected).length;
        characters += count;
        wrong += Math.round((1 - charactersRight(expected, read.value)) * count);
        ms.push(read.ms);
      }
      sideRows.push([
        side,
        percent(1 - wrong / characters),
        Math.round(median(ms)),
        Math.round(Math.max(...ms)),
      ]);
    }
    tables.push({
      title: 'Image to text: the detection input’s longer side',
      columns: ['longer side (px)', 'characters right (all 10 pictures)', 'median ms', 'slowest ms'],
      rows: sideRows,
      notes: [
        'The gateway detects on the picture scaled so its longer side is at most GATEWAY_OCR_MAX_SIDE (default 1280); recognition always reads the lines from the full picture.',
      ],
    });

    // Two-column pages.
    const columnRows: Array<Array<string | number>> = [];
    let whole = { new: 0, previous: 0, plain: 0 };
    let expectedCount = 0;
    for (const [index, page] of columnPages.entries()) {
      const drawn = drawColumnPage(page);
      for (const kind of ['clean', 'photo'] as const) {
        // The seeds 40 to 42 stay apart from those used for the paragraph photos and the large
        // one.
        const picture = kind === 'clean' ? drawn.png : await photograph(drawn.png, { seed: 40 + index });
        const file = saved(`columns-${index}-${kind}.${kind === 'clean' ? 'png' : 'jpg'}`, picture);
        // Both gateway readers are taken to give one paragraph per line, so a plain split is
        // enough. Plain Tesseract also breaks lines inside a paragraph, so its text goes through
        // plainParagraphs first.
        const fresh = textOfPage(await engine.readPage(picture)).split('\n');
        const previous = (await recogniseText(file)).split('\n');
        const plain = plainParagraphs(await plainTesseract(file));
        const found = [fresh, previous, plain].map((got) =>
          paragraphsInOrder(drawn.paragraphs, got, charactersRight),
        );
        whole = {
          new: whole.new + found[0],
          previous: whole.previous + found[1],
          plain: whole.plain + found[2],
        };
        // Added once per picture, so a page counts twice, clean and photographed, just as the
        // found paragraphs do.
        expectedCount += drawn.paragraphs.length;
        columnRows.push([
          `${page.name}${kind === 'photo' ? ' 拍照' : ''}`,
          drawn.paragraphs.length,
          ...found,
        ]);
      }
    }
    columnRows.push(['all', expectedCount, whole.new, whole.previous, whole.plain]);
    // With 28 paragraphs expected, 27 found give 96.4 % and pass, while 26 give 92.9 % and fail.
    if (whole.new / expectedCount < 0.95)
      failures.push(
        `two-column pages: ${whole.new}/${expectedCount} paragraphs whole and in order (must reach 95 %)`,
      );
    data.columns = { expected: expectedCount, ...whole };
    tables.push({
      title: 'Image to text: two-column pages, paragraphs whole and in reading order',
      columns: ['page', 'paragraphs', 'PP-OCR', 'previous', 'plain Tesseract'],
      rows: columnRows,
      notes: [
        'A paragraph counts when an answer paragraph reads it with at least 95 % of its characters right, and the counted ones follow the reading order (title, left column, right column): the longest such run.',
        'Plain Tesseract paragraphs are its blocks separated by blank lines.',
      ],
    });

    // A scanned PDF: three pages, each one picture.
    const scanPages = [
      { paragraphs: texts.slice(0, 2), fontSize: 30, perLine: 24 },
      { paragraphs: texts.slice(2, 4), fontSize: 30, perLine: 24 },
      { paragraphs: texts.slice(4, 6), fontSize: 30, perLine: 24 },
    ];
    // The results keep the order of scanPages even though the pages are drawn side by side, so the
    // expected text built from scanPages matches the page order of the PDF.
    const scans = await Promise.all(
      scanPages.map(async (page) => {
        const png = drawParagraphs(page.paragraphs, page);
        const size = await sharp(png).metadata();
        return { png, width: size.width ?? 1, height: size.height ?? 1 };
      }),
    );
    const pdf = await scannedPdf(scans);
    const expected = scanPages.flatMap((page) => page.paragraphs).join('\n');
    // Only the conversion is timed; reading the Word file back to check it happens afterwards.
    const word = await timed(() => pdfToWord(pdf, '扫描件'));
    // Table blocks are skipped, so page text that ended up in a table counts as missing.
    const wordText = (await readRichDocx(word.value.content)).blocks
      .flatMap((block) => (block.kind === 'table' ? [] : [paragraphText(block)]))
      .join('\n');
    // Works on the drawn pictures, not on the PDF, so its time includes writing them to disk but
    // no PDF handling.
    const previousScan = await timed(async () => {
      const read: string[] = [];
      for (const [index, scan] of scans.entries())
        read.push(await recogniseText(saved(`scan-${index}.png`, scan.png)));
      return read.join('\n');
    });
    const plainScan: string[] = [];
    // Reads the files that the timed block above saved, so it has to come after it and use the
    // same names.
    for (const index of scans.keys())
      plainScan.push(await plainTesseract(path.join(folder, `scan-${index}.png`)));
    const scanShares = [wordText, previousScan.value, plainScan.join('\n')].map((got) =>
      charactersRight(expected, got),
    );
    if (scanShares[0] < 0.97)
      failures.push(
        `scanned PDF ${percent(scanShares[0])} of characters right in the Word file (must reach 97 %)`,
      );
    data.scanned = { shares: scanShares, ms: word.ms };
    tables.push({
      title: 'PDF to Word: a scanned PDF (three pages, each one picture)',
      columns: ['reader', 'characters right', 'ms'],
      rows: [
        ['PP-OCR, in the Word file', percent(scanShares[0]), Math.round(word.ms)],
        ['Tesseract page pipeline on the page pictures', percent(scanShares[1]), Math.round(previousScan.ms)],
        ['plain Tesseract on the page pictures', percent(scanShares[2]), ''],
        ['before: the Word file held the page pictures and no text', percent(0), ''],
      ],
      notes: [
        'The Word file is read back paragraph by paragraph; the page pictures were drawn at 30 px type and placed on A4 pages.',
      ],
    });

    tables.push(memoryTable);
  } finally {
    // Runs after a failure too. The engine is stopped before the folder goes, and force keeps a
    // folder that is already missing from raising an error.
    await stopOcrEngine();
    fs.rmSync(folder, { recursive: true, force: true });
  }
  return { tables, failures, data };
}
