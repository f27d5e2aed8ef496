// One material in full: title box, date and HTML body (rendered as native views, so no script in it
// runs), with the blurred bottom bar for the favourite toggle and the download.
import { type RouteProp, useRoute } from '@react-navigation/native';
import { BlurView } from 'expo-blur';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, type ScrollViewInstance, StyleSheet, View } from 'react-native';
import RenderHTML, {
  type CustomBlockRenderer,
  type DomVisitorCallbacks,
  type MixedStyleDeclaration,
  type RenderersProps,
} from 'react-native-render-html';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RouteNames } from '@/config/route_names';
import { apiBaseUrl } from '@/config/settings';
import { ArticleDetailController } from '@/controllers/article_detail_controller';
import { openWebViewPage } from '@/login/page/webview_page';
import { isJsonMap } from '@/models/json_read';
import { LoadingStatus } from '@/models/loading_status';
import { SuCaiEntity } from '@/models/su_cai_entity';
import { AppUtils } from '@/utils/app_utils';
import { assetImage } from '@/utils/image_assets';
import { Log } from '@/utils/log';
import { usePageController } from '@/utils/page_controller';
import type { RootStackParamList } from '@/utils/routes_types';
import { r, ScreenUtil, sp, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { WidgetUtil } from '@/utils/widget_util';
import { Text } from '@/view/app_text';
import { Pressable } from '@/view/pressable';
import { StatusView } from '@/view/status_view';

/** The material the page was opened with; a malformed one reads as an empty material. */
function readEntity(json: unknown): SuCaiEntity {
  // Any failure is caught here, so the page still opens on an entity without data instead of
  // throwing during its first render.
  try {
    // Anything that is not a JSON map, such as missing route params, skips parsing and gives an
    // empty entity. A map that fromJson rejects lands in the catch below with the same result.
    return isJsonMap(json) ? SuCaiEntity.fromJson(json) : new SuCaiEntity();
  } catch (e) {
    Log.debug(`article page opened with a malformed material: ${String(e)}`);
    return new SuCaiEntity();
  }
}

/** Image addresses of the body: web addresses and the gateway's own paths; anything else is dropped. */
export function articleImageUrl(src: unknown): string | undefined {
  // The attribute may be missing altogether, so the type is checked before any string method is
  // called.
  if (typeof src !== 'string') return undefined;
  const s = src.trim();
  if (/^https?:\/\//i.test(s)) return s;
  if (s.startsWith('//')) return `https:${s}`;
  if (s.startsWith('/')) return `${apiBaseUrl}${s}`;
  // Inline images pass only as base64 in these four formats. An SVG data address, for instance,
  // falls through to undefined.
  if (/^data:image\/(png|jpe?g|gif|webp);base64,/i.test(s)) return s;
  // Relative paths without a leading slash, such as "img/a.png", end here too, as do other
  // schemes.
  return undefined;
}

/**
 * Draws each img tag of the body through articleImageUrl, so an address it refuses is never
 * requested. The picture takes the full width and gets its height from the aspect ratio, which is
 * known only once the image has loaded.
 */
const ArticleImage: CustomBlockRenderer = function ArticleImage({ tnode }) {
  const uri = articleImageUrl(tnode.attributes.src);
  // The hook runs before the early return below, because React needs the same hooks in the same
  // order on every render. While the ratio is undefined the box is laid out at 16:9.
  const [ratio, setRatio] = useState<number | undefined>(undefined);
  if (!uri) return null;
  return (
    <Image
      source={{ uri }}
      cachePolicy="memory-disk"
      contentFit="contain"
      style={[styles.bodyImage, { aspectRatio: ratio ?? 16 / 9 }]}
      onLoad={(e) => {
        const { width, height } = e.source;
        // A zero side would give a ratio of 0, Infinity or NaN, so such sizes keep the 16:9 box.
        // An image of 1200 by 800 sets 1.5, and at a width of 300 the box then becomes 200 high.
        // The text below moves when this happens.
        if (width > 0 && height > 0) setRatio(width / height);
      }}
      accessibilityLabel={tnode.attributes.alt || '文章配图'}
    />
  );
};

/**
 * Kept at module level, like the other renderer settings here, so the reference stays the same
 * between renders. RenderHTML rebuilds its work when these props change identity.
 */
const renderers = { img: ArticleImage };

// Nothing that could run or embed outside content is drawn.
const ignoredDomTags = ['iframe', 'object', 'embed', 'form', 'input', 'button', 'video', 'audio'];

/**
 * Elements whose text is never content. They are parsed and then taken out of the tree with
 * everything inside them: the renderer's own tag ignoring lets a script's text join the text before it.
 */
const hiddenWithContent = new Set(['script', 'style', 'noscript', 'template']);

/**
 * Unhooks a hidden element from both structures the DOM keeps: the parent's child array and the
 * prev/next links between siblings. Updating just one of them would leave the element reachable
 * through the other.
 */
const domVisitors: DomVisitorCallbacks = {
  onElement(element) {
    // Tag names are compared in lower case to match the set. An element without a parent has no
    // child list to be taken out of, so it is left alone.
    if (!hiddenWithContent.has(element.name.toLowerCase()) || !element.parent) return;
    const siblings = element.parent.children;
    const index = siblings.indexOf(element);
    // The check matters because splice(-1, 1) would remove the last sibling instead.
    if (index >= 0) siblings.splice(index, 1);
    // For p, script, ul in a row, p.next becomes ul and the next line sets ul.prev to p. Either
    // neighbour may be null at the ends of the list.
    if (element.prev) element.prev.next = element.next;
    if (element.next) element.next.prev = element.prev;
    element.parent = null;
  },
};

const renderersProps: Partial<RenderersProps> = {
  a: {
    // Links open as a plain in-app page, without the bridge; other schemes do nothing.
    onPress: (_event, href) => {
      if (/^https?:\/\//i.test(href)) openWebViewPage(href, '');
    },
  },
};

/**
 * Applies to all body text that tagsStyles does not override. The sizes are computed once, when
 * the module loads.
 */
const baseStyle: MixedStyleDeclaration = {
  fontSize: sp(15),
  fontWeight: '400',
  color: Colors.text,
  lineHeight: sp(26),
};

/**
 * Tables are laid out with flexbox: a row is horizontal and its cells have flex 1, so three cells
 * get a third of the width each, however long their text is.
 */
const tagsStyles: Record<string, MixedStyleDeclaration> = {
  h1: { fontSize: sp(20), fontWeight: '600', marginVertical: r(10) },
  h2: { fontSize: sp(18), fontWeight: '600', marginVertical: r(10) },
  h3: { fontSize: sp(16), fontWeight: '600', marginVertical: r(8) },
  p: { marginTop: 0, marginBottom: r(10) },
  table: { borderWidth: 1, borderColor: '#E5E7EB', marginVertical: r(8) },
  tr: { flexDirection: 'row', borderBottomWidth: 1, borderColor: '#E5E7EB' },
  th: { flex: 1, padding: r(6), fontWeight: '600', backgroundColor: '#F6F7F9' },
  td: { flex: 1, padding: r(6) },
};

/** The article body; drawn a frame after the page, with a placeholder meanwhile. */
const ArticleHtml = memo(function ArticleHtml({ html }: { html: string }) {
  // Goes to true once and is not reset, so a later change of html redraws the body directly,
  // without the placeholder.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // A zero timeout puts the HTML parsing after the first commit, so a long article does not hold
    // up the title and the bar.
    const timer = setTimeout(() => setReady(true), 0);
    // Cancels the pending switch if the page is closed before the timer fires.
    return () => clearTimeout(timer);
  }, []);
  // A new source object would make RenderHTML parse the document again, so it is rebuilt only when
  // the text changes.
  const source = useMemo(() => ({ html, baseUrl: apiBaseUrl }), [html]);
  if (!ready) {
    return (
      <View style={styles.placeholder} testID="article-body-placeholder">
        <ActivityIndicator color={Colors.text} />
      </View>
    );
  }
  // The r(32) taken off the screen width matches the r(16) padding on each side in styles.scroll.
  // Change the two together, or wide content will no longer fit the column.
  return (
    <View testID="article-body">
      <RenderHTML
        contentWidth={ScreenUtil.screenWidth - r(32)}
        source={source}
        baseStyle={baseStyle}
        tagsStyles={tagsStyles}
        renderers={renderers}
        renderersProps={renderersProps}
        ignoredDomTags={ignoredDomTags}
        domVisitors={domVisitors}
        defaultTextProps={{ selectable: true }}
        enableExperimentalMarginCollapsing
      />
    </View>
  );
});

/**
 * An observer of its own, while BottomBar is a plain component: a favourite toggle redraws this
 * half and leaves the blur and the download button alone.
 */
const FavouriteHalf = observer(function FavouriteHalf({
  controller,
}: {
  controller: ArticleDetailController;
}) {
  // Read so that a toggle redraws this half.
  void controller.dataVersion;
  // Label, icon and the selected accessibility state all derive from this one value, so they
  // cannot disagree.
  const collected = controller.isCollected;
  const label = collected ? '已收藏' : '收藏';
  return (
    <Pressable
      style={styles.half}
      onPress={() => controller.collectArticle()}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: collected }}
      testID="article-favourite"
    >
      <Image
        source={assetImage(
          collected ? 'assets/images/ic_fav_article_on.png' : 'assets/images/ic_fav_article_off.png',
        )}
        style={styles.barIcon}
        contentFit="contain"
      />
      <Text style={styles.barText}>{label}</Text>
    </Pressable>
  );
});

