// The materials web site for use on a computer, with a button that copies its address.
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { materialsWebSite } from '@/config/settings';
import { AppUtils } from '@/utils/app_utils';
import { assetImage } from '@/utils/image_assets';
import { r, sp, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { WidgetUtil } from '@/utils/widget_util';
import { Text } from '@/view/app_text';

/**
 * Shows the web site's address as selectable text and offers a button that copies it. Both use the
 * materialsWebSite constant, so the address read and the address copied cannot differ. The button
 * goes through WidgetUtil.runActionIfLogin, while selecting the text by hand does not.
 */
export function PcVersionPage() {
  return (
    <View style={styles.page} testID="pc-version-page">
      {WidgetUtil.simpleAppBar('支持PC')}
      <View style={styles.column}>
        <Image
          source={assetImage('assets/images/pc_version_cover.png')}
          style={styles.cover}
          contentFit="contain"
        />
        <View style={styles.gap} />
        {WidgetUtil.secondaryText()}
        <Text style={styles.address} selectable testID="pc-version-address">
          {materialsWebSite}
        </Text>
        {WidgetUtil.longButton(
          '复制网址',
          () => WidgetUtil.runActionIfLogin(() => AppUtils.copyText(materialsWebSite)),
          { width: w(200), margin: { top: r(32) }, testID: 'pc-version-copy' },
        )}
      </View>
    </View>
  );
}

/**
 * The column takes the space left under the app bar and centres its content there. The cover box
 * is 240 by 180, a ratio of 4 to 3, and contentFit contain fits the picture inside it without
 * cropping.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: w(24) },
  cover: { width: w(240), height: w(180) },
  gap: { height: r(24) },
  address: { marginTop: r(10), fontSize: sp(14), color: '#949A9F', textAlign: 'center' },
});
