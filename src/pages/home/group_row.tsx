// One suggestion group in a home category list, memoised so a list change redraws only its row.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { SugGroup } from '@/models/sug_group';
import { ListItemViews } from '@/utils/list_item_views';
import { w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';

export const GroupRow = memo(function GroupRow({
  group,
  recommended,
}: {
  group: SugGroup;
  recommended: boolean;
}) {
  return (
    <View style={styles.groupRow}>
      {recommended ? ListItemViews.recommendSugGroupView(group) : ListItemViews.sugGroupView(group)}
    </View>
  );
});

const styles = StyleSheet.create({
  groupRow: { paddingHorizontal: w(16), backgroundColor: Colors.white },
});
