// The paged list and grid views: rows built lazily by index, the platform's pull-down refresh where
// offered, and the load-more footer at the end, all following one RefreshController.
import { isObservableArray } from 'mobx';
import { observer } from 'mobx-react-lite';
import { memo, type ReactElement, type RefObject, useCallback, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';
import { ScreenUtil } from '@/utils/screen_util';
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
  return {
    paddingTop: p.top ?? 0,
    paddingRight: p.right ?? 0,
    paddingBottom: p.bottom ?? 0,
    paddingLeft: p.left ?? 0,
  };
}

function itemKey(item: unknown, index: number): string {
  const id = item !== null && typeof item === 'object' ? (item as { id?: unknown }).id : undefined;
  return typeof id === 'number' || typeof id === 'string' ? `${id}` : `#${index}`;
}

/** Where row `index` of rows `length` high (`gap` between them) sits in the content, from its top. */
export function fixedRowLayout(index: number, count: number, top: number, length: number, gap: number) {
  return { index, offset: top + index * (length + gap), length: index < count - 1 ? length + gap : length };
}

/** How near the end, in viewport heights, the next page is asked for. */
const endThreshold = 0.2;

/** What the list and the grid share: the header, the load-more footer, the pull gesture, padding, bounce. */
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
  const loadMore = useCallback(() => refreshController.endReached(onLoading), [refreshController, onLoading]);
  // The pull-down header comes and goes: its height is measured, so fixed rows are placed below it.
  const headerHeight = useRef(0);
  const onHeaderLayout = useCallback((e: LayoutChangeEvent) => {
    headerHeight.current = e.nativeEvent.layout.height;
  }, []);
  const onScroll = useCallback(
    ({ nativeEvent: e }: NativeSyntheticEvent<NativeScrollEvent>) =>
      refreshController.scrolled(
        e.contentOffset.y,
        e.contentSize.height,
        e.layoutMeasurement.height,
        endThreshold,
      ),
    [refreshController],
  );
  return {
    ListHeaderComponent: enablePullDown ? (
      <View onLayout={onHeaderLayout}>
        <RefreshHeaderView controller={refreshController} nativePull={hasNativePull} />
      </View>
    ) : undefined,
    /** Height of the pull-down header above the first row, as last measured. */
    headerHeight: headerHeight as RefObject<number>,
    ListFooterComponent: <RefreshFooterView controller={refreshController} onLoading={onLoading} />,
    onEndReached: loadMore,
    onEndReachedThreshold: endThreshold,
    onScroll,
    // The list windows its rows from these events too: a coarse throttle leaves rows undrawn on a fast fling.
    scrollEventThrottle: 16,
    refreshControl: pullControl(refreshController, enablePullDown, onRefresh),
    contentContainerStyle: contentPadding(padding),
    bounces: true,
    alwaysBounceVertical: true,
    overScrollMode: 'always' as const,
    windowSize: 7,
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

function CommonListPageView<T>(props: CommonListPageProps<T>) {
  const {
    list,
    itemBuilder,
    separatorBuilder,
    padding,
    extraData,
    testID,
    rowHeight,
    separatorHeight = 0,
  } = props;
  const { headerHeight, ...shared } = useRefreshingListProps(props);
  const items = useSnapshot(list, extraData);
  const length = items.length;
  const top = padding.top ?? 0;
  const getItemLayout = useMemo(
    () =>
      rowHeight === undefined
        ? undefined
        : (_data: ArrayLike<T> | null | undefined, index: number) =>
            fixedRowLayout(index, length, top + headerHeight.current, rowHeight, separatorHeight),
    [rowHeight, separatorHeight, length, top, headerHeight],
  );
  // The separator is drawn with the row before it, which knows its index.
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => (
      <>
        {itemBuilder(index, item)}
        {index < length - 1 ? separatorBuilder(index) : null}
      </>
    ),
    [itemBuilder, separatorBuilder, length],
  );
  return (
    <FlatList
      testID={testID}
      data={items}
      extraData={extraData}
      renderItem={renderItem}
      keyExtractor={itemKey}
      getItemLayout={getItemLayout}
      {...shared}
      initialNumToRender={10}
      removeClippedSubviews={false}
      style={styles.list}
    />
  );
}

function CommonGridPageView<T>(props: CommonGridPageProps<T>) {
  const { list, delegate, itemBuilder, padding, itemCount, extraData, testID } = props;
  const { headerHeight, ...shared } = useRefreshingListProps(props);
  const [width, setWidth] = useState(ScreenUtil.screenWidth);
  const columns = Math.max(1, Math.floor(delegate.crossAxisCount));
  const items = useSnapshot(list, extraData);
  const count = Math.max(0, itemCount ?? items.length);
  const cells = useMemo(() => Array.from({ length: count }, (_, i) => i), [count]);
  const crossSpacing = delegate.crossAxisSpacing ?? 0;
  const mainSpacing = delegate.mainAxisSpacing ?? 0;
  const inner = width - (padding.left ?? 0) - (padding.right ?? 0);
  const cellWidth = Math.max(0, (inner - crossSpacing * (columns - 1)) / columns);
  const cellHeight = cellWidth / (delegate.childAspectRatio ?? 1);

  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const next = e.nativeEvent.layout.width;
    if (next > 0) setWidth(next);
  }, []);
  const renderItem = useCallback(
    ({ item: index }: ListRenderItemInfo<number>) => (
      <GridCell
        index={index}
        item={items[index]}
        itemBuilder={itemBuilder}
        width={cellWidth}
        height={cellHeight}
        marginLeft={index % columns === 0 ? 0 : crossSpacing}
      />
    ),
    [items, itemBuilder, cellWidth, cellHeight, columns, crossSpacing],
  );
  const keyExtractor = useCallback((index: number) => itemKey(items[index], index), [items]);
  // Every cell has the same size, so the rows are placed without being measured.
  const rows = Math.ceil(count / columns);
  const top = padding.top ?? 0;
  const getItemLayout = useCallback(
    (_data: ArrayLike<number> | null | undefined, row: number) =>
      fixedRowLayout(row, rows, top + headerHeight.current, cellHeight, mainSpacing),
    [rows, top, cellHeight, mainSpacing, headerHeight],
  );
  const separator = useMemo(
    () => (mainSpacing > 0 ? () => <View style={{ height: mainSpacing }} /> : undefined),
    [mainSpacing],
  );
  return (
    <FlatList
      key={`grid-${columns}`}
      testID={testID}
      onLayout={onLayout}
      data={cells}
      extraData={extraData}
      numColumns={columns}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      getItemLayout={getItemLayout}
      ItemSeparatorComponent={separator}
      {...shared}
      style={styles.list}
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
  return <View style={{ width, height, marginLeft }}>{itemBuilder(index, item)}</View>;
}) as <T>(props: GridCellProps<T>) => ReactElement;

/** A scrolling list of rows, with pull-down refresh when enabled and the load-more footer. */
export const CommonListPage = observer(CommonListPageView) as typeof CommonListPageView;

/** A scrolling grid with a fixed number of columns; cells are built by index. */
export const CommonGridPage = observer(CommonGridPageView) as typeof CommonGridPageView;

const styles = StyleSheet.create({
  list: { flex: 1 },
});
