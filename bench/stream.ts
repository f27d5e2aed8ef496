// npm run bench → stream: the AI writer receiving a 20,000-character reply.
// 1. In the browser build: main-thread time per streamed event (from a Chromium trace), React renders
//    per event, frame times while it streams, and whether every character reached the screen.
// 2. In Node: the stream parser fed the gateway's real body cut at random places; no character may be
//    lost or added, whatever the cut.

import { SeededRandom } from '../gateway/src/seed/random';
import { AiStreamParser, replyText } from '../src/utils/ai_stream_parser';
import { type BenchApp, signIn, startBenchApp } from './lib/bench_app';
import {
  type AppPage,
  chromiumPath,
  droppedFrames,
  launchBrowser,
  openAppPage,
  readRenders,
  recordChunks,
  recordFrames,
  resetRenders,
} from './lib/browser';
import { benchDistDir } from './lib/dist';
import { runBench, type Table } from './lib/report';
import { lostCharacters, randomSplit } from './lib/splits';
import { fixed, summarize } from './lib/stats';
import { mainThreadOf, parseTrace, type Span, shareOut, traceCategories, windowStarts } from './lib/trace';
import { cutPieces, longReply, startWriterServer, type WriterServer } from './lib/writer_server';

const replyLength = Number(process.env.BENCH_STREAM_CHARS ?? 20_000);
const pauseMs = Number(process.env.BENCH_STREAM_PAUSE_MS ?? 12);
const splitTrials = Number(process.env.BENCH_SPLIT_TRIALS ?? 25);
/** Tiny chunks make many thousand pushes per body: each chunk size gets at most this long. */
const splitSecondsPerSize = Number(process.env.BENCH_SPLIT_SECONDS ?? 2);
const chunkLimits = [1, 2, 3, 5, 16, 64, 512, 4096];
const request = '帮我写一篇2024年办公室工作总结';

