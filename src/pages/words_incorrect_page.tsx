// Typo correction: type or paste a text, see the fragments the server would change, and take or undo
// each correction.
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  fragChoice,
  fragIsCorrected,
  fragIsMarked,
  fragPieces,
  WordsIncorrectController,
} from '@/controllers/words_incorrect_controller';
import { IconFinder } from '@/login/utils/icon_finder';
import type { IncorrectWordsFrag } from '@/models/incorrect_words_frag';
import { LoadingStatus } from '@/models/loading_status';
import { AppUtils } from '@/utils/app_utils';
import { usePageController } from '@/utils/page_controller';
import { r, ScreenUtil, sp } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { BottomSheetRoundCloseBtn, LongButton, WidgetUtil } from '@/utils/widget_util';
import { Text } from '@/view/app_text';

/** The sheet that offers a marked fragment's correction, or the submitted text back. */
function openChoiceSheet(controller: WordsIncorrectController, frag: IncorrectWordsFrag): void {
  // Title and option are read once, as the sheet opens. The sheet does not follow later changes to
  // the fragment, which is why a choice also closes it.
  const { title, option } = fragChoice(frag);
  WidgetUtil.showCustomModalBottomSheet(
    (sheet) => (
      <View style={styles.sheet}>
        <View style={styles.sheetHeader}>
          {WidgetUtil.bottomSheetTitle(title)}
          <BottomSheetRoundCloseBtn onTap={() => sheet.close()} />
        </View>
        <LongButton
          text={option}
          onTap={() => {
            // Only the fragment is passed, not the option's text: the controller decides from the
            // fragment's own state whether this applies the correction or takes it back.
            controller.choose(frag);
            sheet.close();
          }}
          accessibilityLabel={`选择：${option}`}
          testID="incorrect-choice-option"
        />
      </View>
    ),
    r(180),
    { testID: 'incorrect-choice-sheet' },
  );
}

/**
 * observer also memoizes the component, and the controller prop stays the same object, so a redraw
 * of the page alone does not reach this view. It redraws through the observables it reads itself.
 */
const FragmentsView = observer(function FragmentsView({
  controller,
}: {
  controller: WordsIncorrectController;
}) {
  // Fragments change in place; the stamp says when to redraw them.
  void controller.dataVersion;
  // All pieces are nested in one Text, so they flow and wrap as a single paragraph and can be
  // selected. The index comes from fragPieces, not from the map position, and serves as both React
  // key and test id.
  return (
    <View style={styles.resultCard}>
      <Text style={styles.resultText} selectable testID="incorrect-result">
        {fragPieces(controller.fragments).map(({ index: i, frag, text, trailing }) => {
          // An unmarked piece returns here, before trailing is looked at, so its text has to carry
          // everything it shows.
          if (!fragIsMarked(frag)) return <Text key={String(i)}>{text}</Text>;
          // A corrected fragment changes colour and label but stays pressable: the same sheet then
          // offers the way back.
          const corrected = fragIsCorrected(frag);
          // The key here counts when the word is returned alone; inside the wrapper below, the
          // outer Text carries the key for the list.
          const word = (
            <Text
              key={String(i)}
              style={corrected ? styles.corrected : styles.marked}
              onPress={() => openChoiceSheet(controller, frag)}
              accessibilityRole="button"
              accessibilityLabel={corrected ? `已纠正：${text}` : `待纠正：${text}`}
              testID={`incorrect-frag-${i}`}
            >
              {text}
            </Text>
          );
          // With nothing after the word there is nothing to hold together. A marked word followed
          // by "，" goes on to the wrapper, which forbids a break between the two in a browser.
          if (trailing === '') return word;
          // The marked word and the punctuation after it stay on one line.
          return (
            <Text key={String(i)} style={styles.noBreak}>
              {word}
              {trailing}
            </Text>
          );
        })}
      </Text>
    </View>
  );
});

const outlined = { width: 1, color: Colors.primary };

