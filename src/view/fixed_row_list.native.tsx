// Device build of fixed_row_list.tsx: a FlatList of row numbers, each row placed from the fixed height
// rather than measured.
import { useCallback, useMemo, useRef } from 'react';
import { FlatList, type LayoutChangeEvent, type ListRenderItemInfo, View } from 'react-native';
import { usePagedFlatListProps } from '@/view/paged_flat_list';
import type { FixedRowListComponent, FixedRowListProps } from './fixed_row_list';

export type { FixedRowListProps } from './fixed_row_list';

/** Where row `index` of rows `length` high (`gap` between them) sits in the content, from its top. */
export function fixedRowLayout(index: number, count: number, top: number, length: number, gap: number) {
  return { index, offset: top + index * (length + gap), length: index < count - 1 ? length + gap : length };
}

export const FixedRowList = function FixedRowList({
  testID,
  rowCount,
  rowHeight,
  rowGap,
  renderRow,
  renderGap,
  rowKey,
  extraData,
  header,
  footer,
  padding,
  onScroll,
  onEndReached,
  endThreshold,
  refreshControl,
  onWidth,
}: FixedRowListProps) {
  const rows = useMemo(() => Array.from({ length: Math.max(0, rowCount) }, (_, i) => i), [rowCount]);
  // The header comes and goes: its height is measured, so the rows are placed below it.
  const headerHeight = useRef(0);
  const onHeaderLayout = useCallback((e: LayoutChangeEvent) => {
    headerHeight.current = e.nativeEvent.layout.height;
  }, []);
  const getItemLayout = useCallback(
    (_data: ArrayLike<number> | null | undefined, index: number) =>
      fixedRowLayout(index, rows.length, padding.top + headerHeight.current, rowHeight, rowGap),
    [rows.length, padding.top, rowHeight, rowGap],
  );
  const renderItem = useCallback(
    ({ item: row }: ListRenderItemInfo<number>) => (
      <>
        {renderRow(row)}
        {renderGap && row < rows.length - 1 ? renderGap(row) : null}
      </>
    ),
    [renderRow, renderGap, rows.length],
  );
  const keyExtractor = useCallback((row: number) => rowKey(row), [rowKey]);
  const flatListProps = usePagedFlatListProps(onScroll, padding);
  const laidOut = useCallback(
    (e: LayoutChangeEvent) => {
      const width = e.nativeEvent.layout.width;
      if (width > 0) onWidth?.(width);
    },
    [onWidth],
  );
  return (
    <FlatList
      testID={testID}
      data={rows}
      extraData={extraData}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      getItemLayout={getItemLayout}
      ListHeaderComponent={header ? <View onLayout={onHeaderLayout}>{header}</View> : undefined}
      ListFooterComponent={footer}
      onEndReached={onEndReached}
      onEndReachedThreshold={endThreshold}
      refreshControl={refreshControl}
      onLayout={laidOut}
      {...flatListProps}
    />
  );
} satisfies FixedRowListComponent;
