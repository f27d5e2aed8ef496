// Scroll gestures that are watched while they run: one that makes no progress long past its own
// length is looked into while it hangs (does the page's main thread answer, and if not, what script
// it is running), so a stalled run of a list benchmark says why.
import type { CDPSession } from 'playwright-core';
import type { AppPage } from './browser';

export interface ScrollGesture {
  x: number;
  y: number;
  /** Negative scrolls the content up (towards the list's end). */
  yDistance: number;
  /** Logical pixels per second. */
  speed: number;
}

/** Answers within `ms` whether the page's main thread runs a tiny script. */
async function mainThreadAnswers(cdp: CDPSession, ms: number): Promise<boolean> {
  const asked = cdp.send('Runtime.evaluate', { expression: '1', returnByValue: true }).then(
    () => true,
    () => false,
  );
  const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms));
  return Promise.race([asked, late]);
}

/** Pauses the page's script where it is and answers its call stack. */
async function pausedStack(cdp: CDPSession): Promise<string> {
  const paused = new Promise<string>((resolve) => {
    cdp.once('Debugger.paused', (event) => {
      const frames = (event.callFrames as Array<Record<string, any>>).slice(0, 25);
      resolve(
        frames
          .map(
            (f) =>
              `  at ${f.functionName || '(anonymous)'} ${f.url}:${f.location.lineNumber + 1}:${f.location.columnNumber + 1}`,
          )
          .join('\n'),
      );
    });
  });
  await cdp.send('Debugger.enable');
  await cdp.send('Debugger.pause');
  const stack = await Promise.race([
    paused,
    new Promise<string>((resolve) =>
      setTimeout(() => resolve('(the debugger did not pause within 10 s)'), 10_000),
    ),
  ]);
  await cdp.send('Debugger.resume').catch(() => {});
  await cdp.send('Debugger.disable').catch(() => {});
  return stack;
}

/**
 * Runs one synthesized wheel gesture to its end. If it is still running `graceSeconds` after its
 * own length, answers what the page showed while it hung (and waits for it to end); else undefined.
 */
export async function watchedScrollGesture(
  app: AppPage,
  gesture: ScrollGesture,
  look: () => Promise<unknown>,
  graceSeconds = 10,
): Promise<string | undefined> {
  const { cdp } = app;
  const running = cdp.send('Input.synthesizeScrollGesture', {
    x: gesture.x,
    y: gesture.y,
    xDistance: 0,
    yDistance: gesture.yDistance,
    speed: gesture.speed,
    // Synthesized touch gestures do not scroll in headless Chromium; the wheel drives the same scrolling.
    gestureSourceType: 'mouse',
  });
  let finished = false;
  const ended = running.then(
    () => {
      finished = true;
    },
    () => {
      finished = true;
    },
  );
  const limit = (Math.abs(gesture.yDistance) / gesture.speed + graceSeconds) * 1000;
  const started = Date.now();
  while (!finished && Date.now() - started < limit) await new Promise((r) => setTimeout(r, 100));
  if (finished) return undefined;
  const report = [
    `a gesture of ${Math.abs(gesture.yDistance)} px was still running after ${(limit / 1000).toFixed(1)} s`,
  ];
  const answers = await mainThreadAnswers(cdp, 3000);
  report.push(`the page's main thread answered a script within 3 s: ${answers ? 'yes' : 'no'}`);
  if (answers) {
    report.push(`the list: ${JSON.stringify(await look().catch((e) => String(e)))}`);
    const page = await app.page
      .evaluate(() => ({
        hidden: document.hidden,
        visibility: document.visibilityState,
        focused: document.hasFocus(),
        animations: document.getAnimations().map((a) => a.playState),
      }))
      .catch((e) => String(e));
    report.push(`the page: ${JSON.stringify(page)}`);
  } else {
    report.push(`script running:\n${await pausedStack(cdp)}`);
  }
  await ended;
  report.push(`the gesture ended ${((Date.now() - started) / 1000).toFixed(1)} s after it began`);
  return report.join('\n');
}
