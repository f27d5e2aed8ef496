// The memory half of the image-to-text benchmark, in a process of its own that does what the
// gateway does for a recognition and nothing else: read an uploaded picture from disk, hand it to
// the engine, lay out the text. Prints one JSON line: its own memory before and after 100
// recognitions (each after a full collection) and the workers' memory after them.
import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { ocrEngine, ocrWorkerMemory, stopOcrEngine } from '../../gateway/src/tools/ocr/engine';
import { textOfPage } from '../../gateway/src/tools/ocr/page_text';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

async function main(): Promise<void> {
  const folder = process.argv[2];
  const files = fs
    .readdirSync(folder)
    .sort()
    .map((name) => path.join(folder, name));
  const engine = await ocrEngine();
  const read = async (file: string) => textOfPage(await engine.readPage(await fs.promises.readFile(file)));
  for (const file of files) await read(file);
  gc();
  const before = process.memoryUsage.rss();
  const times: number[] = [];
  for (let i = 0; i < 100; i++) {
    const started = performance.now();
    await read(files[i % files.length]);
    times.push(performance.now() - started);
  }
  gc();
  const after = process.memoryUsage.rss();
  const workers = await ocrWorkerMemory();
  await stopOcrEngine();
  process.stdout.write(`${JSON.stringify({ before, after, workers, times })}\n`);
}

void main();
