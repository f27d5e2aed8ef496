// Suggestion group boxes of the home page: one category with a few of its materials and the way to
// the category's full list.
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { RouteNames } from '@/config/route_names';
import type { SuCaiEntity } from '@/models/su_cai_entity';
import type { SugGroup } from '@/models/sug_group';
import { AppNavigator } from '@/utils/app_navigator';
import { runActionIfLogin } from '@/utils/login_guard';
import { r, ScreenUtil, sp, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { Text } from '@/view/app_text';
import { ArticleItem, openArticle, SuCaiFileTypeLabel } from '@/view/list_items/material_items';
import { Pressable } from '@/view/pressable';
import { RemoteImage } from '@/view/remote_image';

/** Opens the category page of a group through the sign-in guard. */
export function openSubList(group: SugGroup): void {
  // toJson() is called inside the callback, so the group is turned into route data only if the
  // guard runs the action.
  runActionIfLogin(() => AppNavigator.push(RouteNames.subList, { group: group.toJson() }));
}

/** The badge text of a recommended group: absent counts show the badge without a number. */
export function recommendCountText(count: number | undefined): string | undefined {
  // The typeof test lets a real 0 through as " 0篇", while undefined gives undefined, which
  // RecommendSugGroupView uses to leave out the count box. A count of 36 gives " 36篇", leading
  // space included.
  return typeof count === 'number' ? ` ${count}篇` : undefined;
}

/** The download line of a recommended material; absent counts show no line rather than a made-up 0. */
export function useTimesText(useTimes: number | undefined): string {
  // Zero downloads is a known figure and reads "0人下载"; only a value that is not a number gives the
  // empty string.
  return typeof useTimes === 'number' ? `${useTimes}人下载` : '';
}

/**
 * Width of one of four equal tiles, taken from the screen and not from the number of tiles, so a
 * group with two materials shows two quarter-width tiles starting from the left. With a
 * screenWidth of 375 and w(n) equal to n, it is (375 - 58 - 33) / 4 = 71. Each gap is reckoned as
 * w(11) while recommendRow sets w(10), so keep the two in step when changing either.
 */
function recommendItemWidth(): number {
  return (ScreenUtil.screenWidth - 2 * w(29) - 3 * w(11)) / 4;
}

/**
 * Link to the full list, shared by both boxes: at the end of the header row in the plain one, on
 * its own line under the divider in the recommended one. `centred` switches both the alignment and
 * the touch area.
 */
function ViewAll({ group, centred }: { group: SugGroup; centred?: boolean }) {
  return (
    <Pressable
      style={[styles.viewAll, centred && styles.viewAllCentred]}
      onPress={() => openSubList(group)}
      // The box clips; "查看全部资源" sits near its bottom edge, so its touch area reaches up.
      hitSlop={centred ? viewAllSlopAtBottom : 8}
      accessibilityRole="button"
      accessibilityLabel={`查看全部资源：${group.categoryName ?? ''}`}
      testID={`view-all-${group.categoryId ?? ''}`}
    >
      <Text style={styles.viewAllText}>查看全部资源</Text>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

/**
 * Frame of both boxes. The gradient comes first among the children, so it is painted beneath the
 * content; it fills the box absolutely, the box's overflow: 'hidden' cuts it to the rounded
 * corners, and pointerEvents="none" keeps it out of touch handling.
 */
function GroupBox({ children, recommended }: { children: React.ReactNode; recommended?: boolean }) {
  return (
    <View style={[styles.box, recommended ? styles.recommendBox : styles.plainBox]}>
      <LinearGradient
        colors={['rgba(2,179,137,0.06)', 'rgba(255,255,255,0.6)']}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      {children}
    </View>
  );
}

/**
 * memo compares `group` by reference, so a group changed in place does not by itself draw the box
 * again; a new object does.
 */
export const SugGroupView = memo(function SugGroupView({ group }: { group: SugGroup }) {
  // A missing sugList becomes an empty list, which leaves just the header and divider. slice
  // copies, so the group keeps its full list: five materials show three rows, two show two.
  const list = (group.sugList ?? []).slice(0, 3);
  return (
    <GroupBox>
      <View style={styles.header}>
        <Text style={styles.groupName} numberOfLines={1}>
          {group.categoryName ?? ''}
        </Text>
        <ViewAll group={group} />
      </View>
      <View style={[styles.divider, styles.plainDivider]} />
      {list.map((entity, i) => (
        <ArticleItem key={entity.id ?? `#${i}`} entity={entity} />
      ))}
    </GroupBox>
  );
});

/**
 * One tile: thumbnail with the file type label, then a title line and a download line. The tile
 * has a fixed height, so an empty title or download text does not make it shorter than its
 * neighbours.
 */
export const RecommendItem = memo(function RecommendItem({ entity }: { entity: SuCaiEntity }) {
  // The same number sizes the tile and its picture, so the thumbnail spans the tile exactly.
  const width = recommendItemWidth();
  const title = entity.title ?? '';
  return (
    <Pressable
      style={[styles.recommendItem, { width }]}
      onPress={() => openArticle(entity)}
      accessibilityRole="button"
      accessibilityLabel={`素材：${title}`}
      testID={`recommend-item-${entity.id ?? ''}`}
    >
      <View>
        <RemoteImage url={entity.thumbnail ?? ''} width={width} height={r(80)} radius={r(5)} />
        <SuCaiFileTypeLabel entity={entity} />
      </View>
      <Text style={styles.recommendTitle} numberOfLines={1}>
        {title}
      </Text>
      <Text style={styles.recommendUses} numberOfLines={1}>
        {useTimesText(entity.useTimes)}
      </Text>
    </Pressable>
  );
});

/**
 * The "精选" badge is drawn for every recommended group; only the white count box inside it depends
 * on the count. Tiles are keyed by id, with "#" and the position standing in when a material has
 * no id.
 */
export const RecommendSugGroupView = memo(function RecommendSugGroupView({ group }: { group: SugGroup }) {
  const list = (group.sugList ?? []).slice(0, 4);
  // Taken from group.count, not from the tiles shown, so a group may say " 36篇" above four tiles.
  const count = recommendCountText(group.count);
  return (
    <GroupBox recommended>
      <View style={styles.recommendHeader}>
        <Text style={styles.groupName} numberOfLines={1}>
          {group.categoryName ?? ''}
        </Text>
        <View style={styles.badge}>
          <Text style={styles.badgeText}> 精选</Text>
          {count !== undefined ? (
            <View style={styles.badgeCount}>
              <Text style={styles.badgeCountText}>{count}</Text>
            </View>
          ) : null}
        </View>
      </View>
      <View style={styles.recommendRow}>
        {list.map((entity, i) => (
          <RecommendItem key={entity.id ?? `#${i}`} entity={entity} />
        ))}
      </View>
      <View style={[styles.divider, styles.recommendDivider]} />
      <ViewAll group={group} centred />
    </GroupBox>
  );
});

/**
 * Plain functions that return elements, for callers that build list rows by call. They use no
 * hooks, and the memo of the components behind them still applies.
 */
export const sugGroupItems = {
  /** A suggestion group box: header, divider and the first three materials as compact rows. */
  sugGroupView(group: SugGroup) {
    return <SugGroupView group={group} />;
  },
  /** The recommended group box: the first four materials side by side. */
  recommendSugGroupView(group: SugGroup) {
    return <RecommendSugGroupView group={group} />;
  },
  // Builds a single tile on its own; RecommendSugGroupView renders RecommendItem directly and does
  // not pass through here.
  _recommendItem(entity: SuCaiEntity) {
    return <RecommendItem entity={entity} />;
  },
};

/**
 * Adds 22 above but only 4 below, against 8 on every side for the link in the plain header.
 */
const viewAllSlopAtBottom = { top: 22, bottom: 4, left: 8, right: 8 };

/**
 * These sizes are worked out once, when the module loads, so the screen metrics must be ready by
 * then. The divider's w(58) is the same side inset as the 2 * w(29) in recommendItemWidth; change
 * them together.
 */
const styles = StyleSheet.create({
  box: {
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: 'rgba(2,179,137,0.16)',
    paddingHorizontal: w(13),
    paddingTop: r(14),
    marginBottom: r(16),
    backgroundColor: Colors.white,
  },
  plainBox: { borderRadius: r(8) },
  recommendBox: { borderRadius: r(16), paddingBottom: r(10) },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  recommendHeader: { flexDirection: 'row', alignItems: 'center' },
  groupName: { flexShrink: 1, fontSize: sp(17), fontWeight: '500', color: Colors.primary },
  viewAll: { flexDirection: 'row', alignItems: 'center' },
  viewAllCentred: { alignSelf: 'center' },
  viewAllText: { fontSize: sp(13), color: '#949A9F' },
  chevron: { marginLeft: w(2), fontSize: sp(16), lineHeight: sp(18), color: '#949A9F' },
  divider: { width: ScreenUtil.screenWidth - w(58), height: 1, backgroundColor: 'rgba(2,179,137,0.1)' },
  plainDivider: { marginTop: r(14), marginBottom: r(12) },
  recommendDivider: { marginTop: r(12), marginBottom: r(8) },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: w(6),
    paddingLeft: w(2),
    paddingRight: w(2),
    paddingVertical: r(2),
    borderRadius: r(4),
    backgroundColor: '#FFF3D6',
  },
  badgeText: { fontSize: sp(11), color: '#B07A12' },
  badgeCount: {
    marginLeft: w(3),
    paddingHorizontal: w(3),
    borderRadius: r(3),
    backgroundColor: Colors.white,
  },
  badgeCountText: { fontSize: sp(11), color: '#B07A12' },
  recommendRow: { flexDirection: 'row', marginTop: r(16), columnGap: w(10) },
  recommendItem: { height: r(130) },
  recommendTitle: { marginTop: r(5), fontSize: sp(14), color: Colors.text },
  recommendUses: { marginTop: r(2), fontSize: sp(11), color: 'rgba(39,48,78,0.4)' },
});
