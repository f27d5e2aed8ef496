/*
 * Runs SplashController against recorded steps and checks which services start, in what order, and
 * when the main page opens. Each step pushes its name to one shared list, so order is checked by
 * comparing arrays. Two routes are covered: start, which works during the timed splash wait, and
 * decide, called directly without that wait. Consent gates both, and a failed step leaves the
 * controller stalled until a retry. Tests that use start run on fake timers and flush promises by
 * hand.
 */
import { SplashController, type SplashPlatform, type SplashSteps, splashDelayMs } from '../splash_controller';

/**
 * Builds steps that finish at once and log their names. The agreed flag is kept in a closure, so
 * saveAgreed changes what readAgreed returns later; overrides are spread last and replace a step
 * together with its logging.
 */
function steps(platform: SplashPlatform, agreed: boolean, overrides: Partial<SplashSteps> = {}) {
  const calls: string[] = [];
  let stored = agreed;
  const s: SplashSteps = {
    platform,
    preferencesReady: async () => {
      calls.push('prefs');
    },
    hideLaunchScreen: () => calls.push('hideLaunch'),
    readAgreed: () => stored,
    saveAgreed: () => {
      stored = true;
      calls.push('saveAgreed');
    },
    initAccount: async () => {
      calls.push('initAccount');
    },
    registerControllers: () => calls.push('register'),
    requestConfigs: () => calls.push('configs'),
    registerDeviceInfo: async () => {
      calls.push('deviceInfo');
    },
    requestTracking: async () => {
      calls.push('tracking');
    },
    pause: async (ms) => {
      // Logs the length and returns at once, so the pauses need no timer advance.
      calls.push(`pause${ms}`);
    },
    launchMain: () => calls.push('launchMain'),
    exitApp: () => {
      calls.push('exit');
      // The result tells the controller whether the app could close itself; here that holds on
      // Android alone.
      return platform === 'android';
    },
    ...overrides,
  };
  return { s, calls, isStored: () => stored };
}

async function flush() {
  // Timers are faked, so waiting on setTimeout would hang. Ten microtask turns let a chain of
  // awaited steps run on; a longer chain may need more.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('SplashController', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The second column is what runs during the wait, the third what is held back until it ends. On
  // iOS the tracking request is held back, and there is no device registration or 50 ms pause.
  it.each<[SplashPlatform, string[], string[]]>([
    ['android', ['initAccount', 'register', 'pause15', 'configs', 'deviceInfo', 'pause50'], []],
    ['ios', ['initAccount', 'register', 'pause15', 'configs'], ['tracking']],
  ])(
    'starts the services during the splash wait on %s and opens the main page once it is over',
    async (platform, during, after) => {
      const { s, calls } = steps(platform, true);
      const c = new SplashController(s);
      c.start();
      // Stops 1 ms short of the delay, so everything logged so far belongs to the wait.
      jest.advanceTimersByTime(splashDelayMs - 1);
      await flush();
      expect(calls).toEqual(['prefs', ...during]);
      expect(c.phase).toBe('waiting');
      jest.advanceTimersByTime(1);
      await flush();
      // Nothing is started twice.
      expect(calls).toEqual(['prefs', ...during, 'hideLaunch', 'prefs', ...after, 'launchMain']);
      expect(c.phase).toBe('launched');
    },
  );

  it('a first start waits for consent before starting anything', async () => {
    const { s, calls } = steps('android', false);
    const c = new SplashController(s);
    c.start();
    jest.advanceTimersByTime(splashDelayMs);
    await flush();
    expect(calls).toEqual(['prefs', 'hideLaunch', 'prefs']);
    expect(c.consentVisible).toBe(true);
  });

  it('a service failing during the wait leaves the splash page, and a retry starts it over', async () => {
    // The counter drops on each call: 1 > 0 throws the first time, 0 > 0 lets the retry through.
    let failures = 1;
    const { s, calls } = steps('android', true, {
      initAccount: async () => {
        calls.push('initAccount');
        if (failures-- > 0) throw new Error('disk');
      },
    });
    const c = new SplashController(s);
    c.start();
    jest.advanceTimersByTime(splashDelayMs);
    await flush();
    expect(c.phase).toBe('stalled');
    expect(calls).not.toContain('launchMain');
    await c.retry();
    expect(calls.filter((call) => call === 'initAccount')).toHaveLength(2);
    expect(calls.at(-1)).toBe('launchMain');
  });

  // Without the splash wait the same steps follow the consent check, and on iOS tracking comes
  // last before the main page.
  it.each<[SplashPlatform, string[]]>([
    ['android', ['initAccount', 'register', 'pause15', 'configs', 'deviceInfo', 'pause50']],
    ['web', ['initAccount', 'register', 'pause15', 'configs', 'deviceInfo', 'pause50']],
    ['ios', ['initAccount', 'register', 'pause15', 'configs', 'tracking']],
  ])('prepares the launch in order on %s, then opens the main page', async (platform, order) => {
    const { s, calls } = steps(platform, true);
    const c = new SplashController(s);
    await c.decide();
    expect(calls).toEqual(['hideLaunch', 'prefs', ...order, 'launchMain']);
  });

  it('does not await the device identifier registration', async () => {
    // This promise never settles, so awaiting it would keep decide from returning and the test
    // would time out.
    const { s, calls } = steps('android', true, { registerDeviceInfo: () => new Promise(() => {}) });
    await new SplashController(s).decide();
    expect(calls.at(-1)).toBe('launchMain');
  });

  it('asks for consent on a first start and stores it only on agreement', async () => {
    const { s, calls, isStored } = steps('android', false);
    const c = new SplashController(s);
    await c.decide();
    expect(c.consentVisible).toBe(true);
    expect(calls).toEqual(['hideLaunch', 'prefs']);
    await c.agree();
    expect(isStored()).toBe(true);
    // The slice skips hideLaunch and prefs: consent is stored before the first service starts.
    expect(calls.slice(2, 4)).toEqual(['saveAgreed', 'initAccount']);
    expect(calls.at(-1)).toBe('launchMain');
    expect(c.consentVisible).toBe(false);
  });

  // On Android exitApp returns true and the phase stays at consent; on the web it returns false
  // and the phase becomes closed.
  it.each<[SplashPlatform, string]>([
    ['android', 'consent'],
    ['web', 'closed'],
  ])('declining on %s leaves the app without storing anything', async (platform, phaseAfter) => {
    const { s, calls, isStored } = steps(platform, false);
    const c = new SplashController(s);
    await c.decide();
    c.disagree();
    expect(calls).toContain('exit');
    expect(isStored()).toBe(false);
    expect(calls).not.toContain('initAccount');
    // Where the app cannot close itself, the page shows its closed state; asking again is a new start.
    expect(c.phase).toBe(phaseAfter);
    c.reopen();
    expect(c.consentVisible).toBe(true);
  });

  it('stays on the splash page when an awaited step fails, and can try again', async () => {
    let failures = 1;
    const { s, calls } = steps('android', true, {
      initAccount: async () => {
        if (failures-- > 0) throw new Error('disk');
      },
    });
    const c = new SplashController(s);
    await c.decide();
    expect(calls).not.toContain('launchMain');
    expect(calls).not.toContain('register');
    expect(c.phase).toBe('stalled');
    await c.retry();
    expect(calls.at(-1)).toBe('launchMain');
  });

  it('does nothing once disposed', async () => {
    const { s, calls } = steps('android', true);
    const c = new SplashController(s);
    c.start();
    c.dispose();
    // Twice the delay, so a timer that survived dispose would have fired by now.
    jest.advanceTimersByTime(splashDelayMs * 2);
    await flush();
    // The preferences may be read; nothing is started.
    expect(calls.filter((call) => call !== 'prefs')).toEqual([]);
  });
});

