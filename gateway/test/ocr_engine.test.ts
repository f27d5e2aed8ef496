import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import sharp from 'sharp';
import { ApiError } from '../src/envelope';
import { timeoutMessage } from '../src/tools/engines';
import { type EngineSettings, type PageReading, type Quad, startOcrEngine } from '../src/tools/ocr/engine';
import { textOfPage } from '../src/tools/ocr/page_text';
import { WorkerPool } from '../src/tools/ocr/pool';
import { modelFiles, packagedModelsDir } from '../src/tools/ocr/ppocr';
import { boxesFromMap } from '../src/tools/ocr/ppocr_boxes';
import { pdfToWord } from '../src/tools/office/convert';
import { paragraphText, readRichDocx } from '../src/tools/office/docx_read';
import { noRecognisableText } from '../src/tools/office/pdf_scanned';
import { drawColumnPage, paragraphsInOrder, scannedPdf } from './page_pictures';
import { photograph } from './photo';
import { charactersRight, drawParagraphs } from './table_pictures';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lanxi-ocr-engine-'));
after(() => fs.rmSync(folder, { recursive: true, force: true }));

const settings: EngineSettings = {
  ocrEngine: 'auto',
  ocrModelsDir: '',
  ocrWorkers: 1,
  ocrWorkerMaxMb: 1000,
  ocrMaxSide: 1280,
  ocrThreads: 2,
};

/** Running, not gone and not a zombie waiting to be reaped. */
function alive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

async function until(check: () => boolean, ms = 5000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end && !check()) await new Promise((resolve) => setTimeout(resolve, 20));
  return check();
}

describe('PP-OCR engine', async () => {
  const { engine, description } = await startOcrEngine(settings);
  after(async () => {
    await (engine as unknown as { pool: WorkerPool }).pool.stop();
  });

  it('starts PP-OCR from the packaged models and names them', () => {
    assert.equal(engine.name, 'ppocr');
    assert.match(description, /PP-OCR/);
    assert.ok(description.includes(packagedModelsDir()));
  });

  it('reads a rendered Chinese paragraph line by line, boxes where the lines are', async () => {
    const text = '年度工作总结：全年共办理各类文件1,286件，较上年增长12.5%。';
    const png = drawParagraphs([text], { fontSize: 28, perLine: 20 });
    const { width, height } = await sharp(png).metadata();
    const reading = await engine.readPage(png);
    assert.equal(reading.width, width);
    assert.equal(reading.height, height);
    assert.equal(reading.lines.length, 2);
    assert.ok(charactersRight(text, textOfPage(reading)) >= 0.98, textOfPage(reading));
    const [first, second] = reading.lines;
    // The first line is indented two characters; the second starts at the margin, below it.
    assert.ok(first.box[0][0] > second.box[0][0] + 28);
    assert.ok(first.box[2][1] <= second.box[0][1] + 4);
    for (const line of reading.lines) {
      for (const [x, y] of line.box) assert.ok(x >= 0 && y >= 0 && x <= (width ?? 0) && y <= (height ?? 0));
      assert.ok(line.score > 0.8);
    }
  });

  it('reads crops: one line, a few lines, and a piece with nothing the detector finds', async () => {
    const one = drawParagraphs(['办公费'], { fontSize: 30, perLine: 6 });
    const two = drawParagraphs(['预算调整', '完成情况'], { fontSize: 30, perLine: 6 });
    const digit = await sharp({ create: { width: 60, height: 60, channels: 3, background: '#ffffff' } })
      .png()
      .toBuffer();
    const [a, b, blank] = await engine.readCrops([one, two, digit]);
    assert.equal(a.text, '办公费');
    assert.deepEqual(b.text.split('\n'), ['预算调整', '完成情况']);
    assert.equal(blank.text, '');
    assert.deepEqual(await engine.readCrops([]), []);
  });

  it('reads a photographed paragraph as well as the clean picture', async () => {
    const text = '在公文处理方面，严格执行“三审三校”制度，规范收文、发文、归档流程。';
    const photo = await photograph(drawParagraphs([text], { fontSize: 28, perLine: 22 }), { seed: 7 });
    assert.ok(charactersRight(text, textOfPage(await engine.readPage(photo))) >= 0.97);
  });

  it('reads a two-column page column by column, the title first', async () => {
    const page = drawColumnPage({
      title: '关于做好年度考核工作的通知',
      left: ['根据有关规定，现将年度考核工作有关事项通知如下，请认真执行。', '考核范围为全体在编在岗人员。'],
      right: [
        '考核结果分为优秀、称职、基本称职和不称职四个等次。',
        '各单位要高度重视，精心组织，确保公平公正。',
      ],
    });
    const got = textOfPage(await engine.readPage(page.png)).split('\n');
    assert.equal(
      paragraphsInOrder(page.paragraphs, got, charactersRight),
      page.paragraphs.length,
      got.join('\n'),
    );
  });

  it('turns a page with no text into a clear refusal and a scanned PDF into Word paragraphs', async () => {
    const paragraphs = [
      '今年以来，办公室坚持以新时代思想为指导，紧紧围绕中心工作。',
      '下一步，我们将进一步提高政治站位。',
    ];
    const png = drawParagraphs(paragraphs, { fontSize: 28, perLine: 24 });
    const size = await sharp(png).metadata();
    const page = { png, width: size.width ?? 1, height: size.height ?? 1 };
    const word = await pdfToWord(await scannedPdf([page, page]), '扫描件');
    const read = (await readRichDocx(word.content)).blocks.flatMap((block) =>
      block.kind === 'table' ? [] : [paragraphText(block)],
    );
    assert.deepEqual(read.length, 4);
    assert.ok(
      charactersRight([...paragraphs, ...paragraphs].join(''), read.join('')) >= 0.98,
      read.join('\n'),
    );

    const blank = await sharp({ create: { width: 400, height: 560, channels: 3, background: '#ffffff' } })
      .png()
      .toBuffer();
    await assert.rejects(
      pdfToWord(await scannedPdf([{ png: blank, width: 400, height: 560 }]), '空白'),
      (error: unknown) =>
        error instanceof ApiError && error.code !== 0 && error.message === noRecognisableText,
    );
  });
});

