// The footer of one home category's list: loading, all loaded, or failed with a retry.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { BaseMultiTabController } from '@/controllers/base_multi_tab_controller';
import type { HomeController } from '@/controllers/home_controller';
import { LoadingStatus } from '@/models/loading_status';
import type { SuCaiCategory } from '@/models/su_cai_category';
import { r, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { WidgetUtil } from '@/utils/widget_util';
import { Text } from '@/view/app_text';
import { Pressable } from '@/view/pressable';

/**
 * Combines two sources: the request status, which says whether a load is running now, and the
 * footer's outcome, which says how the last one ended.
 */
export const CategoryFooter = observer(function CategoryFooter({
  controller,
  category,
}: {
  controller: HomeController;
  category: SuCaiCategory;
}) {
  // The same key is used for the status map and for the test ids, so both refer to one category.
  const id = BaseMultiTabController.keyOf(category);
  const running = controller.requestStatusByCategory.get(id) === LoadingStatus.loading;
  const outcome = controller.footerFor(category).outcome;
  let content: ReactNode = null;
  // Checked before the outcome, so a retry after a failure shows the spinner even while the old
  // outcome is still stored.
  if (running) {
    content = (
      <View style={styles.footerRow}>
        <ActivityIndicator size="small" color={Colors.text} />
        <Text style={[WidgetUtil.loadingIndicatorStyle, styles.footerGap]}>加载中...</Text>
      </View>
    );
  } else if (outcome === 'noMore') {
    content = <Text style={WidgetUtil.loadingIndicatorStyle}>已全部加载</Text>;
  } else if (outcome === 'success') {
    content = <Text style={WidgetUtil.loadingIndicatorStyle}>加载成功</Text>;
  } else if (outcome === 'failed') {
    // Returns early because here the whole strip is the button. It keeps the same style and test
    // id as the plain footer below, so the height does not change.
    return (
      <Pressable
        style={styles.footer}
        onPress={() => void controller.requestSuCaiList(category)}
        accessibilityRole="button"
        accessibilityLabel="加载失败，点击重试"
        testID={`home-footer-${id}`}
      >
        <Text style={WidgetUtil.loadingIndicatorStyle}>加载失败</Text>
      </Pressable>
    );
  }
  // With no request running and no known outcome the content is null, but the strip keeps its
  // r(50) height, so the list does not shift when text appears.
  return (
    <View style={styles.footer} testID={`home-footer-${id}`}>
      {content}
    </View>
  );
});

const styles = StyleSheet.create({
  footer: { height: r(50), alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.white },
  footerRow: { flexDirection: 'row', alignItems: 'center' },
  footerGap: { marginLeft: w(8) },
});
