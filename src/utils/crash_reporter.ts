// Crash reports to the operator: what broke, where and after which steps, queued on the device and
// sent to the crash endpoint with the event reports' rule (a failed send is tried once more 5 s later;
// what still fails waits on the device for the next start). A report never carries the session
// token, a phone number or text the user typed.

import { type CrashKind, type CrashReportBody, crashKinds, maskCrashText } from '@lanxi-sucai/contract';
import axios from 'axios';
import { Platform } from 'react-native';
import { crashReportHost, crashReportPath } from '@/config/settings';
import { AccountManager } from '@/login/controller/account_manager';
import { SpKeys, SpUtils } from '@/login/utils/sp_utils';
import { isJsonMap } from '@/models/json_read';
import { globalErrors } from '@/platform/global_errors';
import { navigationRef } from '@/utils/app_navigator';
import { reportRetryDelayMs } from '@/utils/app_utils_report';
import { Log } from '@/utils/log';
import { reportAppVersion } from '@/utils/url_path';

export type { CrashKind } from '@lanxi-sucai/contract';
export { crashKinds };
export type CrashReport = CrashReportBody;

/** Reports kept on the device at most; the oldest go first. */
export const crashQueueLimit = 20;
export const crashStepsKept = 8;
export const crashMessageLimit = 1000;
export const crashStackLimit = 8000;
/** The same fault again within this time is the same report (a view that throws on every frame). */
export const crashRepeatWindowMs = 30_000;

