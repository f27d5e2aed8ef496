// One of our web pages inside the app: a title bar, the page, a spinner until it has loaded, and the
// failure view with retry. Channels are passed by name so the route's params stay plain JSON.
import { type RouteProp, useRoute } from '@react-navigation/native';
import { action, computed, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { RouteNames } from '@/config/route_names';
import { LoadingStatus } from '@/models/loading_status';
import { BridgedWebView } from '@/platform/web_bridge';
import { AppNavigator } from '@/utils/app_navigator';
import { AppUtils } from '@/utils/app_utils';
import type { JavascriptChannel } from '@/utils/app_utils_bridge';
import { Log } from '@/utils/log';
import type { RootStackParamList } from '@/utils/routes_types';
import { Colors } from '@/utils/theme';
import { WidgetUtil } from '@/utils/widget_util';
import { StatusView } from '@/view/status_view';

/** The page's load state: loading (spinner), loaded, or failed (retry view). */
export class WebViewState {
  loadFailed = false;
  /** Last progress reported, 0 to 100; only reaching 100 redraws the page. */
  progress = 0;
  loaded = false;
  /** Bumped by a retry, which builds a new web view on the first address. */
  attempt = 0;
  private disposed = false;

  constructor() {
    makeObservable(this, {
      loadFailed: observable,
      loaded: observable,
      attempt: observable,
      showSpinner: computed,
      onProgress: action,
      onLoadError: action,
      retry: action,
    });
  }

  get showSpinner(): boolean {
    return !this.loadFailed && !this.loaded;
  }

  onProgress(progress: number): void {
    if (this.disposed) return;
    this.progress = progress;
    if (progress > 99 && !this.loaded) this.loaded = true;
  }

  onLoadError(description: string): void {
    if (this.disposed) return;
    Log.debug(`web page failed to load: ${description}`);
    this.loadFailed = true;
  }

  retry(): void {
    if (this.disposed) return;
    this.loadFailed = false;
    this.progress = 0;
    this.loaded = false;
    this.attempt += 1;
  }

  dispose(): void {
    this.disposed = true;
  }
}

const channelRegistry = new Map<string, JavascriptChannel>();

function knownChannel(name: string): JavascriptChannel | undefined {
  if (name === AppUtils.commonJsChannel.name) return AppUtils.commonJsChannel;
  return channelRegistry.get(name);
}

/** Only ordinary web addresses are loaded. */
export function isLoadableUrl(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^/?#\s]+/i.test(url);
}

/** Pushes a web page; `jsChannels` are the channels its scripts may post to (none by default). */
export function openWebViewPage(url: string, title: string, jsChannels?: readonly JavascriptChannel[]): void {
  for (const c of jsChannels ?? []) if (!knownChannel(c.name)) channelRegistry.set(c.name, c);
  AppNavigator.push(RouteNames.webView, {
    url,
    title,
    ...(jsChannels && jsChannels.length > 0 ? { jsChannels: jsChannels.map((c) => c.name) } : {}),
  });
}

export const WebViewPage = observer(function WebViewPage() {
  const route = useRoute<RouteProp<RootStackParamList, typeof RouteNames.webView>>();
  const url = route.params?.url;
  const title = route.params?.title ?? '';
  const names = route.params?.jsChannels;
  const [state] = useState(() => new WebViewState());
  useEffect(() => () => state.dispose(), [state]);
  const key = Array.isArray(names) ? names.join(',') : '';
  // biome-ignore lint/correctness/useExhaustiveDependencies: the names are compared by their joined text
  const channels = useMemo(
    () => (Array.isArray(names) ? names.map(knownChannel).filter((c): c is JavascriptChannel => !!c) : []),
    [key],
  );
  const loadable = isLoadableUrl(url);

  return (
    <View style={styles.page} testID="webview-page">
      {WidgetUtil.simpleAppBar(title)}
      <View style={styles.body}>
        {state.loadFailed || !loadable ? (
          <StatusView
            status={LoadingStatus.failed}
            onRetry={loadable ? () => state.retry() : undefined}
            testID="webview-status"
          />
        ) : (
          <BridgedWebView
            key={state.attempt}
            url={url}
            channels={channels}
            onProgress={(p) => state.onProgress(p)}
            onLoadError={(d) => state.onLoadError(d)}
            backgroundColor={Colors.pageBackground}
            testID="webview-frame"
          />
        )}
        {state.showSpinner && loadable ? (
          <View style={styles.spinner} pointerEvents="none" testID="webview-spinner">
            <ActivityIndicator size="small" color={Colors.text} />
          </View>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  body: { flex: 1 },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
