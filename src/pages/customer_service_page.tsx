// Human customer service: through the WeChat customer-service chat, or the contact web page when
// the chat cannot be opened.
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { customerServiceUrl, wechatWorkCorpId } from '@/config/settings';
import { wechat } from '@/platform/wechat';
import { AppUtils } from '@/utils/app_utils';
import { r, sp, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { WidgetUtil } from '@/utils/widget_util';
import { Text } from '@/view/app_text';

/** Opens the WeChat chat; when WeChat says no, or the call fails, the contact web page. */
export async function contactOnlineService(): Promise<void> {
  let opened = false;
  try {
    // There are two ways to fail, a false result and a rejected promise, and both leave opened
    // false, so either leads to the web page.
    opened = await wechat.openCustomerServiceChat({ corpId: wechatWorkCorpId, url: customerServiceUrl });
  } catch {
    opened = false;
  }
  // Kept outside the try block, so an error thrown by the fallback itself reaches the caller
  // instead of being swallowed.
  if (!opened) AppUtils.launchCustomerServiceH5();
}

/**
 * The text block takes the free height and pushes the button to the bottom edge. Here the device
 * inset is added to r(24), so an inset of 34 gives r(24) + 34.
 */
export function CustomerServicePage() {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID="customer-service-page">
      {WidgetUtil.simpleAppBar('人工客服')}
      <View style={styles.body}>
        <Text style={styles.heading}>如何联系客服？</Text>
        <Text style={styles.hint}>
          请点击下方【联系在线客服】按钮，客服在线时间为工作日早10:00~晚19:00，请耐心等待回复哦~
        </Text>
      </View>
      <View style={[styles.bottom, { paddingBottom: r(24) + insets.bottom }]}>
        {WidgetUtil.longButton('联系在线客服', () => void contactOnlineService(), {
          testID: 'contact-online-service',
        })}
      </View>
    </View>
  );
}

/**
 * Only body has flex 1; giving bottom one as well would split the height and lift the button off
 * the edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  body: { flex: 1, paddingHorizontal: w(16), paddingTop: r(24) },
  heading: { fontSize: sp(17), fontWeight: '600', color: Colors.text },
  hint: { marginTop: r(12), fontSize: sp(14), lineHeight: sp(22), color: '#949A9F' },
  bottom: { paddingHorizontal: w(16) },
});