function clip(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}…` : text;
}

function errorParts(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) {
    return { message: `${error.name}: ${error.message}`, stack: error.stack ?? '' };
  }
  if (typeof error === 'string') return { message: error, stack: '' };
  try {
    return { message: JSON.stringify(error) ?? String(error), stack: '' };
  } catch {
    return { message: String(error), stack: '' };
  }
}

/** A stored report that does not read back whole is dropped, and the app goes on. */
export function readCrashReport(value: unknown): CrashReport | null {
  if (!isJsonMap(value)) return null;
  const { time, appVersion, platform, page, kind, message, stack, steps } = value;
  if (typeof time !== 'number' || !Number.isFinite(time)) return null;
  if (![appVersion, platform, page, message, stack].every((v) => typeof v === 'string')) return null;
  if (!crashKinds.includes(kind as CrashKind)) return null;
  if (!Array.isArray(steps) || !steps.every((s) => typeof s === 'string')) return null;
  return {
    time,
    appVersion: appVersion as string,
    platform: platform as string,
    page: page as string,
    kind: kind as CrashKind,
    message: message as string,
    stack: stack as string,
    steps: steps as string[],
  };
}

function currentSecrets(): string[] {
  try {
    const account = AccountManager.getInstance();
    return [account.getToken(), account.getUserInfo().phone ?? ''].filter((s) => s !== '');
  } catch {
    // Preferences not loaded yet: nothing is signed in that could leak.
    return [];
  }
}

class Reporter {
  endpoint = `${crashReportHost}${crashReportPath}`;
  now: () => number = Date.now;
  private steps: string[] = [];
  private queue: CrashReport[] | undefined;
  private lastSeen = new Map<string, number>();
  private flushing: Promise<void> | undefined;
  private flushAgain = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private reporting = false;

  /** Remembers a page the user opened, for the steps of the next report. */
  noteStep(routeName: string): void {
    if (this.steps[this.steps.length - 1] === routeName) return;
    this.steps.push(routeName);
    if (this.steps.length > crashStepsKept) this.steps.shift();
  }

  get lastStep(): string {
    return this.steps[this.steps.length - 1] ?? '';
  }

  /** Builds the report of `error`; the one place where what leaves the device is decided. */
  build(kind: CrashKind, error: unknown, page?: string, componentStack?: string): CrashReport {
    const secrets = currentSecrets();
    const parts = errorParts(error);
    const stack = componentStack ? `${parts.stack}\n--- views ---${componentStack}` : parts.stack;
    // A page that breaks as it opens does so before the navigator tells of it: the steps end there.
    const steps = page && page !== this.lastStep ? [...this.steps, page] : [...this.steps];
    return {
      time: this.now(),
      appVersion: reportAppVersion,
      // A browser has no system version to tell.
      platform: Platform.OS === 'web' ? 'web' : `${Platform.OS} ${String(Platform.Version ?? '')}`.trim(),
      page: page ?? this.lastStep,
      kind,
      message: clip(maskCrashText(parts.message, secrets), crashMessageLimit),
      stack: clip(maskCrashText(stack, secrets), crashStackLimit),
      steps: steps.slice(-crashStepsKept),
    };
  }

  /**
   * Logs and queues a report of `error`, then sends what is queued. Never throws and never rejects:
   * it runs inside the app's last-resort handlers.
   */
  report(kind: CrashKind, error: unknown, options: { page?: string; componentStack?: string } = {}): void {
    if (this.reporting) return;
    this.reporting = true;
    try {
      const report = this.build(kind, error, options.page, options.componentStack);
      Log.error(`crash (${kind}) on ${report.page || '?'}: ${report.message}`);
      const signature = `${kind}|${report.page}|${report.message}|${report.stack.split('\n', 2)[1] ?? ''}`;
      const seen = this.lastSeen.get(signature);
      if (seen !== undefined && report.time - seen < crashRepeatWindowMs) return;
      this.lastSeen.set(signature, report.time);
      void this.enqueue(report);
    } catch (e) {
      Log.warn(`crash report not made: ${String(e)}`);
    } finally {
      this.reporting = false;
    }
  }

  /** Reports still on the device. */
  async pending(): Promise<CrashReport[]> {
    return [...(await this.load())];
  }

  /** Sends what is queued, in order; a failure stops the round and is retried once after a pause. */
  flush(failRetry = true): Promise<void> {
    if (this.flushing) {
      this.flushAgain = true;
      return this.flushing;
    }
    this.flushing = this.sendAll(failRetry).finally(() => {
      this.flushing = undefined;
      if (this.flushAgain) {
        this.flushAgain = false;
        void this.flush(failRetry);
      }
    });
    return this.flushing;
  }

  /** Tests: forget steps, queue, repeats and a waiting retry. */
  resetForTest(): void {
    this.steps = [];
    this.queue = undefined;
    this.lastSeen.clear();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.endpoint = `${crashReportHost}${crashReportPath}`;
    this.now = Date.now;
  }

  private async enqueue(report: CrashReport): Promise<void> {
    try {
      const queue = await this.load();
      queue.push(report);
      while (queue.length > crashQueueLimit) queue.shift();
      this.save(queue);
      await this.flush();
    } catch (e) {
      Log.warn(`crash report not queued: ${String(e)}`);
    }
  }

  private async load(): Promise<CrashReport[]> {
    if (this.queue) return this.queue;
    const sp = SpUtils.getInstance();
    await sp.init();
    let stored: unknown = [];
    try {
      stored = JSON.parse(sp.getString(SpKeys.crashReports) ?? '[]');
    } catch {
      stored = [];
    }
    const read = Array.isArray(stored) ? stored.map(readCrashReport) : [];
    // Another load may have finished while this one waited.
    this.queue ??= read.filter((r): r is CrashReport => r !== null);
    return this.queue;
  }

  private save(queue: CrashReport[]): void {
    const sp = SpUtils.getInstance();
    if (queue.length === 0) void sp.remove(SpKeys.crashReports);
    else sp.saveString(SpKeys.crashReports, JSON.stringify(queue));
  }

  private async sendAll(failRetry: boolean): Promise<void> {
    const queue = await this.load();
    while (queue.length > 0) {
      const report = queue[0];
      if (!(await this.send(report))) {
        if (failRetry && !this.retryTimer) {
          this.retryTimer = setTimeout(() => {
            this.retryTimer = undefined;
            void this.flush(false);
          }, reportRetryDelayMs);
        }
        return;
      }
      // A report queued meanwhile stays; only the one sent leaves.
      const at = queue.indexOf(report);
      if (at >= 0) queue.splice(at, 1);
      this.save(queue);
    }
  }

  private async send(report: CrashReport): Promise<boolean> {
    try {
      // A bare request: the session token and device id stay off it.
      const answer = await axios.post(this.endpoint, report, {
        timeout: 15_000,
        headers: { 'Content-Type': 'application/json' },
        validateStatus: () => true,
      });
      const body: unknown = answer.data;
      return answer.status === 200 && isJsonMap(body) && body.code === 0;
    } catch (e) {
      Log.debug(`crash report not sent: ${String(e)}`);
      return false;
    }
  }
}

export const CrashReporter = new Reporter();

let installed = false;

/**
 * Once, at start: uncaught errors and rejections become reports, the opened pages become their steps,
 * and reports left from an earlier run are sent.
 */
export function installCrashReporting(): void {
  if (installed) return;
  installed = true;
  globalErrors.install((kind, error) => CrashReporter.report(kind, error));
  navigationRef.addListener('state', () => {
    const name = navigationRef.getCurrentRoute()?.name;
    if (name) CrashReporter.noteStep(name);
  });
  void CrashReporter.flush();
}
