// The row of the settings-like lists (mine page, profile page): icon, title, trailing view and an arrow.
import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { assetImage } from '@/utils/image_assets';
import { h, r, sp } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { Text } from '@/view/app_text';
import { Pressable } from '@/view/pressable';

export interface SettingItemProps {
  /** Asset path, e.g. "assets/images/ic_feedback.png". */
  icon?: string;
  /**
   * Shown on one line and cut when too long, while the accessibility label passes the same string
   * on in full.
   */
  title: string;
  /**
   * Null or undefined puts an empty text in its place; other values, even 0 or an empty string,
   * are kept as given, because the fallback uses `??`.
   */
  trailing?: ReactNode;
  onTap?: () => void;
  testID?: string;
}

/**
 * The height comes from the getter attached to this same function further down. That works because
 * the body runs only at render, after the module has finished loading.
 */
function SettingItemView({ icon, title, trailing, onTap, testID }: SettingItemProps) {
  return (
    <Pressable
      style={[styles.row, { height: SettingItem.defaultHeight }]}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={testID}
    >
      <View style={styles.left}>
        {icon ? <Image source={assetImage(icon)} style={styles.icon} contentFit="contain" /> : null}
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
      </View>
      <View style={styles.right}>
        {trailing ?? <Text style={styles.emptyTrailing} testID="setting-item-empty-trailing" />}
        <Image
          source={assetImage('assets/images/ic_angle_right.png')}
          style={styles.arrow}
          contentFit="contain"
        />
      </View>
    </Pressable>
  );
}

/** A settings row; `SettingItem.defaultHeight` is its height (56 height units). */
export const SettingItem = Object.defineProperty(SettingItemView, 'defaultHeight', {
  // Computed at each read, unlike the sizes in `styles`, which are fixed once when the module
  // loads. There is no setter, so the height cannot be assigned from outside.
  get: () => h(56),
  enumerable: true,
}) as typeof SettingItemView & { readonly defaultHeight: number };

/**
 * `left`, `title` and `right` may shrink, so a long title gives way inside the row; `arrow` has no
 * shrink factor and keeps its width. `left` needs its own `flexShrink` as well as the title's, or
 * the group would not narrow.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Colors.transparent,
  },
  left: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginRight: r(10) },
  icon: { width: r(20), height: r(20), marginRight: r(11) },
  title: { color: Colors.black, fontSize: sp(14), fontWeight: '500', flexShrink: 1 },
  right: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, justifyContent: 'flex-end' },
  emptyTrailing: { color: '#999999', fontSize: sp(12) },
  arrow: { width: r(16), height: r(16), marginLeft: r(15) },
});
