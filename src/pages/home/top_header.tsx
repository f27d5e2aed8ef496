// The slogan and search entry at the top of the home tab.
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { assetImage } from '@/utils/image_assets';
import { r, w } from '@/utils/screen_util';
import { WidgetUtil } from '@/utils/widget_util';

/**
 * Stacks the slogan picture and the search bar from WidgetUtil, with fixed gaps above and between
 * them. HomeTabs places this together with TopEntries inside a block of headerHeight, so added
 * height here uses up that shared space.
 */
export function TopHeader() {
  return (
    <View>
      <View style={{ height: r(14) }} />
      <Image
        source={assetImage('assets/images/img_home_slogan.png')}
        style={styles.slogan}
        contentFit="contain"
        accessibilityLabel="澜汐素材"
      />
      <View style={{ height: r(18) }} />
      {WidgetUtil.fakeSearchBar()}
    </View>
  );
}

const styles = StyleSheet.create({
  slogan: { width: w(289), height: r(22), alignSelf: 'center' },
});
