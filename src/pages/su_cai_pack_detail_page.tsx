// A material pack: cover, title and sales, tags, count and formats, part of its files, recommended
// packs, and a bottom bar with the favourite and the way to the download page.
import { useRoute } from '@react-navigation/native';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { RouteNames } from '@/config/route_names';
import { fileIconName, SuCaiPackDetailController } from '@/controllers/su_cai_pack_detail_controller';
import { IconFinder } from '@/login/utils/icon_finder';
import { isJsonMap } from '@/models/json_read';
import { LoadingStatus } from '@/models/loading_status';
import { SuCaiEntity } from '@/models/su_cai_entity';
import type { FileInfo } from '@/models/su_cai_pack_detail';
import { AppNavigator } from '@/utils/app_navigator';
import { Log } from '@/utils/log';
import { usePageController } from '@/utils/page_controller';
import { r, ScreenUtil, sp, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { BackIcon, WidgetUtil } from '@/utils/widget_util';
import { Text } from '@/view/app_text';
import { essayCountText, PackCover } from '@/view/pack_cover';
import { Pressable } from '@/view/pressable';
import { StatusView } from '@/view/status_view';

/**
 * Used by the badge pills and by the bar behind the recommendations heading. That bar fades to
 * rgba(230,247,243,0), the same colour in decimals (E6 is 230, F7 is 247, F3 is 243), so change
 * both together or the fade will shift in hue.
 */
const paleGreen = '#E6F7F3';

/** The pack the page was opened with; an entity that does not read back is an empty one. */
export function packFromParams(params: unknown): SuCaiEntity {
  // Missing parameters, or parameters that are not a JSON map, give undefined here and end in the
  // empty entity below.
  const entity = isJsonMap(params) ? params.entity : undefined;
  // The entity is expected as plain JSON, the form openRecommendation sends with toJson().
  // Anything else skips the parsing without a log line.
  if (isJsonMap(entity)) {
    try {
      return SuCaiEntity.fromJson(entity);
    } catch (e) {
      // A parse error is logged and then falls through to the empty entity, so a malformed
      // parameter does not break the render that builds the controller.
      Log.debug(`pack detail opened with a bad entity: ${String(e)}`);
    }
  }
  return new SuCaiEntity();
}

/**
 * The pack travels as JSON because packFromParams on the receiving page reads only a JSON map. The
 * page opens itself again with another pack, and the login guard decides whether the push happens.
 */
function openRecommendation(pack: SuCaiEntity): void {
  WidgetUtil.runActionIfLogin(() => AppNavigator.push(RouteNames.suCaiPackDetail, { entity: pack.toJson() }));
}

/**
 * Observes packDetail by itself, so it redraws when the controller replaces the detail. The name
 * and the count go to PackCover as they are, absent values included.
 */
const Cover = observer(function Cover({ controller }: { controller: SuCaiPackDetailController }) {
  const detail = controller.packDetail;
  // The cover spans the full screen width and keeps the ratio 341 to 375: a width of 375 gives a
  // height of 341, and 750 gives 682.
  const width = ScreenUtil.screenWidth;
  return (
    <PackCover
      name={detail.name}
      sucaiNum={detail.sucaiNum}
      width={width}
      height={(width * 341) / 375}
      coverWidth={w(250)}
      coverHeight={w(156)}
      nameWidth={w(210)}
      backgroundPicture="assets/images/sucai_pack_detail_header_bg.png"
      coverPicture="assets/images/sucai_pack_detail_header_cover.png"
      nameStyle={styles.coverName}
      countStyle={styles.coverCount}
      testID="pack-detail-cover"
    />
  );
});

/**
 * The sales line depends on the type, not on truthiness, so a count of 0 still reads "已售0+" while
 * an absent count removes the line. A missing title leaves an empty text in the card.
 */
const TitleCard = observer(function TitleCard({ controller }: { controller: SuCaiPackDetailController }) {
  const detail = controller.packDetail;
  return (
    <View style={styles.titleCard}>
      {typeof detail.sellCount === 'number' ? (
        <Text style={styles.sales} testID="pack-detail-sales">{`已售${detail.sellCount}+`}</Text>
      ) : null}
      <Text style={styles.title} numberOfLines={2} testID="pack-detail-title">
        {detail.title ?? ''}
      </Text>
    </View>
  );
});

const IntroHeader = observer(function IntroHeader({ controller }: { controller: SuCaiPackDetailController }) {
  // The w(24) taken off is the card's side margin of w(12), twice. The height then keeps the ratio
  // 92 to 351, which is 375 less 24, so a width of 351 gives a height of 92.
  const width = ScreenUtil.screenWidth - w(24);
  // The order of the children is the drawing order: the picture, the row with logo and name, then
  // a white strip along the bottom. That strip has rounded top corners and meets the square top of
  // DetailBox, so the two look like one card.
  return (
    <View style={{ width, height: (width * 92) / 351 }}>
      <Image
        source={IconFinder.source('ic_sucai_pack_detail_intro_header.png')}
        style={StyleSheet.absoluteFill}
        contentFit="contain"
      />
      <View style={styles.introRow}>
        <Image source={IconFinder.source('ic_detail_logo.png')} style={styles.logo} contentFit="contain" />
        <View style={styles.whiteDot} />
        <Text style={styles.introName} numberOfLines={1}>
          {`${controller.packDetail.name ?? ''}素材包`}
        </Text>
      </View>
      <View style={styles.introJoin} />
    </View>
  );
});

/**
 * The icon comes after the pill so that it lies over the pill's left end. In unscaled units the
 * pill starts at 30 and the icon is 77 wide, so they overlap by 47, and the pill's left padding of
 * 48 keeps the text clear of the icon. Change these three together.
 */
function Badge({ icon, text, testID }: { icon: string; text: string; testID: string }) {
  return (
    <View style={styles.badge} testID={testID}>
      <View style={styles.badgePill}>
        <Text style={styles.badgeText} numberOfLines={1}>
          {text}
        </Text>
      </View>
      <Image source={IconFinder.source(icon)} style={styles.badgeIcon} contentFit="contain" />
    </View>
  );
}

function FileRow({ file, index }: { file: FileInfo; index: number }) {
  // An empty name means the file type has no icon. The row then draws a blank box in the same
  // style, so titles line up whether or not their file has an icon.
  const icon = fileIconName(file.type);
  return (
    <View style={styles.fileRow} testID={`pack-file-${index}`}>
      {icon !== '' ? (
        <Image
          source={IconFinder.source(icon)}
          style={styles.fileIcon}
          contentFit="contain"
          testID={`pack-file-icon-${index}`}
          accessibilityLabel={icon}
        />
      ) : (
        <View style={styles.fileIcon} />
      )}
      <Text style={styles.fileTitle} numberOfLines={1}>
        {file.title ?? ''}
      </Text>
    </View>
  );
}

/**
 * Each section is left out when its data is missing, but the white box itself is always drawn,
 * because it closes the card that IntroHeader begins.
 */
const DetailBox = observer(function DetailBox({ controller }: { controller: SuCaiPackDetailController }) {
  const detail = controller.packDetail;
  // Tags come from the controller and not straight from the detail, unlike the other values here.
  // The same text may occur twice, so the keys below include the position.
  const tags = controller.tags;
  // An absent file list is treated as an empty one, which hides the heading together with the
  // rows.
  const files = detail.mainContent ?? [];
  // The shared helper returns undefined when there is no count to show, and the badge is then
  // dropped.
  const count = essayCountText(detail.sucaiNum);
  // Tested for truthiness below, so an empty string hides the formats badge just as an absent
  // value does.
  const formats = detail.sucaiFormats;
  return (
    <View style={styles.detailBox}>
      {tags.length > 0 ? (
        <View style={styles.tags} testID="pack-detail-tags">
          {tags.map((tag, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the same tag text may repeat
            <View key={`${i}-${tag}`} style={styles.tag} testID={`pack-tag-${i}`}>
              <Image
                source={IconFinder.source('ic_intro_tag.png')}
                style={styles.tagIcon}
                contentFit="contain"
              />
              <Text style={styles.tagText}>{tag}</Text>
            </View>
          ))}
        </View>
      ) : null}
      {count !== undefined ? <Badge icon="ic_count.png" text={count} testID="pack-detail-count" /> : null}
      {formats ? <Badge icon="ic_format.png" text={formats} testID="pack-detail-formats" /> : null}
      {files.length > 0 ? (
        <View testID="pack-detail-files">
          <View style={styles.filesHeading}>
            <View style={styles.headingLine} />
            <Text style={styles.filesHeadingText}>部分文件列表</Text>
            <View style={styles.headingLine} />
          </View>
          {files.map((file, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: files are listed by position
            <FileRow key={i} file={file} index={i} />
          ))}
        </View>
      ) : null}
    </View>
  );
});

/**
 * memo compares the pack by identity, so the card is drawn again only when it gets another pack
 * object. A field changed in place does not redraw the card by itself. The spoken label falls back
 * from the name to the title, and then to nothing.
 */
const RecommendCard = memo(function RecommendCard({ pack }: { pack: SuCaiEntity }) {
  return (
    <Pressable
      style={styles.recommendCard}
      onPress={() => openRecommendation(pack)}
      accessibilityRole="button"
      accessibilityLabel={`推荐素材包：${pack.name ?? pack.title ?? ''}`}
      testID={`pack-recommend-${pack.id ?? ''}`}
    >
      <PackCover
        name={pack.name}
        sucaiNum={pack.sucaiNum}
        width={w(140)}
        height={w(107)}
        coverWidth={w(112)}
        coverHeight={w(70)}
        nameWidth={w(96)}
        nameStyle={styles.recommendName}
      />
      <Text style={styles.recommendTitle} numberOfLines={2}>
        {pack.title ?? ''}
      </Text>
    </Pressable>
  );
});

/**
 * A separate observer, so the list follows the detail without the whole page having to redraw.
 */
const Recommendations = observer(function Recommendations({
  controller,
}: {
  controller: SuCaiPackDetailController;
}) {
  const list = controller.packDetail.sugList ?? [];
  // Returning null removes the heading too, so no title is left standing above an empty row.
  if (list.length === 0) return null;
  // A horizontal list inside the page's vertical scroll view, so the two scroll on different axes.
  // Its height of w(320) equals the card's height in the styles, and both must change together.
  // Keys are the pack's id, or '#' and the position without one: an id of 3 gives "3", while a
  // pack without an id at position 3 gives "#3", so the two kinds do not collide.
  return (
    <View testID="pack-detail-recommendations">
      <View style={styles.hotHeading}>
        <LinearGradient
          colors={[paleGreen, 'rgba(230,247,243,0)']}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.hotBar}
        />
        <Text style={styles.hotText} accessibilityRole="header">
          热门
        </Text>
      </View>
      <FlatList
        horizontal
        data={list}
        keyExtractor={(item, i) => `${item.id ?? `#${i}`}`}
        renderItem={({ item }) => <RecommendCard pack={item} />}
        ItemSeparatorComponent={RecommendGap}
        contentContainerStyle={styles.recommendList}
        style={{ height: w(320) }}
        showsHorizontalScrollIndicator={false}
      />
    </View>
  );
});

/**
 * Drawn only between two cards; the space at both ends comes from the list's own padding. Being
 * declared at module level, it stays the same component across renders, so the gaps are not
 * remounted.
 */
function RecommendGap() {
  return <View style={{ width: w(9) }} />;
}

/**
 * Kept apart from the bottom bar so that a toggle redraws this button and not the whole bar. The
 * press passes the login guard before it reaches toggleCollect(). While a request runs the button
 * only reports itself as busy and stays pressable, so repeated taps still arrive at the
 * controller.
 */
const FavouriteButton = observer(function FavouriteButton({
  controller,
}: {
  controller: SuCaiPackDetailController;
}) {
  // Read so a changed favourite redraws the button.
  void controller.collectVersion;
  // This one value picks the icon, the text, the colour, the spoken label and the selected state,
  // so they change together.
  const on = controller.isCollected;
  return (
    <Pressable
      style={styles.favButton}
      onPress={() => WidgetUtil.runActionIfLogin(() => controller.toggleCollect())}
      accessibilityRole="button"
      accessibilityLabel={on ? '已收藏，点击取消收藏' : '收藏'}
      accessibilityState={{ selected: on, busy: controller.collecting }}
      testID="pack-detail-fav"
    >
      <Image
        source={IconFinder.source(on ? 'ic_fav_on.png' : 'ic_fav_off.png')}
        style={styles.favIcon}
        contentFit="contain"
        testID={on ? 'pack-detail-fav-on' : 'pack-detail-fav-off'}
      />
      <Text style={[styles.favText, on && styles.favTextOn]}>{on ? '已收藏' : '收藏'}</Text>
    </Pressable>
  );
});

/**
 * Needs no observer, since it reads nothing observable itself and only passes the controller on to
 * the button and the press handler.
 */
function BottomBar({ controller }: { controller: SuCaiPackDetailController }) {
  const insets = useSafeAreaInsets();
  // The bottom padding is the larger of the device inset and r(12), not their sum. With r(12) at
  // 12, an inset of 34 gives 34 and an inset of 0 gives 12.
  return (
    <View style={[styles.bottomBar, { paddingBottom: Math.max(insets.bottom, r(12)) }]}>
      <FavouriteButton controller={controller} />
      <View style={styles.receive}>
        {WidgetUtil.longButton('立即领取', () => controller.gotoSuCaiPackDownloadPage(), {
          borderRadius: w(50),
          testID: 'pack-detail-receive',
        })}
      </View>
    </View>
  );
}

/**
 * Handles the loading state and the layout. The sections receive the controller instead of values,
 * so each can observe what it reads and redraw separately.
 */
export const SuCaiPackDetailPage = observer(function SuCaiPackDetailPage() {
  const route = useRoute();
  // Used twice below: to place the back button under the status bar and to lengthen the spacer at
  // the end of the scroll.
  const insets = useSafeAreaInsets();
  // The controller is built from the pack in the route parameters, and requestDetail() then
  // fetches the full detail. The retry button calls the same method, so a first load and a retry
  // take one path.
  const controller = usePageController(
    () => new SuCaiPackDetailController(packFromParams(route.params)),
    (c) => c.requestDetail(),
  );

  // Every status other than success ends here, with only the status view on screen. The sections
  // below can therefore read packDetail without checking the status themselves.
  if (controller.loadingStatus !== LoadingStatus.success) {
    return (
      <View style={styles.page} testID="pack-detail-page">
        <StatusView
          status={controller.loadingStatus}
          onRetry={() => controller.requestDetail()}
          testID="pack-detail-status"
        />
      </View>
    );
  }
  // The back button and the bottom bar are siblings after the scroll view, so they stay in place
  // and lie over the content. The last spacer lets the content scroll clear of the bar: w(80) plus
  // the bottom inset, so 114 with w(80) at 80 and an inset of 34.
  return (
    <View style={styles.page} testID="pack-detail-page">
      <ScrollView style={styles.scroll} showsVerticalScrollIndicator={false}>
        <Cover controller={controller} />
        <View style={styles.card}>
          <TitleCard controller={controller} />
          <View style={styles.gap} />
          <IntroHeader controller={controller} />
          <DetailBox controller={controller} />
        </View>
        <View style={styles.gap} />
        <Recommendations controller={controller} />
        <View style={{ height: w(80) + insets.bottom }} />
      </ScrollView>
      <Pressable
        style={[styles.back, { top: insets.top + r(23) }]}
        onPress={() => AppNavigator.back()}
        accessibilityRole="button"
        accessibilityLabel="返回"
        hitSlop={10}
        testID="pack-detail-back"
      >
        <BackIcon color={Colors.black} size={r(16)} />
      </Pressable>
      <BottomBar controller={controller} />
    </View>
  );
});

/**
 * Several values here depend on each other. The card's negative top margin pulls it up over the
 * cover by w(24). DetailBox rounds only its bottom corners, because the strip in IntroHeader
 * supplies the rounded top with the same radius. The back button's radius is half its size, which
 * makes it a circle. Sizes are computed once, when the module loads.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  scroll: { flex: 1 },
  coverName: { fontSize: sp(26), fontWeight: '700' },
  coverCount: { fontSize: sp(13), marginTop: r(2) },
  card: { marginHorizontal: w(12), marginTop: -w(24) },
  gap: { height: r(12) },
  titleCard: {
    backgroundColor: Colors.white,
    borderRadius: r(24),
    paddingHorizontal: w(16),
    paddingVertical: r(14),
  },
  sales: { fontSize: sp(12), color: Colors.grey, marginBottom: r(6) },
  title: { fontSize: sp(17), fontWeight: '600', color: Colors.text, lineHeight: sp(24) },
  introRow: {
    position: 'absolute',
    top: r(14),
    left: w(16),
    right: w(16),
    flexDirection: 'row',
    alignItems: 'center',
  },
  logo: { width: w(63), height: w(19) },
  whiteDot: {
    width: r(4),
    height: r(4),
    borderRadius: r(2),
    backgroundColor: Colors.white,
    marginHorizontal: w(6),
  },
  introName: { flexShrink: 1, color: Colors.white, fontWeight: '700', fontSize: sp(15) },
  introJoin: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: r(24),
    backgroundColor: Colors.white,
    borderTopLeftRadius: r(24),
    borderTopRightRadius: r(24),
  },
  detailBox: {
    backgroundColor: Colors.white,
    borderBottomLeftRadius: r(24),
    borderBottomRightRadius: r(24),
    paddingHorizontal: w(16),
    paddingBottom: r(20),
  },
  tags: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    rowGap: r(10),
    columnGap: w(14),
    marginBottom: r(16),
  },
  tag: { flexDirection: 'row', alignItems: 'center' },
  tagIcon: { width: r(22), height: r(15), marginRight: w(4) },
  tagText: { fontSize: sp(13), color: Colors.text },
  badge: { height: r(62), justifyContent: 'center', marginBottom: r(8) },
  badgePill: {
    height: r(48),
    borderRadius: r(24),
    backgroundColor: paleGreen,
    marginLeft: w(30),
    alignItems: 'center',
    justifyContent: 'center',
    paddingLeft: w(48),
    paddingRight: w(16),
  },
  badgeText: { color: Colors.primary, fontSize: sp(15), fontWeight: '600' },
  badgeIcon: { position: 'absolute', left: 0, top: 0, width: r(77), height: r(62) },
  filesHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: r(12),
    marginBottom: r(8),
  },
  headingLine: { width: w(40), height: 1, backgroundColor: '#D9DDE6' },
  filesHeadingText: { marginHorizontal: w(10), fontSize: sp(15), fontWeight: '600', color: Colors.text },
  fileRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: r(7) },
  fileIcon: { width: r(24), height: r(24), marginRight: w(8) },
  fileTitle: { flex: 1, fontSize: sp(14), color: Colors.text },
  hotHeading: { marginLeft: w(12), marginBottom: r(10), height: r(26), justifyContent: 'center' },
  hotBar: {
    position: 'absolute',
    left: 0,
    bottom: r(2),
    width: w(56),
    height: r(8),
    borderRadius: r(4),
  },
  hotText: { fontSize: sp(18), fontWeight: '700', color: Colors.text },
  recommendList: { paddingHorizontal: w(12) },
  recommendCard: {
    width: w(140),
    height: w(320),
    backgroundColor: Colors.white,
    borderRadius: r(15),
    overflow: 'hidden',
  },
  recommendName: { fontSize: sp(13) },
  recommendTitle: {
    marginTop: r(10),
    marginHorizontal: w(10),
    fontSize: sp(14),
    lineHeight: sp(20),
    color: Colors.text,
  },
  back: {
    position: 'absolute',
    left: w(16),
    width: r(24),
    height: r(24),
    borderRadius: r(12),
    // Nearly opaque with a faint edge and shadow: readable over the cover, text and file icons alike.
    backgroundColor: 'rgba(255,255,255,0.94)',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(13,33,71,0.12)',
    boxShadow: '0 1px 4px rgba(13,33,71,0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    paddingHorizontal: w(24),
    paddingTop: r(12),
  },
  favButton: { width: w(104), flexDirection: 'row', alignItems: 'center' },
  favIcon: { width: r(20), height: r(20), marginRight: w(6) },
  favText: { fontSize: sp(14), color: Colors.text },
  favTextOn: { color: Colors.primary },
  receive: { flex: 1 },
});
