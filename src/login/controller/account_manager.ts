// The one holder of the signed-in session: the token and the user record, kept in the preferences so a
// session survives restarts, and observable so every screen showing account data follows them. It is
// also the only sender of the account requests; the screens own dialogs, toasts and navigation, except
// the one toast that says why the gateway ended the session.

import { Api } from '@lanxi-sucai/contract';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { apiBaseUrl, guestPathToken, wechatAppId } from '@/config/settings';
import { HttpService } from '@/login/http/http_service';
import type { BaseResponse } from '@/login/model/base_response';
import { UserInfo } from '@/login/model/user_info';
import { SpKeys, SpUtils } from '@/login/utils/sp_utils';
import { isJsonMap } from '@/models/json_read';
import { wechat } from '@/platform/wechat';
import { ToastUtils } from '@/utils/app_utils_toast';
import { Log } from '@/utils/log';

export class AccountManager {
  private static _instance: AccountManager | undefined;

  /** Never null: an empty record stands for nobody signed in. */
  userInfo: UserInfo = new UserInfo();
  token = '';

  private readonly http: HttpService;
  private _sp: SpUtils | undefined = undefined;

  private constructor() {
    this.http = HttpService.instance;
    // The latest account manager is the one the gateway's "session ended" answers sign out.
    this.http.setSessionEndedHandler((message) => {
      this.logout();
      ToastUtils.showToast(message);
    });
    makeObservable<AccountManager, '_load' | '_setToken'>(this, {
      userInfo: observableRef,
      token: observable,
      saveToken: action,
      saveUserInfo: action,
      logout: action,
      _load: action,
      _setToken: action,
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

  /** The store for writes; writing before the preferences are loaded is a programming error. */
  private get sp(): SpUtils {
    if (this._sp) return this._sp;
    const shared = SpUtils.getInstance();
    if (!shared.isReady) throw new Error('AccountManager used before init');
    return shared;
  }

  /** The stored token for reads; "" while the preferences are not loaded yet. */
  private storedToken(): string {
    const sp = this._sp ?? SpUtils.getInstance();
    return sp.isReady ? (sp.getString(SpKeys.userToken, '') ?? '') : '';
  }

  /** Loads the stored session; the splash page awaits it before anything reads the session. */
  async init(): Promise<void> {
    const sp = SpUtils.getInstance();
    await sp.init();
    this._sp = sp;
    this._load();
    if (this.isLogin()) this.refreshUserInfo();
    this.registerWechatApi();
  }

  /** Reads the stored record and token into the observable fields. */
  private _load(): void {
    const stored = this.sp.getString(SpKeys.userInfo);
    if (stored !== undefined) {
      const info = decodeUserInfo(stored);
      if (info) this.userInfo = info;
    }
    this.token = this.storedToken();
  }

  /** Decided by the stored token alone, read each time. */
  isLogin(): boolean {
    return this.storedToken() !== '';
  }

  getToken(): string {
    if (this.token === '') {
      const stored = this.storedToken();
      if (stored !== '') this._setToken(stored);
    }
    return this.token;
  }

  private _setToken(token: string): void {
    this.token = token;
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

  /** Re-reads the user record when signed in; failures change nothing and show nothing. */
  refreshUserInfo(): void {
    if (!this.isLogin()) return;
    this.requestUserInfo().then(
      (answer) => this.saveUserInfo(answer.data),
      (e) => Log.debug(`user record not refreshed: ${String(e)}`),
    );
  }

  requestUserInfo(): Promise<BaseResponse<UserInfo>> {
    return this.http.request(Api.userInfo);
  }

  /** Every key is sent; a value not given goes as JSON null, which the gateway leaves unchanged. */
  updateUserInfo(
    avatarUrl: string | null | undefined,
    nickname: string | null | undefined,
    sex: number | null | undefined,
  ): Promise<BaseResponse<unknown>> {
    return this.http.request(Api.updateUserInfo, {
      data: { nickname: nickname ?? null, avatarUrl: avatarUrl ?? null, sex: sex ?? null },
    });
  }

  requestChangePhone(phone: string, smsCode: string): Promise<BaseResponse<unknown>> {
    return this.http.request(Api.changePhone, { data: { phone, smsCode } });
  }

  requestChangePhoneSmsCode(phone: string): Promise<BaseResponse<unknown>> {
    return this.http.request(Api.changePhoneSmsCode.at(phone));
  }

  requestQuickLoginVerifyCode(phone: string): Promise<BaseResponse<unknown>> {
    return this.http.request(Api.quickLoginSmsCode.at(phone));
  }

  loginByPhone(phone: string, smsCode: string): Promise<BaseResponse<string>> {
    return this.http.request(Api.quickLogin, { data: { phone, smsCode } });
  }

  guestLogin(udid: string): Promise<BaseResponse<string>> {
    return this.http.request(Api.guestLogin.at(guestPathToken), { queryParameters: { udid } });
  }

  wechatLogin(code: string): Promise<BaseResponse<string>> {
    return this.http.request(Api.wechatLogin, { queryParameters: { code } });
  }

  /** Clears the session locally; nothing is sent to the server. */
  logout(): void {
    const sp = this._sp ?? SpUtils.getInstance();
    if (sp.isReady) {
      void sp.remove(SpKeys.userInfo);
      void sp.remove(SpKeys.userToken);
    }
    this.userInfo = new UserInfo();
    this.token = '';
  }

  /** Registers with WeChat at start-up (the login flow relies on it); the result is not examined. */
  registerWechatApi(): void {
    wechat
      .register({
        appId: wechatAppId,
        doOnAndroid: true,
        doOnIOS: true,
        universalLink: `${apiBaseUrl}/app/`,
      })
      .catch((e) => Log.debug(`WeChat registration failed: ${String(e)}`));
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
