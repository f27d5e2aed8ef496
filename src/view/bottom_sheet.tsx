// Modal bottom sheets drawn on the in-tree overlay layer: a dimmed backdrop that closes the sheet on tap,
// and a panel of an exact height that slides up from the bottom edge.
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Platform,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';
import { navigationRef } from '@/utils/app_navigator';
import { Overlays } from '@/view/overlay_host';
import { Pressable } from '@/view/pressable';

export interface SheetHandle {
  /** Slides the sheet down and removes it; later calls do nothing. */
  close(): void;
  readonly isOpen: boolean;
}

export interface BottomSheetOptions {
  /** Exact height of the panel. */
  height: number;
  panelStyle?: StyleProp<ViewStyle>;
  /** A tap on the backdrop or the back key closes the sheet (default true). */
  dismissible?: boolean;
  /** Called once after the sheet has closed, whatever closed it. */
  onClose?: () => void;
  testID?: string;
  accessibilityLabel?: string;
}

/** Rebuilds the sheet's content; for content that keeps its state outside React. */
export type SheetRebuild = () => void;

export const sheetAnimationMs = 220;
export const sheetBackdropColor = 'rgba(0,0,0,0.54)';
const useNativeDriver = Platform.OS !== 'web';

/** The window's bottom inset (home indicator, gesture bar): sheets keep their controls above it. */
export function bottomSafeInset(): number {
  return initialWindowMetrics?.insets.bottom ?? 0;
}

/** The page a layer belongs to: the route on top when it opened (undefined outside a navigator). */
export function ownerRouteKey(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
}

interface RouteTree {
  routes: { key: string; state?: RouteTree }[];
}

function holdsRoute(state: RouteTree | undefined, key: string): boolean {
  return !!state?.routes.some((route) => route.key === key || holdsRoute(route.state, key));
}

// In a browser the Escape key does what the back key does: the newest layer that answers takes it.
const escapeAnswers: Array<() => boolean> = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  for (let i = escapeAnswers.length - 1; i >= 0; i--) {
    if (escapeAnswers[i]()) {
      event.preventDefault();
      return;
    }
  }
}

function listenForEscape(answer: () => boolean): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => {};
  if (escapeAnswers.length === 0) document.addEventListener('keydown', onKeyDown);
  escapeAnswers.push(answer);
  return () => {
    const index = escapeAnswers.indexOf(answer);
    if (index >= 0) escapeAnswers.splice(index, 1);
    if (escapeAnswers.length === 0) document.removeEventListener('keydown', onKeyDown);
  };
}

/**
 * Layers are drawn above the navigator, so each one follows its page: it shows only while that page is
 * on top (a page opened from a dialog comes up over it, and the dialog is back when that page closes),
 * and it closes when its page leaves the stack. While it shows, the back key (Escape in a browser) closes it
 * when dismissible and goes no further either way; the newest listener is asked first, so only the top layer answers.
 * Returns whether the layer is to be drawn.
 */
export function useLayerScope(
  layer: { close(): void },
  ownerKey: string | undefined,
  dismissible: boolean,
): boolean {
  const [onTop, setOnTop] = useState(true);

  useEffect(() => {
    if (ownerKey === undefined) return;
    const follow = () => {
      const state = navigationRef.getRootState() as RouteTree | undefined;
      if (state && !holdsRoute(state, ownerKey)) {
        layer.close();
        return;
      }
      setOnTop(ownerRouteKey() === ownerKey);
    };
    follow();
    return navigationRef.addListener('state', follow);
  }, [layer, ownerKey]);

  useEffect(() => {
    const answer = () => {
      if (!onTop) return false;
      if (dismissible) layer.close();
      return true;
    };
    const sub = BackHandler.addEventListener('hardwareBackPress', answer);
    const stopEscape = listenForEscape(answer);
    return () => {
      sub.remove();
      stopEscape();
    };
  }, [dismissible, layer, onTop]);

  return onTop;
}

