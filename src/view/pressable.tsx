// The app's pressable: React Native's, with a touch area of at least 44 × 44 whatever its drawn size.
// A smaller control gets hit slop up to that size, so its look is unchanged and a finger still lands
// on it. Browsers take no hit slop: there a transparent box reaching the same distance is laid under
// the control's content, inside it, so a tap on it is the control's.
import { type ComponentProps, type ReactNode, useState } from 'react';
import {
  type Insets,
  type LayoutChangeEvent,
  Pressable as NativePressable,
  Platform,
  type PressableProps,
  type PressableStateCallbackType,
  StyleSheet,
  View,
} from 'react-native';

/** The smallest touch area, in logical pixels, of anything a finger taps. */
export const minTouchSize = 44;

function sideOf(given: PressableProps['hitSlop'], side: keyof Insets): number {
  if (typeof given === 'number') return given;
  return (given as Insets | null | undefined)?.[side] ?? 0;
}

function insetsOf(given: PressableProps['hitSlop']): Required<Insets> {
  return {
    top: sideOf(given, 'top'),
    bottom: sideOf(given, 'bottom'),
    left: sideOf(given, 'left'),
    right: sideOf(given, 'right'),
  };
}

function bordersOf(style: ComponentProps<typeof NativePressable>['style']): Required<Insets> {
  const flat = StyleSheet.flatten(typeof style === 'function' ? style({ pressed: false }) : style) ?? {};
  const all = flat.borderWidth ?? 0;
  return {
    top: flat.borderTopWidth ?? all,
    bottom: flat.borderBottomWidth ?? all,
    left: flat.borderLeftWidth ?? flat.borderStartWidth ?? all,
    right: flat.borderRightWidth ?? flat.borderEndWidth ?? all,
  };
}

/**
 * Browser build: the extra room an inline text link of `height` needs to be touched over 44 high,
 * as padding that moves no text.
 */
export function inlineTouchReach(height: number): object {
  if (Platform.OS !== 'web') return {};
  const reach = Math.max(0, (minTouchSize - height) / 2);
  // The margins take back the room the padding would take where the text is laid out as a box.
  return { paddingVertical: reach, marginVertical: -reach };
}

/** The slop that takes a `width` × `height` control to the smallest touch area, over what `given` asks. */
export function touchSlop(
  width: number,
  height: number,
  given?: PressableProps['hitSlop'],
): Required<Insets> {
  const asked = insetsOf(given);
  // What the slop asked for still lacks, shared by the two sides.
  const x = Math.max(0, (minTouchSize - width - asked.left - asked.right) / 2);
  const y = Math.max(0, (minTouchSize - height - asked.top - asked.bottom) / 2);
  return { top: asked.top + y, bottom: asked.bottom + y, left: asked.left + x, right: asked.right + x };
}

export function Pressable({ hitSlop, onLayout, children, ...props }: ComponentProps<typeof NativePressable>) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const slop = size ? touchSlop(size.width, size.height, hitSlop) : hitSlop;
  const measured = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // The same size again changes nothing, so a laid-out control is not drawn twice.
    setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    onLayout?.(e);
  };
  if (Platform.OS !== 'web') {
    return (
      <NativePressable hitSlop={slop} onLayout={measured} {...props}>
        {children}
      </NativePressable>
    );
  }
  const reach = insetsOf(slop);
  // The box is placed from inside the control's border, so the border is reached over too.
  const border = bordersOf(props.style);
  const extension =
    reach.top || reach.bottom || reach.left || reach.right ? (
      <View
        style={[
          styles.reach,
          {
            top: -reach.top - border.top,
            bottom: -reach.bottom - border.bottom,
            left: -reach.left - border.left,
            right: -reach.right - border.right,
          },
        ]}
        testID="touch-reach"
      />
    ) : null;
  const content = (state: PressableStateCallbackType): ReactNode => (
    <>
      {extension}
      {typeof children === 'function' ? children(state) : children}
    </>
  );
  return (
    <NativePressable onLayout={measured} {...props}>
      {content}
    </NativePressable>
  );
}

const styles = StyleSheet.create({
  // Under the control's own content (drawn after it), so a tap on the content is still the content's.
  reach: { position: 'absolute' },
});
