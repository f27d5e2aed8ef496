// The file store under the data folder: uploaded files, converted files, and generated files
// (thumbnails, illustrations, material documents) written on first request and then cached.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type Generator = (match: RegExpMatchArray) => Promise<Buffer | null>;

const contentTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.txt': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.opus': 'audio/ogg',
};

export function contentTypeOf(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

const segmentPattern = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;

export class FileStore {
  readonly root: string;
  private readonly generators: Array<{ pattern: RegExp; generate: Generator }> = [];
  private readonly pending = new Map<string, Promise<string | null>>();

  constructor(root: string) {
    this.root = path.resolve(root);
    fs.mkdirSync(this.root, { recursive: true });
  }

  addGenerator(pattern: RegExp, generate: Generator): void {
    this.generators.push({ pattern, generate });
  }

  /**
   * Absolute path of a stored file, or null when the name is not a plain store path
   * (no "..", no hidden names, no other characters) or nothing is stored or generated under it.
   */
  resolve(relative: string): string | null {
    const segments = relative.split('/');
    if (segments.length === 0 || segments.length > 4) return null;
    if (!segments.every((segment) => segmentPattern.test(segment) && !segment.includes('..'))) return null;
    const absolute = path.resolve(this.root, ...segments);
    if (!absolute.startsWith(this.root + path.sep)) return null;
    return absolute;
  }

  async get(relative: string): Promise<string | null> {
    const absolute = this.resolve(relative);
    if (!absolute) return null;
    try {
      const stat = await fs.promises.stat(absolute);
      return stat.isFile() ? absolute : null;
    } catch {
      // Not stored yet: maybe it is one of the generated files.
    }
    const generator = this.generators.find(({ pattern }) => pattern.test(relative));
    if (!generator) return null;
    let job = this.pending.get(relative);
    if (!job) {
      job = (async () => {
        const match = relative.match(generator.pattern) as RegExpMatchArray;
        const content = await generator.generate(match);
        if (!content) return null;
        await this.writeAtomically(absolute, content);
        return absolute;
      })().finally(() => this.pending.delete(relative));
      this.pending.set(relative, job);
    }
    return job;
  }

  /** Stores content under a new random name in `folder`; returns the store path. */
  async saveNew(folder: string, extension: string, content: Buffer): Promise<string> {
    const name = `${Date.now().toString(36)}${randomBytes(9).toString('hex')}.${extension}`;
    const relative = `${folder}/${name}`;
    const absolute = this.resolve(relative);
    if (!absolute) throw new Error(`bad store path ${relative}`);
    await this.writeAtomically(absolute, content);
    return relative;
  }

  private async writeAtomically(absolute: string, content: Buffer): Promise<void> {
    await fs.promises.mkdir(path.dirname(absolute), { recursive: true });
    const temporary = `${absolute}.${process.pid}.${randomBytes(4).toString('hex')}.part`;
    await fs.promises.writeFile(temporary, content);
    await fs.promises.rename(temporary, absolute);
  }
}
