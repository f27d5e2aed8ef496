// Runs every sign-in flow: phone and SMS code (with the 60-second countdown), guest, and WeChat
// through the platform layer's response stream. One instance serves every visit to the login screen,
// so the countdown, the chosen method and the number of the last code request survive between visits.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { Platform } from 'react-native';
import { RouteNames } from '@/config/route_names';
import { AccountManager } from '@/login/controller/account_manager';
import { setWechatInstalledReader } from '@/login/controller/wechat_install_state';
import { LoginType } from '@/login/model/login_type';
import { LoginUtils } from '@/login/utils/login_utils';
import { ReportEvent } from '@/models/report_event';
import { type WechatApi, type WechatResponse, wechat } from '@/platform/wechat';
import { AppNavigator } from '@/utils/app_navigator';
import { AppUtils } from '@/utils/app_utils';
import { Get } from '@/utils/get';
import { Log } from '@/utils/log';
import { Loading, withLoading } from '@/view/loading';

export const wechatAuthScope = 'snsapi_userinfo';
export const wechatAuthState = 'app_wechat_auth';
export const smsCountDownSeconds = 60;

type PlatformName = typeof Platform.OS;

/** The browser build follows Android wherever a rule depends on the platform. */
function isIos(platform: PlatformName): boolean {
  return platform === 'ios';
}

/** The methods offered as icons under the main area, in enumeration order. */
export function offeredLoginTypes(
  current: LoginType | undefined,
  platform: PlatformName,
  wechatInstalled: boolean | undefined,
): LoginType[] {
  return LoginType.values.filter((type) => {
    if (type === current) return false;
    if (type === LoginType.apple && !isIos(platform)) return false;
    if (type === LoginType.phone && isIos(platform)) return false;
    if (type === LoginType.wechat && wechatInstalled === false) return false;
    return type !== LoginType.oneLogin;
  });
}

/** The "其它方式登录" header: always on Android, elsewhere only with WeChat installed. */
export function showsOtherOptionsHeader(
  platform: PlatformName,
  wechatInstalled: boolean | undefined,
): boolean {
  return !isIos(platform) || wechatInstalled === true;
}

/** The guest link appears on iOS while the phone method is shown. */
export function showsGuestLogin(platform: PlatformName, current: LoginType | undefined): boolean {
  return isIos(platform) && current === LoginType.phone;
}

function sameResponse(a: WechatResponse | undefined, b: WechatResponse): boolean {
  return a !== undefined && JSON.stringify(a) === JSON.stringify(b);
}

export interface LoginControllerOptions {
  wechat?: WechatApi;
  platform?: PlatformName;
}

export class LoginController {
  private static _instance: LoginController | undefined;

  readonly accountManager: AccountManager;
  privacyChecked = false;
  /** Unset until the WeChat-installed query of the constructor has answered. */
  currentLoginType: LoginType | undefined = undefined;
  wechatInstalled: boolean | undefined = undefined;
  countDown = 0;
  /** The number of the last SMS code request; kept for the life of the process. */
  phone: string | null = null;

  readonly platform: PlatformName;
  /** Settles once the WeChat-installed query has answered (or failed). */
  readonly ready: Promise<void>;
  private readonly wechat: WechatApi;
  private countDownTimer: ReturnType<typeof setInterval> | undefined = undefined;
  private wechatSubscription: (() => void) | undefined = undefined;
  private lastWechatResponse: WechatResponse | undefined = undefined;

  constructor(options: LoginControllerOptions = {}) {
    this.accountManager = AccountManager.getInstance();
    this.wechat = options.wechat ?? wechat;
    this.platform = options.platform ?? Platform.OS;
    makeObservable<LoginController, '_setInstalled' | '_tick'>(this, {
      privacyChecked: observable,
      currentLoginType: observableRef,
      wechatInstalled: observable,
      countDown: observable,
      setPrivacyChecked: action,
      changeLoginType: action,
      verifyCodeCountDown: action,
      stopCountDown: action,
      _setInstalled: action,
      _tick: action,
    });
    this.ready = this.wechat.isInstalled().then(
      (installed) => this._setInstalled(installed),
      (e: unknown) => {
        Log.debug(`WeChat check failed: ${String(e)}`);
        this._setInstalled(false);
      },
    );
  }

