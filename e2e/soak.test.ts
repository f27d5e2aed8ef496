// One long session in the production web export: 100 articles, 10 category scrolls to the end and
// back, 20 AI writer replies, 50 favourites set and taken off. After forced garbage collection the JS
// heap (less the engine's compiled code, which keeps growing as it optimises) stays within 10 % of its
// size after the first round and the DOM is back to its starting size.
// `npm run bench -- soak` runs the same session and records its figures in bench/RESULTS.md.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { signedInContext } from '@lanxi-sucai/test-tools';
import { dayOfWork, heapWithoutCode, soakFailures, soakSession } from '@lanxi-sucai/test-tools/soak';
import { journeySuite } from '@lanxi-sucai/test-tools/suite';
import { loginByPhone } from '../gateway/test/helpers';

// The writer streams without pauses: the session is about what stays behind, not the wait.
journeySuite('a long session', { app: { settings: { streamPauseMs: 0 } } }, (suite) => {
  it('wears nothing down: heap and DOM back where they were, no page error, within 3 minutes', async () => {
    const token = await loginByPhone(suite.app, '13912345166');
    const context = await signedInContext(suite.browser, token);
    const page = await context.newPage();
    await page.goto(suite.app.url);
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
