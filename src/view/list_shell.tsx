// The one status / empty / list shell of the app's lists: the status view until the first page (or the
// category list) has arrived, then the empty view when it came back empty, else the list itself. The
// list is built by a function, so nothing of it is made while the status view shows.
import { observer } from 'mobx-react-lite';
import type { ReactElement, ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { LoadingStatus } from '@/models/loading_status';
import { Pager } from '@/platform/pager';
import type { useTabbedPager } from '@/view/pager_tabs';
import { StatusView } from '@/view/status_view';

export interface ListShellProps {
  status: LoadingStatus;
  onRetry: () => void;
  /** True when the first page arrived empty: the empty view shows instead of the list. */
  isEmpty?: boolean;
  emptyView?: ReactElement;
  /** The box of the status view, filling the shell unless given (a list with a header gives a height). */
  statusStyle?: StyleProp<ViewStyle>;
  statusBoxTestID?: string;
  /** The status view's own test id. */
  statusTestID?: string;
  emptyTestID?: string;
  children: () => ReactNode;
}

export const ListShell = observer(function ListShell({
  status,
  onRetry,
  isEmpty = false,
  emptyView,
  statusStyle,
  statusBoxTestID,
  statusTestID,
  emptyTestID,
  children,
}: ListShellProps) {
  if (status !== LoadingStatus.success) {
    return (
      <View style={statusStyle ?? styles.fill} testID={statusBoxTestID}>
        <StatusView status={status} onRetry={onRetry} testID={statusTestID} />
      </View>
    );
  }
  if (isEmpty) {
    return (
      <View style={styles.empty} testID={emptyTestID}>
        {emptyView}
      </View>
    );
  }
  return <>{children()}</>;
});

/**
 * The body of a category-tabbed page: the shell over the category list, then one pager page per
 * category, built by `pages`, once the tab controller counts them.
 */
export const CategoryPagesShell = observer(function CategoryPagesShell({
  status,
  onRetry,
  tabs,
  count,
  testID,
  pages,
}: {
  status: LoadingStatus;
  onRetry: () => void;
  tabs: ReturnType<typeof useTabbedPager>;
  count: number;
  testID: string;
  pages: () => ReactNode;
}) {
  return (
    <ListShell status={status} onRetry={onRetry}>
      {() =>
        tabs.tabController.index >= count ? null : (
          <Pager
            ref={tabs.pager}
            onPageSelected={tabs.onPageSelected}
            onPageScroll={tabs.onPageScroll}
            testID={testID}
          >
            {pages()}
          </Pager>
        )
      }
    </ListShell>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { flex: 1, justifyContent: 'center' },
});
