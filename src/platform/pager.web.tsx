// Browser build: a horizontal scroll view with scroll snapping. The pager reports the page it settled
// on once the scrolling has stopped, since the browser gives no momentum-end event here.
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  type ScrollViewInstance,
  StyleSheet,
  View,
} from 'react-native';
import type { PagerComponent, PagerHandle, PagerProps } from '@/platform/pager';
import { ScreenUtil } from '@/utils/screen_util';

const settleDelayMs = 120;

export const Pager = forwardRef<PagerHandle, PagerProps>(function Pager(
  { children, initialPage = 0, onPageSelected, onPageScroll, style, testID },
  ref,
) {
  // The width is kept twice: the state sizes the pages on render, while the ref gives callbacks
  // and timers the latest value without rebuilding them.
  const scroll = useRef<ScrollViewInstance>(null);
  const [width, setWidth] = useState(ScreenUtil.screenWidth);
  const widthRef = useRef(width);
  const current = useRef(initialPage);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Refreshed on every render, so a settle timer armed earlier still calls the newest handlers.
  const callbacks = useRef({ onPageSelected, onPageScroll });
  callbacks.current = { onPageSelected, onPageScroll };
  const pages = Array.isArray(children) ? children : [children];
  const count = pages.length;

  // Rounds the offset to the nearest page and clamps it to the existing ones. With a width of 400
  // and three pages, x = 610 gives 1.525, so page 2; x = 1300 gives 3.25, also held to 2. With no
  // pages the result is 0.
  const settle = useCallback(
    (x: number) => {
      const w = widthRef.current;
      if (w <= 0) return;
      const index = Math.max(0, Math.min(count - 1, Math.round(x / w)));
      current.current = index;
      callbacks.current.onPageSelected?.(index);
    },
    [count],
  );

  useImperativeHandle(
    ref,
    () => ({
      setPage(index: number, animated = true) {
        scroll.current?.scrollTo({ x: index * widthRef.current, y: 0, animated });
        if (!animated || index === current.current) {
          // A jump to the page already shown scrolls nothing, so report it here.
          clearTimeout(settleTimer.current);
          settle(index * widthRef.current);
        }
      },
    }),
    [settle],
  );

  // A timer left running past unmount would still report a page.
  useEffect(() => () => clearTimeout(settleTimer.current), []);

  const onLayout = (e: LayoutChangeEvent) => {
    const next = e.nativeEvent.layout.width;
    // Zero widths and changes of half a pixel or less are ignored, so the ref stays usable as a
    // divisor and rounding noise causes no re-render.
    if (next > 0 && Math.abs(next - widthRef.current) > 0.5) {
      widthRef.current = next;
      // The scroll waits a frame so the pages can take their new width first. Going from 400 to
      // 500 on page 2 moves the offset from 800 to 1000.
      setWidth(next);
      // Keep the shown page in place when the window is resized.
      requestAnimationFrame(() =>
        scroll.current?.scrollTo({ x: current.current * next, y: 0, animated: false }),
      );
    }
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    const w = widthRef.current;
    if (w > 0) callbacks.current.onPageScroll?.(x / w);
    // Every scroll event restarts the countdown, so settling runs once events have paused for
    // settleDelayMs, using the last event's offset.
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => settle(x), settleDelayMs);
  };

  return (
    <View style={[styles.pager, style]} onLayout={onLayout} testID={testID}>
      <ScrollView
        ref={scroll}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        contentOffset={{ x: initialPage * width, y: 0 }}
        style={styles.scroll}
        contentContainerStyle={styles.content}
      >
        {pages.map((page, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: pages are positional
          <View key={i} style={[styles.page, { width }]}>
            {page}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}) satisfies PagerComponent;

const styles = StyleSheet.create({
  pager: { flex: 1, overflow: 'hidden' },
  scroll: { flex: 1 },
  content: { flexGrow: 1 },
  page: { height: '100%' },
});
