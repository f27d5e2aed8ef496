// The drawn cover of a pack (background picture, cover picture, the name over a small ornament and the
// essay count) at any size: the received-pack item, the detail page's header and its recommendations.
import type { ImageContentFit } from 'expo-image';
import { type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { assetImage } from '@/utils/image_assets';
import { r, sp, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { hostImage, hostText, hostView } from '@/view/host_view';

export interface PackCoverProps {
  name: string | null | undefined;
  /** The count line is left out when the pack does not say how many essays it holds. */
  sucaiNum: number | null | undefined;
  width: number;
  height: number;
  coverWidth: number;
  coverHeight: number;
  /** How the two pictures fill their boxes. */
  fit?: ImageContentFit;
  backgroundPicture?: string;
  coverPicture?: string;
  nameStyle?: StyleProp<TextStyle>;
  countStyle?: StyleProp<TextStyle>;
  /** Width of the name's line; the cover picture's width less a margin when absent. */
  nameWidth?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** "12+篇范文", or undefined when the count is absent. */
export function essayCountText(sucaiNum: number | null | undefined): string | undefined {
  return typeof sucaiNum === 'number' ? `${sucaiNum}+篇范文` : undefined;
}

function packOrnament() {
  return hostView({
    style: styles.ornament,
    children: (
      <>
        {hostView({ style: styles.ornamentLine })}
        {hostView({ style: styles.ornamentDot })}
        {hostView({ style: styles.ornamentLine })}
      </>
    ),
  });
}

/** Drawn with plain views, so a grid of covers scrolling into view mounts no component per part. */
export function PackCover({
  name,
  sucaiNum,
  width,
  height,
  coverWidth,
  coverHeight,
  fit = 'cover',
  backgroundPicture = 'assets/images/ic_sucai_pack_cover_bg.png',
  coverPicture = 'assets/images/ic_sucai_pack_cover.png',
  nameStyle,
  countStyle,
  nameWidth,
  style,
  testID,
}: PackCoverProps) {
  const count = essayCountText(sucaiNum);
  return hostView({
    style: [styles.cover, { width, height }, style],
    testID,
    children: (
      <>
        {hostImage({ source: assetImage(backgroundPicture), style: [styles.layer, { width, height }], fit })}
        {hostImage({
          source: assetImage(coverPicture),
          style: [styles.layer, { width: coverWidth, height: coverHeight }],
          fit,
        })}
        {hostView({
          style: [styles.column, { width: nameWidth ?? Math.max(0, coverWidth - w(16)) }],
          children: (
            <>
              {hostText({ style: [styles.name, nameStyle], numberOfLines: 1, children: name ?? '' })}
              {packOrnament()}
              {count !== undefined
                ? hostText({ style: [styles.count, countStyle], numberOfLines: 1, children: count })
                : null}
            </>
          ),
        })}
      </>
    ),
  });
}

const styles = StyleSheet.create({
  cover: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  layer: { position: 'absolute' },
  column: { alignItems: 'center' },
  name: {
    alignSelf: 'stretch',
    textAlign: 'center',
    color: Colors.primary,
    fontWeight: '700',
    fontSize: sp(14),
  },
  ornament: { flexDirection: 'row', alignItems: 'center', marginVertical: r(4) },
  ornamentLine: { width: w(14), height: 1, backgroundColor: 'rgba(2,179,137,0.4)' },
  ornamentDot: {
    width: r(4),
    height: r(4),
    borderRadius: r(2),
    marginHorizontal: w(4),
    backgroundColor: '#C2C9D7',
  },
  count: { fontSize: sp(11), color: 'rgba(0,0,0,0.4)' },
});
