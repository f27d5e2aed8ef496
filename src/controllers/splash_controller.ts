// The start-up of every launch: the splash wait, the first-run consent, and the ordered start of the
// services before the main page replaces the splash page. The steps are injected so the order and the
// failure rule are tested without a device.
import { action, makeObservable, observable } from 'mobx';

export const splashDelayMs = 1800;

export type SplashPlatform = 'android' | 'ios' | 'web';

export interface SplashSteps {
  platform: SplashPlatform;
  /** Resolves once the preferences are loaded (the splash page reads its consent flag from them). */
  preferencesReady(): Promise<void>;
  hideLaunchScreen(): void;
  readAgreed(): boolean;
  /** True when a session token is stored (the session is then loaded before anything reads it). */
  hasStoredSession?(): boolean;
  saveAgreed(): void;
  /** Loads the stored session, refreshes the user record, registers the WeChat SDK. */
  initAccount(): Promise<void>;
  /** Registers the login controller, then the main page controller, in the container. */
  registerControllers(): void;
  requestConfigs(): void;
  /** Sends the first screen's requests early, once consent is given; the main page takes the answers. */
  prefetchHome?(): void;
  /** Builds the main page beneath the splash page, so opening it at the end of the wait is quick. */
  prepareMain?(): void;
  registerDeviceInfo(): Promise<void>;
  requestTracking(): Promise<void>;
  pause(ms: number): Promise<void>;
  launchMain(): void;
  /** Leaves the app; false when the platform cannot close it (the page then shows its closed state). */
  exitApp(): boolean;
}

export type SplashPhase = 'waiting' | 'consent' | 'preparing' | 'launched' | 'stalled' | 'closed';

export class SplashController {
  phase: SplashPhase = 'waiting';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private preparation: Promise<void> | undefined;
  private prefetchSent = false;

  constructor(private readonly steps: SplashSteps) {
    makeObservable<SplashController, 'setPhase'>(this, {
      phase: observable,
      setPhase: action,
    });
  }

  get consentVisible(): boolean {
    return this.phase === 'consent';
  }

  /**
   * Starts the splash wait; the decision runs `splashDelayMs` later. A user who agreed earlier has
   * nothing to answer, so the wait is spent starting the services and fetching the home tab's content:
   * the main page then opens as soon as the wait is over.
   */
  start(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.decide(), splashDelayMs);
    this.steps.preferencesReady().then(
      () => {
        if (this.disposed || !this.steps.readAgreed()) return;
        // Nothing goes out before consent; a stored session is loaded by the preparation before its
        // token is used, so only a user without one gets the home content at once.
        if (!this.steps.hasStoredSession?.()) this.prefetch();
        this.prepared().catch(() => {});
      },
      () => {},
    );
  }

  private prefetch(): void {
    if (this.prefetchSent) return;
    this.prefetchSent = true;
    this.steps.prefetchHome?.();
  }

  /** The services' start, once: begun during the wait, or when the main page is due. */
  private prepared(): Promise<void> {
    this.preparation ??= this.prepareServices();
    return this.preparation;
  }

  private setPhase(phase: SplashPhase): void {
    if (!this.disposed) this.phase = phase;
  }

  async decide(): Promise<void> {
    this.steps.hideLaunchScreen();
    // The store normally finished loading long ago; waiting keeps a slow disk from failing the read.
    await this.steps.preferencesReady();
    if (this.disposed) return;
    if (this.steps.readAgreed()) await this.launch();
    else this.setPhase('consent');
  }

  async agree(): Promise<void> {
    if (this.phase !== 'consent') return;
    this.setPhase('preparing');
    this.steps.saveAgreed();
    await this.launch();
  }

  disagree(): void {
    if (this.phase !== 'consent') return;
    // Nothing is stored, so the dialog shows again at the next start.
    if (!this.steps.exitApp()) this.setPhase('closed');
  }

  /** From the closed state (where the platform could not close the app): ask again, as a new start would. */
  reopen(): void {
    if (this.phase === 'closed') this.setPhase('consent');
  }

  /** From the stalled state: run the start-up again. */
  async retry(): Promise<void> {
    if (this.phase === 'stalled') await this.launch();
  }

  private async launch(): Promise<void> {
    this.setPhase('preparing');
    try {
      await this.prepareLaunch();
    } catch {
      // An awaited step failed: the splash page stays, as nothing later could work without it. A retry
      // starts the services over.
      this.preparation = undefined;
      this.setPhase('stalled');
      return;
    }
    if (this.disposed) return;
    this.setPhase('launched');
    this.steps.launchMain();
  }

  /** The ordered start of the services; each step starts once the awaited ones before it are done. */
  async prepareLaunch(): Promise<void> {
    await this.prepared();
    // The system's tracking prompt waits for the splash wait to be over.
    if (this.steps.platform === 'ios') await this.steps.requestTracking();
  }

  private async prepareServices(): Promise<void> {
    const s = this.steps;
    await s.initAccount();
    // Does nothing when the splash wait already sent it.
    this.prefetch();
    s.registerControllers();
    await s.pause(15);
    s.requestConfigs();
    if (s.platform !== 'ios') {
      // The browser build follows Android.
      s.registerDeviceInfo().catch(() => {});
      await s.pause(50);
    }
    s.prepareMain?.();
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
  }
}
