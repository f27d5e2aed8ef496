// The ways to sign in, in the order their option icons appear.
export class LoginType {
  static readonly wechat = new LoginType('wechat', '微信登录', 'assets/images/login/ic_login_wechat.png');
  static readonly phone = new LoginType('phone', '手机验证码', 'assets/images/login/ic_login_phone.png');
  static readonly oneLogin = new LoginType('oneLogin', '一键登录', 'assets/images/login/ic_login_phone.png');
  static readonly apple = new LoginType('apple', 'Apple登录', 'assets/images/login/ic_login_apple.png');

  static readonly values: readonly LoginType[] = [
    LoginType.wechat,
    LoginType.phone,
    LoginType.oneLogin,
    LoginType.apple,
  ];

  private constructor(
    readonly name: 'wechat' | 'phone' | 'oneLogin' | 'apple',
    readonly label: string,
    readonly iconPath: string,
  ) {}

  /** The label of any value, "未知登录方式" for one that is not a login type. */
  static labelOf(value: unknown): string {
    return value instanceof LoginType ? value.label : '未知登录方式';
  }

  /** The icon of any value, "" for one that is not a login type. */
  static iconPathOf(value: unknown): string {
    return value instanceof LoginType ? value.iconPath : '';
  }

  toString(): string {
    return `LoginType.${this.name}`;
  }
}
