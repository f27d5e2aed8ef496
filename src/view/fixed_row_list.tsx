// A scrolling list of rows that all have one height: the material lists and every grid (a grid's row
// holds its cells). Devices use FlatList (fixed_row_list.native.tsx); the browser build keeps a small
// pool of row elements and moves them as the list scrolls (fixed_row_list.web.tsx). This declaration
// is a .tsx like them: the bundler looks for a platform file within one extension before the next.
import type { ReactElement } from 'react';
import type { ListPadding } from '@/view/paged_flat_list';

export interface FixedRowListProps {
  testID?: string;
  rowCount: number;
  /** Height of every row. */
  rowHeight: number;
  /** Space between two rows (drawn by `renderGap` when given). */
  rowGap: number;
  /** Draws row `row`; drawn again when the function changes, so it changes with the data it reads. */
  renderRow: (row: number) => ReactElement | null;
  /** Drawn under every row but the last, `rowGap` high. */
  renderGap?: (row: number) => ReactElement | null;
  /** A stable key of the row's content, where rows are keyed (devices; the browser reuses its row elements). */
  rowKey: (row: number) => string;
  /** A value whose change redraws the visible rows. */
  extraData?: unknown;
  /** Above the first row; its height is measured. */
  header?: ReactElement;
  footer?: ReactElement;
  /** Padding around the rows, header and footer. */
  padding: ListPadding;
  /** Every scroll: the offset, the content's height and the viewport's. */
  onScroll: (offset: number, contentLength: number, viewport: number) => void;
  /** Once per content height when within `endThreshold` viewports of the end. */
  onEndReached: () => void;
  endThreshold: number;
  /** The platform's pull-down gesture, or the browser's pull-down area around the scroller. */
  refreshControl?: ReactElement;
  /** The list's width, when it is laid out and whenever it changes. */
  onWidth?: (width: number) => void;
}

export type FixedRowListComponent = (props: FixedRowListProps) => ReactElement;

export declare const FixedRowList: FixedRowListComponent;