describe('engine choice', () => {
  const cases: Array<[string, (dir: string) => void, RegExp]> = [
    [
      'a models folder that does not exist',
      (dir) => fs.rmSync(dir, { recursive: true, force: true }),
      /缺少/,
    ],
    [
      'a broken detection model',
      (dir) => {
        for (const name of Object.values(modelFiles))
          fs.copyFileSync(path.join(packagedModelsDir(), name), path.join(dir, name));
        fs.writeFileSync(path.join(dir, modelFiles.detection), 'not a model');
      },
      /无法加载模型/,
    ],
  ];
  for (const [name, spoil, reason] of cases) {
    it(`falls back to Tesseract on ${name}, and refuses to start when PP-OCR is asked for`, async () => {
      const dir = fs.mkdtempSync(path.join(folder, 'models-'));
      spoil(dir);
      const auto = await startOcrEngine({ ...settings, ocrModelsDir: dir });
      assert.equal(auto.engine.name, 'tesseract');
      assert.match(auto.description, reason);
      await assert.rejects(startOcrEngine({ ...settings, ocrEngine: 'ppocr', ocrModelsDir: dir }), reason);
    });
  }

  it('uses Tesseract when the setting says so, without loading any model', async () => {
    const chosen = await startOcrEngine({ ...settings, ocrEngine: 'tesseract', ocrModelsDir: '/nowhere' });
    assert.equal(chosen.engine.name, 'tesseract');
  });
});