/**
 * The download uses the id and title the page was opened with, not those of the loaded detail. The
 * share sheet opens from the callback, once the controller hands over an address.
 */
function BottomBar({ controller, entity }: { controller: ArticleDetailController; entity: SuCaiEntity }) {
  const insets = useSafeAreaInsets();
  // Order matters here: the blur is drawn first, the gradient over it and the buttons on top. The
  // bottom padding is the larger of r(24) and the safe area, not their sum: if r(24) is 24, an
  // inset of 34 gives 34 and an inset of 0 gives 24.
  return (
    <View style={styles.bar} testID="article-bottom-bar">
      <BlurView intensity={40} tint="light" style={StyleSheet.absoluteFill} />
      <LinearGradient
        colors={['rgba(255,255,255,0.8)', 'rgba(255,255,255,1)']}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <View style={[styles.barRow, { paddingBottom: Math.max(r(24), insets.bottom) }]}>
        <FavouriteHalf controller={controller} />
        <View style={styles.divider} />
        <Pressable
          style={styles.half}
          onPress={() =>
            void controller.requestDownloadUrl(entity.id ?? 0, (url) =>
              AppUtils.showShareRemoteFileBottomSheet(entity.title ?? '', url),
            )
          }
          accessibilityRole="button"
          accessibilityLabel="下载"
          testID="article-download"
        >
          <Image
            source={assetImage('assets/images/ic_article_download.png')}
            style={styles.barIcon}
            contentFit="contain"
          />
          <Text style={styles.barText}>下载</Text>
        </Pressable>
      </View>
    </View>
  );
}

