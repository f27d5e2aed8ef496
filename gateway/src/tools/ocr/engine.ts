// The recognition engine every tool reads pictures with: PP-OCR in its worker pool when its models
// load, Tesseract otherwise (or when chosen by setting). Started once, on first use or at start.
import fs from 'node:fs';
import path from 'node:path';
import { config } from '../../config';
import { ApiError, Codes } from '../../envelope';
import { log } from '../../log';
import { hasProgram } from '../engines';
import { modelFiles, packagedModelsDir } from './model_files';
import { WorkerPool } from './pool';
import { readCropsWithTesseract, readPageWithTesseract } from './tesseract';

export type Quad = [[number, number], [number, number], [number, number], [number, number]];
/** One line of text; its box in pixels of the input picture, corners from the top left clockwise. */
export interface TextLine {
  text: string;
  score: number;
  box: Quad;
}
export interface PageReading {
  width: number;
  height: number;
  lines: TextLine[];
}
export interface OcrEngine {
  readonly name: 'ppocr' | 'tesseract';
  /** Detection and recognition. */
  readPage(image: Buffer, options?: { maxSide?: number }): Promise<PageReading>;
  /** Recognition only: each crop one line or a few (table cells). */
  readCrops(crops: Buffer[]): Promise<Array<{ text: string; score: number }>>;
}

export interface EngineSettings {
  ocrEngine: 'auto' | 'ppocr' | 'tesseract';
  ocrModelsDir: string;
  ocrWorkers: number;
  ocrWorkerMaxMb: number;
  ocrMaxSide: number;
  ocrThreads: number;
  /** Seconds a recognition worker waits for a job before it ends; unset: it stays. */
  ocrIdleSeconds?: number;
}

/** One recognition's time limit, waiting for a free worker included. */
const jobTimeoutMs = 120_000;

const tesseractEngine: OcrEngine = {
  name: 'tesseract',
  readPage: (image) => readPageWithTesseract(image),
  readCrops: (crops) => readCropsWithTesseract(crops),
};

class PpOcrEngine implements OcrEngine {
  readonly name = 'ppocr';
  constructor(readonly pool: WorkerPool) {}

  async readPage(image: Buffer, options: { maxSide?: number } = {}): Promise<PageReading> {
    return (await this.guard(
      this.pool.run({ kind: 'page', image, maxSide: options.maxSide }),
    )) as PageReading;
  }

  async readCrops(crops: Buffer[]): Promise<Array<{ text: string; score: number }>> {
    if (crops.length === 0) return [];
    return (await this.guard(this.pool.run({ kind: 'crops', crops }))) as Array<{
      text: string;
      score: number;
    }>;
  }

  /** A worker's own failure reaches the caller as a plain refusal; the reason goes to the log. */
  private async guard(work: Promise<unknown>): Promise<unknown> {
    try {
      return await work;
    } catch (error) {
      if (error instanceof ApiError) throw error;
      const message = (error as Error).message;
      if (/图片太小/.test(message)) throw new ApiError(Codes.badInput, '图片太小，无法识别');
      if (/unsupported image format|Input buffer|VipsJpeg|pngload|corrupt/i.test(message))
        throw new ApiError(Codes.badInput, '无法读取这张图片，请换一张 JPG 或 PNG 图片');
      log.error({ err: error }, '文字识别失败');
      throw new ApiError(Codes.unavailable, '文字识别失败，请稍后再试');
    }
  }
}

export interface EngineChoice {
  engine: OcrEngine;
  /** For the start line: which engine, and which models or why not. */
  description: string;
}

let choice: Promise<EngineChoice> | null = null;

/** The folder the models are read from under these settings. */
export function modelsDirOf(settings: Pick<EngineSettings, 'ocrModelsDir'>): string {
  return path.resolve(settings.ocrModelsDir || packagedModelsDir());
}

const workerScript = path.join(__dirname, `ocr_worker${path.extname(__filename)}`);

/** Starts the engine the settings ask for; in "auto" a PP-OCR that cannot load gives way to Tesseract. */
export async function startOcrEngine(settings: EngineSettings, script = workerScript): Promise<EngineChoice> {
  const tesseract = hasProgram('tesseract') ? 'Tesseract' : 'Tesseract（未安装）';
  if (settings.ocrEngine === 'tesseract')
    return { engine: tesseractEngine, description: `${tesseract}（按设置）` };
  let dir = '';
  try {
    dir = modelsDirOf(settings);
    const missing = [modelFiles.detection, modelFiles.recognition, modelFiles.keys].filter(
      (name) => !fs.existsSync(path.join(dir, name)),
    );
    if (missing.length > 0) throw new Error(`模型目录 ${dir} 缺少 ${missing.join('、')}`);
    const pool = new WorkerPool({
      script,
      args: [JSON.stringify({ modelsDir: dir, threads: settings.ocrThreads, maxSide: settings.ocrMaxSide })],
      size: settings.ocrWorkers,
      maxRssBytes: settings.ocrWorkerMaxMb * 1024 * 1024,
      engine: 'ppocr',
      timeoutMs: jobTimeoutMs,
      idleMs: settings.ocrIdleSeconds === undefined ? undefined : settings.ocrIdleSeconds * 1000,
    });
    try {
      // The models are checked now, so the start line is true; the worker then ends, and a gateway
      // that recognises nothing holds no model (they load again in about a quarter of a second).
      await pool.start();
      if (settings.ocrIdleSeconds !== undefined) pool.retireIdle();
    } catch (error) {
      await pool.stop();
      throw error;
    }
    return {
      engine: new PpOcrEngine(pool),
      description: `PP-OCR（模型：${dir}，${settings.ocrWorkers} 个识别进程，检测边长 ${settings.ocrMaxSide}）`,
    };
  } catch (error) {
    const reason = (error as Error).message;
    if (settings.ocrEngine === 'ppocr') throw new Error(`PP-OCR 无法启动：${reason}`);
    return { engine: tesseractEngine, description: `${tesseract}（PP-OCR 模型无法加载：${reason}）` };
  }
}

/** The configured engine, started once; a failed start is tried again on the next call. */
export function ocrEngineChoice(): Promise<EngineChoice> {
  if (!choice) {
    choice = startOcrEngine(config);
    choice.catch(() => {
      choice = null;
    });
  }
  return choice;
}

export async function ocrEngine(): Promise<OcrEngine> {
  try {
    return (await ocrEngineChoice()).engine;
  } catch (error) {
    log.error({ err: error }, '文字识别引擎无法启动');
    throw new ApiError(Codes.unavailable, '文字识别引擎无法启动，暂时无法识别');
  }
}

/** Ends the worker processes (tests and shutdown); the next use starts the engine again. */
export async function stopOcrEngine(): Promise<void> {
  const current = choice;
  choice = null;
  if (!current) return;
  try {
    const { engine } = await current;
    if (engine instanceof PpOcrEngine) await engine.pool.stop();
  } catch {
    // It never started.
  }
}

/** Resident memory of the live recognition workers (the benchmark's figure). */
export async function ocrWorkerMemory(): Promise<Array<{ pid: number; rss: number }>> {
  if (!choice) return [];
  const { engine } = await choice;
  return engine instanceof PpOcrEngine ? engine.pool.memory() : [];
}
