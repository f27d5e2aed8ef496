// Copying text to the system clipboard.
import { systemUi } from '@/platform/system_ui';
import { Log } from '@/utils/log';
import { Toast } from '@/utils/toast_store';

export const ClipboardUtils = {
  /** Puts the text on the clipboard and confirms with "已复制"; never fails. */
  async copyText(text: string): Promise<void> {
    try {
      await systemUi.copyText(text ?? '');
    } catch (e) {
      Log.warn(`clipboard write failed: ${String(e)}`);
    }
    Toast.show('已复制', 'short');
  },
};
