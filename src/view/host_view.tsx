// Views made by a plain function rather than a component of their own. On devices they are the usual
// views; in a browser they are bare DOM elements with the same styles (host_view.web.tsx), so a leaf
// that redraws often (an icon flipping, the toast) costs one component render and nothing below it.
import { Image, type ImageContentFit } from 'expo-image';
import type { ReactNode } from 'react';
import {
  type AccessibilityRole,
  type AccessibilityState,
  type ImageStyle,
  type StyleProp,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import type { AssetSource } from '@/platform/asset_density';
import { Text } from '@/view/app_text';
import { Pressable } from '@/view/pressable';

export interface HostViewProps {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityRole?: AccessibilityRole;
  accessibilityLabel?: string;
  accessibilityState?: AccessibilityState;
  accessibilityLiveRegion?: 'none' | 'polite' | 'assertive';
  pointerEvents?: 'box-none' | 'none' | 'box-only' | 'auto';
  /** Makes the view a button. */
  onPress?: () => void;
  /** Extra touch area around a button, logical pixels on each side or per side. */
  hitSlop?: number | { top: number; bottom: number; left: number; right: number };
  /** Opacity while a button is held down, drawn without rendering anything again. */
  pressedOpacity?: number;
  children?: ReactNode;
}

export function hostView({ onPress, hitSlop, pressedOpacity, style, ...props }: HostViewProps): ReactNode {
  if (!onPress) return <View style={style} {...props} />;
  return (
    <Pressable
      onPress={onPress}
      hitSlop={hitSlop}
      style={
        pressedOpacity === undefined
          ? style
          : ({ pressed }) => [style, pressed && { opacity: pressedOpacity }]
      }
      {...props}
    />
  );
}

export interface HostTextProps {
  style?: StyleProp<TextStyle>;
  testID?: string;
  numberOfLines?: number;
  children?: ReactNode;
}

export function hostText(props: HostTextProps): ReactNode {
  return <Text {...props} />;
}

export interface HostImageProps {
  /** A bundled picture (from assetImage) or a picture's address. */
  source: AssetSource | string | undefined;
  style?: StyleProp<ImageStyle>;
  /** How the picture fills its box; whole inside it unless given. */
  fit?: ImageContentFit;
  testID?: string;
}

export function hostImage({ source, style, fit = 'contain', testID }: HostImageProps): ReactNode {
  if (typeof source === 'string') {
    return (
      <Image
        source={{ uri: source }}
        style={style}
        contentFit={fit}
        cachePolicy="memory-disk"
        recyclingKey={source}
        testID={testID}
      />
    );
  }
  return <Image source={source} style={style} contentFit={fit} testID={testID} />;
}
