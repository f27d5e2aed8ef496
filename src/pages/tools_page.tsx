// The tools tab: one picture card per writing tool, each opening its tool by route.
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { RouteNames } from '@/config/route_names';
import { IconFinder } from '@/login/utils/icon_finder';
import { AppNavigator } from '@/utils/app_navigator';
import type { RootStackParamList } from '@/utils/routes_types';
import { r, ScreenUtil, sp } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { Text } from '@/view/app_text';
import { Pressable } from '@/view/pressable';

/**
 * Limits the cards to these six routes, so a tool on another route needs an entry here first. Of
 * these, openTool passes parameters only for fileTransform.
 */
type ToolRoute =
  | typeof RouteNames.aiWriterNew
  | typeof RouteNames.image2text
  | typeof RouteNames.incorrectWords
  | typeof RouteNames.sheetRecognize
  | typeof RouteNames.fileTransform
  | typeof RouteNames.media2text;

/** One card of the tools tab. */
export interface ToolEntry {
  title: string;
  desc: string;
  /** Picture in the app's image folder. */
  icon: string;
  route: ToolRoute;
  /** Passed with the route (the conversion direction). */
  arguments?: number;
  /**
   * Draws the badge at the card's top right corner.
   */
  isNew: boolean;
}

/**
 * The array order is the order on screen, and the position also ends up in each card's testID, so
 * inserting an entry shifts the ids of those after it.
 */
export function toolEntries(): ToolEntry[] {
  // Seven cards share six routes: fileTransform appears twice, with 2 for PDF to WORD and 1 for
  // WORD to PDF.
  return [
    {
      title: '智能写作',
      desc: '自动生成文章',
      icon: 'ic_tool_ai_writer.png',
      route: RouteNames.aiWriterNew,
      isNew: true,
    },
    {
      title: '图片转文字',
      desc: '快速识别图片中的文字',
      icon: 'ic_tool_img2text.png',
      route: RouteNames.image2text,
      isNew: false,
    },
    {
      title: '文字纠错',
      desc: '精准识别文章错别字',
      icon: 'ic_tool_correct_words.png',
      route: RouteNames.incorrectWords,
      isNew: false,
    },
    {
      title: '表格识别',
      desc: '识别表格位置、内容信息',
      icon: 'ic_tool_sheet_recognise.png',
      route: RouteNames.sheetRecognize,
      isNew: false,
    },
    {
      title: 'PDF转WORD',
      desc: '将pdf文件转为word格式',
      icon: 'ic_tool_pdf2word.png',
      route: RouteNames.fileTransform,
      arguments: 2,
      isNew: false,
    },
    {
      title: 'WORD转PDF',
      desc: '将word文件转为pdf格式',
      icon: 'ic_tool_word2pdf.png',
      route: RouteNames.fileTransform,
      arguments: 1,
      isNew: false,
    },
    {
      title: '录音转文字',
      desc: '提取音频中的文字，准确率高',
      icon: 'ic_tool_audio2text.png',
      route: RouteNames.media2text,
      isNew: false,
    },
  ];
}

/**
 * The arguments value is used only for fileTransform; set on an entry with another route, it would
 * be ignored.
 */
export function openTool(entry: ToolEntry): void {
  if (entry.route === RouteNames.fileTransform) {
    // The number is renamed on the way: the PDF to WORD card's arguments of 2 arrives as { type: 2
    // }. The annotation makes the compiler check that shape against the route's declared
    // parameters.
    const params: RootStackParamList[typeof RouteNames.fileTransform] = { type: entry.arguments };
    AppNavigator.toNamed(RouteNames.fileTransform, params);
  } else {
    AppNavigator.toNamed(entry.route);
  }
}

/**
 * The memo works because ToolsPage keeps the same entry objects between renders; with new objects
 * every card would render again.
 */
const ToolCard = memo(function ToolCard({ entry, index }: { entry: ToolEntry; index: number }) {
  // The 32 is the card's horizontal margin of 16 on both sides. The height follows from the width
  // at 82 to 343, so a card 343 wide is 82 high and one 686 wide is 164 high.
  const width = ScreenUtil.screenWidth - r(32);
  // The text lies over the picture and has pointer events off, so taps go to the card itself. The
  // badge comes last and is therefore drawn on top.
  return (
    <Pressable
      onPress={() => openTool(entry)}
      style={styles.card}
      accessibilityRole="button"
      accessibilityLabel={entry.title}
      testID={`tool-card-${index}`}
    >
      <Image
        source={IconFinder.source(entry.icon)}
        style={{ width, height: (width * 82) / 343 }}
        contentFit="contain"
      />
      <View style={styles.cardText} pointerEvents="none">
        <Text style={styles.title}>{entry.title}</Text>
        <Text style={styles.desc}>{entry.desc}</Text>
      </View>
      {entry.isNew ? <Image source={IconFinder.source('ic_new.png')} style={styles.newBadge} /> : null}
    </Pressable>
  );
});

export function ToolsPage() {
  // The function itself is passed, not its result, so React calls it only for the first render and
  // the entries keep their identity.
  const [entries] = useState(toolEntries);
  const insets = useSafeAreaInsets();
  // The header picture is absolutely positioned and takes no room, so the spacer after it moves
  // the heading below the status bar. As the first child it is painted behind the rest, and it
  // scrolls with it. Card keys include the argument because the two fileTransform cards would
  // otherwise share one.
  return (
    <ScrollView style={styles.page} testID="tools-page">
      <Image
        source={IconFinder.source('mine_header_bg.png')}
        style={[styles.header, { width: ScreenUtil.screenWidth }]}
        contentFit="cover"
      />
      <View style={{ height: insets.top + r(11) }} />
      <Text style={styles.heading} accessibilityRole="header">
        常用工具
      </Text>
      <View style={styles.headingGap} />
      {entries.map((entry, index) => (
        <ToolCard key={`${entry.route}-${entry.arguments ?? ''}`} entry={entry} index={index} />
      ))}
      <View style={styles.bottomGap} />
    </ScrollView>
  );
}

/**
 * The card's side margins and the r(32) subtracted in ToolCard belong together; changing one alone
 * leaves the picture too wide or too narrow.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  header: { position: 'absolute', top: 0, left: 0, height: r(369) },
  heading: { marginLeft: r(16), color: Colors.text, fontSize: sp(16), fontWeight: '500' },
  headingGap: { height: r(12) },
  card: { marginHorizontal: r(16), marginTop: r(8), marginBottom: r(4) },
  cardText: { position: 'absolute', left: r(16), top: r(16) },
  title: { color: Colors.white, fontSize: sp(16), fontWeight: '500' },
  desc: { marginTop: r(2), color: Colors.white, fontSize: sp(12) },
  newBadge: { position: 'absolute', top: 0, right: r(13), width: r(34), height: r(17) },
  bottomGap: { height: r(10) },
});
