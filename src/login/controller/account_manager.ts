// The one holder of the signed-in session: the token and the user record, kept in the preferences so a
// session survives restarts, and observable so every screen showing account data follows them.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { UserInfo } from '@/login/model/user_info';
import { SpKeys, SpUtils } from '@/login/utils/sp_utils';
import { isJsonMap } from '@/models/json_read';
import { Log } from '@/utils/log';

export class AccountManager {
  private static _instance: AccountManager | undefined;

  /** Never null: an empty record stands for nobody signed in. */
  userInfo: UserInfo = new UserInfo();
  token = '';

  private _sp: SpUtils | undefined = undefined;

  private constructor() {
    makeObservable(this, {
      userInfo: observableRef,
      token: observable,
      saveToken: action,
      saveUserInfo: action,
      logout: action,
      _load: action,
    });
  }

  static getInstance(): AccountManager {
    AccountManager._instance ??= new AccountManager();
    return AccountManager._instance;
  }

  /** Tests: forget the instance so the next getInstance starts from a fresh install. */
  static resetForTest(): void {
    AccountManager._instance = undefined;
  }

  private get sp(): SpUtils {
    if (!this._sp) throw new Error('AccountManager used before init');
    return this._sp;
  }

  /** Loads the stored session; the splash page awaits it before anything reads the session. */
  async init(): Promise<void> {
    const sp = SpUtils.getInstance();
    await sp.init();
    this._sp = sp;
    this._load();
  }

  _load(): void {
    const stored = this.sp.getString(SpKeys.userInfo);
    if (stored !== undefined) {
      const info = decodeUserInfo(stored);
      if (info) this.userInfo = info;
    }
    this.token = this.sp.getString(SpKeys.userToken, '') ?? '';
  }

  /** Decided by the stored token alone, read each time. */
  isLogin(): boolean {
    const stored = this._sp?.getString(SpKeys.userToken, '') ?? '';
    return stored !== '';
  }

  getToken(): string {
    if (this.token === '' && this._sp) {
      const stored = this._sp.getString(SpKeys.userToken, '') ?? '';
      if (stored !== '') this.saveTokenInMemory(stored);
    }
    return this.token;
  }

  private saveTokenInMemory(token: string): void {
    action(() => {
      this.token = token;
    })();
  }

  saveToken(token: string): void {
    this.token = token;
    this.sp.saveString(SpKeys.userToken, token);
  }

  getUserInfo(): UserInfo {
    return this.userInfo;
  }

  saveUserInfo(info: UserInfo | null | undefined): void {
    if (!info) return;
    this.userInfo = info;
    this.sp.saveString(SpKeys.userInfo, JSON.stringify(info.toJson()));
  }

  logout(): void {
    if (this._sp) {
      void this._sp.remove(SpKeys.userInfo);
      void this._sp.remove(SpKeys.userToken);
    }
    this.userInfo = new UserInfo();
    this.token = '';
  }
}

/** A stored record that does not parse is treated as absent. */
function decodeUserInfo(text: string): UserInfo | undefined {
  try {
    const json: unknown = JSON.parse(text);
    return isJsonMap(json) ? UserInfo.fromJson(json) : undefined;
  } catch (e) {
    Log.debug(`stored user record ignored: ${String(e)}`);
    return undefined;
  }
}
