// What an empty list shows: a picture and a line of text.
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';
import { IconFinder } from '@/utils/icon_finder';
import { r, sp } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { Text } from '@/view/app_text';

/**
 * Stacks a picture over one text, centred across the box. It keeps no state, and the wording comes
 * wholly from the caller.
 */
export function ListEmptyView({ text }: { text: string }) {
  return (
    <View style={styles.empty} testID="list-empty">
      <Image source={IconFinder.source('ic_no_data.png')} style={styles.emptyPicture} contentFit="contain" />
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

/**
 * The box sets no height or flex, so justifyContent has spare height to share only when the parent
 * stretches it.
 */
const styles = StyleSheet.create({
  empty: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: r(16) },
  emptyPicture: { width: r(140), height: r(110) },
  emptyText: { marginTop: r(8), color: Colors.text, fontSize: sp(13), textAlign: 'center' },
});
