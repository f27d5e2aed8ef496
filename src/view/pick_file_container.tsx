// The dashed box a tool page picks its file with, optionally holding a preview of what was picked.
import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconFinder } from '@/utils/icon_finder';
import { r, sp } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { Text } from '@/view/app_text';
import { Pressable } from '@/view/pressable';

export interface PickFileContainerProps {
  label: string;
  overlay?: ReactNode;
  onTap?: () => void;
  /** The overlay covers the whole box (a preview of the picked media) instead of the icon. */
  mmPreview?: boolean;
  /** The preview is showing: it takes the place of the "+" icon, which it would cover. */
  previewShown?: boolean;
  testID?: string;
}

export function PickFileContainer({
  label,
  overlay,
  onTap,
  mmPreview = false,
  previewShown = false,
  testID = 'pick-file',
}: PickFileContainerProps) {
  const box = (
    <Pressable
      onPress={onTap}
      style={styles.pickBox}
      accessibilityRole="button"
      accessibilityLabel={label !== '' ? label : '选择文件'}
      testID={testID}
    >
      <Image
        source={IconFinder.source('ic_tool_pick_file_bg.png')}
        style={StyleSheet.absoluteFill}
        contentFit="contain"
        contentPosition="center"
      />
      <View style={styles.pickIconBox} testID={`${testID}-icon`}>
        <Image
          source={IconFinder.source('ic_tool_pick_file.png')}
          style={styles.pickIcon}
          contentFit="contain"
        />
        {!mmPreview && overlay ? (
          <View style={styles.pickIconOverlay} pointerEvents="box-none">
            {overlay}
          </View>
        ) : null}
      </View>
      {label !== '' ? (
        <Text style={styles.pickLabel} numberOfLines={2} ellipsizeMode="tail" testID={`${testID}-label`}>
          {label}
        </Text>
      ) : null}
    </Pressable>
  );
  if (!mmPreview) return box;
  // The player goes under the box, not over it: taps on the player (play, seek) stay the player's,
  // and the whole box, its icon in sight, still picks another file.
  return (
    <View>
      {box}
      {overlay ? (
        <View
          style={previewShown ? styles.pickPreview : null}
          pointerEvents="box-none"
          testID={`${testID}-preview`}
        >
          {overlay}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pickBox: { height: r(150), alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  pickIconBox: { width: r(56), height: r(56), alignItems: 'center', justifyContent: 'center' },
  pickIcon: { width: r(56), height: r(56) },
  pickIconOverlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  pickLabel: { marginTop: r(14), color: Colors.primary, fontSize: sp(16), textAlign: 'center' },
  pickPreview: { marginTop: r(12), alignItems: 'center' },
});
