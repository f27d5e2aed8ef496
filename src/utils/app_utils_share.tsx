// The sheet that sends a remote file on: to a WeChat chat (when WeChat is installed) or as a copied link.
// Used by the article download and the conversion results.
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';
import { wechatInstalledAsRecorded } from '@/login/controller/wechat_install_state';
import { wechat } from '@/platform/wechat';
import { ClipboardUtils } from '@/utils/app_utils_clipboard';
import { ToastUtils } from '@/utils/app_utils_toast';
import { assetImage } from '@/utils/image_assets';
import { Log } from '@/utils/log';
import { r, sp, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { Text } from '@/view/app_text';
import type { SheetHandle } from '@/view/bottom_sheet';
import { BottomSheetRoundCloseBtn } from '@/view/bottom_sheet_round_close_btn';
import { showCustomModalBottomSheet } from '@/view/modal_sheets';
import { Pressable } from '@/view/pressable';

/**
 * Design units, scaled with r() on opening, and without the bottom inset, which is added there.
 * The content takes 15 + 40 + 14 + 60 + 6 = 135 of it, leaving 45 for the label line and the space
 * below, so a taller row needs a larger value here.
 */
export const shareSheetHeight = 180;

/** The suffix a shared file gets: from the last "." of the address's last path segment, ".txt" without one. */
export function shareFileSuffix(url: string): string {
  // Scheme and host go first, so that an address with no path yields ".txt" and not the end of its
  // domain name. The query and fragment go next, since they may hold dots and slashes of their
  // own: "/files/plan.v2.docx?sign=a.b" becomes "/files/plan.v2.docx".
  const path = url.replace(/^[a-z][a-z\d+\-.]*:\/\/[^/?#]*/i, '').split(/[?#]/, 1)[0];
  const segment = path.slice(path.lastIndexOf('/') + 1);
  // Continuing that example, the segment is "plan.v2.docx" and its last dot is at 7, giving
  // ".docx". A dot in a folder name is never seen, because only the last segment is searched.
  const dot = segment.lastIndexOf('.');
  return dot < 0 ? '.txt' : segment.slice(dot);
}

function shareOption(iconName: string, label: string, onTap: () => void) {
  return (
    <Pressable
      key={label}
      onPress={onTap}
      style={styles.option}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`share-option-${label}`}
    >
      <Image
        source={assetImage(`assets/images/${iconName}`)}
        style={styles.optionIcon}
        contentFit="contain"
      />
      <Text style={styles.optionLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Starts the share and closes the sheet at once without waiting for the result, so a failure can
 * only be reported by a toast, not inside the sheet.
 */
function shareToWechat(sheet: SheetHandle, title: string, url: string): void {
  wechat
    .shareFile({
      url,
      suffix: shareFileSuffix(url),
      title,
      description: '',
      compressThumbnail: true,
      scene: 'session',
    })
    .then(
      (sent) => {
        // A share can fail by resolving to a falsy value as well as by rejecting; both paths show
        // the same toast.
        if (!sent) ToastUtils.showToast('分享失败');
      },
      (e: unknown) => {
        Log.debug(`WeChat share failed: ${String(e)}`);
        ToastUtils.showToast('分享失败');
      },
    );
  sheet.close();
}

function ShareSheetContent({ sheet, title, url }: { sheet: SheetHandle; title: string; url: string }) {
  // One reading decides both the WeChat option and the gap after it, so the link option stands
  // alone in the centre when WeChat is not recorded as installed.
  const withWechat = wechatInstalledAsRecorded();
  return (
    <View style={styles.content} testID="share-sheet">
      <View style={styles.header}>
        <View style={styles.headerCentre}>
          <Image
            source={assetImage('assets/images/ic_share_decoration_left.png')}
            style={styles.decoration}
            contentFit="contain"
          />
          <Text style={styles.headerText}>可通过如下方式发送</Text>
          <Image
            source={assetImage('assets/images/ic_share_decoration_right.png')}
            style={styles.decoration}
            contentFit="contain"
          />
        </View>
        <View style={styles.close}>
          <BottomSheetRoundCloseBtn onTap={() => sheet.close()} size={r(23)} />
        </View>
      </View>
      <View style={styles.options}>
        {withWechat ? shareOption('ic_weixin.png', '微信', () => shareToWechat(sheet, title, url)) : null}
        {withWechat ? <View style={styles.optionGap} /> : null}
        {shareOption('ic_link.png', '复制链接', () => {
          // Not awaited: copyText catches a failed clipboard write and shows its own toast, so
          // none is added here.
          void ClipboardUtils.copyText(url);
          sheet.close();
        })}
      </View>
    </View>
  );
}

export const ShareUtils = {
  /** Opens the share sheet for the file at `url`. */
  showShareRemoteFileBottomSheet(title: string, url: string): SheetHandle {
    // Read from a constant because this runs outside any component, where the safe-area hook
    // cannot be used; null metrics count as no inset.
    const bottomInset = initialWindowMetrics?.insets.bottom ?? 0;
    return showCustomModalBottomSheet(
      (sheet) => <ShareSheetContent sheet={sheet} title={title} url={url} />,
      r(shareSheetHeight) + bottomInset,
      { testID: 'share-sheet-panel' },
    );
  },
};

/**
 * The scaled sizes are computed once, when the module loads, whereas the sheet's height is
 * computed on each opening.
 */
const styles = StyleSheet.create({
  content: { paddingTop: r(15) },
  header: { height: r(40), justifyContent: 'center' },
  headerCentre: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  decoration: { width: r(30), height: r(3) },
  headerText: { marginHorizontal: w(10), fontSize: sp(14), color: Colors.text },
  close: { position: 'absolute', right: w(23), top: 0, bottom: 0, justifyContent: 'center' },
  options: { marginTop: r(14), flexDirection: 'row', justifyContent: 'center' },
  option: { alignItems: 'center' },
  optionIcon: { width: r(60), height: r(60) },
  optionLabel: { marginTop: r(6), fontSize: sp(12), color: Colors.text },
  optionGap: { width: w(65) },
});
