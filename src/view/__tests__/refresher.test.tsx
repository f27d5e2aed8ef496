/*
 * Checks the states behind pull-to-refresh and load-more, and the header and footer drawn from
 * them. A controller holds a header state, a footer state and a pull distance. Its begin calls and
 * release answer whether work may start, and the completed, failed and "no more" calls settle it.
 * The view tests change a controller inside act and read the resulting text. Timed states are
 * checked on fake timers, which are removed after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshFooterView, RefreshHeaderView } from '@/view/refresher';
import { RefreshController } from '@/view/refresher_controller';

afterEach(() => jest.useRealTimers());

describe('RefreshController', () => {
  it('does not start a refresh or a load while either is shown as running', () => {
    const c = new RefreshController();
    expect(c.beginRefresh()).toBe(true);
    // A refused begin returns false, which tells the caller not to start any work.
    expect([c.beginRefresh(), c.beginLoad()]).toEqual([false, false]);
    // The header has to be idle again before a load may begin, because a refresh and a load block
    // each other.
    c.refreshToIdle();
    expect(c.beginLoad()).toBe(true);
    expect([c.beginLoad(), c.beginRefresh()]).toEqual([false, false]);
  });

  it('a pull refreshes only when let go past the threshold, and never while something runs', () => {
    const c = new RefreshController();
    // The second argument is the threshold, and reaching it is enough: 59 of 60 stays idle, while
    // 60 makes the header ready.
    c.pull(59, 60);
    expect([c.headerState, c.pullOffset]).toEqual(['idle', 59]);
    expect(c.release()).toBe(false);
    expect([c.headerState, c.pullOffset, c.isRefreshing]).toEqual(['idle', 0, false]);
    c.pull(60, 60);
    expect(c.headerState).toBe('ready');
    // Pushed back above the threshold before letting go: no refresh.
    c.pull(20, 60);
    expect(c.headerState).toBe('idle');
    c.pull(80, 60);
    expect(c.release()).toBe(true);
    expect([c.isRefreshing, c.pullOffset]).toEqual([true, 0]);
    // During a refresh a pull is ignored, distance included, so letting go has nothing to act on.
    c.pull(100, 60);
    expect([c.headerState, c.pullOffset, c.release()]).toEqual(['refreshing', 0, false]);
    c.refreshToIdle();
    c.beginLoad();
    c.pull(100, 60);
    expect([c.pullOffset, c.release()]).toEqual([0, false]);
  });

  it('a failed refresh shows for 600 ms; a completed one is put to rest at once and clears "no more"', () => {
    jest.useFakeTimers();
    const c = new RefreshController();
    // The footer is ended first to see which outcome reopens it: a failed refresh leaves it at
    // noMore, a completed one returns it to idle.
    c.loadNoData();
    c.beginRefresh();
    c.refreshFailed();
    jest.advanceTimersByTime(599);
    expect([c.headerState, c.footerState]).toEqual(['failed', 'noMore']);
    jest.advanceTimersByTime(1);
    expect(c.headerState).toBe('idle');
    c.beginRefresh();
    c.refreshCompleted();
    c.refreshToIdle();
    expect([c.headerState, c.footerState]).toEqual(['idle', 'idle']);
  });

  it('the footer rests 300 ms after a page, stays ended after "no more", and retries after a failure', () => {
    jest.useFakeTimers();
    const c = new RefreshController();
    c.beginLoad();
    c.loadComplete();
    // Refused although nothing is running, because the 300 ms rest has only begun.
    expect(c.beginLoad()).toBe(false);
    jest.advanceTimersByTime(300);
    expect(c.beginLoad()).toBe(true);
    // A failure brings no rest, so a retry may begin at once.
    c.loadFailed();
    expect(c.beginLoad()).toBe(true);
    c.loadNoData();
    expect(c.beginLoad()).toBe(false);
    c.resetNoData();
    expect(c.beginLoad()).toBe(true);
    // Disposed in the middle of a load: the late loadComplete no longer leads back to a footer
    // that can load, even after 300 ms.
    c.dispose();
    c.loadComplete();
    jest.advanceTimersByTime(300);
    expect(c.beginLoad()).toBe(false);
  });
});

describe('indicators', () => {
  // The verb is the controller method that ends the load. "as const" keeps the names literal, so
  // that c[verb] passes the type check.
  it.each([
    ['loadComplete', '上拉加载更多'],
    ['loadNoData', '已全部加载'],
    ['loadFailed', '加载失败，请重试'],
  ] as const)('after %s the footer reads %s', async (verb, text) => {
    const c = new RefreshController();
    await render(<RefreshFooterView controller={c} onLoading={() => {}} />);
    // The block body drops the boolean beginLoad returns, so the callback gives act nothing.
    await act(() => {
      c.beginLoad();
    });
    expect(screen.getByText('正在加载')).toBeTruthy();
    await act(() => c[verb]());
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('a tap on a failed footer asks for the page again; an ended footer is not a button', async () => {
    const c = new RefreshController();
    const onLoading = jest.fn();
    await render(<RefreshFooterView controller={c} onLoading={onLoading} />);
    await act(() => c.loadFailed());
    await fireEvent.press(screen.getByLabelText('加载失败，请重试'));
    // The footer only passes the tap on; fetching the page is up to onLoading.
    expect(onLoading).toHaveBeenCalledTimes(1);
    await act(() => c.loadNoData());
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('the header shows a failed refresh; the running one only where there is no pull gesture', async () => {
    const c = new RefreshController();
    const { rerender } = await render(<RefreshHeaderView controller={c} nativePull />);
    await act(() => {
      c.beginRefresh();
    });
    expect(screen.queryByTestId('refresh-header')).toBeNull();
    // The same controller is still refreshing; only the prop changes, and the header now draws the
    // state it left out before.
    await rerender(<RefreshHeaderView controller={c} nativePull={false} />);
    expect(screen.getByText('正在加载')).toBeTruthy();
    await act(() => c.refreshFailed());
    expect(screen.getByText('加载失败')).toBeTruthy();
    // The failed state would end after 600 ms of real time, so the controller is disposed before
    // the test ends.
    c.dispose();
  });

  it('a pulled header follows the finger and says what letting go does', async () => {
    const c = new RefreshController();
    await render(<RefreshHeaderView controller={c} nativePull={false} />);
    expect(screen.queryByTestId('refresh-header')).toBeNull();
    // The pull distance is also the header's height. At 30 of 60 letting go would do nothing, so
    // the text still asks for a pull; at 70 it says to let go.
    await act(() => c.pull(30, 60));
    expect(screen.getByText('下拉刷新')).toBeTruthy();
    expect(screen.getByTestId('refresh-header')).toHaveStyle({ height: 30 });
    await act(() => c.pull(70, 60));
    expect(screen.getByText('释放刷新')).toBeTruthy();
    await act(() => {
      c.release();
    });
    expect(screen.getByText('正在加载')).toBeTruthy();
    c.dispose();
  });
});
