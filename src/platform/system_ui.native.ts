/*
 * Copies text to the clipboard and switches the system bars. A failed copy rejects to the caller,
 * while a failed navigation bar change is dropped silently.
 */
import * as Clipboard from 'expo-clipboard';
import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';
import type { SystemUi } from '@/platform/system_ui';

export const systemUi = {
  async copyText(text) {
    await Clipboard.setStringAsync(text);
  },
  setBarsHidden(hidden) {
    setStatusBarHidden(hidden, 'fade');
    if (Platform.OS === 'android')
      NavigationBar.setVisibilityAsync(hidden ? 'hidden' : 'visible').catch(() => {});
  },
} satisfies SystemUi;