/** The whole streamed body the gateway sends for one request, as bytes. */
async function captureBody(app: BenchApp, token: string): Promise<Uint8Array> {
  const { computeSign } = await import('../gateway/test/helpers');
  const { config } = await import('../gateway/src/config');
  const form = { content: request };
  const response = await fetch(`${app.url}/v1/conv/stream/send`, {
    method: 'POST',
    headers: {
      Authorization: token,
      udid: 'bench-device',
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
    },
    body: new URLSearchParams({
      ...form,
      sign: computeSign(Object.entries(form), config.signSalt),
    }).toString(),
  });
  if (response.status !== 200) throw new Error(`stream answered HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

function parseChunks(chunks: readonly Uint8Array[]): string {
  const parser = new AiStreamParser();
  const events = chunks.flatMap((chunk) => parser.push(chunk));
  events.push(...parser.end());
  return replyText(events);
}

function splitTable(body: Uint8Array, expected: string, failures: string[]) {
  const rng = new SeededRandom(20_000);
  const rows: Table['rows'] = [];
  let totalLost = 0;
  let totalWrong = 0;
  const whole = parseChunks([body]);
  if (whole !== expected) failures.push('the parser does not read the uncut body back as the reply');
  for (const limit of chunkLimits) {
    let lost = 0;
    let wrong = 0;
    let chunkCount = 0;
    const times: number[] = [];
    const rowStarted = performance.now();
    let trials = 0;
    for (; trials < splitTrials; trials++) {
      if (trials >= 2 && performance.now() - rowStarted > splitSecondsPerSize * 1000) break;
      const chunks = randomSplit(body, limit, rng);
      chunkCount += chunks.length;
      const started = performance.now();
      const text = parseChunks(chunks);
      times.push(performance.now() - started);
      lost += lostCharacters(expected, text);
      if (text !== expected) wrong++;
    }
    totalLost += lost;
    totalWrong += wrong;
    rows.push([
      `1–${limit} B`,
      trials,
      Math.round(chunkCount / trials),
      lost,
      wrong,
      fixed(summarize(times).median, 1),
    ]);
  }
  if (totalLost > 0) failures.push(`${totalLost} characters lost under random splits`);
  if (totalWrong > 0) failures.push(`${totalWrong} split trials read back a different text`);
  return {
    table: {
      title: `Stream parser under random chunk splits (${body.length} bytes, ${expected.length} characters)`,
      columns: [
        'chunk size',
        'trials',
        'chunks per body',
        'characters lost',
        'trials with a different text',
        'parse ms (median)',
      ],
      rows,
      notes: [
        "The body is the gateway's own answer to one request, cut at random byte positions (also inside characters and markers).",
      ],
    } satisfies Table,
    totalLost,
    totalWrong,
  };
}

interface BrowserFigures {
  events: number;
  chunks: number;
  perEvent: ReturnType<typeof summarize>;
  perChunk: ReturnType<typeof summarize>;
  earlyPerEvent: number;
  latePerEvent: number;
  probeShare: number;
  commitsPerEvent: number;
  rendersPerEvent: number;
  rendersByLabel: Record<string, number>;
  frames: ReturnType<typeof summarize>;
  dropped: number;
  shownLength: number;
  shownMatches: boolean;
  seconds: number;
}

async function streamInBrowser(app: BenchApp, token: string, expected: string): Promise<BrowserFigures> {
  const browser = await launchBrowser();
  let appPage: AppPage | undefined;
  try {
    appPage = await openAppPage(browser, app.url, { token });
    const { page } = appPage;
    await page.getByTestId('home-entry-ai-writer').click({ timeout: 30_000 });
    await page.getByTestId('ai-writer-input').fill(request);
    await page.waitForTimeout(300);
    await resetRenders(page, true);
    await recordChunks(page, true);
    await recordFrames(page, true);
    await browser.startTracing(page, { categories: traceCategories });
    const started = Date.now();
    await page.getByTestId('ai-writer-generate').click();
    await page.waitForFunction(
      (length) =>
        document.querySelector('[data-testid="ai-writer-reply-length"]')?.textContent === `${length}字` &&
        document.querySelector('[data-testid="ai-writer-continue"]') !== null,
      expected.length,
      { timeout: 120_000, polling: 250 },
    );
    const seconds = (Date.now() - started) / 1000;
    await page.waitForTimeout(300);
    const chunks = await recordChunks(page, false);
    const frames = await recordFrames(page, false);
    const renders = await readRenders(page);
    const trace = parseTrace(await browser.stopTracing());
    const shown = (await page.getByTestId('ai-writer-reply-text').textContent()) ?? '';
    const lengthText = (await page.getByTestId('ai-writer-reply-length').textContent()) ?? '';

    const thread = mainThreadOf(trace, 'lx-chunk');
    if (thread.marks.length !== chunks.length) {
      throw new Error(`trace holds ${thread.marks.length} chunk marks, the page saw ${chunks.length} chunks`);
    }
    // The page's clock and the trace clock differ by a constant: the first mark pairs them.
    const offset = thread.marks[0] - chunks[0].t * 1000;
    const starts = windowStarts(thread.tasks, thread.marks);
    const end = thread.marks[thread.marks.length - 1] + 200_000;
    const busy = shareOut(thread.tasks, starts, end);
    const walks: Span[] = renders.walks.map(([at, duration]) => ({
      start: at * 1000 + offset,
      end: (at + duration) * 1000 + offset,
    }));
    const probe = shareOut(walks, starts, end);
    const net = busy.map((b, i) => Math.max(0, b - probe[i]) / 1000);
    const perEvent: number[] = [];
    const perChunk: number[] = [];
    chunks.forEach((chunk, i) => {
      perChunk.push(net[i]);
      for (let e = 0; e < chunk.events; e++) perEvent.push(net[i] / chunk.events);
    });
    const events = chunks.reduce((sum, c) => sum + c.events, 0);
    const tenth = Math.max(1, Math.floor(perEvent.length / 10));
    const shownText = shown.replace(/\s/g, '');
    const byLabel: Record<string, number> = {};
    for (const [label, count] of Object.entries(renders.byLabel))
      byLabel[label] = count / Math.max(1, events);
    return {
      events,
      chunks: chunks.length,
      perEvent: summarize(perEvent),
      perChunk: summarize(perChunk),
      earlyPerEvent: summarize(perEvent.slice(0, tenth)).median,
      latePerEvent: summarize(perEvent.slice(-tenth)).median,
      probeShare:
        probe.reduce((a, b) => a + b, 0) /
        Math.max(
          1,
          busy.reduce((a, b) => a + b, 0),
        ),
      commitsPerEvent: renders.commits / Math.max(1, events),
      rendersPerEvent: renders.rendered / Math.max(1, events),
      rendersByLabel: byLabel,
      frames: summarize(frames),
      dropped: droppedFrames(frames),
      shownLength: Number.parseInt(lengthText, 10),
      shownMatches: shownText === expected.replace(/\s/g, ''),
      seconds,
    };
  } finally {
    await appPage?.close();
    await browser.close();
  }
}

void runBench(
  {
    name: 'stream',
    title: `AI writer stream: a ${replyLength}-character reply`,
    limitSeconds: 200,
    chromiumPath,
  },
  async () => {
    const failures: string[] = [];
    const expected = longReply(replyLength);
    const pieces = cutPieces(expected, 10, 30);
    let writer: WriterServer | undefined;
    let app: BenchApp | undefined;
    try {
      writer = await startWriterServer(pieces, 0);
      app = await startBenchApp({
        distDir: benchDistDir(),
        settings: { llmUrl: writer.url, streamPauseMs: 0 },
      });
      const token = await signIn(app);
      const body = await captureBody(app, token);
      const splits = splitTable(body, expected, failures);

      const tables: Table[] = [splits.table];
      let browser: BrowserFigures | undefined;
      if (chromiumPath) {
        writer.pauseMs = pauseMs;
        browser = await streamInBrowser(app, token, expected);
        const lost = replyLength - (Number.isFinite(browser.shownLength) ? browser.shownLength : 0);
        if (lost !== 0) failures.push(`the page shows ${browser.shownLength} of ${replyLength} characters`);
        if (!browser.shownMatches) failures.push('the reply on the page differs from the text sent');
        if (browser.events !== pieces.length)
          failures.push(`the page read ${browser.events} events, the server sent ${pieces.length}`);
        const labels = Object.entries(browser.rendersByLabel)
          .sort((a, b) => b[1] - a[1])
          .map(([label, perEvent]) => `${label} ${fixed(perEvent, 2)}`)
          .join(', ');
        tables.unshift({
          title: `Streaming into the reply bubble (browser build, ${pieces.length} events of 10–30 characters, one every ${pauseMs} ms)`,
          columns: ['figure', 'value'],
          rows: [
            ['main-thread time per event, median (ms)', fixed(browser.perEvent.median, 2)],
            ['main-thread time per event, p95 (ms)', fixed(browser.perEvent.p95, 2)],
            ['  in the first tenth of the reply, median (ms)', fixed(browser.earlyPerEvent, 2)],
            ['  in the last tenth of the reply, median (ms)', fixed(browser.latePerEvent, 2)],
            [
              'main-thread time per chunk read, p95 / max (ms)',
              `${fixed(browser.perChunk.p95, 2)} / ${fixed(browser.perChunk.max, 2)}`,
            ],
            ['events / chunks read by the app', `${browser.events} / ${browser.chunks}`],
            ['React commits per event', fixed(browser.commitsPerEvent, 2)],
            ['components rendered per event', fixed(browser.rendersPerEvent, 2)],
            [
              'frame time while streaming, median / p95 (ms)',
              `${fixed(browser.frames.median, 1)} / ${fixed(browser.frames.p95, 1)}`,
            ],
            ['frames over 25 ms while streaming', `${browser.dropped} of ${browser.frames.count}`],
            ['characters shown / sent', `${browser.shownLength} / ${replyLength}`],
            ['stream duration (s)', fixed(browser.seconds, 1)],
            [
              "the probe's render counting, share of main-thread time (taken out)",
              `${fixed(browser.probeShare * 100, 1)} %`,
            ],
          ],
          notes: [
            "Main-thread time: top-level tasks of the renderer main thread in a Chromium trace, from one chunk to the next, less the probe's own render counting.",
            `Components rendered per event, by the nearest test id: ${labels || 'none'}.`,
          ],
        });
      } else {
        failures.push('no Chromium found: the browser figures were not measured');
      }
      return {
        tables,
        failures,
        data: {
          replyLength,
          pieces: pieces.length,
          pauseMs,
          bodyBytes: body.length,
          splitLost: splits.totalLost,
          splitWrong: splits.totalWrong,
          browser,
        },
      };
    } finally {
      await app?.close();
      await writer?.close();
    }
  },
);
