// Audio to text: pick an audio or video file, play it in a small preview, see its transcript.
import { NavigationContext } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useContext, useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ToolsController } from '@/controllers/tools_controller';
import { RecognizedResult } from '@/pages/image2text_page';
import { usePageController } from '@/utils/page_controller';
import { r } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { WidgetUtil } from '@/utils/widget_util';

const previewHeight = 120;
/** Sound without a picture gets a player bar of this shape. */
const soundOnlyAspect = 16 / 9;

const MediaPreview = observer(function MediaPreview({ controller }: { controller: ToolsController }) {
  const player = controller.mediaPlayer;
  if (!player) return null;
  const Preview = player.Preview;
  if (!controller.mediaReady) {
    // Mounted out of sight while the file loads: a browser loads media only into a mounted player.
    return (
      <View style={styles.loading} pointerEvents="none">
        <Preview style={styles.loading} />
      </View>
    );
  }
  const height = r(previewHeight);
  return (
    <View testID="media-preview">
      <Preview style={{ height, width: height * (player.aspectRatio ?? soundOnlyAspect) }} />
    </View>
  );
});

export const Media2TextPage = observer(function Media2TextPage() {
  const controller = usePageController(() => new ToolsController());
  // Outside a navigator (tests) there is no screen to leave.
  const navigation = useContext(NavigationContext);

  // Leaving the screen stops the playback and frees the player.
  useEffect(
    () => navigation?.addListener('blur', () => controller.releaseResources()),
    [navigation, controller],
  );

  return (
    <View style={styles.page}>
      {WidgetUtil.simpleAppBar('录音转文字')}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        {WidgetUtil.pickFileContainer(
          // Once a file plays below, the box says it picks another.
          controller.mediaReady ? '点击更换文件' : '支持mp4、mp3、wav、aac、opus',
          <MediaPreview controller={controller} />,
          () => WidgetUtil.runActionIfLogin(() => void controller.pickMedia2Text()),
          { mmPreview: true, previewShown: controller.mediaReady, testID: 'media-pick' },
        )}
        <RecognizedResult content={controller.mediaText} gapAbove={r(12)} />
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  scroll: { flex: 1 },
  content: { paddingHorizontal: r(16), paddingTop: r(8), paddingBottom: r(24) },
  loading: { width: 1, height: 1, opacity: 0 },
});
