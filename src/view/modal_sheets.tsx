// The app's two ready-made bottom sheets: a white one for any content and the photo-or-album picker.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { h, r, sp, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import {
  type BottomSheetOptions,
  bottomSafeInset,
  type SheetHandle,
  type SheetRebuild,
  showBottomSheet,
} from '@/view/bottom_sheet';
import { BottomSheetHandle } from '@/view/bottom_sheet_handle';
import { LongButton } from '@/view/long_button';

/**
 * Callers may set only these three options; height is a separate argument and the panel style is
 * fixed here.
 */
export interface ModalSheetOptions extends Pick<BottomSheetOptions, 'dismissible' | 'onClose' | 'testID'> {}

export function showCustomModalBottomSheet(
  builder: (sheet: SheetHandle, rebuild: SheetRebuild) => ReactNode,
  height: number,
  options: ModalSheetOptions = {},
): SheetHandle {
  // height and panelStyle come after the spread, so they win over anything of the same name in
  // `options`. The height is passed on as given, with no bottom inset added here.
  return showBottomSheet(builder, { ...options, height, panelStyle: styles.customSheetPanel });
}

/**
 * The cancel callback is the second parameter although its button is drawn last. All three have
 * the same type, so the compiler does not notice swapped arguments. No onClose is passed on, so
 * onCancel runs only from the "取消" button.
 */
export function showImagePickerBottomSheet(
  onTakePhoto: () => void,
  onCancel: () => void,
  onPickFromAlbum: () => void,
): SheetHandle {
  // Every choice closes the sheet before its callback runs, so no caller can leave it open.
  const choose = (sheet: SheetHandle, callback: () => void) => () => {
    sheet.close();
    callback();
  };
  // Read once per opening and used twice: added to the height and given back as bottom padding. An
  // inset of 34 makes the panel 34 taller and pads 34, so the buttons keep h(250) either way.
  const inset = bottomSafeInset();
  return showBottomSheet(
    (sheet) => (
      <View style={styles.pickerColumn}>
        <BottomSheetHandle />
        <LongButton text="拍摄" onTap={choose(sheet, onTakePhoto)} testID="image-picker-camera" />
        <View style={{ height: h(10) }} />
        <LongButton text="从相册选择" onTap={choose(sheet, onPickFromAlbum)} testID="image-picker-album" />
        <View style={{ height: h(20) }} />
        <LongButton
          text="取消"
          onTap={choose(sheet, onCancel)}
          color={Colors.transparent}
          border={{ width: 0.5, color: Colors.black }}
          textStyle={styles.outlinedText}
          testID="image-picker-cancel"
        />
        <View style={{ height: h(10) }} />
      </View>
    ),
    {
      height: h(250) + inset,
      panelStyle: [styles.imagePickerPanel, { paddingBottom: inset }],
      testID: 'image-picker-sheet',
    },
  );
}

/**
 * customSheetPanel has no padding, so the builder's content reaches the panel's edges. The
 * picker's side padding is what narrows its buttons, since a LongButton without a width stretches
 * to its parent.
 */
const styles = StyleSheet.create({
  outlinedText: { color: Colors.text, fontSize: sp(15), fontWeight: '500' },
  customSheetPanel: {
    backgroundColor: Colors.white,
    borderTopLeftRadius: r(16),
    borderTopRightRadius: r(16),
  },
  imagePickerPanel: {
    backgroundColor: Colors.pageBackground,
    borderTopLeftRadius: r(15),
    borderTopRightRadius: r(15),
    paddingHorizontal: w(50),
  },
  pickerColumn: { flex: 1, justifyContent: 'space-between' },
});
