// The back arrow drawn from borders, in each platform's own shape.
import { Platform, StyleSheet, View } from 'react-native';
import { r } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';

export function BackIcon({ color = Colors.text, size = r(24) }: { color?: string; size?: number }) {
  // A size of 24 gives a stroke of 2; below 18 the floor of 1.5 keeps the lines from getting too
  // thin.
  const stroke = Math.max(1.5, size / 12);
  const arm = size * 0.42;
  if (Platform.OS === 'ios') {
    // Turning the square by 45 degrees brings its bordered bottom-left corner round to point left.
    // The shift comes before the rotation in the list, so it moves the shape straight right.
    return (
      <View style={[styles.iconBox, { width: size, height: size }]} testID="back-icon-ios">
        <View
          style={{
            width: arm,
            height: arm,
            borderLeftWidth: stroke,
            borderBottomWidth: stroke,
            borderColor: color,
            transform: [{ translateX: arm * 0.2 }, { rotate: '45deg' }],
          }}
        />
      </View>
    );
  }
  // Other platforms get a shaft as well. It spans 0.66 of the size from 0.17, which leaves 0.17 on
  // the right.
  return (
    <View style={[styles.iconBox, { width: size, height: size }]} testID="back-icon">
      <View
        style={{
          position: 'absolute',
          width: size * 0.66,
          height: stroke,
          backgroundColor: color,
          left: size * 0.17,
        }}
      />
      <View
        style={{
          position: 'absolute',
          left: size * 0.2,
          width: arm,
          height: arm,
          borderLeftWidth: stroke,
          borderBottomWidth: stroke,
          borderColor: color,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

/**
 * The shaft and head set no top, so this centring puts both on the same horizontal axis.
 */
const styles = StyleSheet.create({
  iconBox: { alignItems: 'center', justifyContent: 'center' },
});
