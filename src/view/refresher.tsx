// The pull-to-refresh indicators every paged list shows: the header after a refresh settles and the
// load-more footer at the end of the list. Both follow a RefreshController.
import { observer } from 'mobx-react-lite';
import {
  ActivityIndicator,
  Platform,
  RefreshControl,
  type RefreshControlProps,
  StyleSheet,
  View,
} from 'react-native';
import { h, sp, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { Text } from '@/view/app_text';
import { Pressable } from '@/view/pressable';
import { PullDownArea } from '@/view/pull_down_area';
import type { RefreshController } from '@/view/refresher_controller';
import {
  RefreshFooterIcons,
  RefreshFooterTexts,
  RefreshHeaderIcons,
  RefreshHeaderTexts,
  RefreshMetrics,
} from '@/view/refresher_texts';

function Indicator({ icon, spinner, text }: { icon: string | null; spinner: boolean; text: string }) {
  return (
    <View style={styles.row}>
      {spinner ? (
        <ActivityIndicator size={RefreshMetrics.spinnerRadius * 2} color={RefreshMetrics.color} />
      ) : icon !== null ? (
        <Text style={styles.icon}>{icon}</Text>
      ) : null}
      <Text style={[styles.text, spinner || icon !== null ? styles.gap : null]}>{text}</Text>
    </View>
  );
}

/**
 * The header row above the list: shown while a refresh runs where the platform has no pull gesture
 * of its own, and for the short time a finished refresh shows its outcome.
 */
export const RefreshHeaderView = observer(function RefreshHeaderView({
  controller,
  nativePull,
}: {
  controller: RefreshController;
  /** The platform's refresh control already shows the running refresh. */
  nativePull: boolean;
}) {
  const state = controller.headerState;
  const pulled = controller.pullOffset;
  if ((state === 'idle' || state === 'ready') && pulled > 0) {
    // Follows the finger: the header grows with the pull, its text at the bottom edge.
    return (
      <View style={[styles.pulled, { height: pulled }]} testID="refresh-header">
        <Indicator icon={RefreshHeaderIcons[state]} spinner={false} text={RefreshHeaderTexts[state]} />
      </View>
    );
  }
  if (state === 'idle' || state === 'ready' || (state === 'refreshing' && nativePull)) return null;
  return (
    <View style={styles.header} testID="refresh-header" accessibilityLiveRegion="polite">
      <Indicator
        icon={RefreshHeaderIcons[state]}
        spinner={state === 'refreshing'}
        text={RefreshHeaderTexts[state]}
      />
    </View>
  );
});

/** Always at the end of the list; a tap retries a failed page or asks for more when idle. */
export const RefreshFooterView = observer(function RefreshFooterView({
  controller,
  onLoading,
}: {
  controller: RefreshController;
  onLoading: () => void;
}) {
  const state = controller.footerState;
  const tappable = state === 'failed' || state === 'idle';
  const content = (
    <Indicator
      icon={RefreshFooterIcons[state]}
      spinner={state === 'loading'}
      text={RefreshFooterTexts[state]}
    />
  );
  if (!tappable) {
    return (
      <View style={styles.footer} testID="refresh-footer" accessibilityLiveRegion="polite">
        {content}
      </View>
    );
  }
  return (
    <Pressable
      style={styles.footer}
      testID="refresh-footer"
      accessibilityRole="button"
      accessibilityLabel={RefreshFooterTexts[state]}
      onPress={() => {
        if (controller.beginLoad()) onLoading();
      }}
    >
      {content}
    </Pressable>
  );
});

/**
 * The platform's pull-down gesture. Read inside an observer, so the list follows the running state.
 * The browser has none: there the list is put inside an area that turns a drag down into a refresh.
 */
export function refreshControlFor(
  controller: RefreshController,
  onRefresh: () => void,
): React.ReactElement<RefreshControlProps> {
  if (Platform.OS === 'web') return <PullDownArea controller={controller} onRefresh={onRefresh} />;
  return (
    <RefreshControl
      refreshing={controller.isRefreshing}
      onRefresh={() => {
        if (controller.beginRefresh()) onRefresh();
      }}
      title={RefreshHeaderTexts[controller.isRefreshing ? 'refreshing' : 'idle']}
      titleColor={RefreshMetrics.color}
      tintColor={RefreshMetrics.color}
      colors={[Colors.primary]}
    />
  );
}

/** Whether the platform draws its own pull-down indicator. */
export const hasNativePull = Platform.OS !== 'web';

const styles = StyleSheet.create({
  header: { height: h(RefreshMetrics.headerHeight), alignItems: 'center', justifyContent: 'center' },
  pulled: {
    minHeight: 0,
    maxHeight: h(RefreshMetrics.headerHeight) * 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: h(RefreshMetrics.headerHeight) / 2 - sp(10),
  },
  footer: { height: h(RefreshMetrics.footerHeight), alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { fontSize: sp(16), color: RefreshMetrics.color },
  text: { fontSize: sp(13), color: RefreshMetrics.color },
  gap: { marginLeft: w(RefreshMetrics.iconTextGap) },
});
