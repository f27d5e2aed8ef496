// Browser: an iframe. For frames on the web pages host that share the app's origin the channel object
// is put into the frame's window; frames on another origin post to this window with the channel's
// name. Either way a message counts only when its page is on the web pages host. A page that failed
// to load is told from one that loaded by the page's own "loaded" message.
import { useEffect, useRef } from 'react';
import { webPagesHost } from '@/config/settings';
import type { BridgedWebViewComponent, BridgedWebViewProps } from '@/platform/web_bridge';
import {
  deliverChannelMessage,
  isTrustedBridgeOrigin,
  originOf,
  readChannelEnvelope,
} from '@/utils/app_utils_bridge';

type FrameWindow = Window & Record<string, unknown>;

/** How long after its load event a page has to say it loaded before its origin is asked after. */
export const loadedSignalWaitMs = 3000;

/** The message a page of the web pages host posts to the app once it has loaded. */
export function isLoadedSignal(data: unknown): boolean {
  if (typeof data !== 'string' || data.length > 200) return false;
  try {
    const message = JSON.parse(data) as { page?: unknown };
    return message !== null && typeof message === 'object' && message.page === 'loaded';
  } catch {
    return false;
  }
}

/** The frame's address, or undefined while it is on another origin (not readable from here). */
function frameHref(win: Window | null | undefined): string | undefined {
  try {
    const href = win?.location.href;
    return href && href !== 'about:blank' ? href : undefined;
  } catch {
    return undefined;
  }
}

function installChannels(win: Window | null | undefined, channels: BridgedWebViewProps['channels']): void {
  if (!win || !isTrustedBridgeOrigin(frameHref(win))) return;
  const target = win as FrameWindow;
  for (const channel of channels) {
    if (target[channel.name] !== undefined) continue;
    const postMessage = (message: unknown) => {
      deliverChannelMessage(channels, channel.name, String(message), frameHref(win));
    };
    try {
      Object.defineProperty(target, channel.name, {
        value: Object.freeze({ postMessage }),
        writable: false,
        configurable: false,
      });
    } catch {
      // The page defined its own object of that name first; it gets nothing from us.
    }
  }
}

/**
 * Tells a page on the web pages host's own origin which channels it may post to. Addressed to that
 * origin only: a frame that has gone elsewhere hears nothing.
 */
function offerChannels(win: Window | null | undefined, channels: BridgedWebViewProps['channels']): void {
  const host = originOf(webPagesHost);
  if (!win || !host || host === window.location.origin) return;
  try {
    win.postMessage(JSON.stringify({ bridge: channels.map((channel) => channel.name) }), host);
  } catch {
    // The frame is gone.
  }
}

export const BridgedWebView = function BridgedWebView({
  url,
  channels,
  onProgress,
  onLoadError,
  backgroundColor,
  testID,
}: BridgedWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const callbacks = useRef({ onProgress, onLoadError });
  callbacks.current = { onProgress, onLoadError };

  // A frame's load event comes for an error page too. A page of the web pages host says it has loaded
  // (the bridge's handshake); one that does not within a moment of its load is asked after once, at
  // its origin's root: never its own address again, which may carry the sign-in token.
  const said = useRef(false);
  const loadedAt = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address is a new page to hear from
  useEffect(() => {
    said.current = false;
    callbacks.current.onProgress(10);
    const listener = (e: MessageEvent) => {
      if (!frame.current || e.source !== frame.current.contentWindow) return;
      if (!isTrustedBridgeOrigin(e.origin) || !isLoadedSignal(e.data)) return;
      said.current = true;
      callbacks.current.onProgress(100);
    };
    window.addEventListener('message', listener);
    return () => {
      window.removeEventListener('message', listener);
      clearTimeout(loadedAt.current);
    };
  }, [url]);

  const checkLoaded = () => {
    clearTimeout(loadedAt.current);
    loadedAt.current = setTimeout(() => {
      if (said.current) return;
      const root = originOf(url);
      if (!root) return;
      fetch(`${root}/`, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' }).catch((e: unknown) => {
        if (frame.current) callbacks.current.onLoadError(String(e));
      });
    }, loadedSignalWaitMs);
  };

  // Put the channel objects in as early as the frame's document can be reached.
  useEffect(() => {
    if (channels.length === 0) return;
    const timer = setInterval(() => installChannels(frame.current?.contentWindow, channels), 15);
    return () => clearInterval(timer);
  }, [channels]);

  // Frames on another origin post to this window instead.
  useEffect(() => {
    if (channels.length === 0) return;
    const listener = (e: MessageEvent) => {
      if (!frame.current || e.source !== frame.current.contentWindow) return;
      const envelope = readChannelEnvelope(e.data);
      if (envelope) deliverChannelMessage(channels, envelope.channel, envelope.message, e.origin);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [channels]);

  return (
    <iframe
      ref={frame}
      data-testid={testID}
      title={url}
      src={url}
      onLoad={() => {
        if (channels.length > 0) {
          installChannels(frame.current?.contentWindow, channels);
          offerChannels(frame.current?.contentWindow, channels);
        }
        callbacks.current.onProgress(100);
        checkLoaded();
      }}
      // No top-level navigation: a framed page cannot take the app's window away.
      sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads"
      style={{ flex: 1, border: 0, width: '100%', height: '100%', backgroundColor }}
    />
  );
} satisfies BridgedWebViewComponent;
