// Draws the load state of a screen or a list: nothing, a spinner, or the failure picture with a retry tap.
import { Image } from 'expo-image';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { LoadingStatus } from '@/models/loading_status';
import { IconFinder } from '@/utils/icon_finder';
import { h, r, sp, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { Text } from '@/view/app_text';
import { Pressable } from '@/view/pressable';

export interface StatusViewProps {
  status: LoadingStatus;
  /**
   * When absent, the failure picture and text are still drawn, and a tap does nothing.
   */
  onRetry?: () => void;
  /**
   * Goes on the outer view in every state; the retry area and the failure picture add their own
   * suffixes to it.
   */
  testID?: string;
}

/**
 * Keeps no state of its own: a tap only calls `onRetry`, and the failure stays on screen until the
 * parent passes another `status`.
 */
export function StatusView({ status, onRetry, testID = 'status-view' }: StatusViewProps) {
  if (status === LoadingStatus.loading) {
    return (
      <View style={styles.centre} testID={testID} accessibilityLabel="正在加载">
        <ActivityIndicator color={Colors.text} />
        <Text style={styles.loadingText}>正在加载</Text>
      </View>
    );
  }
  // Picture and text share one pressable, so a tap anywhere in its area retries, not just one on
  // the words.
  if (status === LoadingStatus.failed) {
    return (
      <View style={styles.centre} testID={testID}>
        <Pressable
          style={styles.failedArea}
          onPress={() => onRetry?.()}
          accessibilityRole="button"
          accessibilityLabel="加载失败，点击重试"
          testID={`${testID}-retry`}
        >
          <Image
            source={IconFinder.source('ic_loading_fail.png')}
            style={styles.failedPicture}
            contentFit="contain"
            testID={`${testID}-failed-picture`}
          />
          <Text style={styles.failedText} numberOfLines={2}>
            加载失败，点击重试
          </Text>
        </Pressable>
      </View>
    );
  }
  // initial and success: the screen shows its content elsewhere.
  return <View style={styles.centre} testID={testID} />;
}

/**
 * `centre` takes the room its parent gives through `flex: 1`, in the empty state too, so the view
 * fills the same space whatever the status. The picture asks for a width of `r(205)` but is capped
 * at the width of `failedArea`, and `contain` keeps its proportions within that box.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: r(10), color: Colors.text, fontSize: sp(12) },
  failedArea: {
    height: h(200),
    width: w(200),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.transparent,
  },
  failedPicture: { width: r(205), maxWidth: '100%', height: r(100) },
  failedText: { marginTop: r(10), color: Colors.text, fontSize: sp(14), textAlign: 'center' },
});
