// The paged list and grid views: rows built lazily by index, the platform's pull-down refresh where
// offered, and the load-more footer at the end, all following one RefreshController. Rows of one
// height (the material lists, every grid) go to FixedRowList; rows of differing heights to a FlatList.
import { isObservableArray } from 'mobx';
import { observer } from 'mobx-react-lite';
import { memo, type ReactElement, useCallback, useMemo, useState } from 'react';
import { FlatList, type ListRenderItemInfo, StyleSheet, View } from 'react-native';
import { ScreenUtil } from '@/utils/screen_util';
import { FixedRowList } from '@/view/fixed_row_list';
import { hostView } from '@/view/host_view';
import { usePagedFlatListProps } from '@/view/paged_flat_list';
import { hasNativePull, RefreshFooterView, RefreshHeaderView, refreshControlFor } from '@/view/refresher';
import type { RefreshController } from '@/view/refresher_controller';

/** Padding around the scrolling content, in logical pixels. */
export interface EdgeInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

/** A grid with a fixed number of columns. */
export interface GridDelegate {
  crossAxisCount: number;
  mainAxisSpacing?: number;
  crossAxisSpacing?: number;
  /** Width divided by height of a cell. */
  childAspectRatio?: number;
}

export type ItemBuilder<T> = (index: number, item: T | undefined) => ReactElement | null;

interface CommonProps<T> {
  list: readonly T[] | undefined;
  itemBuilder: ItemBuilder<T>;
  onLoading: () => void;
  padding: EdgeInsets;
  refreshController: RefreshController;
  enablePullDown?: boolean;
  onRefresh?: () => void;
  /** A value whose change redraws the visible rows (the list controller's data version). */
  extraData?: unknown;
  testID?: string;
}

export interface CommonListPageProps<T> extends CommonProps<T> {
  separatorBuilder: (index: number) => ReactElement | null;
  /**
   * Every row's height, when all rows have the same, and the separator's: rows are then placed from
   * them rather than measured one by one while the list scrolls.
   */
  rowHeight?: number;
  separatorHeight?: number;
}

export interface CommonGridPageProps<T> extends CommonProps<T> {
  delegate: GridDelegate;
  /** The number of cells; the length of `list` when absent. */
  itemCount?: number;
}

function contentPadding(p: EdgeInsets) {
  return { top: p.top ?? 0, right: p.right ?? 0, bottom: p.bottom ?? 0, left: p.left ?? 0 };
}

function itemKey(item: unknown, index: number): string {
  const id = item !== null && typeof item === 'object' ? (item as { id?: unknown }).id : undefined;
  return typeof id === 'number' || typeof id === 'string' ? `${id}` : `#${index}`;
}

/** How near the end, in viewport heights, the next page is asked for. */
const endThreshold = 0.2;

/** What the list and the grid share: the header, the load-more footer, the pull gesture, padding. */
function useRefreshingListProps({
  refreshController,
  enablePullDown = false,
  onRefresh,
  onLoading,
  padding,
}: {
  refreshController: RefreshController;
  enablePullDown?: boolean;
  onRefresh?: () => void;
  onLoading: () => void;
  padding: EdgeInsets;
}) {
  const onEndReached = useCallback(
    () => refreshController.endReached(onLoading),
    [refreshController, onLoading],
  );
  const onScroll = useCallback(
    (offset: number, contentLength: number, viewport: number) =>
      refreshController.scrolled(offset, contentLength, viewport, endThreshold),
    [refreshController],
  );
  return {
    header: enablePullDown ? (
      <RefreshHeaderView controller={refreshController} nativePull={hasNativePull} />
    ) : undefined,
    footer: <RefreshFooterView controller={refreshController} onLoading={onLoading} />,
    onEndReached,
    endThreshold,
    onScroll,
    refreshControl: pullControl(refreshController, enablePullDown, onRefresh),
    padding: contentPadding(padding),
  };
}

const noItems: readonly never[] = [];

/**
 * The items as a plain array, the same array until the list or its length (read here, so the observer
 * tracks it) or the data version changes; a fresh copy on every render would redraw every row.
 */
function useSnapshot<T>(list: readonly T[] | undefined, version: unknown): readonly T[] {
  const length = list?.length ?? 0;
  // biome-ignore lint/correctness/useExhaustiveDependencies: length and version stand for in-place changes
  return useMemo(() => {
    if (!list) return noItems;
    return isObservableArray(list) ? list.slice() : list;
  }, [list, length, version]);
}

function pullControl(refreshController: RefreshController, enablePullDown: boolean, onRefresh?: () => void) {
  return enablePullDown && onRefresh ? refreshControlFor(refreshController, onRefresh) : undefined;
}

