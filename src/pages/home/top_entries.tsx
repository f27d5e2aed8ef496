// The row of shortcuts under the home search entry.
import { StyleSheet, View } from 'react-native';
import { RouteNames } from '@/config/route_names';
import { MainPageController } from '@/controllers/main_page_controller';
import { type EntryProps, TopEntry } from '@/pages/home/top_entry';
import { AppNavigator } from '@/utils/app_navigator';
import { r, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';

/** The shortcuts, left to right. */
const topEntries: ReadonlyArray<Omit<EntryProps, 'onTap'> & { open: () => void }> = [
  {
    image: 'ic_home_entry_ai_writer.png',
    label: 'AI写作',
    badge: true,
    open: () => AppNavigator.toNamed(RouteNames.aiWriterNew),
    testID: 'home-entry-ai-writer',
  },
  {
    image: 'ic_home_entry_sucai_pack.png',
    label: '素材包',
    // Switches the main page to its second tab instead of opening a route; the number is a
    // position in mainTabs, so reordering those tabs changes the target.
    open: () => MainPageController.instance.checkTab(1),
    testID: 'home-entry-sucai-pack',
  },
  {
    image: 'ic_home_entry_sheet_recognize.png',
    label: '表格识别',
    open: () => AppNavigator.toNamed(RouteNames.sheetRecognize),
    testID: 'home-entry-sheet-recognize',
  },
  {
    image: 'ic_home_entry_more_tools.png',
    label: '更多工具',
    // Position 2 in mainTabs, counted from 0, is the tools tab.
    open: () => MainPageController.instance.checkTab(2),
    testID: 'home-entry-more-tools',
  },
];

/**
 * Takes open out of each record and passes it as onTap; the remaining fields go to TopEntry
 * unchanged. testID doubles as the key, so it must stay unique.
 */
export function TopEntries() {
  return (
    <View style={styles.entries}>
      {topEntries.map(({ open, ...entry }) => (
        <TopEntry key={entry.testID} {...entry} onTap={open} />
      ))}
    </View>
  );
}

/**
 * Before scaling, the 102 height is the 9 padding here plus TopEntry's own 9 padding and 84
 * picture, so these change together.
 */
const styles = StyleSheet.create({
  entries: {
    marginTop: r(16),
    height: r(102),
    backgroundColor: Colors.white,
    borderTopLeftRadius: r(24),
    borderTopRightRadius: r(24),
    paddingTop: r(9),
    paddingHorizontal: w(16),
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
});
