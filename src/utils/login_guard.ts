// The sign-in guard of actions only a signed-in user may take.
import { RouteNames } from '@/config/route_names';
import { AccountManager } from '@/login/controller/account_manager';
import { AppNavigator } from '@/utils/app_navigator';

/** Runs the action for a signed-in user; otherwise opens the login page and drops the action. */
export function runActionIfLogin(action: () => void): void {
  if (AccountManager.getInstance().isLogin()) {
    action();
    return;
  }
  AppNavigator.toNamed(RouteNames.login);
}
