// Word to PDF through LibreOffice: every job gets its own profile folder (two jobs sharing one
// profile block each other) under a fresh temporary folder that is removed afterwards. The engine
// limits of run() bound how many convert at once and how many wait; each job has a time limit.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ApiError, Codes } from '../../envelope';
import { run, timeoutMessage } from '../engines';

export interface OfficeSettings {
  officeTimeoutSeconds: number;
}

export async function officeToPdf(
  content: Buffer,
  extension: 'doc' | 'docx',
  settings: OfficeSettings,
): Promise<Buffer> {
  const folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'lanxi-office-'));
  let timedOut = false;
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
        Math.max(1, settings.officeTimeoutSeconds) * 1000,
        // LibreOffice's own scratch files go in the job's folder too, so they leave with it.
        { env: { ...process.env, TMPDIR: folder } },
      );
    } catch (error) {
      timedOut = error instanceof ApiError && error.message === timeoutMessage;
      // Busy and time-out refusals of the engine limits reach the user as they are.
      if (error instanceof ApiError) throw error;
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
    // A job stopped at its time limit is answered before its processes have gone; sweep again after.
    if (timedOut) setTimeout(() => fs.rm(folder, { recursive: true, force: true }, () => {}), 3000).unref();
  }
}
