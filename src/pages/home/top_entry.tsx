// One shortcut picture on the home header, with its "new" badge.
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';
import { IconFinder } from '@/login/utils/icon_finder';
import { assetImage } from '@/utils/image_assets';
import { r, w } from '@/utils/screen_util';
import { Pressable } from '@/view/pressable';

/**
 * Draws a shortcut as a pressable picture, with an optional badge laid over its top right corner.
 */
export interface EntryProps {
  image: string;
  /**
   * Not drawn as text; it goes only to accessibilityLabel, so screen readers can name the picture.
   */
  label: string;
  /**
   * Left out means no badge.
   */
  badge?: boolean;
  onTap: () => void;
  testID: string;
}

export function TopEntry({ image, label, badge, onTap, testID }: EntryProps) {
  return (
    <Pressable
      style={styles.entry}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <Image source={IconFinder.source(image)} style={styles.entryImage} contentFit="contain" />
      {badge ? (
        <Image source={assetImage('assets/images/ic_new.png')} style={styles.badge} contentFit="contain" />
      ) : null}
    </Pressable>
  );
}

/**
 * The badge is positioned absolutely, so it takes no room in the row and may stick out 6 units
 * past the right edge.
 */
const styles = StyleSheet.create({
  entry: { paddingTop: r(9), paddingRight: w(1) },
  entryImage: { width: w(79), height: r(84) },
  badge: { position: 'absolute', top: 0, right: -w(6), width: w(34), height: w(17) },
});
