// The app's long button: a gradient or plain fill, the text on one line, and the margin helper
// the other builders share.
import { LinearGradient } from 'expo-linear-gradient';
import { type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { r, sp } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { Text } from '@/view/app_text';
import { Pressable } from '@/view/pressable';

export interface Gradient {
  colors: readonly [string, string, ...string[]];
  start?: { x: number; y: number };
  end?: { x: number; y: number };
}

export interface Border {
  width: number;
  color: string;
}

/** A margin on every side, or on some sides. */
export type Insets =
  | number
  | { top?: number; bottom?: number; left?: number; right?: number; horizontal?: number; vertical?: number };

function marginStyle(margin: Insets | undefined): ViewStyle | undefined {
  if (margin === undefined) return undefined;
  if (typeof margin === 'number') return { margin };
  return {
    marginTop: margin.top ?? margin.vertical,
    marginBottom: margin.bottom ?? margin.vertical,
    marginLeft: margin.left ?? margin.horizontal,
    marginRight: margin.right ?? margin.horizontal,
  };
}

/** Fill of the primary buttons: brand green to brand green, left to right. */
export const themeGradient: Gradient = {
  colors: [Colors.primary, Colors.primary],
  start: { x: 0, y: 0.5 },
  end: { x: 1, y: 0.5 },
};

export interface LongButtonProps {
  text: string;
  onTap?: () => void;
  border?: Border;
  borderRadius?: number;
  color?: string;
  gradient?: Gradient;
  height?: number;
  margin?: Insets;
  textStyle?: StyleProp<TextStyle>;
  /** Absent: as wide as the parent allows. */
  width?: number;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

export function LongButton({
  text,
  onTap,
  border,
  borderRadius = r(24),
  color,
  gradient,
  height = r(48),
  margin,
  textStyle,
  width,
  disabled,
  accessibilityLabel,
  testID,
}: LongButtonProps) {
  // A colour wins over a gradient; with neither, the theme gradient fills the button.
  const fill = color === undefined ? (gradient ?? themeGradient) : undefined;
  return (
    <Pressable
      onPress={onTap}
      disabled={disabled}
      style={[
        styles.longButton,
        {
          height,
          borderRadius,
          width,
          alignSelf: width === undefined ? 'stretch' : undefined,
          backgroundColor: color,
          borderWidth: border?.width,
          borderColor: border?.color,
        },
        marginStyle(margin),
      ]}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      accessibilityState={{ disabled: !!disabled }}
      aria-disabled={!!disabled}
      testID={testID}
    >
      {fill ? (
        <LinearGradient
          colors={fill.colors}
          start={fill.start}
          end={fill.end}
          style={[StyleSheet.absoluteFill, { borderRadius }]}
          testID={testID ? `${testID}-gradient` : 'long-button-gradient'}
        />
      ) : null}
      <Text style={[styles.longButtonText, textStyle]} numberOfLines={1} ellipsizeMode="tail">
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  longButton: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    paddingHorizontal: r(12),
  },
  longButtonText: { color: Colors.white, fontSize: sp(15), fontWeight: '500', textAlign: 'center' },
});
