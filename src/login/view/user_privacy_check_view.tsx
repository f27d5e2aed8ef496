// The agreement row: a radio to tick, and the two documents it refers to.
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import type { LoginController } from '@/login/controller/login_controller';
import { openWebViewPage } from '@/login/page/webview_page';
import { assetImage } from '@/utils/image_assets';
import { r, sp, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { Text } from '@/view/app_text';
import { inlineTouchReach, Pressable } from '@/view/pressable';

/**
 * The radio and the sentence beside it do the same thing, flip the tick, while the two links open
 * their pages and leave it alone. The tick is kept in the controller, so this view must stay an
 * observer to show a change made here or elsewhere. The sentence, the links and the word between
 * them are nested in one Text so that they wrap as a single paragraph.
 */
export const UserPrivacyCheckView = observer(function UserPrivacyCheckView({
  protocolText,
  privacyText,
  protocolUrl,
  privacyUrl,
  controller,
}: {
  protocolText: string;
  privacyText: string;
  protocolUrl: string;
  privacyUrl: string;
  controller: LoginController;
}) {
  const checked = controller.privacyChecked;
  // Reads the controller again at the moment of the tap instead of using the value captured by the
  // last render.
  const flip = () => controller.setPrivacyChecked(!controller.privacyChecked);
  // Takes one 《 off the start and one 》 off the end for the page title: "《用户协议》" becomes "用户协议",
  // and marks inside the text stay. The g flag is needed, as without it only the first match, the
  // opening mark, would go.
  const title = (text: string) => text.replace(/^《|》$/g, '');
  return (
    <View style={styles.row} testID="privacy-check">
      <Pressable
        onPress={flip}
        accessibilityRole="radio"
        accessibilityState={{ checked }}
        accessibilityLabel={checked ? '已同意用户协议' : '同意用户协议'}
        testID="privacy-radio"
        hitSlop={10}
      >
        <Image
          source={assetImage(
            checked ? 'assets/images/login/ic_radio_on.png' : 'assets/images/login/ic_radio.png',
          )}
          style={styles.radio}
          contentFit="contain"
        />
      </Pressable>
      <Text style={styles.text}>
        <Text onPress={flip} style={tapReach} accessibilityRole="button" accessibilityLabel="已阅读并同意">
          已阅读并同意
        </Text>
        <Text
          style={[styles.link, tapReach]}
          onPress={() => openWebViewPage(protocolUrl, title(protocolText))}
          accessibilityRole="link"
          accessibilityLabel={protocolText}
          testID="privacy-protocol-link"
        >
          {protocolText}
        </Text>
        与
        <Text
          style={[styles.link, tapReach]}
          onPress={() => openWebViewPage(privacyUrl, title(privacyText))}
          accessibilityRole="link"
          accessibilityLabel={privacyText}
          testID="privacy-privacy-link"
        >
          {privacyText}
        </Text>
      </Text>
    </View>
  );
});

/**
 * Shared by the text style and the touch reach below, so that changing the font size changes both
 * together. It has to stand above them because both are computed while the module loads.
 */
const textSize = sp(12);
const tapReach = inlineTouchReach(textSize);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: w(16) },
  radio: { width: r(16), height: r(16), marginRight: w(6) },
  text: { fontSize: textSize, color: Colors.grey, flexShrink: 1 },
  link: { color: Colors.primary },
});
