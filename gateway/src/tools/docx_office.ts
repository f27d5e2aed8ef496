// Word to PDF through LibreOffice: every job gets its own profile folder (two jobs sharing one
// profile block each other) under a fresh temporary folder that is removed afterwards; a limited
// number run at once, a few more wait, and each has a time limit.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ApiError, Codes } from '../envelope';
import { run } from './engines';

export class JobLimit {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly concurrency: number,
    private readonly queueLength: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueLength) {
        throw new ApiError(Codes.tooFrequent, '正在转换的文件较多，请稍后再试');
      }
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.running++;
    try {
      return await job();
    } finally {
      // The slot passes straight to the next waiting job.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

let limit: JobLimit | undefined;

export interface OfficeSettings {
  officeJobs: number;
  officeTimeoutSeconds: number;
}

export async function officeToPdf(
  content: Buffer,
  extension: 'doc' | 'docx',
  settings: OfficeSettings,
): Promise<Buffer> {
  limit ??= new JobLimit(Math.max(1, settings.officeJobs), Math.max(1, settings.officeJobs) * 4);
  return limit.run(async () => {
    const folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'lanxi-office-'));
    try {
      const input = path.join(folder, `input.${extension}`);
      await fs.promises.writeFile(input, content);
      try {
        await run(
          'soffice',
          [
            '--headless',
            '--norestore',
            '--nologo',
            '--nolockcheck',
            `-env:UserInstallation=${pathToFileURL(path.join(folder, 'profile')).href}`,
            '--convert-to',
            'pdf:writer_pdf_Export',
            '--outdir',
            folder,
            input,
          ],
          settings.officeTimeoutSeconds * 1000,
        );
      } catch (error) {
        throw new ApiError(
          Codes.unavailable,
          `文档转换失败，请稍后再试（${(error as Error).message.slice(0, 80)}）`,
        );
      }
      const output = path.join(folder, 'input.pdf');
      if (!fs.existsSync(output)) throw new ApiError(Codes.badInput, '文档无法转换，请检查文件是否完整');
      return await fs.promises.readFile(output);
    } finally {
      await fs.promises.rm(folder, { recursive: true, force: true });
    }
  });
}
