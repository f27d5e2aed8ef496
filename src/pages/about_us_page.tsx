// About: the app icon, the version the platform reports, and the legal notice line.
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { companyName } from '@/config/settings';
import { MainPageController } from '@/controllers/main_page_controller';
import { assetImage } from '@/utils/image_assets';
import { h, r, sp } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { WidgetUtil } from '@/utils/widget_util';
import { Text } from '@/view/app_text';

/** "V" and the version text; "V" alone until the platform has answered. */
export function versionLabel(version: string | undefined): string {
  // With "1.2.0" the result is "V1.2.0"; undefined gives "V" and not "Vundefined".
  return `V${version ?? ''}`;
}

/**
 * Reading `packageInfo` while rendering subscribes this small component, so the label redraws by
 * itself once the value arrives and the page around it does not.
 */
const VersionText = observer(function VersionText() {
  return (
    <Text style={styles.version} testID="about-version">
      {versionLabel(MainPageController.instance.packageInfo?.version)}
    </Text>
  );
});

export function AboutUsPage() {
  // The bottom inset is added to the margin of the legal line: an inset of 34 gives h(80) + 34,
  // which keeps the line clear of the system area at the screen edge.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID="about-page">
      {WidgetUtil.simpleAppBar('关于我们')}
      <View style={styles.body}>
        <View style={styles.top}>
          <Image
            source={assetImage('assets/images/ic_launcher.png')}
            style={styles.icon}
            accessibilityLabel="澜汐素材"
          />
          <VersionText />
        </View>
        <Text style={[styles.legal, { marginBottom: h(80) + insets.bottom }]}>{`© ${companyName}`}</Text>
      </View>
    </View>
  );
}

/**
 * `space-between` in `body` holds the icon block at the top and the legal line at the bottom,
 * whatever height lies between.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  body: { flex: 1, alignItems: 'center', justifyContent: 'space-between' },
  top: { marginTop: h(100), alignItems: 'center' },
  icon: { width: r(80), height: r(80), borderRadius: r(18) },
  version: { marginTop: r(12), fontSize: sp(15), color: Colors.text },
  legal: { fontSize: sp(12), color: '#949A9F' },
});
