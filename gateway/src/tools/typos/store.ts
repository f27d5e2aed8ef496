// The typo lexicon's arrays in one file, built once by a short-lived child process and then read by
// every gateway process on its first check. Building in the serving process would leave it holding
// the builder's garbage (the dictionary text, maps of strings, the reading tables) long after; a
// process that reads the file holds only the arrays.
import { fork } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildLexiconData, type Lexicon, type LexiconData, lexiconOf } from './lexicon';
import { officialTerms, setPhrases } from './terms';

const magic = 'LXTYPOS\n';
/** Raised whenever the file's layout or the way the arrays are built changes. */
const formatVersion = 2;

type ArrayName = {
  [K in keyof LexiconData]: LexiconData[K] extends ArrayBufferView ? K : never;
}[keyof LexiconData];

const arrayTypes = {
  wordChars: Uint16Array,
  wordStart: Uint32Array,
  wordCount: Uint32Array,
  wordTag: Uint8Array,
  wordFlags: Uint8Array,
  wordSlots: Int32Array,
  gapStart: Uint32Array,
  gapEntries: Uint32Array,
  readingStart: Uint32Array,
  readingIds: Uint16Array,
} as const satisfies Record<ArrayName, unknown>;
const arrayNames = Object.keys(arrayTypes) as ArrayName[];

interface Header {
  key: string;
  arrays: Array<{ name: ArrayName; offset: number; length: number }>;
  syllables: string[];
  tagNames: string[];
  total: number;
}

/** What the file depends on: a file built from other inputs is stale. */
export function lexiconKey(): string {
  const dictionary = require.resolve('@node-rs/jieba/dict.txt');
  const pinyinVersion = (require('pinyin-pro/package.json') as { version: string }).version;
  return crypto
    .createHash('sha256')
    .update(
      JSON.stringify([
        formatVersion,
        fs.statSync(dictionary).size,
        pinyinVersion,
        officialTerms,
        setPhrases,
        arrayNames,
      ]),
    )
    .digest('hex')
    .slice(0, 16);
}

export function lexiconFile(dir: string, key = lexiconKey()): string {
  return path.join(dir, `typos-${key}.bin`);
}

export function encodeLexicon(data: LexiconData, key: string): Buffer {
  const arrays: Header['arrays'] = [];
  let offset = 0;
  for (const name of arrayNames) {
    arrays.push({ name, offset, length: data[name].length });
    offset += Math.ceil(data[name].byteLength / 8) * 8;
  }
  const header: Header = {
    key,
    arrays,
    syllables: data.syllables,
    tagNames: data.tagNames,
    total: data.total,
  };
  const json = Buffer.from(JSON.stringify(header), 'utf8');
  // The arrays start on an 8-byte boundary so that they can be viewed where they lie.
  const head = Math.ceil((magic.length + 4 + json.length) / 8) * 8;
  const file = Buffer.alloc(head + offset);
  file.write(magic, 0, 'latin1');
  file.writeUInt32LE(json.length, magic.length);
  json.copy(file, magic.length + 4);
  for (const entry of arrays) {
    const array = data[entry.name];
    Buffer.from(array.buffer, array.byteOffset, array.byteLength).copy(file, head + entry.offset);
  }
  return file;
}

/** The arrays of a file written by `encodeLexicon`, or undefined when it is not one (or is stale). */
export function decodeLexicon(file: Buffer, key: string): LexiconData | undefined {
  const buffer = file.buffer as ArrayBuffer;
  if (file.length < magic.length + 4 || file.toString('latin1', 0, magic.length) !== magic) return undefined;
  const jsonLength = file.readUInt32LE(magic.length);
  if (magic.length + 4 + jsonLength > file.length) return undefined;
  let header: Header;
  try {
    header = JSON.parse(file.toString('utf8', magic.length + 4, magic.length + 4 + jsonLength));
  } catch {
    return undefined;
  }
  if (header.key !== key || !Array.isArray(header.arrays) || header.arrays.length !== arrayNames.length) {
    return undefined;
  }
  const head = Math.ceil((magic.length + 4 + jsonLength) / 8) * 8;
  const data: Partial<LexiconData> = {
    syllables: header.syllables,
    tagNames: header.tagNames,
    total: header.total,
  };
  for (const [index, entry] of header.arrays.entries()) {
    const Type = arrayTypes[arrayNames[index]];
    if (entry.name !== arrayNames[index]) return undefined;
    const start = file.byteOffset + head + entry.offset;
    const bytes = entry.length * Type.BYTES_PER_ELEMENT;
    if (head + entry.offset + bytes > file.length) return undefined;
    // A view where the array lies; a copy only if the buffer came unaligned.
    (data as Record<string, unknown>)[entry.name] =
      start % Type.BYTES_PER_ELEMENT === 0
        ? new Type(buffer, start, entry.length)
        : new Type(new Uint8Array(buffer, start, bytes).slice().buffer);
  }
  return checked(data as LexiconData) ? (data as LexiconData) : undefined;
}

