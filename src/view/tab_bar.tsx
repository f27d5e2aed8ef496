// A tab bar whose indicator follows the selected tab, and follows a pager's swipe when given its
// fractional position. Scrollable bars keep the selected tab in view.
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  Platform,
  ScrollView,
  type ScrollViewInstance,
  StyleSheet,
  View,
} from 'react-native';
import { r, sp, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { Text } from '@/view/app_text';
import { minTouchSize, Pressable } from '@/view/pressable';

export const tabLabelColors = { selected: Colors.text, unselected: '#949A9F' } as const;
export const tabAnimationMs = 250;

/**
 * The selected tab of a tab bar and its pager. `index` is the settled tab; `position` is the fractional
 * page (1.5 = halfway between the second and third tab) that a pager moves while the user swipes.
 */
export class TabController {
  index = 0;
  readonly position: Animated.Value;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.index = clampIndex(initialIndex, length);
    this.position = new Animated.Value(this.index);
    makeObservable(this, { index: observable, animateTo: action, jumpTo: action, settle: action });
  }

  /** Selects a tab and slides the indicator over. */
  animateTo(index: number): void {
    this.index = clampIndex(index, this.length);
    Animated.timing(this.position, {
      toValue: this.index,
      duration: tabAnimationMs,
      useNativeDriver: false,
    }).start();
  }

  /** Selects a tab at once, without animation. */
  jumpTo(index: number): void {
    this.index = clampIndex(index, this.length);
    this.position.stopAnimation();
    this.position.setValue(this.index);
  }

  /** A pager reports its offset while the user drags; the selected tab stays until `settle`. */
  setOffset(position: number): void {
    if (Number.isFinite(position)) this.position.setValue(Math.max(0, Math.min(position, this.length - 1)));
  }

  /** A pager has come to rest on a page. */
  settle(index: number): void {
    this.index = clampIndex(index, this.length);
    this.position.setValue(this.index);
  }

  dispose(): void {
    this.position.stopAnimation();
  }
}

function clampIndex(index: number, length: number): number {
  if (!Number.isFinite(index) || length <= 0) return 0;
  return Math.max(0, Math.min(Math.round(index), length - 1));
}

export interface MaterialTabBarProps {
  tabs: readonly string[];
  /** The selected tab. */
  index: number;
  /** Fractional page to follow during swipes; without it the indicator animates to `index`. */
  position?: Animated.Value | Animated.AnimatedInterpolation<number>;
  onTap?: (index: number) => void;
  /** Scrollable tabs take their own width; fixed tabs share the bar's width. */
  isScrollable?: boolean;
  /**
   * `material`: dark selected label fading to grey ones as the pager moves. `category` (the home page's
   * categories): larger labels, black and bold when selected, the bar raised off the bottom, filling the
   * strip it sits in.
   */
  variant?: TabBarVariant;
  /** The tabs are `${testID}-tab-${i}`, the indicator `${testID}-indicator`. */
  testID?: string;
  /** The bar's own id; `testID` when absent. */
  barTestID?: string;
}

export type TabBarVariant = 'material' | 'category';

/** Where a tab sits in its row, and how wide its label is. */
export interface TabLayout {
  x: number;
  width: number;
  labelWidth: number;
}

// Either kind of animated number can drive the strip; both interpolate alike.
type TabPosition = Pick<Animated.AnimatedInterpolation<number>, 'interpolate'> & Animated.AnimatedNode;

/**
 * The measured tabs of a bar: an indicator under the selected label that follows `position` (the
 * fractional page) and, for a scrollable bar, the selected tab kept in the middle where the row allows.
 * Give each tab `measure(i, …)` from its own and its label's layout, the bar `onBarLayout`, and the
 * scroll view `scrollRef`.
 */
export function useTabStrip(count: number, index: number, position: TabPosition, scrollable = true) {
  const [layouts, setLayouts] = useState<(TabLayout | undefined)[]>([]);
  const [barWidth, setBarWidth] = useState(0);
  const scrollRef = useRef<ScrollViewInstance>(null);

  const measure = useCallback(
    (i: number, part: Partial<TabLayout>) => {
      setLayouts((prev) => {
        const old = prev[i];
        const next = { x: 0, width: 0, labelWidth: 0, ...old, ...part };
        if (old && old.x === next.x && old.width === next.width && old.labelWidth === next.labelWidth) {
          return prev;
        }
        const copy = prev.slice(0, count);
        copy[i] = next;
        return copy;
      });
    },
    [count],
  );

  const measured =
    count > 0 && Array.from({ length: count }, (_, i) => layouts[i]).every((l) => (l?.labelWidth ?? 0) > 0);

  const indicator = useMemo(() => {
    if (!measured) return undefined;
    const list = layouts.slice(0, count) as TabLayout[];
    const inputRange = list.length > 1 ? list.map((_, i) => i) : [0, 1];
    const points = list.length > 1 ? list : [list[0], list[0]];
    return {
      left: position.interpolate({
        inputRange,
        outputRange: points.map((l) => l.x + (l.width - l.labelWidth) / 2),
        extrapolate: 'clamp',
      }),
      width: position.interpolate({
        inputRange,
        outputRange: points.map((l) => l.labelWidth),
        extrapolate: 'clamp',
      }),
    };
  }, [measured, layouts, count, position]);

  useEffect(() => {
    const l = layouts[index];
    if (!scrollable || !l || barWidth <= 0) return;
    scrollRef.current?.scrollTo({ x: Math.max(0, l.x + l.width / 2 - barWidth / 2), animated: true });
  }, [index, layouts, barWidth, scrollable]);

  const onBarLayout = useCallback((e: LayoutChangeEvent) => setBarWidth(e.nativeEvent.layout.width), []);
  return { scrollRef, measure, indicator, onBarLayout };
}

