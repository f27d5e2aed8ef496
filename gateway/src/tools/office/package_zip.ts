// Word and Excel packages are zip files. Their central directory says what every part inflates to,
// so a package past the limit is refused before one byte is inflated; a part that inflates past what
// it declared is stopped at that size. A small file that unpacks to gigabytes never gets in.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { ApiError, Codes } from '../../envelope';

const inflateRaw = promisify(zlib.inflateRaw);

export interface PackageEntry {
  name: string;
  method: number;
  encrypted: boolean;
  compressedSize: number;
  size: number;
  localOffset: number;
}

export interface PackageLimits {
  /** Most bytes all parts together may inflate to. */
  maxUnpackedBytes: number;
  /** Most bytes one XML part may inflate to, for a reader that builds the whole tree; 0 = no limit. */
  maxXmlBytes?: number;
}

// More parts than any real document has: a directory of millions of empty entries is a bomb too.
const maxEntries = 20_000;

const invalid = () => new ApiError(Codes.badFileType, '文件不是有效的 WORD 文档');

export function tooLargeMessage(maxBytes: number): string {
  return `文档解压后超过 ${Math.round(maxBytes / 1024 / 1024)} MB，超出了转换的上限，请压缩文档里的图片或拆分文档后再试`;
}

/** Where the central directory is and how many entries it holds (zip64 included). */
function directoryOf(content: Buffer): { offset: number; size: number; count: number } {
  const floor = Math.max(0, content.length - 22 - 0xffff);
  for (let at = content.length - 22; at >= floor; at--) {
    if (content.readUInt32LE(at) !== 0x06054b50) continue;
    let count = content.readUInt16LE(at + 10);
    let size = content.readUInt32LE(at + 12);
    let offset = content.readUInt32LE(at + 16);
    if ((count === 0xffff || size === 0xffffffff || offset === 0xffffffff) && at >= 20) {
      const locator = at - 20;
      if (content.readUInt32LE(locator) === 0x07064b50) {
        const record = Number(content.readBigUInt64LE(locator + 8));
        if (record + 56 > content.length || content.readUInt32LE(record) !== 0x06064b50) throw invalid();
        count = Number(content.readBigUInt64LE(record + 32));
        size = Number(content.readBigUInt64LE(record + 40));
        offset = Number(content.readBigUInt64LE(record + 48));
      }
    }
    if (offset + size > content.length) throw invalid();
    return { offset, size, count };
  }
  throw invalid();
}

/** The entries of a package as its central directory lists them; refuses what is not a zip. */
export function packageEntries(content: Buffer): PackageEntry[] {
  const { offset, size, count } = directoryOf(content);
  if (count > maxEntries) throw new ApiError(Codes.badInput, '文档包含的部件过多，无法转换');
  const entries: PackageEntry[] = [];
  let at = offset;
  const end = offset + size;
  while (at + 46 <= end && entries.length < count) {
    if (content.readUInt32LE(at) !== 0x02014b50) throw invalid();
    const flags = content.readUInt16LE(at + 8);
    const method = content.readUInt16LE(at + 10);
    let compressedSize = content.readUInt32LE(at + 20);
    let entrySize = content.readUInt32LE(at + 24);
    const nameLength = content.readUInt16LE(at + 28);
    const extraLength = content.readUInt16LE(at + 30);
    const commentLength = content.readUInt16LE(at + 32);
    let localOffset = content.readUInt32LE(at + 42);
    const name = content.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    // Zip64 sizes sit in an extra field, in this order, for each value that overflowed.
    let extra = at + 46 + nameLength;
    const extraEnd = extra + extraLength;
    // Lengths that reach past the directory: a damaged file, not a read past the buffer's end.
    if (extraEnd + commentLength > end) throw invalid();
    while (extra + 4 <= extraEnd) {
      const id = content.readUInt16LE(extra);
      const length = content.readUInt16LE(extra + 2);
      if (extra + 4 + length > extraEnd) throw invalid();
      if (id === 0x0001) {
        let field = extra + 4;
        const next = () => {
          const value = field + 8 <= extra + 4 + length ? Number(content.readBigUInt64LE(field)) : 0;
          field += 8;
          return value;
        };
        if (entrySize === 0xffffffff) entrySize = next();
        if (compressedSize === 0xffffffff) compressedSize = next();
        if (localOffset === 0xffffffff) localOffset = next();
      }
      extra += 4 + length;
    }
    entries.push({
      name,
      method,
      encrypted: (flags & 1) === 1,
      compressedSize,
      size: entrySize,
      localOffset,
    });
    at = extraEnd + commentLength;
  }
  return entries;
}

/** A package whose directory checks out, with its parts read on demand within their declared sizes. */
export class OfficePackage {
  private readonly entries = new Map<string, PackageEntry>();

  constructor(
    private readonly content: Buffer,
    private readonly limits: PackageLimits,
  ) {
    const entries = packageEntries(content);
    let total = 0;
    for (const entry of entries) {
      total += entry.size;
      this.entries.set(entry.name, entry);
    }
    if (total > limits.maxUnpackedBytes)
      throw new ApiError(Codes.tooLarge, tooLargeMessage(limits.maxUnpackedBytes));
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  async bytes(name: string): Promise<Buffer | undefined> {
    const entry = this.entries.get(name);
    if (!entry) return undefined;
    if (entry.encrypted) throw new ApiError(Codes.badInput, '文档设有密码，请先取消密码再转换');
    const header = entry.localOffset;
    if (header + 30 > this.content.length || this.content.readUInt32LE(header) !== 0x04034b50)
      throw invalid();
    const start =
      header + 30 + this.content.readUInt16LE(header + 26) + this.content.readUInt16LE(header + 28);
    const data = this.content.subarray(start, start + entry.compressedSize);
    if (data.length < entry.compressedSize) throw invalid();
    if (entry.method === 0) return entry.size === data.length ? Buffer.from(data) : Promise.reject(invalid());
    if (entry.method !== 8) throw invalid();
    try {
      // The declared size bounds the output: a part that claims less than it holds stops there.
      return await inflateRaw(data, { maxOutputLength: Math.max(1, entry.size) });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE')
        throw new ApiError(Codes.badInput, '文档已损坏（部件的实际大小与声明不符），无法转换');
      throw invalid();
    }
  }

  async text(name: string): Promise<string | undefined> {
    const declared = this.entries.get(name)?.size ?? 0;
    const most = this.limits.maxXmlBytes ?? 0;
    if (most > 0 && declared > most)
      throw new ApiError(
        Codes.tooLarge,
        `文档正文解压后约 ${Math.ceil(declared / 1024 / 1024)} MB，超过了内置转换引擎能处理的 ${Math.floor(most / 1024 / 1024)} MB，请拆分文档后再试`,
      );
    return (await this.bytes(name))?.toString('utf8');
  }
}

/** Refuses a package that would inflate past the limit, from its directory alone. */
export function checkPackage(content: Buffer, limits: PackageLimits): void {
  new OfficePackage(content, limits);
}
