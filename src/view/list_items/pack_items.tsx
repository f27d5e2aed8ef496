// The material pack card of the pack tab, the pack search results and the pack favourites.
import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { RouteNames } from '@/config/route_names';
import type { SuCaiEntity } from '@/models/su_cai_entity';
import { AppNavigator } from '@/utils/app_navigator';
import { IconFinder } from '@/utils/icon_finder';
import { assetImage } from '@/utils/image_assets';
import { runActionIfLogin } from '@/utils/login_guard';
import { r, sp, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { hostImage, hostText, hostView } from '@/view/host_view';
import { PackCover } from '@/view/pack_cover';
import { minTouchSize } from '@/view/pressable';

export interface SuCaiPackOptions {
  onTapCollect?: () => void;
  showCollectIcon?: boolean;
}

export interface SuCaiPackCardProps extends SuCaiPackOptions {
  pack: SuCaiEntity;
  /** Card width in logical pixels; every height follows from it. */
  width: number;
}

/** Pushes the pack detail page through the sign-in guard. */
export function openPackDetail(pack: SuCaiEntity): void {
  runActionIfLogin(() => AppNavigator.push(RouteNames.suCaiPackDetail, { entity: pack.toJson() }));
}

/** The favourite icon's picture: observed per card, so a flag change redraws only that card. */
export function favIconName(isCollect: boolean | undefined): string {
  return isCollect === true ? 'ic_fav_on.png' : 'ic_fav_off.png';
}

/**
 * The favourite icon alone observes the flag, and draws its button and picture as plain views: a
 * toggle renders this one component and nothing else of the card or the grid.
 */
// The icon is small: its touch area reaches 44 × 44, further in than out, since the icon sits in the
// card's corner by the edge of the grid.
function favouriteSlop() {
  const reach = Math.max(0, minTouchSize - w(16));
  return { top: reach / 2, bottom: reach / 2, left: reach * 0.6, right: reach * 0.4 };
}

export const PackFavouriteIcon = observer(function PackFavouriteIcon({
  pack,
  onTapCollect,
}: {
  pack: SuCaiEntity;
  onTapCollect?: () => void;
}) {
  const on = pack.isCollect === true;
  const icon = hostImage({
    source: assetImage(IconFinder.image(favIconName(pack.isCollect))),
    style: styles.favIcon,
    testID: `pack-fav-${on ? 'on' : 'off'}`,
  });
  if (!onTapCollect) return hostView({ pointerEvents: 'none', children: icon });
  return hostView({
    onPress: onTapCollect,
    hitSlop: favouriteSlop(),
    accessibilityRole: 'button',
    accessibilityLabel: on ? '取消收藏' : '收藏',
    accessibilityState: { selected: on },
    testID: `pack-fav-button-${pack.id ?? ''}`,
    children: icon,
  });
});

export const SuCaiPackCard = memo(function SuCaiPackCard({
  pack,
  width,
  onTapCollect,
  showCollectIcon = true,
}: SuCaiPackCardProps) {
  const coverHeight = (120 * width) / 167;
  const name = pack.name ?? '';
  const title = pack.title ?? '';
  // The card is a plain pressable view: holding it down fades it without rendering it again.
  return hostView({
    style: [styles.card, { width, height: (190 * width) / 167 }],
    onPress: () => openPackDetail(pack),
    pressedOpacity: 0.7,
    accessibilityRole: 'button',
    accessibilityLabel: `素材包：${name || title}`,
    testID: `pack-card-${pack.id ?? ''}`,
    children: (
      <>
        <PackCover
          name={name}
          sucaiNum={pack.sucaiNum}
          width={width}
          height={coverHeight}
          coverWidth={width - w(42)}
          coverHeight={Math.max(0, coverHeight - w(42))}
          nameWidth={width - w(48)}
          nameStyle={styles.name}
        />
        {hostText({ style: styles.title, numberOfLines: 2, children: title })}
        {hostView({
          style: styles.bottomRow,
          children: showCollectIcon ? (
            <PackFavouriteIcon pack={pack} onTapCollect={onTapCollect} />
          ) : (
            hostView({ style: styles.favIcon })
          ),
        })}
      </>
    ),
  });
});

export const packItems = {
  /** The pack card, `width` logical pixels wide. */
  suCaiPack(pack: SuCaiEntity, width: number, options: SuCaiPackOptions = {}) {
    return <SuCaiPackCard pack={pack} width={width} {...options} />;
  },
};

const styles = StyleSheet.create({
  // Nothing overflows (the title is cut to two lines); the favourite icon's touch area may.
  card: {},
  name: { fontSize: sp(15) },
  title: { marginTop: r(8), fontSize: sp(13), lineHeight: sp(18), color: Colors.text },
  bottomRow: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'flex-end' },
  favIcon: { width: w(16), height: w(16) },
});
