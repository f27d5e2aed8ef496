// The search pill that opens the search page; it takes no input itself.
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { RouteNames } from '@/config/route_names';
import { AppNavigator } from '@/utils/app_navigator';
import { IconFinder } from '@/utils/icon_finder';
import { r, sp } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { Text } from '@/view/app_text';
import { Pressable } from '@/view/pressable';

/**
 * A tap anywhere on the pill goes to the `suCaiSearch` route. `hint` changes only the grey text:
 * the default stands in for null or undefined, while an empty string is shown as it is.
 */
export function FakeSearchView({ hint }: { hint?: string }) {
  // The inner "搜索" button is a plain view without a handler, so pressing it counts as pressing the
  // pill.
  return (
    <Pressable
      onPress={() => AppNavigator.toNamed(RouteNames.suCaiSearch)}
      style={styles.searchPill}
      accessibilityRole="button"
      accessibilityLabel="搜索素材"
      testID="fake-search"
    >
      <Image source={IconFinder.source('ic_search.png')} style={styles.searchIcon} contentFit="contain" />
      <Text style={styles.searchHint} numberOfLines={1}>
        {hint ?? '搜索素材'}
      </Text>
      <View style={styles.searchButton}>
        <Text style={styles.searchButtonText}>搜索</Text>
      </View>
    </Pressable>
  );
}

/**
 * The 28 high button centred in the 36 high pill leaves 4 above and below, matching
 * `paddingRight`. The hint's `flex: 1` takes the spare width, which keeps the button at the right
 * end.
 */
const styles = StyleSheet.create({
  searchPill: {
    height: r(36),
    borderRadius: r(18),
    backgroundColor: Colors.pageBackground,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: r(10),
    paddingRight: r(4),
  },
  searchIcon: { width: r(24), height: r(24) },
  searchHint: { flex: 1, marginLeft: r(4), color: 'rgba(0,0,0,0.24)', fontSize: sp(13) },
  searchButton: {
    width: r(42),
    height: r(28),
    borderRadius: r(14),
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  searchButtonText: { color: Colors.white, fontSize: sp(13) },
});
