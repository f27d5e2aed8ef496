// The band behind the status bar, white once the home tab bar is pinned under it.
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import type { HomeController } from '@/controllers/home_controller';
import { Colors } from '@/utils/theme';

export const StatusBarStrip = observer(function StatusBarStrip({
  controller,
  height,
}: {
  controller: HomeController;
  height: number;
}) {
  return (
    <View
      pointerEvents="none"
      style={[styles.statusStrip, { height }, controller.tabsPinned && styles.white]}
    />
  );
});

const styles = StyleSheet.create({
  statusStrip: { position: 'absolute', top: 0, left: 0, right: 0 },
  white: { backgroundColor: Colors.white },
});
