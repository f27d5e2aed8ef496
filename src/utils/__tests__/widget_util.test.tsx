/*
 * Renders what WidgetUtil builds and checks its look, its taps and where they lead. Tests that
 * navigate mount AppHarness, wait for the main page's text and then read the current route from
 * navigationRef. Tests of the loading layer and the sheet mount just the matching host, since the
 * WidgetUtil call only asks for the overlay and the host draws it. Loading, Overlays, Toast and
 * the fake clipboard are shared by the tests, so the suites that show something close it
 * afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { processColor, StyleSheet, View } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';
import { RouteNames } from '@/config/route_names';
import { AccountManager } from '@/login/controller/account_manager';
import { systemUi } from '@/platform/system_ui';
import { AppHarness } from '@/test_support/app_harness';
import type { FakeSystemUi } from '@/test_support/platform';
import { signedIn } from '@/test_support/session';
import { AppNavigator, navigationRef } from '@/utils/app_navigator';
import { r } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { Toast } from '@/utils/toast_store';
import { WidgetUtil } from '@/utils/widget_util';
import { Loading, LoadingOverlayHost } from '@/view/loading';
import { OverlayHost, Overlays } from '@/view/overlay_host';

// The system clipboard, kept in memory.
jest.mock('@/platform/system_ui', () => require('@/test_support/platform').fakeSystemUiModule());
/**
 * The import already yields the fake, because Jest lifts jest.mock above the imports; the cast
 * only gives access to its clipboard field.
 */
const clipboard = systemUi as FakeSystemUi;

