/*
 * Checks when a list that has reached its end asks for the next page, given that the footer rests
 * for 300 ms after a load. All cases but the last drive a RefreshController directly on fake
 * timers: an end reported during the rest is remembered, and what happens before the rest is over
 * decides whether it still leads to a load. The last case sends a real one-row list down the same
 * path, where the second page has to come without a tap.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { FavouriteMaterialsController, materialListServer, materialsPage } from '@/test_support/lists';
import { Text } from '@/view/app_text';
import { BaseListPage } from '@/view/base_list_page';
import { RefreshController } from '@/view/refresher_controller';

afterEach(() => jest.useRealTimers());

describe('a list that reached its end while the footer rested', () => {
  // The list measures 800 of content in a 600 high viewport; 0.2 viewports is the end zone.
  const atBottom = (c: RefreshController) => c.scrolled(200, 800, 600, 0.2);
  // At offset 200 the viewport ends at 200 + 600 = 800, the very end. At offset 0 there are 200
  // left, more than the end zone of 0.2 × 600 = 120.
  const farFromEnd = (c: RefreshController) => c.scrolled(0, 800, 600, 0.2);

  // The columns are name, the scroll made during the rest, and the loads expected once it is over.
  it.each([
    ['still at its end: asks once the rest is over', (_c: RefreshController) => {}, 1],
    ['scrolled to the bottom again: asks', atBottom, 1],
    ['scrolled away before the rest ended: waits', farFromEnd, 0],
  ])('%s', (_name, scroll, loads) => {
    jest.useFakeTimers();
    const c = new RefreshController();
    const onLoading = jest.fn();
    // Starts the rest, so the end reported on the next line comes too early to load at once.
    c.loadComplete();
    c.endReached(onLoading);
    scroll(c);
    expect(onLoading).not.toHaveBeenCalled();
    jest.advanceTimersByTime(300);
    expect(onLoading).toHaveBeenCalledTimes(loads);
    // onLoading is a bare mock, so the loading state must have been set by the controller itself.
    expect(c.isLoading).toBe(loads === 1);
  });

  it('the end of longer content is measured afresh: a page that fills the screen asks for nothing', () => {
    jest.useFakeTimers();
    const c = new RefreshController();
    const onLoading = jest.fn();
    c.endReached(onLoading);
    expect(onLoading).toHaveBeenCalledTimes(1);
    // The first end was used up by the load at once. No end is reported for the longer content, so
    // the rest passes without a second call.
    c.loadComplete();
    jest.advanceTimersByTime(300);
    expect(onLoading).toHaveBeenCalledTimes(1);
  });

  it('a refreshed short list asks again, even though its length did not change', () => {
    jest.useFakeTimers();
    const c = new RefreshController();
    const onLoading = jest.fn();
    // The first end asks once, "no more" then closes the footer, and the completed refresh opens
    // it again. No further end is reported, so the second call has to come from the controller's
    // own memory of the end.
    c.endReached(onLoading);
    c.loadNoData();
    c.beginRefresh();
    c.refreshCompleted();
    c.refreshToIdle();
    jest.advanceTimersByTime(300);
    expect(onLoading).toHaveBeenCalledTimes(2);
  });

  // Each of these happens during the rest, while the ask is still waiting, and has to cancel it.
  it.each([
    ['after "no more"', (c: RefreshController) => c.loadNoData()],
    ['after a failure', (c: RefreshController) => c.loadFailed()],
    ['once disposed', (c: RefreshController) => c.dispose()],
  ])('asks nothing %s', (_name, settle) => {
    jest.useFakeTimers();
    const c = new RefreshController();
    const onLoading = jest.fn();
    c.loadComplete();
    c.endReached(onLoading);
    settle(c);
    jest.advanceTimersByTime(300);
    expect(onLoading).not.toHaveBeenCalled();
  });
});

describe('a one-item list on screen', () => {
  const list = materialListServer();

  it('reaches "已全部加载" without a tap when the first page is shorter than the screen', async () => {
    // The empty second page is what brings the ended text.
    list.answer(materialsPage(1), materialsPage());
    await render(
      <View style={{ flex: 1 }}>
        <BaseListPage
          controller={new FavouriteMaterialsController()}
          itemBuilder={(_i, item) => <Text>{item?.title}</Text>}
          separatorBuilder={() => null}
          emptyView={<Text>暂无收藏</Text>}
          testID="collections"
        />
      </View>,
    );
    await screen.findByText('素材1');
    // The list lays out its single row and reports its end while the footer still rests.
    await fireEvent(screen.getByTestId('collections'), 'endReached', { distanceFromEnd: 0 });
    // Real timers run here, so the wait has to cover the 300 ms rest and the request after it.
    expect(await screen.findByText('已全部加载', {}, { timeout: 2000 })).toBeTruthy();
    // Page two may be requested once only, however often the end was reported.
    expect(list.server().requests.filter((r) => r.url.includes('pageIndex=2'))).toHaveLength(1);
    // The list redraws its window of rows on a 50 ms timer after each change; unmounting here cancels
    // it, where a busy machine could let it fire between this test's end and the automatic cleanup.
    await screen.unmount();
  });
});
