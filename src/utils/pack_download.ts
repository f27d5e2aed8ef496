// The way to a pack's download web page, from the pack detail page and from a received pack alike.
import { RouteNames } from '@/config/route_names';
import { AppNavigator } from '@/utils/app_navigator';
import { bridgeChannelName } from '@/utils/app_utils_bridge';
import { UrlPath } from '@/utils/url_path';

/** Opens a pack's download web page, which talks back through the app's bridge channel. */
export function pushPackDownloadPage(packId: number): void {
  AppNavigator.push(RouteNames.webView, {
    url: UrlPath.suCaiPackDownloadUrl(packId),
    title: '百度网盘',
    jsChannels: [bridgeChannelName],
  });
}
