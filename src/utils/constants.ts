// Addresses of the app's own web pages that carry values.
import { webPagesHost } from '@/config/settings';

export const Constants = {
  /** The customer-service contact page; name and mobile are encoded so they stay two plain values. */
  getCustomServiceH5Url: (name: string, mobile: string) =>
    `${webPagesHost}/pages/lxsucai/contact?name=${encodeURIComponent(name)}` +
    `&mobile=${encodeURIComponent(mobile)}`,
};
