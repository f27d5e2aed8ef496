// One long session in the production web export: 100 articles, 10 category scrolls to the end and
// back, 20 AI writer replies, 50 favourites set and taken off. After forced garbage collection the JS
// heap (less the engine's compiled code, which keeps growing as it optimises) stays within 10 % of its
// size after the first round and the DOM is back to its starting size.
// `npm run bench -- soak` runs the same session and records its figures in bench/RESULTS.md.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  journeySkip,
  launchBrowser,
  type RunningApp,
  signedInContext,
  startApp,
} from '@lanxi-sucai/test-tools';
import { dayOfWork, heapWithoutCode, soakFailures, soakSession } from '@lanxi-sucai/test-tools/soak';
import type { Browser } from 'playwright-core';
import { loginByPhone } from '../gateway/test/helpers';

const skip = journeySkip();

describe('a long session', { skip }, () => {
  let app: RunningApp;
  let browser: Browser;

  before(async () => {
    // The writer streams without pauses: the session is about what stays behind, not the wait.
    app = await startApp({ settings: { streamPauseMs: 0 } });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });

  it('wears nothing down: heap and DOM back where they were, no page error, within 3 minutes', async () => {
    const token = await loginByPhone(app, '13912345166');
    const context = await signedInContext(browser, token);
    const page = await context.newPage();
    await page.goto(app.url);
    const figures = await soakSession(page, dayOfWork);
    const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(1);
    console.log(
      `soak: ${figures.seconds.toFixed(0)} s; heap ${mb(figures.start.heapBytes)} → ${mb(figures.afterFirstRound.heapBytes)} → ${mb(figures.end.heapBytes)} MB ` +
        `(without compiled code ${mb(heapWithoutCode(figures.afterFirstRound))} → ${mb(heapWithoutCode(figures.end))} MB); ` +
        `DOM nodes ${figures.start.nodes} → ${figures.end.nodes}`,
    );
    assert.deepEqual(soakFailures(figures), []);
    await context.close();
  });
});