export const WordsIncorrectPage = observer(function WordsIncorrectPage() {
  // Passed as a factory: a plain `new` in the argument would build another controller on every
  // render.
  const controller = usePageController(() => new WordsIncorrectController());
  // The typed text belongs to the page, so it outlives the input area, which is taken away while
  // fragments are shown. The controller gets it only when a correction is started.
  const [input, setInput] = useState('');
  const insets = useSafeAreaInsets();

  // Read during render, so a status change redraws the page and swaps the start button for the
  // re-enter one. The input area follows the number of fragments instead.
  const success = controller.status === LoadingStatus.success;

  const start = () => {
    // Checked ahead of the login gate, so an empty field gets the toast whether or not the user is
    // logged in. Only the exactly empty string stops here; spaces count as text.
    if (input === '') {
      AppUtils.showToast('请输入文本');
      return;
    }
    // The promise is dropped on purpose: the outcome reaches the page through the controller's
    // observed status and fragments.
    WidgetUtil.runActionIfLogin(() => void controller.requestIncorrectWords(input));
  };

  const reenter = () => {
    // Order matters: the displayed text, accepted corrections included, moves into the input
    // first, so it no longer depends on what the controller holds once resetAll has run.
    setInput(controller.getDisplayingText());
    controller.resetAll();
  };

  const copy = () => {
    // After a success the input still holds the text as submitted, so copying that would lose the
    // corrections. Before one, the input is the only text there is.
    if (success) {
      void AppUtils.copyText(controller.getDisplayingText());
    } else if (input === '') {
      AppUtils.showToast('没有输入文本');
    } else {
      void AppUtils.copyText(input);
    }
  };

  // The bar lies over the scroll view, so the content's bottom padding must exceed the bar's
  // height. The bar takes r(12) above, r(44) of button and at least r(12) below, r(68) in all,
  // against r(80) plus the inset.
  return (
    <View style={styles.page}>
      {WidgetUtil.simpleAppBar('文字纠错')}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingBottom: r(80) + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.banner}>
          <Image
            source={IconFinder.source('incorrect_words_top_bg.png')}
            style={StyleSheet.absoluteFill}
            contentFit="fill"
          />
          <Image source={IconFinder.source('ic_click_point.png')} style={styles.bannerIcon} />
          <Text style={styles.bannerText}>点击需要纠正的文字，选择正确的文字</Text>
        </View>
        <View style={styles.main}>
          {controller.fragments.length === 0 ? (
            WidgetUtil.recognizedTextArea(input, setInput, {
              hintText: '请在此处输入需要纠正的文字',
              testID: 'incorrect-input',
            })
          ) : (
            <FragmentsView controller={controller} />
          )}
        </View>
      </ScrollView>
      <View style={[styles.bar, { paddingBottom: Math.max(insets.bottom, r(12)) }]}>
        {!success ? (
          <View style={styles.barCell}>
            <LongButton
              text="开始纠错"
              onTap={start}
              color={Colors.white}
              border={outlined}
              textStyle={styles.accentText}
              height={r(44)}
              testID="incorrect-start"
            />
          </View>
        ) : (
          <View style={styles.barCell}>
            <LongButton
              text="重新输入"
              onTap={reenter}
              color={Colors.white}
              border={{ width: 1, color: '#D5D8DC' }}
              textStyle={styles.plainText}
              height={r(44)}
              testID="incorrect-reenter"
            />
          </View>
        )}
        {controller.showCorrectAll ? (
          <View style={styles.barCell}>
            <LongButton
              text="纠正全部"
              onTap={() => controller.correctAll()}
              color={Colors.white}
              border={{ width: 1, color: '#D5D8DC' }}
              textStyle={styles.plainText}
              height={r(44)}
              testID="incorrect-correct-all"
            />
          </View>
        ) : null}
        <View style={styles.barCell}>
          <LongButton
            text="复制文案"
            onTap={copy}
            color={Colors.primary}
            height={r(44)}
            testID="incorrect-copy"
          />
        </View>
      </View>
    </View>
  );
});

/**
 * Sizes are worked out once, when the module loads. The banner's r(32) is the content's two r(16)
 * side paddings, and the bar's r(11) plus a cell's r(5) gives the same r(16), so the outer buttons
 * line up with the content.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  scroll: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: r(16) },
  banner: {
    marginTop: r(12),
    width: ScreenUtil.screenWidth - r(32),
    height: r(96),
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: r(16),
    overflow: 'hidden',
  },
  bannerIcon: { width: r(28), height: r(28), marginBottom: r(6) },
  bannerText: { color: Colors.primary, fontSize: sp(14), fontWeight: '500' },
  main: { flexGrow: 1, marginTop: r(12) },
  resultCard: {
    flexGrow: 1,
    backgroundColor: Colors.white,
    borderRadius: r(16),
    padding: r(16),
  },
  resultText: { color: Colors.black, fontSize: sp(15), lineHeight: sp(26) },
  marked: { color: Colors.red, fontWeight: '500' },
  // A browser breaks after a marked word (a button); devices keep such punctuation on its line.
  noBreak: Platform.OS === 'web' ? ({ whiteSpace: 'nowrap' } as object) : {},
  corrected: { color: Colors.primary, fontWeight: '500' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    paddingTop: r(12),
    paddingHorizontal: r(11),
    backgroundColor: Colors.white,
  },
  barCell: { flex: 1, marginHorizontal: r(5) },
  accentText: { color: Colors.primary, fontSize: sp(15), fontWeight: '500' },
  plainText: { color: Colors.text, fontSize: sp(15), fontWeight: '500' },
  sheet: { flex: 1, paddingHorizontal: r(16), paddingTop: r(16), paddingBottom: r(24) },
  sheetHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: r(24),
  },
});
