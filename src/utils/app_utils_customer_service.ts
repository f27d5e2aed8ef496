// The customer-service contact web page, opened under the signed-in user's name and phone number.
import { RouteNames } from '@/config/route_names';
import { AccountManager } from '@/login/controller/account_manager';
import { AppNavigator } from '@/utils/app_navigator';
import { Constants } from '@/utils/constants';

/** Name and mobile the contact page is opened with; absent values are written as the word null. */
export function customerServiceContact(): { name: string; mobile: string } {
  const user = AccountManager.getInstance().getUserInfo();
  return { name: user.username ?? user.nickname ?? 'null', mobile: user.phone ?? 'null' };
}

export const CustomerServiceUtils = {
  /** Opens the contact web page titled "联系客服", without JavaScript channels. */
  launchCustomerServiceH5(): void {
    const { name, mobile } = customerServiceContact();
    AppNavigator.push(RouteNames.webView, {
      url: Constants.getCustomServiceH5Url(name, mobile),
      title: '联系客服',
    });
  },
};
