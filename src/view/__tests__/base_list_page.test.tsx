/*
 * Checks the list and grid pages by what reaches the screen. A list case first queues the answers
 * the material server will give, then renders a page with a new controller, whose requests use
 * those answers up in order. Texts and test IDs then show which state was reached: empty, failed,
 * loaded or ended. One case also looks past the screen, at the controller lookup and the
 * controller's data, to see what an unmount leaves behind.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { View } from 'react-native';
import { HttpService } from '@/login/http/http_service';
import type { SuCaiEntity } from '@/models/su_cai_entity';
import { FavouriteMaterialsController, materialListServer, materialsPage } from '@/test_support/lists';
import { Get } from '@/utils/get';
import { Text } from '@/view/app_text';
import { BaseGridPage, BaseListPage } from '@/view/base_list_page';
import { CommonGridPage } from '@/view/common_list_page';
import { RefreshController } from '@/view/refresher_controller';

/**
 * Answers have to be queued before a page is rendered, since the first request goes out on mount.
 */
const list = materialListServer();

/**
 * The item may be undefined, so the title is read with ?. and a missing item draws an empty text
 * instead of throwing.
 */
function Row({ item }: { item: SuCaiEntity | undefined }) {
  return <Text>{item?.title}</Text>;
}

/**
 * Separators carry their index in the test ID, so a case can tell after which rows one was drawn.
 */
function renderList(controller: FavouriteMaterialsController) {
  return render(
    <View style={{ flex: 1 }}>
      <BaseListPage
        controller={controller}
        itemBuilder={(_i, item) => <Row item={item} />}
        separatorBuilder={(i) => <View testID={`sep-${i}`} />}
        emptyView={<Text>暂无收藏</Text>}
        enablePullDown
        testID="materials"
      />
    </View>,
  );
}

describe('BaseListPage', () => {
  it('shows the empty view for an empty first page', async () => {
    list.answer(materialsPage());
    await renderList(new FavouriteMaterialsController());
    expect(await screen.findByText('暂无收藏')).toBeTruthy();
    // The empty view takes the place of the list and is not drawn inside or beside it.
    expect(screen.queryByTestId('materials')).toBeNull();
  });

  it('a failed first page shows the retry view; a tap loads the list with separators between rows', async () => {
    // Two answers for two requests: the mount uses up the 500, and the tap on the retry view gets
    // the three rows.
    list.answer({ status: 500, body: '' }, materialsPage(1, 2, 3));
    const controller = new FavouriteMaterialsController();
    await renderList(controller);
    await fireEvent.press(await screen.findByLabelText('加载失败，点击重试'));
    expect(await screen.findByText('素材3')).toBeTruthy();
    // Three rows have two gaps, so separators 0 and 1 exist and none follows the last row.
    expect(screen.getByTestId('sep-0')).toBeTruthy();
    expect(screen.getByTestId('sep-1')).toBeTruthy();
    expect(screen.queryByTestId('sep-2')).toBeNull();
    // While the page is mounted, its controller can be found by class, and it is this same object.
    expect(Get.maybeFind(FavouriteMaterialsController)).toBe(controller);
  });

  it('the footer follows the pages: more on a tap, then the end of the data', async () => {
    // Two items, then one, then none: the empty third page is what turns the footer to its ended
    // text.
    list.answer(materialsPage(1, 2), materialsPage(3), materialsPage());
    await renderList(new FavouriteMaterialsController());
    await screen.findByText('素材2');
    // The footer refuses to load for 300 ms after a page, so the tap waits 350 ms of real time.
    await act(() => new Promise((r) => setTimeout(r, 350)));
    await fireEvent.press(screen.getByLabelText('上拉加载更多'));
    expect(await screen.findByText('素材3')).toBeTruthy();
    await act(() => new Promise((r) => setTimeout(r, 350)));
    await fireEvent.press(screen.getByLabelText('上拉加载更多'));
    expect(await screen.findByText('已全部加载')).toBeTruthy();
  });

  it('redraws a row changed in place once the data version moves', async () => {
    list.answer(materialsPage(1));
    const controller = new FavouriteMaterialsController();
    await renderList(controller);
    await screen.findByText('素材1');
    // The same object in the same array is changed, so no reference differs; the list learns of it
    // through notifyDataChanged.
    runInAction(() => {
      controller.dataList[0].title = '改过的标题';
    });
    await act(() => controller.notifyDataChanged());
    expect(await screen.findByText('改过的标题')).toBeTruthy();
  });

  it('lets go of the controller when it unmounts; late answers change nothing', async () => {
    let answerNow = () => {};
    // A promise runs its executor at once, so answerNow is already the real resolver here, and the
    // request stays open until it is called.
    list.answer(new Promise((resolve) => (answerNow = () => resolve(materialsPage(1)))));
    // Spied on without a replacement: the real request runs, and its promise can be awaited from
    // the mock's results.
    const pages = jest.spyOn(HttpService.instance, 'requestList');
    const controller = new FavouriteMaterialsController();
    const view = await renderList(controller);
    expect(pages).toHaveBeenCalledTimes(1);
    await view.unmount();
    answerNow();
    // The answer has been read (or the request given up); then whatever waited on it has run.
    await Promise.allSettled([pages.mock.results[0].value]);
    await new Promise((r) => setImmediate(r));
    pages.mockRestore();
    expect(Get.maybeFind(FavouriteMaterialsController)).toBeUndefined();
    expect(controller.dataList).toEqual([]);
  });
});

describe('grids', () => {
  it('BaseGridPage lays the items out in the given columns', async () => {
    // Three items in two columns leave the second row half filled; finding the third shows that
    // such a row is drawn too.
    list.answer(materialsPage(1, 2, 3));
    await render(
      <BaseGridPage
        controller={new FavouriteMaterialsController()}
        itemBuilder={(_i, item) => <Row item={item} />}
        delegate={{ crossAxisCount: 2, crossAxisSpacing: 10, childAspectRatio: 0.75 }}
        emptyView={<Text>空</Text>}
      />,
    );
    expect(await screen.findByText('素材3')).toBeTruthy();
  });

  // The columns are name, list, itemCount and expected cells. With two items and an itemCount of
  // 5, five cells are drawn, so the builder must cope with indexes past the end of the list.
  it.each([
    ['itemCount wins over the list', ['a', 'b'], 5, 5],
    ['the list length without itemCount', ['a', 'b'], undefined, 2],
    ['nothing without either', undefined, undefined, 0],
  ])('CommonGridPage: %s', async (_name, list, itemCount, cells) => {
    await render(
      <CommonGridPage
        list={list}
        itemCount={itemCount}
        delegate={{ crossAxisCount: 3 }}
        itemBuilder={(i) => <View testID="cell" key={i} />}
        onLoading={() => {}}
        padding={{}}
        refreshController={new RefreshController()}
      />,
    );
    expect(screen.queryAllByTestId('cell')).toHaveLength(cells);
  });
});
