// The grip bar at the top of a bottom sheet.
import { StyleSheet, View } from 'react-native';
import { h, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';

/**
 * The padding sits on the outer box, so the bar keeps its own height: 10 above, 5 of bar and 20
 * below, each scaled by `h`.
 */
export function BottomSheetHandle() {
  return (
    <View style={styles.handleBox}>
      <View style={styles.handle} testID="bottom-sheet-handle" />
    </View>
  );
}

const styles = StyleSheet.create({
  handleBox: { alignItems: 'center', paddingTop: h(10), paddingBottom: h(20) },
  handle: { width: w(30), height: h(5), borderRadius: 2.5, backgroundColor: Colors.subtleFill },
});
