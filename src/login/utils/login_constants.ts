// Paths of the two SMS code requests; the phone number is the last path segment.

export const LoginConstants = {
  getQuickLoginSmsCodeUrl: (phone: string) => `/v1/sms/code/quick-login/${encodeURIComponent(phone)}`,
  getChangePhoneSmsCodeUrl: (phone: string) => `/v1/sms/code/change-phone/${encodeURIComponent(phone)}`,
};
