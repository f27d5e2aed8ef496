// The item of a received pack in "我的素材": a tap opens the pack's download page directly.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { SuCaiOrder } from '@/models/su_cai_order';
import { runActionIfLogin } from '@/utils/login_guard';
import { pushPackDownloadPage } from '@/utils/pack_download';
import { r, sp, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { Text } from '@/view/app_text';
import { PackCover } from '@/view/pack_cover';
import { Pressable } from '@/view/pressable';

/** The pack's download web page, with the bridge, for a signed-in user. */
export function openPackDownloadPage(packId: number | null | undefined): void {
  // Only null and undefined become -1; an id of 0 is passed on as 0. The push sits inside the
  // callback, so runActionIfLogin decides whether and when it runs.
  runActionIfLogin(() => pushPackDownloadPage(packId ?? -1));
}

/**
 * memo compares `order` by reference, so a field changed in place does not by itself redraw the
 * item; a new object does. The tap uses `id`, while the testID prefers `orderId`: with orderId 7
 * and id 3 the item is order-item-7 and opens pack 3.
 */
export const SuCaiOrderItem = memo(function SuCaiOrderItem({ order }: { order: SuCaiOrder }) {
  // Without the fallback, the accessibility label would spell out "undefined" or "null" for a
  // nameless order.
  const name = order.name ?? '';
  return (
    <Pressable
      style={styles.card}
      onPress={() => openPackDownloadPage(order.id)}
      accessibilityRole="button"
      accessibilityLabel={`已领取的素材包：${name}`}
      testID={`order-item-${order.orderId ?? order.id ?? ''}`}
    >
      <PackCover
        name={order.name}
        sucaiNum={order.sucaiNum}
        width={w(125)}
        height={w(90)}
        coverWidth={w(100)}
        coverHeight={w(63)}
        fit="contain"
        nameWidth={w(88)}
        style={styles.cover}
        nameStyle={styles.coverName}
        countStyle={styles.coverCount}
      />
      <View style={styles.info}>
        <Text style={styles.name} numberOfLines={2}>
          {name}
        </Text>
        <Text style={styles.time} numberOfLines={1}>
          {order.payTime ?? ''}
        </Text>
        <View style={styles.label}>
          <Text style={styles.labelText}>查看订单</Text>
        </View>
      </View>
    </Pressable>
  );
});

export const orderItems = {
  /** The tappable item of one received pack. */
  suCaiOrder(order: SuCaiOrder) {
    // Returned as an element, not by calling the component, so memo can skip unchanged orders. It
    // carries no key, so a caller mapping over orders has to supply one.
    return <SuCaiOrderItem order={order} />;
  },
};

/**
 * The text column has a fixed height so that space-between can hold the name at its top and the
 * label at its bottom, whether the name takes one line or two.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderRadius: r(16),
    padding: r(8),
  },
  cover: { borderTopLeftRadius: r(12), borderBottomLeftRadius: r(12) },
  coverName: { fontSize: sp(12) },
  coverCount: { fontSize: sp(9) },
  info: { flex: 1, height: w(80), marginLeft: w(8), justifyContent: 'space-between' },
  name: { fontSize: sp(14), fontWeight: '500', color: Colors.text, lineHeight: sp(20) },
  time: { fontSize: sp(12), color: 'rgba(39,48,78,0.4)' },
  label: {
    width: w(80),
    height: w(24),
    borderRadius: r(8),
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  labelText: { fontSize: sp(12), color: Colors.white },
});
