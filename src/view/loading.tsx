// The app-wide loading overlay: a spinner box with a status text, and short status messages
// (success / error / info) that go away by themselves. While the spinner shows, work the user started
// is running: the overlay holds every touch and stays until the work ends, so nothing is done twice.
// A status message lets touches through to the page.
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Log } from '@/utils/log';
import { Colors } from '@/utils/theme';
import { Toast } from '@/utils/toast_store';
import { Text } from '@/view/app_text';

/**
 * Draws one overlay for the whole app from the state of a single shared store. Callers change that
 * store through its show and dismiss methods, and the observer host renders again from the
 * observable fields. A spinner stays until it is dismissed, while a status message starts a timer
 * that dismisses it. The latest call replaces whatever is showing, because there is one state and
 * one timer. Promise work goes through the wrapper, which opens the spinner, awaits the work and
 * closes the overlay before it reports the outcome.
 */
export type LoadingIndicator = 'spinner' | 'success' | 'error' | 'info' | 'none';

export interface LoadingConfig {
  /**
   * Milliseconds a status message stays up; the spinner ignores it.
   */
  displayDuration: number;
  contentPaddingHorizontal: number;
  contentPaddingVertical: number;
  indicatorSize: number;
  /**
   * Doubled for the spinner's size, so 12 draws 24 wide inside the 40 indicator box.
   */
  spinnerRadius: number;
  radius: number;
  /**
   * Doubled for the ring around a glyph, so 1 gives a border of 2.
   */
  lineWidth: number;
  backgroundColor: string;
  indicatorColor: string;
  textColor: string;
  maskColor: string;
  userInteractions: boolean;
  dismissOnTap: boolean;
}

/** The overlay's settings as the app sets them at start (`configLoading`). */
export const appLoadingConfig: LoadingConfig = {
  displayDuration: 2000,
  contentPaddingHorizontal: 30,
  contentPaddingVertical: 20,
  indicatorSize: 40,
  spinnerRadius: 12,
  radius: 15,
  lineWidth: 1,
  backgroundColor: Colors.white,
  indicatorColor: Colors.text,
  textColor: Colors.text,
  maskColor: 'rgba(0,0,0,0.5)',
  userInteractions: true,
  dismissOnTap: false,
};

export interface ShowOptions {
  status?: string;
}

class LoadingStore {
  config: LoadingConfig = { ...appLoadingConfig };
  visible = false;
  indicator: LoadingIndicator = 'spinner';
  status = '';
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    makeObservable(this, {
      visible: observable,
      indicator: observable,
      status: observable,
      configure: action,
      show: action,
      showStatus: action,
      dismiss: action,
    });
  }

  configure(config: Partial<LoadingConfig>): void {
    // Shallow merge into a new object: keys left out keep their value, and appLoadingConfig itself
    // stays unchanged.
    this.config = { ...this.config, ...config };
  }

  /** Spinner with an optional status text; stays until dismissed. */
  show(options: ShowOptions = {}): void {
    this.clearTimer();
    this.visible = true;
    this.indicator = 'spinner';
    this.status = options.status ?? '';
  }

  showSuccess(status: string): void {
    this.showStatus('success', status);
  }

  showError(status: string): void {
    this.showStatus('error', status);
  }

  showInfo(status: string): void {
    this.showStatus('info', status);
  }

  /** A status message that closes after the display duration. */
  showStatus(indicator: LoadingIndicator, status: string): void {
    this.clearTimer();
    this.visible = true;
    this.indicator = indicator;
    this.status = status;
    this.timer = setTimeout(() => this.dismiss(), this.config.displayDuration);
  }

  dismiss(): void {
    this.clearTimer();
    this.visible = false;
    // The indicator and dismissOnTap may stay stale here, since both ways of showing the overlay
    // set them again.
    this.status = '';
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export const Loading = new LoadingStore();

export interface LoadingActionOptions extends ShowOptions {
  /** Toasted when `run` throws; nothing is toasted without it. */
  failure?: string;
}

/**
 * Shows the loading overlay while `run` works and closes it however `run` ends, before the caller goes
 * on. A throw is logged (and toasted when `failure` is given) and comes back as undefined; an answer
 * comes back as `{ value }`, so a caller tells "failed" from "answered nothing".
 */
export async function withLoading<R>(
  run: () => Promise<R>,
  { failure, status = '加载中...' }: LoadingActionOptions = {},
): Promise<{ value: R } | undefined> {
  Loading.show({ status });
  let value: R;
  try {
    value = await run();
  } catch (e) {
    Log.debug(`${status || 'loading'} failed: ${String(e)}`);
    Loading.dismiss();
    if (failure !== undefined) Toast.show(failure);
    return undefined;
  }
  Loading.dismiss();
  return { value };
}

/**
 * The Record type makes a newly added indicator a type error until it has a glyph here.
 */
const indicatorGlyph: Record<Exclude<LoadingIndicator, 'spinner' | 'none'>, string> = {
  success: '✓',
  error: '✕',
  info: 'i',
};

export const LoadingOverlayHost = observer(function LoadingOverlayHost() {
  if (!Loading.visible) return null;
  const c = Loading.config;
  const holdsTouches = Loading.indicator === 'spinner';
  const box = (
    <View
      style={[
        styles.box,
        {
          backgroundColor: c.backgroundColor,
          borderRadius: c.radius,
          paddingHorizontal: c.contentPaddingHorizontal,
          paddingVertical: c.contentPaddingVertical,
        },
      ]}
      testID="loading-overlay-box"
      accessibilityRole="progressbar"
      accessibilityLabel={Loading.status || '加载中'}
    >
      {Loading.indicator === 'spinner' ? (
        <View
          style={{
            width: c.indicatorSize,
            height: c.indicatorSize,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ActivityIndicator color={c.indicatorColor} size={c.spinnerRadius * 2} />
        </View>
      ) : Loading.indicator !== 'none' ? (
        <View
          style={[
            styles.glyphBox,
            {
              width: c.indicatorSize,
              height: c.indicatorSize,
              borderColor: c.indicatorColor,
              borderWidth: c.lineWidth * 2,
            },
          ]}
        >
          <Text allowFontScaling={false} style={[styles.glyph, { color: c.indicatorColor }]}>
            {indicatorGlyph[Loading.indicator]}
          </Text>
        </View>
      ) : null}
      {Loading.status !== '' ? (
        <Text
          allowFontScaling={false}
          style={[styles.status, { color: c.textColor }]}
          testID="loading-overlay-status"
        >
          {Loading.status}
        </Text>
      ) : null}
    </View>
  );
  // A running request's mask takes every touch, so a second tap reaches neither the page nor the overlay.
  return (
    <View style={styles.layer} pointerEvents="box-none" testID="loading-overlay">
      <View
        style={[StyleSheet.absoluteFill, { backgroundColor: c.maskColor }]}
        pointerEvents={holdsTouches ? 'auto' : 'none'}
        onStartShouldSetResponder={holdsTouches ? () => true : undefined}
        testID="loading-overlay-mask"
      />
      <View pointerEvents={holdsTouches ? 'auto' : 'none'}>{box}</View>
    </View>
  );
});

/**
 * The box's width limits include its padding: 260 less 30 on each side leaves 200 for the status
 * text before it wraps.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 900 },
  box: { alignItems: 'center', justifyContent: 'center', minWidth: 100, maxWidth: 260 },
  glyphBox: { borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
  glyph: { fontSize: 20, fontWeight: '700' },
  status: { marginTop: 10, fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
