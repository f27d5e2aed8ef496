// The profile page's state and actions: the SMS countdown of the phone change, the checks of the
// nickname and phone dialogs, the avatar upload and the profile updates.
import { action, computed, makeObservable, observable } from 'mobx';
import { AccountManager } from '@/login/controller/account_manager';
import type { UserInfo } from '@/login/model/user_info';
import { LoginUtils } from '@/login/utils/login_utils';
import { type Devices, devices as platformDevices } from '@/platform/devices';
import { AppNavigator } from '@/utils/app_navigator';
import { AppUtils } from '@/utils/app_utils';
import type { ImageSource } from '@/utils/app_utils_permission';
import type { PickedFile } from '@/utils/app_utils_upload';
import { Log } from '@/utils/log';
import { WidgetUtil } from '@/utils/widget_util';
import { withLoading } from '@/view/loading';

/** Longest nickname, in UTF-16 code units (a Chinese character is 1, most emoji 2). */
export const nicknameMaxLength = 10;
/** Seconds before another SMS code may be asked for. */
export const smsCountDownSeconds = 60;

/** Why a typed nickname cannot be sent, or undefined when it can (it is sent as typed). */
export function nicknameError(text: string): string | undefined {
  if (text === '') return '请输入新的昵称';
  if (text.length > nicknameMaxLength) return '昵称长度不能超过10个字符';
  return undefined;
}

/** 1 is 男; 0 or absent is 未设置; every other value is 女. */
export function sexLabel(sex: number | null | undefined): string {
  if (sex === 1) return '男';
  if (sex === 0 || sex === null || sex === undefined) return '未设置';
  return '女';
}

function present(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

/** The name a record goes by: its nickname, else its user name, else `fallback`. */
export function displayName(info: UserInfo, fallback = ''): string {
  if (present(info.nickname)) return info.nickname;
  if (present(info.username)) return info.username;
  return fallback;
}

/** The code button's text while `countDown` seconds are left. */
export function codeButtonText(countDown: number): string {
  return countDown < 1 ? '获取验证码' : `重新获取(${countDown}s)`;
}

/** Why the phone dialog cannot be confirmed, or undefined when it can. */
export function phoneChangeError(phone: string, smsCode: string): string | undefined {
  if (phone === '' || smsCode === '') return '请输入新的手机号和短信验证码';
  if (!LoginUtils.validatePhone(phone)) return '请输入正确的手机号';
  return undefined;
}

export interface UserInfoChange {
  avatarUrl?: string;
  nickname?: string;
  sex?: number;
}

export class UserProfilerController {
  countDown = 0;
  /** The platform's camera and photo library, under any stand-ins the constructor was given. */
  private readonly devices: Devices;

  private readonly account = AccountManager.getInstance();
  private countDownTimer: ReturnType<typeof setInterval> | undefined = undefined;

  constructor(devices: Partial<Devices> = {}) {
    this.devices = { ...platformDevices, ...devices };
    makeObservable<UserProfilerController, '_startCountDown' | '_stopCountDown' | '_tick'>(this, {
      countDown: observable,
      isCounting: computed,
      codeButtonText: computed,
      _startCountDown: action,
      _stopCountDown: action,
      _tick: action,
    });
  }

  get isCounting(): boolean {
    return this.countDown >= 1;
  }

  get codeButtonText(): string {
    return codeButtonText(this.countDown);
  }

  /** Sends the given values (the others go as null, which keeps them), then re-reads the record. */
  async changeUserInfo({ avatarUrl, nickname, sex }: UserInfoChange): Promise<void> {
    const done = await withLoading(
      () => this.account.updateUserInfo(avatarUrl ?? null, nickname ?? null, sex ?? null),
      { status: '正在修改...', failure: '修改失败' },
    );
    if (done) this.account.refreshUserInfo();
  }

  /** The nickname dialog's "确认": true when the dialog may close. */
  confirmNickname(text: string): boolean {
    const error = nicknameError(text);
    if (error) {
      AppUtils.showToast(error);
      return false;
    }
    void this.changeUserInfo({ nickname: text });
    return true;
  }

  changeSex(sex: 1 | 2): void {
    void this.changeUserInfo({ sex });
  }

  /** Permission, picker, upload, then the new address goes to the record. */
  async pick2ChangeAvatar(source: ImageSource): Promise<void> {
    if (!(await AppUtils.galleryPermissionCheckOk(source))) return;
    let file: PickedFile | null;
    try {
      file = await this.devices.pickAvatar(source);
    } catch (e) {
      Log.debug(`image picker failed: ${String(e)}`);
      return;
    }
    if (!file) return;
    const picked = file;
    const done = await withLoading(() => AppUtils.uploadFile(picked));
    const address = done?.value.data ?? undefined;
    if (typeof address === 'string' && address !== '') await this.changeUserInfo({ avatarUrl: address });
  }

  /** The phone dialog's code button. */
  tapCodeButton(phone: string): void {
    if (this.isCounting) return;
    if (!LoginUtils.validatePhone(phone)) {
      AppUtils.showToast('请输入正确的手机号');
      return;
    }
    void this.requestChangePhoneSmsCode(phone);
  }

  async requestChangePhoneSmsCode(phone: string): Promise<void> {
    WidgetUtil.showLoadingDialog({ status: '' });
    this._startCountDown();
    try {
      const answer = await this.account.requestChangePhoneSmsCode(phone);
      WidgetUtil.dismissLoadingDialog();
      if (answer.code === 0) {
        // Where the platform puts its toasts, not centred like the others.
        AppUtils.showToast('验证码已发送', { position: 'bottom' });
      } else {
        // A refused request sent no code: say so and let the user ask again at once.
        this._stopCountDown();
        AppUtils.showToast(answer.msg !== '' ? answer.msg : '验证码发送失败');
      }
    } catch (e) {
      Log.debug(`change-phone SMS code failed: ${String(e)}`);
      WidgetUtil.dismissLoadingDialog();
      this._stopCountDown();
    }
  }

  /** The phone dialog's "确认": true when the dialog may close (the change is then on its way). */
  confirmPhoneChange(phone: string, smsCode: string): boolean {
    const error = phoneChangeError(phone, smsCode);
    if (error) {
      AppUtils.showToast(error);
      return false;
    }
    void this.requestChangePhone(smsCode, phone);
    return true;
  }

  async requestChangePhone(smsCode: string, phone: string): Promise<void> {
    const done = await withLoading(
      async () => {
        await this.account.requestChangePhone(phone, smsCode);
        this.account.refreshUserInfo();
      },
      { status: '正在修改' },
    );
    if (!done) Log.debug('phone change failed');
  }

  /** "注销账号" and "退出登录": local sign-out, back to the mine tab. */
  logout(): void {
    this.account.logout();
    AppNavigator.back();
  }

  private _startCountDown(): void {
    this._clearTimer();
    this.countDown = smsCountDownSeconds;
    this.countDownTimer = setInterval(() => this._tick(), 1000);
  }

  private _tick(): void {
    this.countDown -= 1;
    if (this.countDown < 1) {
      this.countDown = 0;
      this._clearTimer();
    }
  }

  private _stopCountDown(): void {
    this._clearTimer();
    this.countDown = 0;
  }

  private _clearTimer(): void {
    if (this.countDownTimer !== undefined) clearInterval(this.countDownTimer);
    this.countDownTimer = undefined;
  }

  dispose(): void {
    this._clearTimer();
  }
}
