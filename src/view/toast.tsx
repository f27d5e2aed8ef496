// Draws the app's toast from its store.
import { observer } from 'mobx-react-lite';
import { StyleSheet } from 'react-native';
import { Colors } from '@/utils/theme';
import { Toast } from '@/utils/toast_store';
import { hostText, hostView } from '@/view/host_view';

/** The one component that draws the toast: its views are plain ones, rendered with it. */
export const ToastHost = observer(function ToastHost() {
  // Read during render, so the observer tracks it. `Toast.position` is read only past the early
  // return, and so matters only while there is a message.
  const message = Toast.message;
  if (message === null || message === '') return null;
  // The outer layer covers its parent but takes no touches, so the screen beneath stays usable
  // while a toast shows.
  return hostView({
    style: [styles.layer, Toast.position === 'bottom' ? styles.bottom : null],
    pointerEvents: 'none',
    children: hostView({
      style: styles.box,
      accessibilityRole: 'alert',
      accessibilityLiveRegion: 'polite',
      testID: 'toast',
      children: hostText({ style: styles.text, children: message }),
    }),
  });
});

/**
 * `bottom` comes after `layer` in the style array, so its `flex-end` replaces the centring, and
 * the padding holds the box 80 above the lower edge.
 */
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 1000 },
  bottom: { justifyContent: 'flex-end', paddingBottom: 80 },
  box: {
    maxWidth: '80%',
    backgroundColor: 'rgba(39,48,78,0.92)',
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { color: Colors.white, fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
