// The round close button in a bottom sheet's corner.
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';
import { assetImage } from '@/utils/image_assets';
import { r } from '@/utils/screen_util';
import { Pressable } from '@/view/pressable';

/**
 * Everything is derived from `size`, so the button keeps its proportions at any size. Only the
 * default goes through `r`; a caller's own `size` is used as given.
 */
export function BottomSheetRoundCloseBtn({ onTap, size = r(28) }: { onTap?: () => void; size?: number }) {
  // For a size of 28 the radius is 14, the padding 7 and the icon 14, so 7 + 14 + 7 fills the
  // circle exactly. `hitSlop` stays 8 whatever the size.
  return (
    <Pressable
      onPress={onTap}
      style={[styles.roundClose, { width: size, height: size, borderRadius: size / 2, padding: size / 4 }]}
      accessibilityRole="button"
      accessibilityLabel="关闭"
      testID="bottom-sheet-close"
      hitSlop={8}
    >
      <Image
        source={assetImage('assets/images/login/ic_close.png')}
        style={{ width: size / 2, height: size / 2 }}
        contentFit="contain"
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  roundClose: { backgroundColor: 'rgba(0,0,0,0.05)', alignItems: 'center', justifyContent: 'center' },
});
