import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RouteNames } from '@/config/route_names';
import { webPagesHost } from '@/config/settings';
import { WebViewPage, WebViewState } from '@/login/page/webview_page';
import { AppHarness } from '@/test_support/app_harness';
import { Log } from '@/utils/log';
import type { RootStackParamList } from '@/utils/routes_types';
import { Toast } from '@/utils/toast_store';

function renderPage(params: RootStackParamList['/webView']) {
  return render(
    <AppHarness
      screens={{ [RouteNames.webView]: WebViewPage }}
      initialRoute={RouteNames.webView}
      initialParams={params}
    />,
  );
}

const pageUrl = `${webPagesHost}/pages/lxsucai/downloadDetail?id=7`;
/**
 * Looked up anew on each call, because a retry mounts a new web view and a kept reference would
 * point at the old one.
 */
const frame = () => screen.getByTestId('webview-frame');
/**
 * The native event reports a fraction, while the page's state counts to 100 and ends the spinner
 * above 99: 0.6 keeps it, 1 removes it.
 */
const progress = (value: number) =>
  act(() => frame().props.onLoadProgress({ nativeEvent: { progress: value } }));
/**
 * The message is encoded twice: the envelope names the channel and carries the inner message as
 * text. `url` is the address of the page that posts.
 */
const post = (message: unknown, url = pageUrl) =>
  act(() =>
    frame().props.onMessage({
      nativeEvent: {
        data: JSON.stringify({ channel: 'FlutterBridge', message: JSON.stringify(message) }),
        url,
      },
    }),
  );

beforeAll(() => Log.setSink(() => {}));
afterEach(() => Toast.hide());

describe('WebViewPage', () => {
  it('shows the title and a spinner until the page reports 100', async () => {
    await renderPage({ url: pageUrl, title: '下载说明' });
    expect(await screen.findByText('下载说明')).toBeTruthy();
    expect(frame().props.source).toEqual({ uri: pageUrl });
    expect(screen.getByTestId('webview-spinner')).toBeTruthy();
    await progress(0.6);
    expect(screen.getByTestId('webview-spinner')).toBeTruthy();
    await progress(1);
    expect(screen.queryByTestId('webview-spinner')).toBeNull();
  });

  it('replaces the page by the failure view, and a retry loads the first address again', async () => {
    await renderPage({ url: pageUrl, title: 't' });
    await screen.findByTestId('webview-frame');
    await progress(1);
    await act(() => frame().props.onError({ nativeEvent: { description: 'net::ERR_CONNECTION_REFUSED' } }));
    expect(screen.queryByTestId('webview-frame')).toBeNull();
    await fireEvent.press(screen.getByLabelText('加载失败，点击重试'));
    expect(frame().props.source).toEqual({ uri: pageUrl });
    expect(screen.getByTestId('webview-spinner')).toBeTruthy();
  });

  it('gives the bridge only to pages opened with it, and obeys only the pages host', async () => {
    await renderPage({ url: pageUrl, title: 't', jsChannels: ['FlutterBridge'] });
    await screen.findByTestId('webview-frame');
    expect(frame().props.injectedJavaScriptBeforeContentLoaded).toContain('FlutterBridge');
    await post({ method: 'showToast', params: { text: '来自网页' } }, 'https://elsewhere.example.com/p');
    expect(Toast.message).toBeNull();
    await post({ method: 'showToast', params: { text: '来自网页' } });
    expect(Toast.message).toBe('来自网页');
    await post({ method: 'showToast', params: { text: '' } });
    expect(Toast.message).toBe('来自网页');
  });

  it('a page without channels gets no bridge at all', async () => {
    await renderPage({ url: pageUrl, title: 't' });
    await screen.findByTestId('webview-frame');
    expect(frame().props.onMessage).toBeUndefined();
    expect(frame().props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
  });

  it.each(['javascript:alert(1)', 'file:///data/x.html', ''])('does not load %j', async (url) => {
    await renderPage({ url, title: 't' });
    expect(await screen.findByLabelText('加载失败，点击重试')).toBeTruthy();
    expect(screen.queryByTestId('webview-frame')).toBeNull();
  });
});

describe('WebViewState', () => {
  it('stores progress below 100 without a change, and ignores everything after dispose', () => {
    const state = new WebViewState();
    state.onProgress(40);
    expect([state.progress, state.showSpinner]).toEqual([40, true]);
    state.dispose();
    // Both calls return early after `dispose`, so even 100 leaves `loaded` false and the spinner
    // flag true.
    state.onProgress(100);
    state.onLoadError('late');
    expect([state.loaded, state.loadFailed, state.showSpinner]).toEqual([false, false, true]);
  });
});