describe('SplashController home prefetch', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // In the first and third rows the prefetch goes out during the wait; in the second it must hold
  // until agree is called.
  it.each([
    { agreed: true, during: ['prefetch'], what: 'a user who agreed earlier: sent during the wait' },
    { agreed: false, during: [], what: 'first start: nothing goes out before consent' },
    {
      agreed: true,
      session: true,
      during: ['prefetch'],
      what: 'a stored session: sent during the wait, once the account has loaded it',
    },
  ])('$what', async ({ agreed, during, session }) => {
    const { s, calls } = steps('android', agreed, {
      prefetchHome: () => calls.push('prefetch'),
      hasStoredSession: () => session === true,
    });
    const controller = new SplashController(s);
    controller.start();
    await flush();
    jest.advanceTimersByTime(splashDelayMs - 1);
    await flush();
    expect(calls.filter((c) => c === 'prefetch')).toEqual(during);
    // Directly after initAccount, not merely later: no other step may come between them.
    if (session) expect(calls.indexOf('prefetch')).toBe(calls.indexOf('initAccount') + 1);
    if (!agreed) {
      jest.advanceTimersByTime(1);
      await flush();
      expect(controller.phase).toBe('consent');
      expect(calls).not.toContain('prefetch');
      await controller.agree();
    }
    if (during.length === 0) {
      if (agreed) {
        jest.advanceTimersByTime(1);
        await flush();
      }
      // Sent once the account is loaded, before the pauses and the main page.
      await jest.runAllTimersAsync();
      expect(calls.indexOf('prefetch')).toBe(calls.indexOf('initAccount') + 1);
      expect(calls.indexOf('prefetch')).toBeLessThan(calls.indexOf('launchMain'));
    }
    controller.dispose();
  });

  it('sends nothing once the page is gone before the preferences are loaded', async () => {
    // Replaced by the real resolver when the controller calls preferencesReady, which lets the
    // test choose when the preferences finish loading.
    let ready: () => void = () => {};
    const { s, calls } = steps('android', true, {
      preferencesReady: () => new Promise<void>((resolve) => (ready = resolve)),
      prefetchHome: () => calls.push('prefetch'),
    });
    const controller = new SplashController(s);
    controller.start();
    controller.dispose();
    // The order matters: the controller is already disposed when the preferences arrive, so
    // whatever was waiting on them has to notice and stop.
    ready();
    await flush();
    expect(calls).not.toContain('prefetch');
  });
});