/**
 * Merges the style, which may be a nested array, into one object, with later entries winning, so a
 * test can read single properties.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('runActionIfLogin', () => {
  it('runs the action at once for a signed-in user and stays on the page', async () => {
    await signedIn('token-1');
    await render(<AppHarness />);
    // Waits until the navigator shows its first page; before that there is no current route to
    // compare.
    await screen.findByText('主页');
    const action = jest.fn();
    await act(() => WidgetUtil.runActionIfLogin(action));
    expect(action).toHaveBeenCalledTimes(1);
    expect(navigationRef.getCurrentRoute()?.name).toBe('/main');
  });

  it('opens the login page while signed out and drops the action, even after a later login', async () => {
    await signedIn('');
    const account = AccountManager.getInstance();
    await render(<AppHarness />);
    await screen.findByText('主页');
    const action = jest.fn();
    await act(() => WidgetUtil.runActionIfLogin(action));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('/login'));
    // The login happens while the login page is open, and going back returns to the main page. An
    // action kept for later would have run by one of these two steps.
    await act(() => account.saveToken('token-after-login'));
    await act(() => AppNavigator.back());
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('/main'));
    expect(action).not.toHaveBeenCalled();
  });
});

describe('longButton', () => {
  // Each row gives the options, the gradient colours expected and the background expected. In
  // every row one of the last two is undefined, since a button has either a gradient or a plain
  // fill; when both options are given, the colour wins.
  it.each([
    ['neither colour nor gradient: the theme gradient', {}, WidgetUtil.themeGradient.colors, undefined],
    ['a colour only: that colour', { color: '#FF0000' }, undefined, '#FF0000'],
    [
      'a gradient only: that gradient',
      { gradient: { colors: ['#111111', '#222222'] as const } },
      ['#111111', '#222222'],
      undefined,
    ],
    [
      'both: the colour',
      { color: '#00FF00', gradient: { colors: ['#111111', '#222222'] as const } },
      undefined,
      '#00FF00',
    ],
  ])('%s', async (_name, options, gradientColors, background) => {
    await render(WidgetUtil.longButton('确定', () => {}, { ...options, testID: 'btn' }));
    const gradient = screen.queryByTestId('btn-gradient');
    if (gradientColors) {
      expect(gradient).not.toBeNull();
      // iOS draws the gradient view itself; Android wraps the native gradient in a view of its own.
      const colors =
        gradient?.props.colors ?? gradient?.queryAll((n) => n.props.colors !== undefined)[0]?.props.colors;
      // The native view receives colours as processed numbers, not as text like '#111111', so the
      // expected ones go through processColor too.
      expect(colors).toEqual(gradientColors.map((c) => processColor(c)));
    } else {
      expect(gradient).toBeNull();
    }
    expect(flat('btn').backgroundColor).toBe(background);
  });

  it('spans its parent without a width, keeps its label on one line and runs the action on a tap', async () => {
    const onTap = jest.fn();
    await render(WidgetUtil.longButton('立即领取', onTap, { testID: 'btn' }));
    expect(flat('btn').width).toBeUndefined();
    // Without a width the button relies on stretching across its parent. With one, as in the next
    // test, alignSelf must be unset.
    expect(flat('btn').alignSelf).toBe('stretch');
    expect(screen.getByText('立即领取').props.numberOfLines).toBe(1);
    await fireEvent.press(screen.getByRole('button', { name: '立即领取' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('with a width is that wide; disabled, it says so and ignores taps', async () => {
    const onTap = jest.fn();
    await render(WidgetUtil.longButton('提交', onTap, { width: 120, disabled: true, testID: 'btn' }));
    expect(flat('btn')).toMatchObject({ width: 120, alignSelf: undefined });
    const button = screen.getByRole('button', { name: '提交' });
    expect(button).toBeDisabled();
    // The press is sent even though the button is disabled, to show that the callback is cut off
    // and not just the look changed.
    await fireEvent.press(button);
    expect(onTap).not.toHaveBeenCalled();
  });

  // A dialog's cancel button is the light one, its confirm button the brand one: the look is the role.
  it.each([
    ['cancel', true, Colors.subtleFill, Colors.text],
    ['confirm', false, Colors.primary, Colors.white],
  ])(
    'a %s dialogButton is a plain fill of its own with its own text colour',
    async (_role, isCancelBtn, fill, textColor) => {
      await render(WidgetUtil.dialogButton('取消', () => {}, 0, { isCancelBtn, testID: 'dlg' }));
      expect(flat('dlg').backgroundColor).toBe(fill);
      expect(screen.queryByTestId('dlg-gradient')).toBeNull();
      expect(StyleSheet.flatten(screen.getByText('取消').props.style).color).toBe(textColor);
    },
  );
});

describe('showLoadingDialog', () => {
  // Loading keeps its state outside the rendered tree, so an overlay left open would show up in
  // the next test.
  afterEach(() => act(() => Loading.dismiss()));

  it('shows "加载中..." by default', async () => {
    await render(<LoadingOverlayHost />);
    await act(() => WidgetUtil.showLoadingDialog());
    expect(screen.getByText('加载中...')).toBeTruthy();
  });

  it('keeps its text and ignores taps until dismissed', async () => {
    await render(<LoadingOverlayHost />);
    await act(() => WidgetUtil.showLoadingDialog({ status: '正在请求...' }));
    // A tap on the mask must not close the overlay; only dismissLoadingDialog does so below.
    await fireEvent.press(screen.getByTestId('loading-overlay-mask'));
    expect(screen.getByText('正在请求...')).toBeTruthy();
    await act(() => WidgetUtil.dismissLoadingDialog());
    expect(screen.queryByText('正在请求...')).toBeNull();
    // Dismissing with nothing shown is harmless.
    await act(() => WidgetUtil.dismissLoadingDialog());
    expect(Loading.visible).toBe(false);
  });
});

describe('image picker sheet', () => {
  // An open sheet lives in Overlays, not in the test's tree, and would still be there for the next
  // OverlayHost.
  afterEach(() => act(() => Overlays.closeAll()));

  it.each([
    ['image-picker-camera', 0],
    ['image-picker-cancel', 1],
    ['image-picker-album', 2],
  ])('%s closes the sheet and calls its own callback', async (testID, which) => {
    // The position in this list is the argument position: camera, cancel, album. The second column
    // of the table above points into it.
    const callbacks = [jest.fn(), jest.fn(), jest.fn()] as const;
    await render(<OverlayHost />);
    await act(() => {
      WidgetUtil.showImagePickerBottomSheet(callbacks[0], callbacks[1], callbacks[2]);
    });
    for (const label of ['拍摄', '从相册选择', '取消'])
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    await fireEvent.press(screen.getByTestId(testID));
    // Builds the expected call counts from which: for the album row, 2, they are 0, 0, 1. So the
    // right callback ran once and the others not at all.
    expect(callbacks.map((cb) => cb.mock.calls.length)).toEqual([0, 1, 2].map((i) => (i === which ? 1 : 0)));
    await waitFor(() => expect(screen.queryByTestId('image-picker-sheet')).toBeNull());
  });

  it('grows by the bottom inset of a phone with a home indicator, keeping its buttons above it', async () => {
    const insets = initialWindowMetrics?.insets;
    if (!insets) throw new Error('no window metrics');
    const panel = () => flat('image-picker-sheet-panel');
    const open = () => act(() => WidgetUtil.showImagePickerBottomSheet(jest.fn(), jest.fn(), jest.fn()));
    await render(<OverlayHost />);
    await open();
    // The height without the extra inset is measured, not written down, so the test survives a
    // change of the sheet's own height.
    const plain = panel().height as number;
    await act(() => Overlays.closeAll());
    // Changes the shared metrics object in place. The sheet is closed before and opened again
    // after, so that it is laid out with the new inset.
    insets.bottom = 34;
    try {
      await open();
      // The panel grows by exactly the padding it gains, which leaves the same room for the
      // buttons as before.
      expect(panel()).toMatchObject({ height: plain + 34, paddingBottom: 34 });
    } finally {
      // Runs even when the expectation fails; otherwise the inset of 34 would leak into later
      // tests.
      insets.bottom = 0;
    }
  });
});

describe('search entry and pick-file box', () => {
  it('opens the search page from anywhere on the fake search bar, with the default hint', async () => {
    // The search bar stands beside AppHarness, not inside it, so it has no navigation context and
    // must reach the navigator some other way.
    await render(
      <View>
        <AppHarness />
        {WidgetUtil.fakeSearchBar()}
      </View>,
    );
    await screen.findByText('主页');
    expect(screen.getByText('搜索素材')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('fake-search'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('/suCaiSearch'));
  });

  it.each([
    ['', false],
    ['点击选择图片', true],
  ])('label %p is shown: %p; the overlay sits on the icon', async (label, shown) => {
    const onTap = jest.fn();
    await render(WidgetUtil.pickFileContainer(label, <View testID="preview" />, onTap));
    // An empty label leaves out the text element altogether instead of drawing an empty one. The
    // overlay is there in both rows, without the preview wrapper that the media mode adds.
    expect(screen.queryByTestId('pick-file-label') !== null).toBe(shown);
    expect(screen.queryByTestId('pick-file-preview')).toBeNull();
    expect(screen.getByTestId('preview')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('pick-file'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('stacks the overlay over the whole box in media preview mode', async () => {
    await render(WidgetUtil.pickFileContainer('', <View testID="player" />, () => {}, { mmPreview: true }));
    // The wrapper appears only with mmPreview, which tells this layout from the one in the test
    // above.
    expect(screen.getByTestId('pick-file-preview')).toBeTruthy();
    expect(screen.getByTestId('player')).toBeTruthy();
  });
});

function BarPage({ label }: { label: string }) {
  // The label decides on the border, so the two pages below cover the case with the line and the
  // one without it.
  return WidgetUtil.simpleAppBar(label, { showBottomBorder: label === '个人信息' });
}
const AboutBar = () => <BarPage label="关于我们" />;
const ProfileBar = () => <BarPage label="个人信息" />;

describe('simpleAppBar', () => {
  it('shows a back button only when the page can go back, and draws the bottom line when asked', async () => {
    await render(<AppHarness screens={{ [RouteNames.main]: AboutBar, [RouteNames.about]: ProfileBar }} />);
    await screen.findByText('关于我们');
    // The main page is the first on the stack, with nothing to go back to.
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    // Looks the bar up on each call, so the same function reads the first page's border and, after
    // the navigation, the second's.
    const border = () => StyleSheet.flatten(screen.getByTestId('app-bar').props.style).borderBottomColor;
    expect(border()).toBe(Colors.transparent);

    await act(() => AppNavigator.toNamed(RouteNames.about));
    expect(await screen.findByRole('header', { name: '个人信息' })).toBeTruthy();
    expect(border()).toBe(Colors.appBarBorder);
    await fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('/main'));
  });
});

describe('copyToolsRecognizedTextButton', () => {
  afterEach(() => act(() => Toast.hide()));

  it('copies the current text for a signed-in user', async () => {
    await signedIn('token-2');
    let text = '识别出的文字';
    // The text is passed as a function and changed after rendering. The copy must hold the new
    // value, so the button has to call the function on the press and not while rendering.
    await render(WidgetUtil.copyToolsRecognizedTextButton(() => text));
    text = '用户改过的文字';
    await fireEvent.press(screen.getByRole('button', { name: '复制该文案' }));
    await waitFor(() => expect(Toast.message).toBe('已复制'));
    expect(clipboard.clipboard).toBe('用户改过的文字');
  });

  it('opens the login page instead while signed out', async () => {
    await signedIn('');
    // The test before leaves its copied text in the shared fake; clearing it lets the last lines
    // show that nothing was copied here.
    clipboard.clipboard = '';
    await render(
      <View>
        <AppHarness />
        {WidgetUtil.copyToolsRecognizedTextButton('文字')}
      </View>,
    );
    await screen.findByText('主页');
    await fireEvent.press(screen.getByRole('button', { name: '复制该文案' }));
    // The route is awaited first, so the two checks after it run once the press has taken effect.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('/login'));
    expect(clipboard.clipboard).toBe('');
    expect(Toast.message).toBeNull();
  });
});

describe('recognizedTextArea', () => {
  it('grows with its text from 10 to 25 lines and edits through the given setter', async () => {
    const onChangeText = jest.fn();
    await render(WidgetUtil.recognizedTextArea('', onChangeText));
    const input = screen.getByTestId('recognized-text');
    expect(input.props.placeholder).toBe('提取的文案将展示在这里');
    expect(input.props.autoCorrect).toBe(false);
    // Reads the style afresh, because each size event renders the input with another height.
    const height = () => StyleSheet.flatten(screen.getByTestId('recognized-text').props.style).height;
    const line = r(20);
    const padding = r(16) * 2;
    // Ten lines is the lower limit, so an empty area already has this height.
    expect(height()).toBe(line * 10 + padding);
    // No real text layout happens in the test, so the content size is reported by hand. Inside the
    // limits the height follows it: 14 lines give 14 line heights plus the padding at top and
    // bottom.
    await fireEvent(input, 'contentSizeChange', {
      nativeEvent: { contentSize: { width: 300, height: line * 14 } },
    });
    expect(height()).toBe(line * 14 + padding);
    await fireEvent(input, 'contentSizeChange', {
      nativeEvent: { contentSize: { width: 300, height: line * 90 } },
    });
    // A content of 90 lines is cut to the upper limit of 25.
    expect(height()).toBe(line * 25 + padding);
    await fireEvent.changeText(input, '新的文字');
    expect(onChangeText).toHaveBeenCalledWith('新的文字');
  });
});