const Body = observer(function Body({
  controller,
  entity,
  scrollRef,
}: {
  controller: ArticleDetailController;
  entity: SuCaiEntity;
  scrollRef: React.RefObject<ScrollViewInstance | null>;
}) {
  const detail = controller.detail;
  // Both conditions must hold before the article and its bar appear, so neither favourite nor
  // download can be tapped while loading or after a failure. Retry repeats the request with the
  // same id.
  if (controller.loadingStatus !== LoadingStatus.success || !detail) {
    return (
      <StatusView
        status={controller.loadingStatus}
        onRetry={() => void controller.requestDetail(entity.id ?? 0)}
        testID="article-status"
      />
    );
  }
  // The bar is positioned over the scroll view and takes no room in the layout. The empty r(60)
  // view at the end lets the last lines scroll up from behind it, so revisit it if the bar's
  // height changes.
  return (
    <View style={styles.stack}>
      <ScrollView ref={scrollRef} bounces contentContainerStyle={styles.scroll} testID="article-scroll">
        <View style={styles.titleBox}>
          <Text style={styles.title} numberOfLines={2} accessibilityRole="header">
            {detail.title ?? ''}
          </Text>
        </View>
        <Text style={styles.date}>{detail.creationDate ?? ''}</Text>
        <ArticleHtml html={detail.content ?? ''} />
        <View style={{ height: r(60) }} />
      </ScrollView>
      <BottomBar controller={controller} entity={entity} />
    </View>
  );
});

export const ArticleDetailPage = observer(function ArticleDetailPage() {
  const route = useRoute<RouteProp<RootStackParamList, typeof RouteNames.articleDetail>>();
  // Read once on the first render, so the entity keeps its identity and id for the life of the
  // page even if the route params change.
  const [entity] = useState(() => readEntity(route.params?.entity));
  const scrollRef = useRef<ScrollViewInstance>(null);
  const controller = usePageController(
    () => new ArticleDetailController(),
    (c) => {
      // The ref is looked up at call time, not captured. While the status view is shown there is
      // no scroll view, and a scrollTo does nothing.
      c.scrollController = { scrollTo: (options) => scrollRef.current?.scrollTo(options) };
      // An entity without an id asks for id 0. The promise is not awaited; the outcome reaches the
      // page through the controller's loadingStatus and detail.
      void c.requestDetail(entity.id ?? 0);
    },
  );

  // The app bar title comes from the opening entity, so it is there before the detail arrives,
  // while the title box inside the body shows the detail's own title.
  return (
    <View style={styles.page} testID="article-detail-page">
      {WidgetUtil.simpleAppBar(entity.title ?? '', { showBottomBorder: true })}
      <Body controller={controller} entity={entity} scrollRef={scrollRef} />
    </View>
  );
});

/**
 * barRow sets no bottom padding because BottomBar adds it inline from the safe area.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  stack: { flex: 1 },
  scroll: { paddingHorizontal: r(16), paddingVertical: r(12) },
  titleBox: {
    width: '100%',
    borderLeftWidth: r(4),
    borderLeftColor: Colors.primary,
    backgroundColor: 'rgba(2,179,137,0.08)',
    paddingHorizontal: r(17),
    paddingVertical: r(8),
  },
  title: { fontSize: sp(18), fontWeight: '500', color: Colors.primary },
  date: { marginTop: r(12), marginBottom: r(20), fontSize: sp(14), color: Colors.grey },
  placeholder: {
    width: '100%',
    height: r(120),
    marginVertical: r(5),
    borderRadius: r(12),
    backgroundColor: 'rgba(106,106,132,0.04)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bodyImage: { width: '100%', borderRadius: r(8), marginVertical: r(8) },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  barRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: r(24),
    paddingTop: r(24),
    paddingRight: r(24),
  },
  half: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  divider: { width: 1, height: r(20), backgroundColor: 'rgba(0,0,0,0.08)' },
  barIcon: { width: r(20), height: r(20), marginRight: w(8) },
  barText: { fontSize: sp(16), fontWeight: '500', color: Colors.text },
});