  static get instance(): LoginController {
    LoginController._instance ??= new LoginController();
    return LoginController._instance;
  }

  /** The login controller in use: the one the login page registered, else the shared instance. */
  static current(): LoginController {
    return Get.maybeFind(LoginController) ?? LoginController.instance;
  }

  /** Tests: a fresh controller on the next access, with its timers and subscription released. */
  static resetForTest(next?: LoginController): void {
    LoginController._instance?.dispose();
    LoginController._instance = next;
  }

  private _setInstalled(installed: boolean): void {
    this.wechatInstalled = installed;
    this.currentLoginType = installed
      ? LoginType.wechat
      : isIos(this.platform)
        ? LoginType.apple
        : LoginType.phone;
  }

  get offeredLoginTypes(): LoginType[] {
    return offeredLoginTypes(this.currentLoginType, this.platform, this.wechatInstalled);
  }

  get showsOtherOptionsHeader(): boolean {
    return showsOtherOptionsHeader(this.platform, this.wechatInstalled);
  }

  get showsGuestLogin(): boolean {
    return showsGuestLogin(this.platform, this.currentLoginType);
  }

  /** "获取验证码" while idle, "重新获取(Ns)" while counting down. */
  get codeButtonLabel(): string {
    return this.countDown < 1 ? '获取验证码' : `重新获取(${this.countDown}s)`;
  }

  async changeLoginType(type: LoginType): Promise<void> {
    if (type === LoginType.wechat) {
      let installed = false;
      try {
        installed = await this.wechat.isInstalled();
      } catch {
        installed = false;
      }
      if (!installed) {
        AppUtils.showToast('手机未安装微信，无法使用微信登录');
        return;
      }
    }
    action(() => {
      this.currentLoginType = type;
      this.privacyChecked = false;
    })();
  }

  setPrivacyChecked(value: boolean): void {
    this.privacyChecked = value;
  }

  verifyPrivacyChecked(): boolean {
    if (!this.privacyChecked) AppUtils.showToast('请同意用户隐私协议');
    return this.privacyChecked;
  }

  // ---- phone ----

  /** The code button: ignored while counting down; checks the number and the agreement first. */
  onRequestCodeTap(phoneField: string): void {
    if (this.countDown >= 1) return;
    if (!LoginUtils.validatePhone(phoneField)) {
      AppUtils.showToast('请输入正确的手机号');
      return;
    }
    if (!this.verifyPrivacyChecked()) return;
    this.sendVerificationCode(phoneField);
  }

  sendVerificationCode(phone: string): void {
    this.phone = phone;
    this.verifyCodeCountDown();
    this.accountManager.requestQuickLoginVerifyCode(phone).then(
      (answer) => {
        // A refusal (too soon, a number the server rejects) is not a sent code: say why and let the
        // user ask again.
        if (answer.code !== 0) {
          this.stopCountDown();
          AppUtils.showToast(answer.msg || '验证码发送失败');
          return;
        }
        AppUtils.showToast('验证码已发送');
      },
      (e: unknown) => {
        Log.debug(`SMS code request failed: ${String(e)}`);
        this.stopCountDown();
      },
    );
  }

  verifyCodeCountDown(): void {
    this.countDown = smsCountDownSeconds;
    if (this.countDownTimer) clearInterval(this.countDownTimer);
    this.countDownTimer = setInterval(() => this._tick(), 1000);
  }

  private _tick(): void {
    this.countDown -= 1;
    if (this.countDown < 1 && this.countDownTimer) {
      clearInterval(this.countDownTimer);
      this.countDownTimer = undefined;
    }
  }

  stopCountDown(): void {
    if (!this.countDownTimer) return;
    clearInterval(this.countDownTimer);
    this.countDownTimer = undefined;
    this.countDown = 0;
  }

  /** The "登录" button of the phone area. */
  onPhoneLoginTap(phoneField: string, codeField: string): void {
    if (!LoginUtils.validatePhone(phoneField)) {
      AppUtils.showToast('请输入正确的手机号');
      return;
    }
    if (codeField === '') {
      AppUtils.showToast('请输入验证码');
      return;
    }
    if (!this.verifyPrivacyChecked()) return;
    // A code typed without a request in this run of the app goes with the number in the field.
    this.phone ??= phoneField;
    this.quickLoginByPhone(codeField);
  }