interface SheetLayerProps extends BottomSheetOptions {
  render: (sheet: SheetHandle, rebuild: SheetRebuild) => ReactNode;
  sheet: SheetHandle;
  /** The layer tells the handle how to animate out once it is on screen. */
  bindClose: (animateOut: (done: () => void) => void) => void;
  ownerKey: string | undefined;
}

// Content is an observer, so a sheet that reads observable state redraws with it.
const SheetContent = observer(function SheetContent({
  render,
  sheet,
  rebuild,
}: {
  render: SheetLayerProps['render'];
  sheet: SheetHandle;
  rebuild: SheetRebuild;
  tick: number;
}) {
  return <>{render(sheet, rebuild)}</>;
});

function SheetLayer({
  render,
  sheet,
  bindClose,
  ownerKey,
  height,
  panelStyle,
  dismissible = true,
  testID = 'bottom-sheet',
  accessibilityLabel,
}: SheetLayerProps) {
  const progress = useRef(new Animated.Value(0)).current;
  const [tick, setTick] = useState(0);
  const rebuild = useCallback(() => setTick((t) => t + 1), []);

  useEffect(() => {
    Animated.timing(progress, {
      toValue: 1,
      duration: sheetAnimationMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    }).start();
    bindClose((done) => {
      Animated.timing(progress, {
        toValue: 0,
        duration: sheetAnimationMs,
        easing: Easing.in(Easing.cubic),
        useNativeDriver,
      }).start(() => done());
    });
  }, [progress, bindClose]);

  const onTop = useLayerScope(sheet, ownerKey, dismissible);

  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [height, 0] });
  return (
    <View style={[StyleSheet.absoluteFill, !onTop && styles.hidden]} testID={testID}>
      <Animated.View
        style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: progress }]}
        pointerEvents="none"
      />
      {/* The tap target sits outside the fading layer, so it works from the first frame. */}
      {dismissible ? (
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => sheet.close()}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID={`${testID}-backdrop`}
        />
      ) : (
        <View style={StyleSheet.absoluteFill} testID={`${testID}-backdrop`} />
      )}
      <Animated.View
        style={[styles.panel, { height, transform: [{ translateY }] }, panelStyle]}
        accessibilityViewIsModal
        onAccessibilityEscape={dismissible ? () => sheet.close() : undefined}
        accessibilityLabel={accessibilityLabel}
        testID={`${testID}-panel`}
      >
        <SheetContent render={render} sheet={sheet} rebuild={rebuild} tick={tick} />
      </Animated.View>
    </View>
  );
}

/**
 * Opens a modal bottom sheet. `render` gets the sheet's handle (to close it) and a rebuild callback.
 * The panel has no look of its own beyond its height: pass colours and corners in `panelStyle`.
 */
export function showBottomSheet(
  render: (sheet: SheetHandle, rebuild: SheetRebuild) => ReactNode,
  options: BottomSheetOptions,
): SheetHandle {
  let open = true;
  let animateOut: ((done: () => void) => void) | undefined;
  let layer: { close(): void } | undefined;
  const finish = () => {
    layer?.close();
    options.onClose?.();
  };
  const sheet: SheetHandle = {
    close() {
      if (!open) return;
      open = false;
      if (animateOut) animateOut(finish);
      else finish();
    },
    get isOpen() {
      return open;
    },
  };
  const bindClose = (fn: (done: () => void) => void) => {
    animateOut = fn;
  };
  const ownerKey = ownerRouteKey();
  layer = Overlays.show(() => (
    <SheetLayer {...options} render={render} sheet={sheet} bindClose={bindClose} ownerKey={ownerKey} />
  ));
  return sheet;
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: sheetBackdropColor },
  // Kept mounted while another page is on top, so what the user typed or chose is still there.
  hidden: { display: 'none' },
  panel: { position: 'absolute', left: 0, right: 0, bottom: 0, overflow: 'hidden' },
});
