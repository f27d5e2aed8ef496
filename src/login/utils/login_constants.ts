// Paths of the two SMS code requests; the phone number is the last path segment.
import { Api } from '@lanxi-sucai/contract';

export const LoginConstants = {
  getQuickLoginSmsCodeUrl: (phone: string) => Api.quickLoginSmsCode.path(phone),
  getChangePhoneSmsCodeUrl: (phone: string) => Api.changePhoneSmsCode.path(phone),
};
