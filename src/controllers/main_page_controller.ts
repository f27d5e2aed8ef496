// The app-wide holder of the current tab, the remote configuration (fetched, cached, never read by a
// screen) and the app's version information.

import { Api } from '@lanxi-sucai/contract';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { SuCaiPackController } from '@/controllers/su_cai_pack_controller';
import { HttpService } from '@/login/http/http_service';
import { SpKeys, SpUtils } from '@/login/utils/sp_utils';
import { isJsonMap, type JsonMap } from '@/models/json_read';
import { LoadingStatus } from '@/models/loading_status';
import { deviceIdentity, type PackageVersion } from '@/platform/device_identity';
import { Get } from '@/utils/get';
import { Log } from '@/utils/log';

export type PackageInfo = PackageVersion;

/** Two back presses at most this far apart leave the app. */
export const doubleBackIntervalMs = 2000;

/**
 * The main page's back-press rule: the first press shows a toast and is remembered, a second one
 * within the interval lets the system close the page.
 */
export class BackPressGuard {
  /** Milliseconds since the epoch of the last press that was kept; 0 at creation. */
  lastPressedAt = 0;

  constructor(
    private readonly toast: (message: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** True when the press was handled here (the page stays); false to let the system close the page. */
  onBackPressed(): boolean {
    const now = this.now();
    if (now - this.lastPressedAt <= doubleBackIntervalMs) return false;
    this.toast('再按一次退出应用');
    this.lastPressedAt = now;
    return true;
  }
}

/** A cached configuration that is not a JSON object counts as absent, so a bad cache cannot stop the start. */
export function decodeConfiguration(text: string | undefined): JsonMap | undefined {
  if (text === undefined || text === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export class MainPageController {
  private static _instance: MainPageController | undefined;

  currentTab = 0;
  configuration: JsonMap | undefined = undefined;
  packageInfo: PackageInfo | undefined = undefined;

  private constructor(private readonly readPackageInfo: () => Promise<PackageInfo | undefined>) {
    makeObservable(this, {
      currentTab: observable,
      configuration: observableRef,
      packageInfo: observableRef,
      checkTab: action,
    });
    this.currentTab = 0;
    const sp = SpUtils.getInstance();
    this.configuration = sp.isReady ? decodeConfiguration(sp.getString(SpKeys.mainConfig)) : undefined;
    void this._initPackageInfo();
  }

  static get instance(): MainPageController {
    MainPageController._instance ??= new MainPageController(async () => deviceIdentity.packageVersion());
    return MainPageController._instance;
  }

  /** Tests: a fresh instance, optionally with its own package information source. */
  static resetForTest(readPackageInfo?: () => Promise<PackageInfo | undefined>): MainPageController {
    MainPageController._instance = new MainPageController(
      readPackageInfo ?? (async () => deviceIdentity.packageVersion()),
    );
    return MainPageController._instance;
  }

  private async _initPackageInfo(): Promise<void> {
    try {
      const info = await this.readPackageInfo();
      runInAction(() => {
        this.packageInfo = info;
      });
    } catch {
      // Without package information the about page shows "V" alone.
    }
  }

  /** Fetches the remote configuration; returns at once. Failures leave the cached one in force. */
  requestConfigs(): void {
    HttpService.instance.request(Api.configuration).then(
      (response) => {
        if (response.code !== 0 || response.data === undefined) return;
        const data = response.data as JsonMap;
        runInAction(() => {
          this.configuration = data;
        });
        Log.debug(`remote configuration: ${JSON.stringify(data)}`);
        SpUtils.getInstance().saveString(SpKeys.mainConfig, JSON.stringify(data));
      },
      () => {},
    );
  }

  /** Shows tab `index`; the pack tab loads its categories the first time it is shown. */
  checkTab(index: number): void {
    this.currentTab = index;
    if (index !== 1) return;
    const packs = Get.maybeFind(SuCaiPackController);
    if (packs && packs.categoryStatus === LoadingStatus.initial) void packs.requestCategory();
  }
}
