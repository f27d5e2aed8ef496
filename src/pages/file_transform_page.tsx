// PDF ⇄ Word conversion: pick a file, wait for the conversion, send the result on.
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FileTransformController } from '@/controllers/file_transform_controller';
import { IconFinder } from '@/login/utils/icon_finder';
import { LoadingStatus } from '@/models/loading_status';
import { r, sp } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { LongButton, WidgetUtil } from '@/utils/widget_util';
import { Text } from '@/view/app_text';
import { Pressable } from '@/view/pressable';

/**
 * Shows one of four faces depending on the controller's status. As an observer it redraws itself
 * on a status change, without the page having to pass anything down.
 */
const ResultCard = observer(function ResultCard({ controller }: { controller: FileTransformController }) {
  const direction = controller.direction;
  switch (controller.status) {
    // Before a conversion has started there is no card at all, just the page background under the
    // picker.
    case LoadingStatus.initial:
      return null;
    case LoadingStatus.loading:
    // Loading and failed share one card and one picture, so a failure or a retry swaps only the
    // spinner and the line of text while the image stays in place.
    case LoadingStatus.failed: {
      // Decides both differences below: the spinner over the picture, and plain text against a
      // pressable line that calls retry. Only the failed state can be tapped, so a running
      // conversion cannot be restarted from here.
      const loading = controller.status === LoadingStatus.loading;
      return (
        <View style={styles.card} testID="transform-card">
          <View style={styles.processing}>
            <Image source={IconFinder.source(direction.processingImage)} style={styles.processingImage} />
            {loading ? (
              <ActivityIndicator style={styles.spinner} color={Colors.primary} testID="transform-spinner" />
            ) : null}
          </View>
          {loading ? (
            <Text style={styles.loadingText} testID="transform-status">
              正在转换，请等候...
            </Text>
          ) : (
            <Pressable
              onPress={() => controller.retry()}
              accessibilityRole="button"
              accessibilityLabel="转换失败，点击重试"
              testID="transform-retry"
              hitSlop={8}
            >
              <Text style={styles.failedText}>转换失败，点击重试</Text>
            </Pressable>
          )}
        </View>
      );
    }
    // The send button exists only in this state, so sendResult cannot be called from the card
    // before a conversion has succeeded.
    case LoadingStatus.success:
      return (
        <View style={styles.card} testID="transform-card">
          <Image source={IconFinder.source(direction.successImage)} style={styles.successImage} />
          <Text style={styles.successText} testID="transform-status">
            {controller.successText}
          </Text>
          <View style={styles.sendGap} />
          <LongButton
            text="发送"
            onTap={() => controller.sendResult()}
            width={r(115)}
            testID="transform-send"
          />
        </View>
      );
    // Any other status draws an empty white card, which keeps the area filled.
    default:
      return <View style={styles.card} />;
  }
});

/**
 * Passed to the picker as an element but observing the controller on its own, so picking a file
 * redraws the icon wherever the picker places it.
 */
const PickedFileIcon = observer(function PickedFileIcon({
  controller,
}: {
  controller: FileTransformController;
}) {
  // Without a picked file nothing is drawn, not even the white box. The icon then follows the
  // direction of the conversion, not the file itself.
  if (!controller.pickedFile) return null;
  return (
    <View style={styles.fileIconBox}>
      <Image source={IconFinder.source(controller.direction.fileIcon)} style={styles.fileIcon} />
    </View>
  );
});

/**
 * The type fixes the direction for the life of the page; title, caption and pictures are all read
 * from the controller made from it.
 */
export const FileTransformPage = observer(function FileTransformPage({ type }: { type: number }) {
  // The initializer runs on the first render only, so redraws keep the same controller and its
  // picked file. A later change of the type prop has no effect on a mounted page.
  const [controller] = useState(() => new FileTransformController(type));
  const insets = useSafeAreaInsets();

  // The effect does nothing on mount and returns only the cleanup, which disposes the controller
  // when the page goes away.
  useEffect(() => () => controller.dispose(), [controller]);

  // Picking goes through runActionIfLogin, so pickFile is called from that gate and not directly
  // by the tap. The bottom padding adds the safe area to r(16), so an inset of 34 leaves the card
  // 34 higher than an inset of 0.
  return (
    <View style={styles.page}>
      {WidgetUtil.simpleAppBar(controller.direction.title)}
      <View style={[styles.body, { paddingBottom: r(16) + insets.bottom }]}>
        {WidgetUtil.pickFileContainer(
          controller.pickerCaption,
          <PickedFileIcon controller={controller} />,
          () => WidgetUtil.runActionIfLogin(() => void controller.pickFile()),
          { testID: 'transform-pick' },
        )}
        <View style={styles.gap} />
        <ResultCard controller={controller} />
      </View>
    </View>
  );
});

/**
 * The card has flex 1 and fills what the picker and the gap leave free. The spinner is positioned
 * absolutely inside the picture's box, so showing or hiding it moves nothing.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  body: { flex: 1, paddingHorizontal: r(16), paddingTop: r(8) },
  gap: { height: r(12) },
  card: {
    flex: 1,
    backgroundColor: Colors.white,
    borderRadius: r(16),
    alignItems: 'center',
    justifyContent: 'center',
    padding: r(16),
  },
  processing: { width: r(122), height: r(122) },
  processingImage: { width: r(122), height: r(122) },
  spinner: { position: 'absolute', bottom: r(8), alignSelf: 'center' },
  loadingText: { marginTop: r(16), color: Colors.primary, fontSize: sp(14) },
  failedText: { marginTop: r(16), color: Colors.red, fontSize: sp(14) },
  successImage: { width: r(122), height: r(114) },
  successText: { marginTop: r(16), color: Colors.text, fontSize: sp(15), fontWeight: '500' },
  sendGap: { height: r(42) },
  fileIconBox: {
    width: r(56),
    height: r(56),
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fileIcon: { width: r(36), height: r(36) },
});
