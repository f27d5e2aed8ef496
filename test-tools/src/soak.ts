// One long session in the browser build, as a writer has it in a day: articles opened and closed,
// a category list scrolled to its end and back, AI writer replies generated and archived, favourites
// set and taken off. Memory is compared after forced garbage collection (the browser's developer
// protocol), so only what the session keeps counts, not what the collector has yet to free.
import type { CDPSession, Page } from 'playwright-core';

export interface SoakPlan {
  rounds: number;
  articlesPerRound: number;
  /** Each a favourite set and taken off again. */
  favouritesPerRound: number;
  repliesPerRound: number;
  /** The category list scrolled to its end and back, per round. */
  scrollsPerRound: number;
}

/** The day: 100 articles, 10 scrolls, 20 replies, 50 favourites, in ten equal rounds. */
export const dayOfWork: SoakPlan = {
  rounds: 10,
  articlesPerRound: 10,
  favouritesPerRound: 5,
  repliesPerRound: 2,
  scrollsPerRound: 1,
};

export interface MemorySample {
  /** Bytes of JS heap in use after garbage collection. */
  heapBytes: number;
  /**
   * Of those, the engine's compiled code (from a heap snapshot; absent where none was taken). The
   * engine keeps optimising the functions a session runs most, so this part grows for a while with
   * no object of the app's left behind.
   */
  codeBytes?: number;
  /**
   * The same snapshot's bytes per node type: "code", the app's "object", "closure", "array" and
   * "string", and the browser's own "native" objects (its timing entries, the developer protocol's
   * network records).
   */
  snapshotBytes?: Record<string, number>;
  /** DOM nodes alive (attached or not) after garbage collection. */
  nodes: number;
  /** Elements in the document. */
  elements: number;
  listeners: number;
}

export interface SoakFigures {
  plan: SoakPlan;
  seconds: number;
  start: MemorySample;
  afterFirstRound: MemorySample;
  end: MemorySample;
  /** After each round, in order. */
  rounds: MemorySample[];
  done: { articles: number; favourites: number; replies: number; archived: number; scrolls: number };
  pageErrors: string[];
}

export interface SoakLimits {
  /** Heap after the last round against after the first. */
  heapGrowth: number;
  /** DOM nodes at the end against the start, either way. */
  nodeChange: number;
  seconds: number;
}

export const soakLimits: SoakLimits = { heapGrowth: 0.1, nodeChange: 0.05, seconds: 180 };

/** What did not hold, in words; empty when the session wore nothing down. */
export function soakFailures(figures: SoakFigures, limits: SoakLimits = soakLimits): string[] {
  const failures: string[] = [];
  const heap = heapWithoutCode(figures.end) / heapWithoutCode(figures.afterFirstRound) - 1;
  if (heap > limits.heapGrowth) {
    failures.push(
      `JS heap (without compiled code) grew ${(heap * 100).toFixed(1)} % from the first round to the last (at most ${limits.heapGrowth * 100} %)`,
    );
  }
  const nodes = figures.end.nodes / figures.start.nodes - 1;
  if (Math.abs(nodes) > limits.nodeChange) {
    failures.push(
      `DOM nodes ${figures.start.nodes} at the start, ${figures.end.nodes} at the end (${(nodes * 100).toFixed(1)} %, at most ±${limits.nodeChange * 100} %)`,
    );
  }
  if (figures.pageErrors.length > 0) failures.push(`page errors: ${figures.pageErrors.join('; ')}`);
  if (figures.seconds > limits.seconds) {
    failures.push(`the session took ${figures.seconds.toFixed(0)} s (at most ${limits.seconds} s)`);
  }
  const plan = figures.plan;
  const expected = {
    articles: plan.rounds * plan.articlesPerRound,
    favourites: plan.rounds * plan.favouritesPerRound,
    replies: plan.rounds * plan.repliesPerRound,
    scrolls: plan.rounds * plan.scrollsPerRound,
  };
  for (const [what, count] of Object.entries(expected)) {
    const done = figures.done[what as keyof typeof expected];
    if (done !== count) failures.push(`${what}: ${done} of ${count} done`);
  }
  return failures;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: unknown[] } };
  nodes: number[];
}

/** Bytes of a heap snapshot per node type ("code", "object", "native", "string" ...). */
export function bytesByTypeOf(snapshot: HeapSnapshot): Record<string, number> {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0] as string[];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const bytes: Record<string, number> = {};
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]] ?? 'unknown';
    bytes[type] = (bytes[type] ?? 0) + snapshot.nodes[i + sizeAt];
  }
  return bytes;
}

/** Bytes of compiled code in a heap snapshot: nodes of the snapshot's "code" type. */
export function codeBytesOf(snapshot: HeapSnapshot): number {
  return bytesByTypeOf(snapshot).code ?? 0;
}

async function snapshotBytes(cdp: CDPSession): Promise<Record<string, number>> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return bytesByTypeOf(JSON.parse(chunks.join('')));
}

/** The JS heap without the engine's compiled code, where the sample has both. */
export function heapWithoutCode(s: MemorySample): number {
  return s.heapBytes - (s.codeBytes ?? 0);
}

