/*
 * Exercises bottom sheets and dialogs as layers held by Overlays, first on a bare OverlayHost and
 * then above a real navigator. Cases open layers inside act, close them by backdrop, button, back
 * key or navigation, and compare Overlays.count with what is on screen. The two can differ,
 * because a layer may stay registered while it is hidden. Back key listeners are captured in a
 * shared array that is emptied before each case, and open layers are closed after each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { makeAutoObservable } from 'mobx';
import { BackHandler, Pressable } from 'react-native';
import { RouteNames } from '@/config/route_names';
import { AppHarness } from '@/test_support/app_harness';
import { AppNavigator, navigationRef } from '@/utils/app_navigator';
import { WidgetUtil } from '@/utils/widget_util';
import { Text } from '@/view/app_text';
import { showBottomSheet } from '@/view/bottom_sheet';
import { showDialog } from '@/view/dialogs';
import { OverlayHost, Overlays } from '@/view/overlay_host';

// A back key like the device's: the newest listener is asked first, until one handles it.
type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
type BackPressEvent = Parameters<BackListener>[0];
const backPress: BackPressEvent = { type: 'hardwareBackPress', timeStamp: 0 };
let backListeners: BackListener[] = [];

beforeEach(() => {
  backListeners = [];
  // Layers register their back handlers through this call, so the spy must be in place before a
  // case renders anything.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backListeners.push(handler);
    // A layer removes its old handler and adds a new one when its place on top changes, so removal
    // has to work or stale handlers would answer later presses.
    return { remove: () => (backListeners = backListeners.filter((h) => h !== handler)) } as never;
  });
});

afterEach(async () => {
  // Real timers come back first because one case switches to fake ones, and closing layers may
  // need a running clock. Overlays is shared by the whole file, so a layer left open would spoil
  // the next case's count.
  jest.useRealTimers();
  await act(() => Overlays.closeAll());
  jest.restoreAllMocks();
});

// The panel is modal for screen readers, which hides the backdrop from them (not from touches).
const hidden = { includeHiddenElements: true };

async function pressBack(): Promise<void> {
  await act(() => {
    // The copy keeps reverse() from reordering the shared list, and some() stops at the first
    // handler that returns true. With handlers [lower, upper], upper is asked first.
    [...backListeners].reverse().some((handler) => handler(backPress) === true);
  });
}

describe('custom modal bottom sheet', () => {
  it('has exactly the requested height at the bottom of the screen, and closes on a backdrop tap', async () => {
    const onClose = jest.fn();
    await render(<OverlayHost />);
    await act(() => {
      WidgetUtil.showCustomModalBottomSheet(() => <Text>内容</Text>, 180, { onClose });
    });
    expect(screen.getByTestId('bottom-sheet-panel')).toHaveStyle({ height: 180, bottom: 0 });
    expect(screen.getByText('内容')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('bottom-sheet-backdrop', hidden));
    // The panel slides out before the layer is removed, so the content is still there right after
    // the tap and has to be waited for.
    await waitFor(() => expect(screen.queryByText('内容')).toBeNull());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('gives its content a handle that closes it once and a rebuild callback', async () => {
    let outside = 0;
    const onClose = jest.fn();
    await render(<OverlayHost />);
    await act(() => {
      WidgetUtil.showCustomModalBottomSheet(
        (sheet, rebuild) => (
          <>
            <Text>次数 {outside}</Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                // This is a plain variable that React doesn't watch. The new count appears because
                // rebuild() changes the sheet's tick, which makes its content render again.
                outside += 1;
                rebuild();
              }}
            >
              <Text>加一</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => sheet.close()}>
              <Text>关掉</Text>
            </Pressable>
          </>
        ),
        200,
        { onClose },
      );
    });
    await fireEvent.press(screen.getByText('加一'));
    expect(screen.getByText('次数 1')).toBeTruthy();
    // The second tap lands while the sheet animates out: hold its clock so the tap still finds it.
    jest.useFakeTimers();
    await fireEvent.press(screen.getByText('关掉'));
    await fireEvent.press(screen.getByText('关掉'));
    // waitFor moves the fake clock forward as it polls, which lets the slide-out finish and remove
    // the layer. The second close() returned early because the sheet was already marked as closed,
    // so onClose runs once.
    await waitFor(() => expect(Overlays.count).toBe(0));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('redraws content that reads observable state', async () => {
    const state = makeAutoObservable({
      countDown: 60,
      tick() {
        this.countDown -= 1;
      },
    });
    await render(<OverlayHost />);
    await act(() => {
      showBottomSheet(() => <Text>剩余 {state.countDown}</Text>, { height: 100 });
    });
    // No rebuild call is needed here: the render function runs inside an observer, so reading
    // countDown subscribes the content to it and 60 becomes 59.
    await act(() => state.tick());
    expect(screen.getByText('剩余 59')).toBeTruthy();
  });

  it('closes the top sheet only on the back key, and stays when not dismissible', async () => {
    await render(<OverlayHost />);
    await act(() => {
      showBottomSheet(() => <Text>下层</Text>, { height: 100, testID: 'lower' });
      // The lower sheet keeps the default dismissible value, so it would close if the back key
      // ever reached it.
      showBottomSheet(() => <Text>上层</Text>, { height: 100, testID: 'upper', dismissible: false });
    });
    await pressBack();
    await fireEvent.press(screen.getByTestId('upper-backdrop', hidden));
    // A closing sheet stays mounted for its 220 ms slide-out. Waiting 400 ms makes sure that a
    // sheet which had wrongly begun to close would be gone by now.
    await act(() => new Promise((done) => setTimeout(done, 400)));
    expect(screen.getByText('上层')).toBeTruthy();
    expect(screen.getByText('下层')).toBeTruthy();
    // The back key went to the upper sheet and stopped there.
    expect(Overlays.count).toBe(2);
  });
});

describe('dialog', () => {
  it('shows title, content and buttons; a button without a callback closes it', async () => {
    const onClose = jest.fn();
    await render(<OverlayHost />);
    await act(() => {
      showDialog({
        title: '修改昵称',
        content: <Text>正文</Text>,
        buttons: [
          { text: '取消', isCancelBtn: true },
          { text: '确认', onPress: () => {} },
        ],
        onClose,
      });
    });
    expect(screen.getByRole('header', { name: '修改昵称' })).toBeTruthy();
    expect(screen.getByText('正文')).toBeTruthy();
    // A button with a callback leaves closing to it (for input checks that keep the dialog open).
    await fireEvent.press(screen.getByRole('button', { name: '确认' }));
    expect(screen.getByText('修改昵称')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByText('修改昵称')).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The second value is how many dialogs survive one attempt to close: 0 when dismissible, 1 when
  // not.
  it.each([
    [true, 0],
    [false, 1],
  ])('dismissible=%p: a backdrop tap and the back key leave %p open', async (dismissible, remaining) => {
    await render(<OverlayHost />);
    await act(() => {
      showDialog({ title: '服务协议和隐私政策', dismissible });
    });
    await fireEvent.press(await screen.findByTestId('dialog-backdrop'));
    expect(Overlays.count).toBe(remaining);
    await act(() => {
      showDialog({ title: '第二个', dismissible });
    });
    await pressBack();
    // The first dialog met the backdrop tap and the second the back key. When not dismissible both
    // remain, 1 * 2 = 2; otherwise none do.
    expect(Overlays.count).toBe(remaining * 2);
  });

  it('passes its handle to button callbacks, so a check can decide to close', async () => {
    await render(<OverlayHost />);
    let typed = '';
    await act(() => {
      // The callback reads typed at the time of the press. While it is empty nothing closes and
      // the count stays 1; once it holds text, the handle closes the dialog and the count drops to
      // 0.
      showDialog({
        title: '修改昵称',
        buttons: [{ text: '确认', onPress: (dialog) => (typed !== '' ? dialog.close() : undefined) }],
      });
    });
    await fireEvent.press(screen.getByRole('button', { name: '确认' }));
    expect(Overlays.count).toBe(1);
    typed = '小明';
    await fireEvent.press(screen.getByRole('button', { name: '确认' }));
    expect(Overlays.count).toBe(0);
  });
});

const PrivacyPage = () => <Text>隐私政策页</Text>;

// The splash page (stood in for) with the layers, and a web page it opens.
const AppWithLayers = () => (
  <AppHarness screens={{ [RouteNames.webView]: PrivacyPage }} initialRoute={RouteNames.splash} />
);

describe('layers follow their page', () => {
  it('hide while a page opened from them is on top, and come back with what they held', async () => {
    await render(<AppWithLayers />);
    await screen.findByText('启动页');
    // Both layers are opened on the splash page, which makes that route their owner.
    await act(() => {
      showDialog({ title: '服务协议和隐私政策', dismissible: false });
      showBottomSheet(() => <Text>面板</Text>, { height: 100 });
    });
    await act(() => AppNavigator.push(RouteNames.webView, { url: 'http://127.0.0.1/pages/lxsucai/privacy' }));
    await screen.findByText('隐私政策页');
    // These queries skip hidden elements, so null means out of sight, not removed. The count of 2
    // below shows that both layers are still held.
    expect(screen.queryByText('服务协议和隐私政策')).toBeNull();
    expect(screen.queryByText('面板')).toBeNull();
    expect(Overlays.count).toBe(2);

    // The back key belongs to the page on top now: it closes that page, not a layer.
    await pressBack();
    await screen.findByText('服务协议和隐私政策');
    expect(screen.getByText('面板')).toBeTruthy();
    // Hidden layers return false to the back key, so the press reaches the navigator, which pops
    // the web page and leaves the splash route current.
    expect(navigationRef.getCurrentRoute()?.name).toBe('/splash');
    expect(Overlays.count).toBe(2);
  });

  it('close when their page leaves the stack', async () => {
    await render(<AppWithLayers />);
    await screen.findByText('启动页');
    await act(() =>
      AppNavigator.push(RouteNames.webView, { url: 'http://127.0.0.1/pages/lxsucai/protocol' }),
    );
    await screen.findByText('隐私政策页');
    const onClose = jest.fn();
    await act(() => {
      // The dialog is opened after the push, so it belongs to the web page and not to the splash
      // page beneath.
      showDialog({ title: '修改昵称', onClose });
    });
    // Going back removes the owner's key from the navigation state, and the layer closes itself on
    // that change. Its onClose still runs, exactly as for a close by hand.
    await act(() => AppNavigator.back());
    await waitFor(() => expect(Overlays.count).toBe(0));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
