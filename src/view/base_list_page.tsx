// Page bodies that bind one list controller to a status view, an empty view and a paged list or grid.
// The page that uses a shell creates the controller; the shell owns the refresh controller, binds it,
// asks for the first page and releases both when it goes away.
import { observer } from 'mobx-react-lite';
import { type ReactElement, useEffect, useState } from 'react';
import type { BaseListController } from '@/controllers/base_list_controller';
import { useRegisteredController } from '@/utils/page_controller';
import {
  CommonGridPage,
  CommonListPage,
  type EdgeInsets,
  type GridDelegate,
  type ItemBuilder,
} from '@/view/common_list_page';
import { ListShell } from '@/view/list_shell';
import { RefreshController } from '@/view/refresher_controller';

interface ShellProps<T> {
  controller: BaseListController<T>;
  itemBuilder: ItemBuilder<T>;
  /** Shown when the first page arrived empty. */
  emptyView: ReactElement;
  padding?: EdgeInsets;
  testID?: string;
}

export interface BaseListPageProps<T> extends ShellProps<T> {
  separatorBuilder: (index: number) => ReactElement | null;
  enablePullDown?: boolean;
}

export interface BaseGridPageProps<T> extends ShellProps<T> {
  delegate: GridDelegate;
}

/** Creates the refresh controller, binds it, loads the first page; releases everything on unmount. */
function useListShell<T>(controller: BaseListController<T>): RefreshController {
  const [refreshController] = useState(() => new RefreshController());
  useRegisteredController(controller, (c) => {
    c.bindRefreshController(refreshController);
    c.requestData();
  });
  useEffect(() => () => refreshController.dispose(), [refreshController]);
  return refreshController;
}

/** The shell of a list controller: its first page's status, its items' emptiness. */
const Body = observer(function Body<T>({
  controller,
  emptyView,
  testID,
  children,
}: {
  controller: BaseListController<T>;
  emptyView: ReactElement;
  testID?: string;
  children: () => ReactElement;
}) {
  return (
    <ListShell
      status={controller.loadingStatus}
      onRetry={() => controller.requestData()}
      isEmpty={controller.dataList.length === 0}
      emptyView={emptyView}
      statusTestID={`${testID}-status`}
      emptyTestID={`${testID}-empty`}
    >
      {children}
    </ListShell>
  );
});

function BaseListPageView<T>({
  controller,
  itemBuilder,
  separatorBuilder,
  emptyView,
  padding = {},
  enablePullDown = false,
  testID = 'base-list',
}: BaseListPageProps<T>) {
  const refreshController = useListShell(controller);
  // Read here, so an item changed in place redraws the list.
  const version = controller.dataVersion;
  return (
    <Body controller={controller} emptyView={emptyView} testID={testID}>
      {() => (
        <CommonListPage
          testID={testID}
          list={controller.dataList}
          extraData={version}
          itemBuilder={itemBuilder}
          separatorBuilder={separatorBuilder}
          padding={padding}
          refreshController={refreshController}
          enablePullDown={enablePullDown}
          onRefresh={() => controller.requestData({ isLoad: false })}
          onLoading={() => controller.requestData()}
        />
      )}
    </Body>
  );
}

function BaseGridPageView<T>({
  controller,
  itemBuilder,
  delegate,
  emptyView,
  padding = {},
  testID = 'base-grid',
}: BaseGridPageProps<T>) {
  const refreshController = useListShell(controller);
  const version = controller.dataVersion;
  return (
    <Body controller={controller} emptyView={emptyView} testID={testID}>
      {() => (
        <CommonGridPage
          testID={testID}
          list={controller.dataList}
          extraData={version}
          delegate={delegate}
          itemBuilder={itemBuilder}
          padding={padding}
          refreshController={refreshController}
          enablePullDown
          onRefresh={() => controller.requestData({ isLoad: false })}
          onLoading={() => controller.requestData()}
        />
      )}
    </Body>
  );
}

/** A paged list page body: status view, empty view, or the list with refresh and load-more. */
export const BaseListPage = observer(BaseListPageView) as typeof BaseListPageView;

/** The same for a grid; a grid always offers pull-down refresh. */
export const BaseGridPage = observer(BaseGridPageView) as typeof BaseGridPageView;