  /** Signs in with the number of the last code request, not the field's current text. */
  quickLoginByPhone(smsCode: string): Promise<void> {
    return this._tokenLogin(() => this.accountManager.loginByPhone(this.phone ?? '', smsCode));
  }

  async guestLogin(): Promise<void> {
    const udid = await LoginUtils.getUdid();
    return this._tokenLogin(() => this.accountManager.guestLogin(udid));
  }

  /** Phone and guest logins: store whatever token came, then fetch the user record. */
  private async _tokenLogin(
    request: () => Promise<{ code: number; msg: string; data?: string }>,
  ): Promise<void> {
    const done = await withLoading(request, { status: '正在登录...', failure: '登录失败' });
    if (!done) return;
    const token = done.value.data ?? '';
    this.accountManager.saveToken(token);
    if (token !== '') this.requestUserInfo(() => this.reportRegister());
    else Loading.showError(done.value.msg);
  }

  // ---- WeChat ----

  /** The "微信登录" button. */
  onWechatLoginTap(): void {
    if (!this.verifyPrivacyChecked()) return;
    void this.requestWechatAuth();
  }

  async requestWechatAuth(): Promise<void> {
    let installed: boolean;
    try {
      installed = await this.wechat.isInstalled();
    } catch {
      AppUtils.showToast('微信登录失败');
      return;
    }
    if (!installed) {
      AppUtils.showToast('手机未安装微信，请选择其它登录方式');
      return;
    }
    try {
      await this.wechat.sendAuth({ scope: wechatAuthScope, state: wechatAuthState });
    } catch (e) {
      Log.debug(`WeChat auth request failed: ${String(e)}`);
    }
  }

  /** (Re)subscribes to WeChat's answers; an authorisation code signs the user in. */
  observeWechatAuth2Login(): void {
    this.wechatSubscription?.();
    this.lastWechatResponse = undefined;
    this.wechatSubscription = this.wechat.addResponseListener((response) => {
      // The same answer delivered twice in a row is handled once.
      if (sameResponse(this.lastWechatResponse, response)) return;
      this.lastWechatResponse = response;
      this._onWechatResponse(response);
    });
  }

  private _onWechatResponse(response: WechatResponse): void {
    if (response.kind !== 'auth' || response.state !== wechatAuthState) return;
    const code = response.code;
    if (code === undefined || code === '') return;
    void withLoading(() => this.accountManager.wechatLogin(code), {
      status: '正在登录...',
      failure: '网络错误',
    }).then((done) => {
      if (!done) return;
      const answer = done.value;
      if (answer.code !== 0) {
        AppUtils.showToast(`登录失败:${answer.msg}`);
        return;
      }
      const token = answer.data ?? '';
      this.accountManager.saveToken(token);
      if (token === '') return;
      this.cancelWechatSubscription();
      this.requestUserInfo(() => this.reportRegister());
      AppUtils.showToast('登录成功');
    });
  }

  cancelWechatSubscription(): void {
    this.wechatSubscription?.();
    this.wechatSubscription = undefined;
  }

  // ---- after a login ----

  /** Fetches the record that goes with the new token; closes the login screen once it is in. */
  requestUserInfo(onDone: () => void): Promise<void> {
    return this.accountManager.requestUserInfo().then(
      (answer) => {
        if (answer.data) this.accountManager.saveUserInfo(answer.data);
        onDone();
        // The user may have left the login screen meanwhile: close that screen, not whatever is on top.
        AppNavigator.close(RouteNames.login);
      },
      (e: unknown) => {
        Log.debug(`user record after login failed: ${String(e)}`);
        onDone();
      },
    );
  }

  private reportRegister(): void {
    void AppUtils.report(ReportEvent.register);
  }

  /** The screen went away: the agreement must be ticked again next time. */
  onLoginPageDisposed(): void {
    this.setPrivacyChecked(false);
  }

  dispose(): void {
    if (this.countDownTimer) clearInterval(this.countDownTimer);
    this.countDownTimer = undefined;
    this.cancelWechatSubscription();
  }
}

setWechatInstalledReader(() => LoginController.current().wechatInstalled);
