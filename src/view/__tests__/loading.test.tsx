/*
 * Checks what is drawn above the pages, the loading overlay and the toast, along with the app's
 * text component. Tests call the shared Loading and Toast objects, and the hosts in the tree draw
 * whatever those hold. That state outlives a single test, so the overlay tests close both
 * afterwards. Fake timers let display times be checked to the millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, View } from 'react-native';
import { configLoading } from '@/main';
import { Toast } from '@/utils/toast_store';
import { Text } from '@/view/app_text';
import { Loading, LoadingOverlayHost, withLoading } from '@/view/loading';
import { ToastHost } from '@/view/toast';

/**
 * Puts a button beneath both hosts, so a test can see whether a press still reaches the page.
 */
function Harness({ onPagePress }: { onPagePress: () => void }) {
  return (
    <View style={{ flex: 1 }}>
      <Pressable onPress={onPagePress} testID="page-button">
        <Text>页面按钮</Text>
      </Pressable>
      <LoadingOverlayHost />
      <ToastHost />
    </View>
  );
}

describe('loading overlay', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // One case changes the shared settings, so they are set again before each test.
    configLoading();
  });
  afterEach(async () => {
    // Both are closed while the fake clock is still in place; act covers the redraw of hosts that
    // are still mounted.
    await act(() => {
      Loading.dismiss();
      Toast.hide();
    });
    jest.useRealTimers();
  });

  it('shows a status message for 2 seconds and lets touches through', async () => {
    const onPagePress = jest.fn();
    await render(<Harness onPagePress={onPagePress} />);
    await act(() => Loading.showError('登录失败'));
    expect(screen.getByText('登录失败')).toBeTruthy();
    // With 'none' the mask takes no touches and they go to the page; while work runs it is 'auto'
    // and catches them.
    expect(screen.getByTestId('loading-overlay-mask').props.pointerEvents).toBe('none');

    // The page beneath stays usable while it shows.
    await fireEvent.press(screen.getByTestId('page-button'));
    expect(onPagePress).toHaveBeenCalledTimes(1);

    // One millisecond short of the configured 2000; the next one closes the message.
    await act(() => jest.advanceTimersByTime(1999));
    expect(screen.queryByText('登录失败')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('登录失败')).toBeNull();
  });

  it('holds every touch while work runs and stays until the work ends', async () => {
    await render(<Harness onPagePress={() => {}} />);
    await act(() => Loading.show({ status: '正在登录...' }));
    expect(screen.getByTestId('loading-overlay-mask').props.pointerEvents).toBe('auto');
    // Neither the mask nor the status text may close the overlay when pressed, as dismissOnTap is
    // false; it goes only on dismiss.
    await fireEvent.press(screen.getByTestId('loading-overlay-mask'));
    await fireEvent.press(screen.getByText('正在登录...'));
    expect(Loading.visible).toBe(true);
    await act(() => Loading.dismiss());
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('uses the configured box, which configLoading sets again over any change', async () => {
    // All three values differ from the app's own, so the match below holds only if configLoading
    // wrote over them.
    await act(() => Loading.configure({ displayDuration: 500, radius: 3, maskColor: 'transparent' }));
    configLoading();
    expect(Loading.config).toMatchObject({
      displayDuration: 2000,
      indicatorSize: 40,
      spinnerRadius: 12,
      radius: 15,
      contentPaddingHorizontal: 30,
      contentPaddingVertical: 20,
      backgroundColor: '#FFFFFF',
      indicatorColor: '#27304E',
      textColor: '#27304E',
      maskColor: 'rgba(0,0,0,0.5)',
      dismissOnTap: false,
    });
  });
});

describe('toast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows one message at a time, short 2 s and long 3.5 s', async () => {
    await render(<ToastHost />);
    await act(() => Toast.show('第一条'));
    // No time has passed since the first message, so the second replaces it and does not wait its
    // turn.
    await act(() => Toast.show('第二条', 'long'));
    expect(screen.queryByText('第一条')).toBeNull();
    // 3000 ms is past the short 2 s, so a timer left from the first message would have closed the
    // second by now. Another 500 ms complete the long 3.5 s.
    await act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('第二条')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('第二条')).toBeNull();
  });
});

describe('text', () => {
  it('ignores the system font scale', async () => {
    await render(<Text>字号</Text>);
    // React Native scales text with the system font setting unless this prop is false.
    expect(screen.getByText('字号').props.allowFontScaling).toBe(false);
  });
});

describe('work that ends', () => {
  it('closes the overlay however the work ends', async () => {
    await render(<LoadingOverlayHost />);
    const done = withLoading(
      async () => {
        // Checked from inside the work: the overlay is up, with its default text, before the work
        // ends.
        expect(screen.getByText('加载中...')).toBeTruthy();
        throw new Error('offline');
      },
      { failure: '网络错误' },
    );
    await act(async () => {
      // The error does not reach the caller: the promise resolves to undefined, and the failure
      // text goes to the toast.
      expect(await done).toBeUndefined();
    });
    // No ToastHost is mounted here, so the message is read from the store.
    expect([Loading.visible, Toast.message]).toEqual([false, '网络错误']);
  });
});
