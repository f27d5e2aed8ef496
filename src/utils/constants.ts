// Addresses of the app's own web pages that carry values.
import { webPagesHost } from '@/config/settings';

export const Constants = {
  /** Title size of the app's custom dialogs (the consent dialog). */
  customDialogTitleSize: 18,
  /** The customer-service contact page; name and mobile are encoded so they stay two plain values. */
  getCustomServiceH5Url: (name: string, mobile: string) =>
    `${webPagesHost}/pages/lxsucai/contact?name=${encodeURIComponent(name)}` +
    `&mobile=${encodeURIComponent(mobile)}`,
};