/** The arrays agree with each other, so that no lookup reads past an end. */
function checked(data: LexiconData): boolean {
  const words = data.wordCount.length;
  return (
    data.wordStart.length === words + 1 &&
    data.wordStart[words] === data.wordChars.length &&
    data.wordTag.length === words &&
    data.wordFlags.length === words &&
    // Buckets a power of two, their starts in order and ending with the entries.
    data.gapStart.length >= 2 &&
    ((data.gapStart.length - 1) & (data.gapStart.length - 2)) === 0 &&
    data.gapStart[0] === 0 &&
    data.gapStart[data.gapStart.length - 1] === data.gapEntries.length &&
    data.gapStart.every((start, bucket) => bucket === 0 || start >= data.gapStart[bucket - 1]) &&
    data.readingStart.length === 0x10001 &&
    data.readingStart[0x10000] === data.readingIds.length &&
    data.tagNames.length > 0 &&
    data.wordTag.every((tag) => tag < data.tagNames.length) &&
    // A free slot ends every probe, so no lookup loops.
    data.wordSlots.every((slot) => slot >= 0 && slot <= words) &&
    data.wordSlots.includes(0) &&
    data.gapEntries.every((entry) => (entry & 0xffffff) < words && entry >>> 24 < 4) &&
    data.readingIds.every((id) => id < data.syllables.length) &&
    Number.isFinite(data.total) &&
    data.total > 0
  );
}

/** Writes the file so that a reader sees all of it or none: a new name, then renamed into place. */
export function writeLexiconFile(dir: string, data: LexiconData, key = lexiconKey()): string {
  fs.mkdirSync(dir, { recursive: true });
  const target = lexiconFile(dir, key);
  const temporary = `${target}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temporary, encodeLexicon(data, key));
  fs.renameSync(temporary, target);
  // Files of other inputs are of no use any more.
  for (const name of fs.readdirSync(dir)) {
    if (/^typos-[0-9a-f]{16}\.bin$/.test(name) && path.join(dir, name) !== target) {
      fs.rmSync(path.join(dir, name), { force: true });
    }
  }
  return target;
}

/** The lexicon from the file in `dir`, when there is a sound one. */
export function readLexiconFile(dir: string, key = lexiconKey()): Lexicon | undefined {
  let file: Buffer;
  try {
    file = fs.readFileSync(lexiconFile(dir, key));
  } catch {
    return undefined;
  }
  const data = decodeLexicon(file, key);
  return data ? lexiconOf(data) : undefined;
}

/** Builds the file in a child process; resolves whether it is in place. */
function buildApart(dir: string): Promise<boolean> {
  return new Promise((resolve) => {
    const script = path.join(__dirname, 'build_lexicon.ts');
    // The child's own loader flags, not the parent's: a parent started with `--input-type` or
    // `-e` would hand those on and the child could not load its script.
    const execArgv = script.endsWith('.ts') ? ['--import', pathToFileURL(require.resolve('tsx')).href] : [];
    const child = fork(script, [dir], { stdio: 'ignore', execArgv });
    child.on('error', () => resolve(false));
    child.on('exit', (code) => resolve(code === 0));
  });
}

let lexiconDir: string | undefined;
let loaded: Lexicon | undefined;
let loading: Promise<Lexicon> | undefined;

/** Where the lexicon file is kept (the gateway's data folder); unset, each process builds its own. */
export function useTypoLexiconDir(dir: string | undefined): void {
  if (dir !== lexiconDir) loading = undefined;
  lexiconDir = dir;
}

/** The lexicon, now: read from its file when there is one, built in this process otherwise. */
export function typoLexicon(): Lexicon {
  if (loaded) return loaded;
  const dir = lexiconDir;
  loaded = dir === undefined ? undefined : readLexiconFile(dir);
  if (!loaded) {
    const data = buildLexiconData();
    loaded = lexiconOf(data);
    if (dir !== undefined) {
      try {
        writeLexiconFile(dir, data);
      } catch {
        // A read-only folder only costs the next process the same build.
      }
    }
  }
  return loaded;
}

/**
 * Resolves when the lexicon is loaded, without building it on this process's event loop: a missing
 * file is built by a child process first. Only if that fails is it built here.
 */
export function typoLexiconReady(): Promise<Lexicon> {
  if (loaded) return Promise.resolve(loaded);
  const dir = lexiconDir;
  if (dir === undefined) return Promise.resolve(typoLexicon());
  loading ??= (async () => {
    let lexicon = readLexiconFile(dir);
    if (!lexicon && (await buildApart(dir))) lexicon = readLexiconFile(dir);
    loaded ??= lexicon ?? typoLexicon();
    return loaded;
  })();
  return loading;
}

/** Forgets the loaded lexicon (tests). */
export function unloadTypoLexicon(): void {
  loaded = undefined;
  loading = undefined;
}
