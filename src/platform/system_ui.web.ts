import * as Clipboard from 'expo-clipboard';
import type { SystemUi } from '@/platform/system_ui';

export const systemUi = {
  async copyText(text) {
    await Clipboard.setStringAsync(text);
  },
  // A page has no system bars of its own.
  setBarsHidden: () => {},
} satisfies SystemUi;