/** A list whose rows may differ in height: each is measured as it is drawn. */
function MeasuredList<T>({
  items,
  itemBuilder,
  separatorBuilder,
  extraData,
  testID,
  shared,
}: {
  items: readonly T[];
  itemBuilder: ItemBuilder<T>;
  separatorBuilder: (index: number) => ReactElement | null;
  extraData: unknown;
  testID?: string;
  shared: ReturnType<typeof useRefreshingListProps>;
}) {
  const length = items.length;
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => (
      <>
        {itemBuilder(index, item)}
        {index < length - 1 ? separatorBuilder(index) : null}
      </>
    ),
    [itemBuilder, separatorBuilder, length],
  );
  const flatListProps = usePagedFlatListProps(shared.onScroll, shared.padding);
  return (
    <FlatList
      testID={testID}
      data={items}
      extraData={extraData}
      renderItem={renderItem}
      keyExtractor={itemKey}
      ListHeaderComponent={shared.header}
      ListFooterComponent={shared.footer}
      onEndReached={shared.onEndReached}
      onEndReachedThreshold={shared.endThreshold}
      refreshControl={shared.refreshControl}
      {...flatListProps}
    />
  );
}

function CommonListPageView<T>(props: CommonListPageProps<T>) {
  const { list, itemBuilder, separatorBuilder, extraData, testID, rowHeight, separatorHeight = 0 } = props;
  const shared = useRefreshingListProps(props);
  const items = useSnapshot(list, extraData);
  const renderRow = useCallback((row: number) => itemBuilder(row, items[row]), [itemBuilder, items]);
  const rowKey = useCallback((row: number) => itemKey(items[row], row), [items]);
  if (rowHeight === undefined) {
    return (
      <MeasuredList
        items={items}
        itemBuilder={itemBuilder}
        separatorBuilder={separatorBuilder}
        extraData={extraData}
        testID={testID}
        shared={shared}
      />
    );
  }
  // Every row has the same height: rows are placed from it rather than measured while the list scrolls.
  return (
    <FixedRowList
      testID={testID}
      rowCount={items.length}
      rowHeight={rowHeight}
      rowGap={separatorHeight}
      renderRow={renderRow}
      renderGap={separatorBuilder}
      rowKey={rowKey}
      extraData={extraData}
      {...shared}
    />
  );
}

function CommonGridPageView<T>(props: CommonGridPageProps<T>) {
  const { list, delegate, itemBuilder, padding, itemCount, extraData, testID } = props;
  const shared = useRefreshingListProps(props);
  const [width, setWidth] = useState(ScreenUtil.screenWidth);
  const columns = Math.max(1, Math.floor(delegate.crossAxisCount));
  const items = useSnapshot(list, extraData);
  const count = Math.max(0, itemCount ?? items.length);
  const crossSpacing = delegate.crossAxisSpacing ?? 0;
  const mainSpacing = delegate.mainAxisSpacing ?? 0;
  const inner = width - (padding.left ?? 0) - (padding.right ?? 0);
  const cellWidth = Math.max(0, (inner - crossSpacing * (columns - 1)) / columns);
  const cellHeight = cellWidth / (delegate.childAspectRatio ?? 1);

  // A row holds `columns` cells; every cell has the same size, so rows are placed without measuring.
  const renderRow = useCallback(
    (row: number) => {
      const cells: ReactElement[] = [];
      for (let index = row * columns; index < Math.min(count, (row + 1) * columns); index++) {
        cells.push(
          // Keyed by column: a row element given another row keeps its cells and redraws them.
          <GridCell
            key={index - row * columns}
            index={index}
            item={items[index]}
            itemBuilder={itemBuilder}
            width={cellWidth}
            height={cellHeight}
            marginLeft={index % columns === 0 ? 0 : crossSpacing}
          />,
        );
      }
      return <>{hostView({ style: styles.gridRow, children: cells })}</>;
    },
    [items, itemBuilder, count, columns, cellWidth, cellHeight, crossSpacing],
  );
  const rowKey = useCallback((row: number) => itemKey(items[row * columns], row * columns), [items, columns]);
  const renderGap = useMemo(
    () => (mainSpacing > 0 ? () => <View style={{ height: mainSpacing }} /> : undefined),
    [mainSpacing],
  );
  return (
    <FixedRowList
      key={`grid-${columns}`}
      testID={testID}
      rowCount={Math.ceil(count / columns)}
      rowHeight={cellHeight}
      rowGap={mainSpacing}
      renderRow={renderRow}
      renderGap={renderGap}
      rowKey={rowKey}
      extraData={extraData}
      onWidth={setWidth}
      {...shared}
    />
  );
}

interface GridCellProps<T> {
  index: number;
  item: T | undefined;
  itemBuilder: ItemBuilder<T>;
  width: number;
  height: number;
  marginLeft: number;
}

// Memoised, so a grid render with the same items leaves each cell as it is.
const GridCell = memo(function GridCell<T>({
  index,
  item,
  itemBuilder,
  width,
  height,
  marginLeft,
}: GridCellProps<T>) {
  return hostView({ style: { width, height, marginLeft }, children: itemBuilder(index, item) });
}) as <T>(props: GridCellProps<T>) => ReactElement;

/** A scrolling list of rows, with pull-down refresh when enabled and the load-more footer. */
export const CommonListPage = observer(CommonListPageView) as typeof CommonListPageView;

/** A scrolling grid with a fixed number of columns; cells are built by index. */
export const CommonGridPage = observer(CommonGridPageView) as typeof CommonGridPageView;

const styles = StyleSheet.create({
  gridRow: { flexDirection: 'row' },
});
