// The two shapes of a material in lists: the full-width card and the compact row of a suggestion
// group, both with the file-type tag over the thumbnail. A tap opens the article for signed-in users.
import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { RouteNames } from '@/config/route_names';
import type { SuCaiEntity } from '@/models/su_cai_entity';
import { AppNavigator } from '@/utils/app_navigator';
import { runActionIfLogin } from '@/utils/login_guard';
import { r, ScreenUtil, sp, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { hostImage, hostText, hostView } from '@/view/host_view';
import { placeholderColor } from '@/view/remote_image';

export interface FileTypeTag {
  letter: '' | 'W' | 'X' | 'P';
  color: string;
}

// Case-sensitive substring tests, first hit wins: a type naming both Word and PDF shows the Word letter.
const fileTypeRules: ReadonlyArray<{ contains: string; tag: FileTypeTag }> = [
  { contains: 'doc', tag: { letter: 'W', color: '#639DFE' } },
  { contains: 'excel', tag: { letter: 'X', color: '#02B389' } },
  { contains: 'pdf', tag: { letter: 'P', color: '#F34801' } },
];

const noFileTypeTag: FileTypeTag = { letter: '', color: 'transparent' };

/** The letter and colour of a material's file-type tag. */
export function fileTypeTag(filetype: string | undefined): FileTypeTag {
  if (typeof filetype !== 'string') return noFileTypeTag;
  return fileTypeRules.find((rule) => filetype.includes(rule.contains))?.tag ?? noFileTypeTag;
}

/** Opens the article through the sign-in guard. */
export function openArticle(entity: SuCaiEntity): void {
  runActionIfLogin(() => AppNavigator.push(RouteNames.articleDetail, { entity: entity.toJson() }));
}

// Cards are drawn with plain views (bare DOM elements in the browser): a list scrolling into new rows
// mounts a card as one component, not a tree of them.

/** The tag stacked over the top-left corner of a thumbnail; a material of no known type keeps it, invisible. */
export function SuCaiFileTypeLabel({ entity }: { entity: SuCaiEntity }) {
  return fileTypeLabel(entity);
}

function fileTypeLabel(entity: SuCaiEntity) {
  const tag = fileTypeTag(entity.filetype);
  return hostView({
    style: [styles.tag, { backgroundColor: tag.color }],
    pointerEvents: 'none',
    testID: 'file-type-tag',
    children: hostText({ style: styles.tagLetter, children: tag.letter }),
  });
}

// The placeholder is the box's own background, under the picture: no load state to keep and no fade,
// so a picture arriving while a long list scrolls redraws nothing.
function thumbnail(entity: SuCaiEntity) {
  const uri = typeof entity.thumbnail === 'string' ? entity.thumbnail.trim() : '';
  return hostView({
    style: styles.thumbnail,
    testID: 'thumbnail',
    children: (
      <>
        {uri !== '' ? hostImage({ source: uri, style: styles.thumbnailPicture, fit: 'cover' }) : null}
        {fileTypeLabel(entity)}
      </>
    ),
  });
}

/** The title on one line and the summary on two, beside the thumbnail. */
function texts(entity: SuCaiEntity, look: { box: object; title: object; summary: object }) {
  return hostView({
    style: look.box,
    children: (
      <>
        {hostText({ style: look.title, numberOfLines: 1, children: entity.title ?? '' })}
        {hostText({ style: look.summary, numberOfLines: 2, children: entity.summary ?? '' })}
      </>
    ),
  });
}

/** Height of the full-width material card: the thumbnail and the padding above and below it. */
export const suCaiListCardHeight = w(68) + 2 * r(12);

export const SuCaiListCard = memo(function SuCaiListCard({ entity }: { entity: SuCaiEntity }) {
  const title = entity.title ?? '';
  return hostView({
    style: styles.card,
    onPress: () => openArticle(entity),
    pressedOpacity: 0.7,
    accessibilityRole: 'button',
    accessibilityLabel: `素材：${title}`,
    testID: `sucai-card-${entity.id ?? ''}`,
    children: (
      <>
        {thumbnail(entity)}
        {texts(entity, cardTexts)}
      </>
    ),
  });
});

export const ArticleItem = memo(function ArticleItem({ entity }: { entity: SuCaiEntity }) {
  const title = entity.title ?? '';
  return hostView({
    style: styles.row,
    onPress: () => openArticle(entity),
    pressedOpacity: 0.7,
    accessibilityRole: 'button',
    accessibilityLabel: `素材：${title}`,
    testID: `article-item-${entity.id ?? ''}`,
    children: (
      <>
        {hostView({ style: styles.rowThumbnailBox, children: thumbnail(entity) })}
        {texts(entity, rowTexts)}
      </>
    ),
  });
});

export const materialItems = {
  /** The full-width material card of the category lists, the search results and the user's lists. */
  suCaiListCard(entity: SuCaiEntity) {
    return <SuCaiListCard entity={entity} />;
  },
  /** The compact row of a suggestion group. */
  _articleItem(entity: SuCaiEntity) {
    return <ArticleItem entity={entity} />;
  },
  /** The file-type tag, to be stacked over a thumbnail. */
  suCaiFileTypeLabel(entity: SuCaiEntity) {
    return <SuCaiFileTypeLabel entity={entity} />;
  },
};

const titleColor = Colors.text;

const styles = StyleSheet.create({
  tag: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: r(14),
    height: r(11),
    borderTopLeftRadius: r(5),
    borderBottomRightRadius: r(5),
    alignItems: 'center',
    justifyContent: 'center',
  },
  tagLetter: {
    color: Colors.white,
    fontWeight: '700',
    fontSize: sp(9),
    lineHeight: r(11),
    textAlign: 'center',
    transform: [{ rotate: '5deg' }],
  },
  thumbnail: {
    width: w(60),
    height: w(68),
    borderRadius: r(5),
    overflow: 'hidden',
    backgroundColor: placeholderColor,
  },
  thumbnailPicture: { width: w(60), height: w(68) },
  card: {
    height: suCaiListCardHeight,
    width: ScreenUtil.screenWidth - w(32),
    alignSelf: 'center',
    flexDirection: 'row',
    backgroundColor: Colors.white,
    borderRadius: r(12),
    paddingHorizontal: w(10),
    paddingVertical: r(12),
  },
  cardText: { flex: 1, marginLeft: w(8), paddingTop: r(3), alignItems: 'flex-start' },
  cardTitle: { alignSelf: 'stretch', fontSize: sp(15), fontWeight: '500', color: titleColor },
  cardSummary: { alignSelf: 'stretch', marginTop: r(4), fontSize: sp(13), color: Colors.grey },
  row: { flexDirection: 'row', marginBottom: r(12), backgroundColor: Colors.transparent },
  rowThumbnailBox: { width: w(60), height: w(68), marginRight: w(8) },
  rowText: { flex: 1, alignItems: 'flex-start' },
  rowTitle: { alignSelf: 'stretch', fontSize: sp(14), fontWeight: '500', color: titleColor },
  rowSummary: { alignSelf: 'stretch', marginTop: r(4), fontSize: sp(13), color: 'rgba(39,48,78,0.4)' },
});

const cardTexts = { box: styles.cardText, title: styles.cardTitle, summary: styles.cardSummary };
const rowTexts = { box: styles.rowText, title: styles.rowTitle, summary: styles.rowSummary };