/** The gateway's first output line, then the process stopped. */
function startLine(env: Record<string, string>): Promise<string> {
  const data = fs.mkdtempSync(path.join(folder, 'data-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'gateway/src/main.ts', '--port', '0', '--host', '127.0.0.1', '--data', data],
    {
      cwd: path.resolve(__dirname, '../..'),
      env: { ...process.env, GATEWAY_DEV: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start line: ${out}`)), 60_000);
    const take = (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((text) => /网关(已启动|启动失败)/.test(text));
      if (!line) return;
      clearTimeout(timer);
      child.kill('SIGTERM');
      resolve(line);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
  });
}

describe('start line', () => {
  it('names the recognition engine with its models, or why it fell back, or why it cannot start', async () => {
    const [packaged, missing, required] = await Promise.all([
      startLine({ GATEWAY_OCR_ENGINE: 'auto', GATEWAY_OCR_MODELS_DIR: '' }),
      startLine({ GATEWAY_OCR_ENGINE: 'auto', GATEWAY_OCR_MODELS_DIR: '/nonexistent-models' }),
      startLine({ GATEWAY_OCR_ENGINE: 'ppocr', GATEWAY_OCR_MODELS_DIR: '/nonexistent-models' }),
    ]);
    assert.ok(packaged.includes(`文字识别：PP-OCR（模型：${packagedModelsDir()}`), packaged);
    assert.match(missing, /文字识别：Tesseract.*PP-OCR 模型无法加载：模型目录 \/nonexistent-models 缺少/);
    assert.match(required, /网关启动失败：PP-OCR 无法启动.*GATEWAY_OCR_MODELS_DIR/);
  });
});

describe('worker pool', () => {
  const standIn = path.join(__dirname, 'fixtures', 'ocr_standin_worker.ts');
  const pool = (options: { timeoutMs?: number; maxRssBytes?: number; idleMs?: number } = {}) =>
    new WorkerPool({
      script: standIn,
      args: [],
      size: 1,
      maxRssBytes: options.maxRssBytes ?? 2 ** 40,
      engine: `ocr-test-${Math.random()}`,
      timeoutMs: options.timeoutMs ?? 60_000,
      idleMs: options.idleMs,
    });
  const page = (word: string) => ({ kind: 'page' as const, image: Buffer.from(word) });

  it('ends a worker that hangs past the time limit and serves the next job with a new one', async () => {
    // Workers are started before the timed jobs, so the limit covers only the job: a worker's
    // start-up on a busy machine is no part of what is tested.
    const hanging = pool({ timeoutMs: 3000 });
    try {
      await hanging.start();
      const { pid } = (await hanging.run(page('hello'))) as { pid: number };
      await assert.rejects(
        hanging.run(page('hang')),
        (error: unknown) => (error as Error).message === timeoutMessage,
      );
      assert.ok(await until(() => !alive(pid)), 'the hung worker is gone');
      await hanging.start();
      const next = (await hanging.run(page('hello'))) as { pid: number };
      assert.notEqual(next.pid, pid);
      assert.equal(hanging.counts.killed, 1);
    } finally {
      await hanging.stop();
    }
  });

  it('replaces a worker whose memory passed the mark once its job is answered', async () => {
    const growing = pool({ maxRssBytes: 150 * 1024 * 1024 });
    try {
      const { pid } = (await growing.run(page('grow'))) as { pid: number };
      assert.ok(await until(() => !alive(pid)), 'the grown worker is gone');
      const next = (await growing.run(page('hello'))) as { pid: number };
      assert.notEqual(next.pid, pid);
      // A worker under the mark keeps serving.
      assert.equal(((await growing.run(page('hello'))) as { pid: number }).pid, next.pid);
      assert.equal(growing.counts.retired, 1);
    } finally {
      await growing.stop();
    }
  });
});

describe('worker pool at rest', () => {
  const standIn = path.join(__dirname, 'fixtures', 'ocr_standin_worker.ts');
  const pool = (idleMs: number) =>
    new WorkerPool({
      script: standIn,
      args: [],
      size: 1,
      maxRssBytes: 2 ** 40,
      engine: `ocr-idle-test-${Math.random()}`,
      timeoutMs: 60_000,
      idleMs,
    });
  const page = { kind: 'page' as const, image: Buffer.from('hello') };

  it('ends the worker of the start check at once, and a job then starts one of its own', async () => {
    const checked = pool(3_600_000);
    try {
      await checked.start();
      const [{ pid }] = checked.memory();
      checked.retireIdle();
      assert.deepEqual(checked.memory(), []);
      assert.ok(await until(() => !alive(pid), 30_000), 'the checked worker is gone');
      const served = (await checked.run(page)) as { pid: number };
      assert.notEqual(served.pid, pid);
      assert.equal(checked.counts.retired, 1);
    } finally {
      await checked.stop();
    }
  });

  it('ends a worker left without a job past its idle time', async () => {
    const resting = pool(200);
    try {
      const first = (await resting.run(page)) as { pid: number };
      assert.ok(await until(() => !alive(first.pid), 30_000), 'the idle worker is gone');
      assert.deepEqual(resting.memory(), []);
      const next = (await resting.run(page)) as { pid: number };
      assert.notEqual(next.pid, first.pid);
    } finally {
      await resting.stop();
    }
  });
});

describe('reading order of a page', () => {
  const line = (
    text: string,
    left: number,
    top: number,
    width: number,
    height = 30,
  ): PageReading['lines'][number] => {
    const box: Quad = [
      [left, top],
      [left + width, top],
      [left + width, top + height],
      [left, top + height],
    ];
    return { text, score: 0.99, box };
  };

  it('keeps a single column whole even where some lines run short', () => {
    const reading: PageReading = {
      width: 800,
      height: 600,
      lines: [
        line('一二三四五六七八九十一二三四五六七八', 100, 40, 540),
        line('一二三四五六七八九十一二三四五六七八九十', 40, 90, 600),
        line('一二三四五六七八九十1,286件', 40, 140, 430),
        line('一二三四五六七八九十一二三四五六七八九十', 40, 190, 600),
        line('一二三四五。', 40, 240, 180),
        line('一二三四五六七八九十一二三四五六七八', 100, 300, 540),
        line('一二三四五六七八九十一二三四五六七八九十', 40, 350, 600),
      ],
    };
    assert.deepEqual(
      textOfPage(reading)
        .split('\n')
        .map((p) => [...p].length),
      [18 + 20 + 16 + 20 + 6, 18 + 20],
    );
  });
});

it('finds each text region of a probability map as one box, grown by the detector margin', () => {
  const width = 120;
  const height = 60;
  const map = new Float32Array(width * height);
  const fill = (left: number, top: number, right: number, bottom: number) => {
    for (let y = top; y < bottom; y++) for (let x = left; x < right; x++) map[y * width + x] = 0.9;
  };
  fill(10, 10, 70, 20);
  fill(10, 35, 40, 45);
  map[5 * width + 100] = 0.9; // a speck
  const boxes = boxesFromMap(map, width, height).sort((a, b) => a.quad[0][1] - b.quad[0][1]);
  assert.equal(boxes.length, 2);
  const [top] = boxes;
  // 59 × 9 grown by 59·9·1.5 / (2·68) ≈ 5.86 on each side.
  assert.ok(Math.abs(top.quad[0][0] - (10 - 5.86)) < 0.1 && Math.abs(top.quad[0][1] - (10 - 5.86)) < 0.1);
  assert.ok(Math.abs(top.quad[2][0] - (69 + 5.86)) < 0.1 && Math.abs(top.quad[2][1] - (19 + 5.86)) < 0.1);
});
