// Devices: the native pager keeps every page mounted and reports swipes.
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';
import type { PagerComponent, PagerHandle, PagerProps } from '@/platform/pager';

/**
 * Scroll reports add the offset to the page position, so a swipe a quarter of the way from page 1
 * to page 2 gives 1.25.
 */
export const Pager = forwardRef<PagerHandle, PagerProps>(function Pager(
  { children, initialPage = 0, onPageSelected, onPageScroll, style, testID },
  ref,
) {
  const pager = useRef<PagerView>(null);
  // The handle is built once and reads `pager.current` at each call, so a `setPage` while no pager
  // is mounted does nothing.
  useImperativeHandle(
    ref,
    () => ({
      setPage(index: number, animated = true) {
        if (animated) pager.current?.setPage(index);
        else pager.current?.setPageWithoutAnimation(index);
      },
    }),
    [],
  );
  // A lone child is wrapped so it can be mapped too. A null entry in the array still gets its own
  // empty page, which keeps later indexes in place.
  const pages = Array.isArray(children) ? children : [children];
  return (
    <PagerView
      ref={pager}
      style={[styles.pager, style]}
      initialPage={initialPage}
      testID={testID}
      offscreenPageLimit={1}
      onPageSelected={(e) => onPageSelected?.(Math.round(e.nativeEvent.position))}
      onPageScroll={(e) => onPageScroll?.(e.nativeEvent.position + e.nativeEvent.offset)}
    >
      {pages.map((page, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: pages are positional
        <View key={i} style={styles.page} collapsable={false}>
          {page}
        </View>
      ))}
    </PagerView>
  );
}) satisfies PagerComponent;

const styles = StyleSheet.create({
  pager: { flex: 1 },
  page: { flex: 1 },
});