async function sample(page: Page, cdp: CDPSession, withCode = false): Promise<MemorySample> {
  // Toasts and closing animations end first, so every sample sees the same still page.
  await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 10_000 });
  await page.waitForTimeout(800);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  const heapBytes = metric('JSHeapUsedSize');
  const byType = withCode ? await snapshotBytes(cdp) : undefined;
  return {
    heapBytes,
    codeBytes: byType ? (byType.code ?? 0) : undefined,
    snapshotBytes: byType,
    nodes: metric('Nodes'),
    elements: await page.evaluate(() => document.getElementsByTagName('*').length),
    listeners: metric('JSEventListeners'),
  };
}

const material = (page: Page, index: number) =>
  page.getByTestId('home-category-page-0').locator('[data-testid^="recommend-item-"]').nth(index);

async function back(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).getByRole('button', { name: '返回' }).first().click();
  await page.getByTestId(testId).waitFor({ state: 'detached' });
}

async function openArticle(page: Page, index: number, favourites: number): Promise<number> {
  await material(page, index).click();
  await page.getByTestId('article-body').waitFor({ timeout: 15_000 });
  for (let i = 0; i < favourites; i++) {
    await page.getByTestId('article-favourite').click();
    await page.getByLabel('已收藏').waitFor();
    await page.getByTestId('article-favourite').click();
    await page.getByLabel('收藏', { exact: true }).waitFor();
  }
  await back(page, 'article-detail-page');
  return favourites;
}

async function scrollCategory(page: Page, times: number): Promise<number> {
  await page.getByTestId('home-tab-1').click();
  await page
    .getByTestId('home-category-page-1')
    .getByRole('button', { name: /查看全部资源/ })
    .first()
    .click();
  await page.getByTestId('sub-list-page').waitFor();
  await page.locator('[data-testid^="sucai-card-"]').first().waitFor();
  const list = page
    .locator('[data-testid^="sub-list-"]')
    .filter({ has: page.locator('[data-testid^="sucai-card-"]') });
  let done = 0;
  for (let t = 0; t < times; t++) {
    const started = Date.now();
    while ((await page.getByText('已全部加载').count()) === 0) {
      if (Date.now() - started > 30_000) throw new Error('the category list never reached its end');
      await list.last().evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await page.waitForTimeout(150);
    }
    await list.last().evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(100);
    await list.last().evaluate((el) => {
      el.scrollTop = 0;
    });
    await page.waitForTimeout(100);
    done++;
  }
  await back(page, 'sub-list-page');
  await page.getByTestId('home-tab-0').click();
  return done;
}

async function writeReplies(page: Page, count: number): Promise<{ replies: number; archived: number }> {
  await page.getByTestId('home-entry-ai-writer').click();
  let replies = 0;
  let archived = 0;
  for (let i = 0; i < count; i++) {
    await page.getByTestId('ai-writer-input').fill(`帮我写一篇第${i + 1}季度工作总结`);
    await page.getByTestId('ai-writer-generate').click();
    await page.getByTestId('ai-writer-continue').waitFor({ timeout: 30_000 });
    replies++;
    // Each new request archives the reply before it.
    archived = await page.locator('[data-testid^="ai-writer-past-reply-text-"]').count();
  }
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.getByTestId('ai-writer-input').waitFor({ state: 'detached' });
  return { replies, archived };
}

/**
 * Runs the session in `page`, which shows the home page signed in. The start is taken once every
 * tab the session visits has been shown, so the pages kept mounted are in it too.
 */
export async function soakSession(page: Page, plan: SoakPlan = dayOfWork, idleMs = 0): Promise<SoakFigures> {
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const started = Date.now();
  await material(page, 0).waitFor({ timeout: 20_000 });
  await page.getByTestId('home-tab-1').click();
  await page
    .getByTestId('home-category-page-1')
    .getByRole('button', { name: /查看全部资源/ })
    .first()
    .waitFor();
  await page.getByTestId('home-tab-0').click();
  await material(page, 0).waitFor();
  const cards = await page
    .getByTestId('home-category-page-0')
    .locator('[data-testid^="recommend-item-"]')
    .count();
  const start = await sample(page, cdp, true);

  const done = { articles: 0, favourites: 0, replies: 0, archived: 0, scrolls: 0 };
  const rounds: MemorySample[] = [];
  for (let round = 0; round < plan.rounds; round++) {
    for (let i = 0; i < plan.articlesPerRound; i++) {
      done.favourites += await openArticle(
        page,
        i % Math.max(1, Math.min(cards, 6)),
        i === 0 ? plan.favouritesPerRound : 0,
      );
      done.articles++;
    }
    if (plan.scrollsPerRound > 0) done.scrolls += await scrollCategory(page, plan.scrollsPerRound);
    if (plan.repliesPerRound > 0) {
      const written = await writeReplies(page, plan.repliesPerRound);
      done.replies += written.replies;
      done.archived += written.archived;
    }
    if (idleMs > 0) await page.waitForTimeout(idleMs);
    rounds.push(await sample(page, cdp, round === 0 || round === plan.rounds - 1));
  }
  await cdp.detach();
  return {
    plan,
    seconds: (Date.now() - started) / 1000,
    start,
    afterFirstRound: rounds[0],
    end: rounds[rounds.length - 1],
    rounds,
    done,
    pageErrors,
  };
}
