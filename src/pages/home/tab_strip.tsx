// The category tab bar under the home header; white once it is pinned.
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import type { HomeController } from '@/controllers/home_controller';
import { tabStripHeight } from '@/pages/home/home_sizes';
import { w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { ControlledTabBar, type TabController } from '@/view/tab_bar';

export const TabStrip = observer(function TabStrip({
  controller,
  tabController,
  tabs,
  onTap,
}: {
  controller: HomeController;
  tabController: TabController;
  tabs: readonly string[];
  onTap: (index: number) => void;
}) {
  return (
    <View style={styles.tabStrip} testID={controller.tabsPinned ? 'home-tab-strip-pinned' : 'home-tab-strip'}>
      <ControlledTabBar
        tabs={tabs}
        controller={tabController}
        onTap={onTap}
        variant="category"
        testID="home"
        barTestID="home-tab-bar"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  // White as the list under it: while the header scrolls away the header picture must not show
  // between the shortcut card and the tabs.
  tabStrip: { height: tabStripHeight, paddingHorizontal: w(8), backgroundColor: Colors.white },
});
