// Devices: react-native-webview. Channel objects are defined before the page's scripts run, and a
// message counts only when the page that posted it is on the web pages host.
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { BridgedWebViewComponent, BridgedWebViewProps } from '@/platform/web_bridge';
import { channelInstallScript, deliverChannelMessage, readChannelEnvelope } from '@/utils/app_utils_bridge';

export const BridgedWebView = function BridgedWebView({
  url,
  channels,
  onProgress,
  onLoadError,
  backgroundColor,
  testID,
}: BridgedWebViewProps) {
  const names = useMemo(() => channels.map((c) => c.name), [channels]);
  const hasChannels = names.length > 0;
  const onMessage = (e: WebViewMessageEvent) => {
    const envelope = readChannelEnvelope(e.nativeEvent.data);
    if (envelope) deliverChannelMessage(channels, envelope.channel, envelope.message, e.nativeEvent.url);
  };
  return (
    <WebView
      testID={testID}
      source={{ uri: url }}
      style={[styles.web, backgroundColor ? { backgroundColor } : null]}
      javaScriptEnabled
      domStorageEnabled
      // Without a channel the page gets no message port at all.
      injectedJavaScriptBeforeContentLoaded={hasChannels ? channelInstallScript(names) : undefined}
      onMessage={hasChannels ? onMessage : undefined}
      onLoadProgress={(e) => onProgress(Math.round(e.nativeEvent.progress * 100))}
      onError={(e) => onLoadError(e.nativeEvent.description ?? 'load error')}
      setBuiltInZoomControls={false}
      setDisplayZoomControls={false}
      scalesPageToFit={false}
      allowsInlineMediaPlayback={false}
      mediaPlaybackRequiresUserAction
      allowFileAccess={false}
      originWhitelist={['http://*', 'https://*']}
    />
  );
} satisfies BridgedWebViewComponent;

const styles = StyleSheet.create({
  web: { flex: 1 },
});
