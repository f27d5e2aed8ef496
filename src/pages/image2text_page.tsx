// Image to text and table recognition: pick a photo, see its text in an editable field, copy it.
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ToolsController } from '@/controllers/tools_controller';
import { ImageSource } from '@/utils/app_utils_permission';
import { usePageController } from '@/utils/page_controller';
import { r, ScreenUtil } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { WidgetUtil } from '@/utils/widget_util';

/**
 * The recognised text in an editable field with its copy button; shown once there is text. A new
 * result replaces the field's text, edits in between stay until then.
 */
export function RecognizedResult({ content, gapAbove = 0 }: { content: string; gapAbove?: number }) {
  // Holds the user's edits apart from `content`, so typing here never reaches the controller.
  const [text, setText] = useState(content);
  const insets = useSafeAreaInsets();
  // Runs only when the string differs from the last render's, so a re-render with the same
  // `content` leaves edits alone.
  useEffect(() => setText(content), [content]);
  // Must stay below the hooks, which have to run in the same order on every render. It tests
  // `content`, not `text`, so a user who empties the field by hand keeps the field and button.
  if (content === '') return null;
  // A screen height of 800 with insets of 44 and 34 gives 800 - 260 - 56 - 44 - 34 = 406.
  const maxHeight = ScreenUtil.screenHeight - 260 - 56 - insets.top - insets.bottom;
  // The copy button gets a function returning `text`, so it copies the edited version rather than
  // `content`.
  return (
    <View style={{ marginTop: gapAbove }}>
      {WidgetUtil.recognizedTextArea(text, setText, { maxHeight })}
      <View style={styles.copyGap} />
      {WidgetUtil.copyToolsRecognizedTextButton(() => text)}
    </View>
  );
}

/** One page for both tools; `isTable` picks table recognition. */
export const Image2TextPage = observer(function Image2TextPage({ isTable }: { isTable: boolean }) {
  const controller = usePageController(() => new ToolsController());

  const pick = () => {
    // The scroll view's "handled" setting keeps the keyboard up when a child takes the tap, so it
    // is closed here.
    Keyboard.dismiss();
    if (isTable) {
      WidgetUtil.runActionIfLogin(() => void controller.pickSheetImage2Text());
      return;
    }
    // The login check wraps each choice, not the sheet, so the sheet opens before any check; the
    // middle callback does nothing.
    WidgetUtil.showImagePickerBottomSheet(
      () => WidgetUtil.runActionIfLogin(() => void controller.pickImage2Text(ImageSource.camera)),
      () => {},
      () => WidgetUtil.runActionIfLogin(() => void controller.pickImage2Text(ImageSource.gallery)),
    );
  };

  const preview =
    controller.imagePath !== '' ? (
      <Image
        source={{ uri: controller.imagePath }}
        style={styles.preview}
        contentFit="cover"
        testID="picked-image"
        accessibilityLabel="已选择的图片"
      />
    ) : null;
  // Read during render, so the observer follows the observables behind it. While it is empty,
  // `RecognizedResult` stays mounted but draws nothing.
  const content = isTable ? controller.sheetResult.getContent() : controller.imageText;

  return (
    <View style={styles.page}>
      {WidgetUtil.simpleAppBar(isTable ? '表格识别' : '图片转文字')}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.topGap} />
        {WidgetUtil.pickFileContainer(`点击选择${isTable ? '表格' : ''}图片`, preview, pick, {
          testID: 'image-pick',
        })}
        <RecognizedResult content={content} gapAbove={r(12)} />
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  scroll: { flex: 1 },
  content: { paddingHorizontal: r(16), paddingBottom: r(24) },
  topGap: { height: r(8) },
  preview: { width: r(56), height: r(56), borderRadius: r(6) },
  copyGap: { height: r(30) },
});