const AnimatedText = Animated.createAnimatedComponent(Text);

function useFollowingPosition(index: number, position: MaterialTabBarProps['position']): TabPosition {
  const own = useRef(new Animated.Value(index)).current;
  const first = useRef(true);
  useEffect(() => {
    if (position) return;
    if (first.current) {
      first.current = false;
      own.setValue(index);
      return;
    }
    Animated.timing(own, { toValue: index, duration: tabAnimationMs, useNativeDriver: false }).start();
  }, [index, position, own]);
  return position ?? own;
}

function MaterialTabBarView({
  tabs,
  index,
  position,
  onTap,
  isScrollable = true,
  variant = 'material',
  testID = 'tab-bar',
  barTestID = testID,
}: MaterialTabBarProps) {
  const category = variant === 'category';
  const pos = useFollowingPosition(index, position);
  const {
    scrollRef,
    measure: setLayout,
    indicator,
    onBarLayout,
  } = useTabStrip(tabs.length, index, pos, isScrollable);

  const row = (
    <View style={[styles.row, !isScrollable && styles.fixedRow, category && categoryStyles.row]}>
      {tabs.map((label, i) => {
        const color =
          tabs.length > 1 && !category
            ? pos.interpolate({
                inputRange: [i - 1, i, i + 1],
                outputRange: [tabLabelColors.unselected, tabLabelColors.selected, tabLabelColors.unselected],
                extrapolate: 'clamp',
              })
            : tabLabelColors.selected;
        return (
          <Pressable
            // biome-ignore lint/suspicious/noArrayIndexKey: tabs are identified by their position
            key={`${i}-${label}`}
            style={[styles.tab, !isScrollable && styles.fixedTab, category && categoryStyles.tab]}
            onPress={() => onTap?.(i)}
            onLayout={(e: LayoutChangeEvent) =>
              setLayout(i, { x: e.nativeEvent.layout.x, width: e.nativeEvent.layout.width })
            }
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: i === index }}
            aria-selected={i === index}
            testID={`${testID}-tab-${i}`}
          >
            <AnimatedText
              style={
                category
                  ? i === index
                    ? categoryStyles.selected
                    : categoryStyles.label
                  : [styles.label, { color }]
              }
              numberOfLines={1}
              onLayout={(e: LayoutChangeEvent) => setLayout(i, { labelWidth: e.nativeEvent.layout.width })}
            >
              {label}
            </AnimatedText>
          </Pressable>
        );
      })}
      {indicator ? (
        <Animated.View
          pointerEvents="none"
          style={[
            styles.indicator,
            category && categoryStyles.indicator,
            { left: indicator.left, width: indicator.width },
          ]}
          testID={`${testID}-indicator`}
        />
      ) : null}
    </View>
  );

  return (
    <View
      style={[styles.bar, category && categoryStyles.bar]}
      accessibilityRole="tablist"
      testID={barTestID}
      onLayout={onBarLayout}
    >
      {isScrollable ? (
        <ScrollView
          ref={scrollRef}
          horizontal
          showsHorizontalScrollIndicator={false}
          bounces={category}
          style={styles.scrollReach}
          contentContainerStyle={styles.scrollContent}
        >
          {row}
        </ScrollView>
      ) : (
        row
      )}
    </View>
  );
}

/** The app's tab bar: dark selected label, grey others, a brand green bar under the selected label. */
export const MaterialTabBar = memo(MaterialTabBarView);

export interface ControlledTabBarProps extends Omit<MaterialTabBarProps, 'index' | 'position'> {
  controller: TabController;
}

/** The tab bar driven by a `TabController` (selected tab and swipe position). */
export const ControlledTabBar = observer(function ControlledTabBar({
  controller,
  ...rest
}: ControlledTabBarProps) {
  return <MaterialTabBar {...rest} index={controller.index} position={controller.position} />;
});

const tabHeight = 46;

const styles = StyleSheet.create({
  bar: { height: r(tabHeight), backgroundColor: Colors.transparent },
  scrollContent: { flexGrow: 1 },
  // The scroller clips what it holds: it reaches past the bar by the tabs' touch slop, its content
  // where it was, so a tab's touch area is not cut to the drawn bar.
  scrollReach: {
    margin: -Math.max(0, (minTouchSize - r(tabHeight)) / 2),
    padding: Math.max(0, (minTouchSize - r(tabHeight)) / 2),
  },
  row: { flexDirection: 'row', height: r(tabHeight), alignItems: 'stretch' },
  fixedRow: { flex: 1 },
  tab: { paddingHorizontal: r(16), alignItems: 'center', justifyContent: 'center' },
  fixedTab: { flex: 1, paddingHorizontal: r(4) },
  label: {
    fontSize: sp(16),
    fontWeight: '600',
    ...(Platform.OS === 'web' ? { whiteSpace: 'nowrap' } : null),
  } as object,
  indicator: {
    position: 'absolute',
    bottom: 0,
    height: r(4),
    borderRadius: r(10),
    backgroundColor: Colors.primary,
  },
});

const categoryStyles = StyleSheet.create({
  bar: { flex: 1, height: '100%' },
  row: { height: '100%' },
  tab: { paddingHorizontal: w(10) },
  label: { fontSize: sp(17), fontWeight: '400', color: '#525464' },
  selected: { fontSize: sp(17), fontWeight: '600', color: Colors.black },
  indicator: { bottom: r(6) },
});
