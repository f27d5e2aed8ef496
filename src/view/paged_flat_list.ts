// What every FlatList of the paged lists shares: scroll reports, padding, bounce and windowing.
import { useCallback, useMemo } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, StyleSheet } from 'react-native';

export interface ListPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** `onScroll` is told the offset, the content's height and the viewport's. */
export function usePagedFlatListProps(
  onScroll: (offset: number, contentLength: number, viewport: number) => void,
  padding: ListPadding,
) {
  const scrolled = useCallback(
    ({ nativeEvent: e }: NativeSyntheticEvent<NativeScrollEvent>) =>
      onScroll(e.contentOffset.y, e.contentSize.height, e.layoutMeasurement.height),
    [onScroll],
  );
  const { top, right, bottom, left } = padding;
  const contentContainerStyle = useMemo(
    () => ({ paddingTop: top, paddingRight: right, paddingBottom: bottom, paddingLeft: left }),
    [top, right, bottom, left],
  );
  return {
    onScroll: scrolled,
    // The list windows its rows from these events too: a coarse throttle leaves rows undrawn on a fast fling.
    scrollEventThrottle: 16,
    contentContainerStyle,
    bounces: true,
    alwaysBounceVertical: true,
    overScrollMode: 'always' as const,
    windowSize: 7,
    initialNumToRender: 10,
    removeClippedSubviews: false,
    style: styles.list,
  };
}

const styles = StyleSheet.create({
  list: { flex: 1 },
});
