// Test builds can make one chosen view throw while it draws, to show the recovery view and the crash
// report end to end. Production builds never arm it: the setting is read only in test builds.
import { faultView, testBuild } from '@/config/settings';

/** The error an armed view throws; told apart from real faults so only it uses up the count. */
export class InjectedFault extends Error {
  constructor(readonly view: string) {
    super(`injected fault in ${view}`);
    this.name = 'InjectedFault';
  }
}

interface Armed {
  view: string;
  /** How many more times the view is caught throwing before it draws normally again. */
  times: number;
}

/** "name" or "name:times"; times is a positive integer, otherwise the setting arms nothing. */
export function parseFaultView(text: string): Armed | null {
  const match = /^(.+?)(?::(\d+))?$/.exec(text.trim());
  if (!match) return null;
  const times = match[2] === undefined ? 1 : Number(match[2]);
  if (!Number.isSafeInteger(times) || times < 1) return null;
  return { view: match[1], times };
}

let armed: Armed | null = testBuild ? parseFaultView(faultView) : null;

export const FaultInjection = {
  /** Throws when `view` is armed. Called at the top of every guarded view. */
  check(view: string): void {
    if (armed !== null && armed.view === view && armed.times > 0) throw new InjectedFault(view);
  },
  /**
   * A boundary caught `error`: an injected one counts down, so "重试" draws the view again once the
   * count is used up. React may draw a failing view twice before the boundary takes over, which is
   * why the count is of catches, not of draws.
   */
  caught(error: unknown): void {
    if (armed !== null && error instanceof InjectedFault && error.view === armed.view) {
      armed.times -= 1;
      if (armed.times <= 0) armed = null;
    }
  },
  /** Component tests: arm a view (or disarm with null). Does nothing outside test builds. */
  arm(view: string | null, times = 1): void {
    if (!testBuild) return;
    armed = view === null ? null : { view, times };
  },
};
