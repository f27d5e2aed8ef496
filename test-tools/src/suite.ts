// One suite of browser journeys: its gateway and browser opened and closed in one place.
import { after, before, describe } from 'node:test';
import type { Browser } from 'playwright-core';
import { journeySkip, launchBrowser, type RunningApp, type StartOptions, startApp } from './browser';

/** A journey suite's gateway and browser, there from its first journey to its last. */
export interface JourneySuite {
  readonly app: RunningApp;
  readonly browser: Browser;
}

export interface JourneySuiteOptions {
  /** The gateway's options; a function is asked when the suite starts, after `setUp`. */
  app?: StartOptions | (() => StartOptions);
  /** Starts what the gateway needs first (a stand-in service, a build); what it returns is run last. */
  setUp?: () => Promise<(() => unknown) | undefined> | (() => unknown) | undefined;
}

/**
 * One suite of browser journeys: skipped (saying why) where they cannot run, otherwise a fresh gateway
 * and browser before its first journey, closed after its last. The body's own `before` hooks run
 * after the suite's (the handles are there) and its `after` hooks before the suite closes.
 */
export function journeySuite(
  name: string,
  options: JourneySuiteOptions,
  body: (suite: JourneySuite) => void,
): void {
  describe(name, { skip: journeySkip() }, () => {
    const handles: { app?: RunningApp; browser?: Browser } = {};
    let tearDown: (() => unknown) | undefined;
    const suite: JourneySuite = {
      get app() {
        if (!handles.app) throw new Error('the suite has not started');
        return handles.app;
      },
      get browser() {
        if (!handles.browser) throw new Error('the suite has not started');
        return handles.browser;
      },
    };
    before(async () => {
      tearDown = (await options.setUp?.()) ?? undefined;
      handles.app = await startApp(typeof options.app === 'function' ? options.app() : options.app);
      handles.browser = await launchBrowser();
    });
    body(suite);
    after(async () => {
      await handles.browser?.close();
      await handles.app?.close();
      await tearDown?.();
    });
  });
}
