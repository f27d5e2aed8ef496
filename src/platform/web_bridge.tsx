// The in-app web view with its named JavaScript channels: react-native-webview on devices, an iframe
// layer in the browser. Both deliver a channel message only when the sending page is on the web pages
// host. The platform files implement the contract below; this file is what the type checker sees.
import type { ReactElement } from 'react';
import type { JavascriptChannel } from '@/utils/app_utils_bridge';

export interface BridgedWebViewProps {
  url: string;
  /** Channels made available to the page's scripts; none means the page cannot post anything. */
  channels: readonly JavascriptChannel[];
  /** Loading progress, 0 to 100. */
  onProgress(progress: number): void;
  /** The page could not be loaded (network or resource error). */
  onLoadError(description: string): void;
  backgroundColor?: string;
  testID?: string;
}

export type BridgedWebViewComponent = (props: BridgedWebViewProps) => ReactElement;

export declare const BridgedWebView: BridgedWebViewComponent;
