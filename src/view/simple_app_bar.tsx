// The app bar: a centred title, a back button when the page can go back, and actions on the right.
import { NavigationContext } from '@react-navigation/native';
import { type ReactNode, useContext, useState } from 'react';
import { StyleSheet, type TextStyle, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { sp } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { Text } from '@/view/app_text';
import { BackIcon } from '@/view/back_icon';
import { Pressable } from '@/view/pressable';

export interface SimpleAppBarProps {
  title: string;
  actions?: ReactNode;
  bgColor?: string;
  /** Absent: a back button when the page can go back. */
  leading?: ReactNode;
  /**
   * Changes only the colour of the border. Its 1 unit of height is there either way, so switching
   * it moves nothing below the bar.
   */
  showBottomBorder?: boolean;
  titleColor?: string;
  titleWeight?: TextStyle['fontWeight'];
}

/**
 * One number for the toolbar's height, the back button's sides, the least width of the leading
 * slot and the least side padding of the title. Change it here so that these stay in step.
 */
const toolbarHeight = 56;

export function SimpleAppBar({
  title,
  actions,
  bgColor = Colors.white,
  leading,
  showBottomBorder = false,
  titleColor = Colors.text,
  titleWeight = '500',
}: SimpleAppBarProps) {
  // The top inset becomes padding outside the toolbar, so `bgColor` also fills the strip above it.
  // With an inset of 44 the bar is 44 + 56 + 1 = 101 high.
  const insets = useSafeAreaInsets();
  // Outside a navigator (tests, overlays) there is simply no back button.
  const navigation = useContext(NavigationContext);
  // Padding on both sides of the title, raised to the measured width of the actions when they are
  // wider than 56. Using it on both sides keeps the title centred: actions 90 wide on a bar of 360
  // leave it the middle 180.
  const [sideWidth, setSideWidth] = useState(toolbarHeight);
  // Asked anew at each render; without a navigator the answer is false.
  const canGoBack = navigation?.canGoBack() ?? false;
  // A `leading` of null counts as absent and brings the back button, whereas false is kept and
  // draws nothing in the slot.
  const lead =
    leading ??
    (canGoBack ? (
      <Pressable
        onPress={() => navigation?.goBack()}
        style={styles.backButton}
        accessibilityRole="button"
        accessibilityLabel="返回"
        testID="app-bar-back"
      >
        <BackIcon />
      </Pressable>
    ) : null);
  // The title box lies over the whole toolbar, outside the row's flow, so `space-between` places
  // only the leading slot and the actions. It comes first, beneath them, and takes no touches.
  return (
    <View
      style={[
        { backgroundColor: bgColor, paddingTop: insets.top },
        styles.appBarBorder,
        showBottomBorder && styles.appBarBorderShown,
      ]}
      testID="app-bar"
    >
      <View style={styles.toolbar}>
        <View style={[styles.titleBox, { paddingHorizontal: sideWidth }]} pointerEvents="none">
          <Text
            style={[styles.appBarTitle, { color: titleColor, fontWeight: titleWeight }]}
            numberOfLines={1}
            accessibilityRole="header"
          >
            {title}
          </Text>
        </View>
        <View style={styles.leading}>{lead}</View>
        {actions ? (
          <View
            style={styles.actions}
            onLayout={(e) => setSideWidth(Math.max(toolbarHeight, e.nativeEvent.layout.width))}
          >
            {actions}
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  appBarBorder: { borderBottomWidth: 1, borderBottomColor: Colors.transparent },
  appBarBorderShown: { borderBottomColor: Colors.appBarBorder },
  toolbar: {
    height: toolbarHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  titleBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  appBarTitle: { fontSize: sp(17) },
  leading: { minWidth: toolbarHeight, height: toolbarHeight, justifyContent: 'center' },
  backButton: { width: toolbarHeight, height: toolbarHeight, alignItems: 'center', justifyContent: 'center' },
  actions: { height: toolbarHeight, flexDirection: 'row', alignItems: 'center' },
});
