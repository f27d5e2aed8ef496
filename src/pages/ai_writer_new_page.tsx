// The AI writer: a request panel, the reply that streams in, and the replies of earlier requests.
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { memo, type ReactNode, useCallback, useMemo, useState } from 'react';
import {
  Image as InlineImage,
  Keyboard,
  Platform,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { AiWriterController, thinkingToast } from '@/controllers/ai_writer_controller';
import { IconFinder } from '@/login/utils/icon_finder';
import { replyBlocks, type StreamedReply } from '@/models/streamed_reply';
import { AppUtils } from '@/utils/app_utils';
import { usePageController } from '@/utils/page_controller';
import { r, sp, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { WidgetUtil } from '@/utils/widget_util';
import { Text, TextInput } from '@/view/app_text';
import { LiveText } from '@/view/live_text';
import { Pressable } from '@/view/pressable';

/**
 * Counted in UTF-16 units, like the counter and the field's own `maxLength`, so an emoji usually
 * takes two of the 1000.
 */
export const maxInputLength = 1000;
const bubbleColor = '#E6F7F2';

/** Past replies do not grow: their blocks are cut once. */
const ReplyText = memo(function ReplyText({ text, testID }: { text: string; testID: string }) {
  // Deleting a card above changes this one's `testID` and draws it again; keyed on the text alone,
  // the blocks are still not cut a second time.
  const blocks = useMemo(() => replyBlocks(text), [text]);
  return (
    <View testID={testID}>
      {blocks.map((block, i) => (
        // Blocks never move, so a block's place is its identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <ReplyBlock key={i} text={block} />
      ))}
    </View>
  );
});

/** A finished block: drawn and laid out once, and on the web kept out of the layout of the rest. */
const ReplyBlock = memo(function ReplyBlock({ text }: { text: string }) {
  // The text is the only prop and strings compare by value, so a parent that draws again with the
  // same blocks skips this one, however long the reply has become.
  return (
    <Text style={styles.replyBlock} selectable>
      {text}
    </Text>
  );
});

const SmallButton = memo(function SmallButton({
  icon,
  label,
  onTap,
  testID,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  testID: string;
}) {
  // The memo helps only while `onTap` keeps its identity, so callers should pass a stable
  // callback. `hitSlop` widens the touch area around the small icon and label.
  return (
    <Pressable
      onPress={onTap}
      style={styles.smallButton}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      hitSlop={6}
    >
      <Image source={IconFinder.source(icon)} style={styles.smallIcon} />
      <Text style={styles.smallButtonText}>{label}</Text>
    </Pressable>
  );
});

/** `text` is read when tapped, so the button's props stay the same while the reply grows. */
const CopyButton = memo(function CopyButton({ text, testID }: { text: () => string; testID: string }) {
  // `text` is called on the tap and not before, so the copy holds whatever the reply contains at
  // that moment. The caller has to keep the function itself stable, or the button is drawn again
  // each time.
  const onTap = useCallback(() => AppUtils.copyText(text()), [text]);
  return <SmallButton icon="new_ai_writer_copy_icon.png" label="复制" onTap={onTap} testID={testID} />;
});

/**
 * Left without a memo of its own, since it only forwards its props and `SmallButton` does the
 * comparing.
 */
function DeleteButton({ onTap, testID }: { onTap: () => void; testID: string }) {
  return <SmallButton icon="new_ai_writer_del_icon.png" label="删除" onTap={onTap} testID={testID} />;
}

/** The finished blocks of the newest reply; redrawn only when a block is finished. */
const FinishedBlocks = observer(function FinishedBlocks({ reply }: { reply: StreamedReply }) {
  // Only `reply.blocks` is read here. Reading `reply.tail` as well would subscribe this component
  // to the growing text and redraw the whole list with every piece that arrives. Index keys hold
  // because blocks are added at the end.
  return (
    <>
      {reply.blocks.map((block, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: finished blocks never move
        <ReplyBlock key={i} text={block} />
      ))}
    </>
  );
});

/** The tail's paragraph; the continue icon closes it once the reply is complete. */
const TailParagraph = observer(function TailParagraph({
  controller,
  onContinue,
}: {
  controller: AiWriterController;
  onContinue: () => void;
}) {
  // `tail` is not read while rendering, only inside the callback given to `LiveText`, so growing
  // text does not redraw this paragraph. The callback depends on `reply`, so a different reply
  // object gets a new reader instead of the old one's tail.
  const { reply } = controller;
  // The live tail: the one thing drawn per frame while text arrives.
  const readTail = useCallback(() => reply.tail, [reply]);
  // The continue icon is nested in the same `Text` so that it follows the last word on its line.
  // It uses React Native's own `Image`, which can be laid out inline in text. It appears only once
  // `replyDone` is true, so a reply cannot be continued while it is still arriving.
  return (
    <Text style={styles.replyText} selectable>
      <LiveText read={readTail} />
      {controller.replyDone ? (
        <Text
          onPress={onContinue}
          accessibilityRole="button"
          accessibilityLabel="继续写"
          testID="ai-writer-continue"
        >
          {' '}
          <InlineImage
            source={IconFinder.source('new_ai_writer_text_contiune_icon.png')}
            style={styles.continueIcon}
          />
        </Text>
      ) : null}
    </Text>
  );
});

/**
 * The newest reply. While text arrives nothing here renders again but the live tail and the counter;
 * the bubble itself redraws only when the reply appears, disappears or completes.
 */
const NewestReplyView = observer(function NewestReplyView({
  controller,
  onContinue,
}: {
  controller: AiWriterController;
  onContinue: () => void;
}) {
  // Both callbacks depend on the controller alone, so the two buttons stay as they are while the
  // reply grows. The copy reads `newestReply` at the tap.
  const copied = useCallback(() => controller.newestReply, [controller]);
  // The index -1 stands for the newest reply; the cards of earlier replies pass their own
  // position, from 0 up.
  const onDelete = useCallback(() => controller.delMessage(-1), [controller]);
  // The "N字" counter, drawn in the same frame as the tail.
  const readLength = useCallback(() => String(controller.reply.length), [controller]);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render. The bubble therefore takes no space until there is some text to show.
  if (controller.reply.isEmpty) return null;
  return (
    <View style={styles.bubble} testID="ai-writer-reply">
      <View testID="ai-writer-reply-text">
        <FinishedBlocks reply={controller.reply} />
        <TailParagraph controller={controller} onContinue={onContinue} />
      </View>
      <View style={styles.replyActions}>
        <CopyButton text={copied} testID="ai-writer-reply-copy" />
        <DeleteButton onTap={onDelete} testID="ai-writer-reply-delete" />
        <Text style={styles.lengthText} testID="ai-writer-reply-length">
          <LiveText read={readLength} />字
        </Text>
      </View>
    </View>
  );
});

const PastReplyView = memo(function PastReplyView({
  title,
  content,
  index,
  onDelete,
}: {
  /**
   * The card takes plain strings and one shared `onDelete` instead of the record or a closure per
   * card, so the shallow comparison of `memo` can skip every card that did not change.
   */
  title: string;
  content: string;
  index: number;
  onDelete: (index: number) => void;
}) {
  const copied = useCallback(() => content, [content]);
  // The index must be a dependency because deleting shifts the cards. When card 0 goes, card 2
  // becomes card 1; a callback that still held 2 would delete its neighbour or nothing.
  const deleted = useCallback(() => onDelete(index), [onDelete, index]);
  return (
    <View style={styles.pastCard} testID={`ai-writer-past-reply-${index}`}>
      <View style={styles.pastTitleRow}>
        <Image source={IconFinder.source('new_ai_writer_old_left_icon.png')} style={styles.pastIcon} />
        <Text style={styles.pastTitle} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
      </View>
      <Image
        source={IconFinder.source('new_ai_writer_old_bg.png')}
        style={styles.pastSeparator}
        contentFit="fill"
      />
      <ReplyText text={content} testID={`ai-writer-past-reply-text-${index}`} />
      <View style={styles.replyActions}>
        <CopyButton text={copied} testID={`ai-writer-past-reply-copy-${index}`} />
        <DeleteButton onTap={deleted} testID={`ai-writer-past-reply-delete-${index}`} />
        <Text style={styles.lengthText}>{content.length}字</Text>
      </View>
    </View>
  );
});

// Past replies are plain records; each gets a stable key the first time it is drawn.
const replyKeys = new WeakMap<object, string>();
/**
 * Shared by every visit to the page and never reset, so two records cannot end up with the same
 * key.
 */
let nextReplyKey = 0;
/**
 * Ties a key to the record object itself: the first record drawn gets "1", the next "2", and each
 * keeps its key when its position changes. With index keys, deleting the first of three cards
 * would make React reuse the first two for other replies and unmount the last. The weak map lets
 * an entry go together with its record. A record replaced by a copy would count as new and its
 * card would be mounted afresh.
 */
function replyKey(reply: object): string {
  let key = replyKeys.get(reply);
  if (key === undefined) {
    key = String(++nextReplyKey);
    replyKeys.set(reply, key);
  }
  return key;
}

const PastRepliesView = observer(function PastRepliesView({
  controller,
}: {
  controller: AiWriterController;
}) {
  // One function serves every card, and each card adds its own index. An inline arrow in the list
  // below would be new on each render and defeat the memo of the cards.
  const onDelete = useCallback((index: number) => controller.delMessage(index), [controller]);
  // The index handed to a card is used directly for deletion, so this list must keep the order of
  // `pastReplies`; sorting or filtering it here would delete the wrong reply.
  return (
    <>
      {controller.pastReplies.map((reply, index) => (
        <PastReplyView
          key={replyKey(reply)}
          title={reply.title}
          content={reply.content}
          index={index}
          onDelete={onDelete}
        />
      ))}
    </>
  );
});

const GenerateButton = observer(function GenerateButton({
  controller,
  hasInput,
  onTap,
}: {
  controller: AiWriterController;
  hasInput: boolean;
  onTap: () => void;
}) {
  // With no input, `replyDone` is not read and so not observed. That does no harm, because typing
  // changes `hasInput`, which renders the button again and reads it then.
  const ready = hasInput && controller.replyDone;
  // The grey state is announced to screen readers but `disabled` is not passed, so the button
  // still takes taps. This lets `onTap` answer with a toast that says why nothing starts.
  return (
    <Pressable
      onPress={onTap}
      style={[styles.generate, { backgroundColor: ready ? Colors.primary : '#C4C8CC' }]}
      accessibilityRole="button"
      accessibilityLabel="生成"
      accessibilityState={{ disabled: !ready }}
      testID="ai-writer-generate"
    >
      <Text style={styles.generateText}>生成</Text>
    </Pressable>
  );
});

/**
 * A tap beside the inputs closes the keyboard on devices. It is no control of its own: nothing to
 * focus or announce, and in a browser (where the keyboard is the computer's) a plain view.
 */
function KeyboardDismissArea({ style, children }: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  // On devices the wrapper receives only the taps that no button or field inside it has taken, so
  // it does not get in the way of the controls.
  if (Platform.OS === 'web') return <View style={style}>{children}</View>;
  return (
    <Pressable onPress={Keyboard.dismiss} accessible={false} focusable={false} style={style}>
      {children}
    </Pressable>
  );
}

/**
 * Holds the typed request in local state and leaves the replies to the controller. The
 * controller's observable values are read only in callbacks here, so arriving text redraws the
 * observing children and not the page. Typing does redraw the page, but `PastRepliesView` gets
 * nothing except the controller and is skipped.
 */
export const AiWriterNewPage = observer(function AiWriterNewPage() {
  // Disposing the controller also closes a stream still open.
  const controller = usePageController(() => new AiWriterController());
  const [input, setInput] = useState('');

  const hasInput = input.length > 0;
  const inputLength = input.length;

  // Shared by the generate button and the continue icon. Both send the whole current input, and
  // only the `isContinue` flag tells the controller which of the two was meant. The callback is
  // rebuilt on each edit so that it never sends an older text.
  const submitContent = useCallback(
    ({ isContinue = false }: { isContinue?: boolean } = {}) => {
      // Only a completely empty field is refused; spaces count as input. Continuing passes through
      // this check as well, so after the field is cleared the continue icon shows this toast and
      // sends nothing.
      if (input === '') {
        AppUtils.showToast('请输入您的要求');
        return;
      }
      Keyboard.dismiss();
      controller.homeDetailAnswer({ content: input }, isContinue);
    },
    [controller, input],
  );

  // The running reply is checked before the input. While text is still arriving the user gets the
  // thinking toast even with an empty field; otherwise `submitContent` decides and gives its own
  // message.
  const onGenerate = useCallback(() => {
    if (controller.replyDone) submitContent();
    else AppUtils.showToast(thinkingToast);
  }, [controller, submitContent]);

  // Does not check `replyDone` itself, because the icon that calls it is drawn only when the reply
  // is complete.
  const onContinue = useCallback(() => submitContent({ isContinue: true }), [submitContent]);

  // Clears only the typed request; the replies stay where they are. No dependencies are needed, as
  // React keeps `setInput` the same for the life of the page.
  const clearInput = useCallback(() => {
    Keyboard.dismiss();
    setInput('');
  }, []);

  // With `handled`, a button takes its first tap even while the keyboard is open, instead of
  // losing it to closing the keyboard. The field cuts the text in `onChangeText` too, so the state
  // keeps to the limit even if more gets past `maxLength`. The empty `View` stands in for the
  // clear button, because `space-between` would otherwise move the counter to the left edge.
  return (
    <View style={styles.page}>
      {WidgetUtil.simpleAppBar('智能写作', { bgColor: Colors.transparent })}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      >
        <KeyboardDismissArea style={styles.body}>
          <View style={styles.panel}>
            <Image
              source={IconFinder.source('new_ai_writer_top_bg.png')}
              style={StyleSheet.absoluteFill}
              contentFit="fill"
            />
            <Text style={styles.heading}>输入文章要求或者关键信息</Text>
            <View style={styles.inputRow}>
              <Image
                source={IconFinder.source('new_ai_writer_input_left_icon.png')}
                style={styles.inputIcon}
              />
              <TextInput
                value={input}
                onChangeText={(text) => setInput(text.slice(0, maxInputLength))}
                placeholder="如：帮我写一篇2023年文秘工作总结"
                placeholderTextColor="#949A9F"
                maxLength={maxInputLength}
                multiline
                numberOfLines={2}
                returnKeyType="done"
                submitBehavior="blurAndSubmit"
                style={styles.input}
                accessibilityLabel="输入文章要求"
                testID="ai-writer-input"
              />
            </View>
            <View style={styles.lengthRow}>
              {hasInput ? (
                <Pressable
                  onPress={clearInput}
                  style={styles.clearButton}
                  accessibilityRole="button"
                  accessibilityLabel="清空文本"
                  testID="ai-writer-clear"
                  hitSlop={6}
                >
                  <Image
                    source={IconFinder.source('new_ai_writer_empty_icon.png')}
                    style={styles.smallIcon}
                  />
                  <Text style={styles.clearText}>清空文本</Text>
                </Pressable>
              ) : (
                <View />
              )}
              <Text style={styles.counter} testID="ai-writer-counter">
                {inputLength}/{maxInputLength}
              </Text>
            </View>
            <View style={styles.divider} />
            <GenerateButton controller={controller} hasInput={hasInput} onTap={onGenerate} />
          </View>
          <NewestReplyView controller={controller} onContinue={onContinue} />
          <PastRepliesView controller={controller} />
          <View style={styles.bottomGap} />
        </KeyboardDismissArea>
      </ScrollView>
    </View>
  );
});

/**
 * `replyText` and `replyBlock` must keep the same colour, size and line height: text moves from
 * the tail into a finished block during a reply, and any difference would show as a jump. `body`
 * grows to fill the scroll view, so a tap in the blank space under the content also closes the
 * keyboard. The two `as object` casts are there for web-only properties that React Native's style
 * types do not accept.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  scroll: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  body: { flexGrow: 1, cursor: 'auto' },
  panel: {
    width: w(343),
    height: w(265),
    marginHorizontal: w(16),
    marginTop: r(8),
    paddingHorizontal: w(16),
    paddingTop: r(18),
    borderRadius: r(16),
    overflow: 'hidden',
  },
  heading: { color: Colors.primary, fontSize: sp(16), fontWeight: '600' },
  inputRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: r(14) },
  inputIcon: { width: r(16), height: r(16), marginTop: r(3), marginRight: w(6) },
  input: {
    width: w(275),
    height: r(66),
    color: Colors.text,
    fontSize: sp(14),
    lineHeight: sp(20),
    padding: 0,
    textAlignVertical: 'top',
    ...(Platform.OS === 'web' ? { outlineStyle: 'none' } : null),
  } as object,
  lengthRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: r(10),
    minHeight: r(22),
  },
  clearButton: { flexDirection: 'row', alignItems: 'center' },
  clearText: { color: '#949A9F', fontSize: sp(12), marginLeft: w(4) },
  counter: { color: '#949A9F', fontSize: sp(12) },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(0,0,0,0.1)', marginTop: r(10) },
  generate: {
    width: w(295),
    height: r(54),
    borderRadius: r(27),
    alignSelf: 'center',
    marginTop: r(24),
    alignItems: 'center',
    justifyContent: 'center',
  },
  generateText: { color: Colors.white, fontSize: sp(17), fontWeight: '600' },
  bubble: {
    marginHorizontal: w(16),
    marginTop: r(16),
    padding: r(16),
    borderRadius: r(16),
    borderTopLeftRadius: r(4),
    backgroundColor: bubbleColor,
  },
  replyText: { color: Colors.text, fontSize: sp(15), lineHeight: sp(24) },
  replyBlock: {
    color: Colors.text,
    fontSize: sp(15),
    lineHeight: sp(24),
    // A finished block's layout does not depend on the text after it. No paint containment: its clip
    // made every frame's paint and layerize steps longer.
    ...(Platform.OS === 'web' ? { contain: 'layout' } : null),
  } as object,
  continueIcon: { width: r(45), height: r(26) },
  replyActions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    marginTop: r(12),
    gap: w(16),
  },
  smallButton: { flexDirection: 'row', alignItems: 'center' },
  smallIcon: { width: r(16), height: r(16) },
  smallButtonText: { color: Colors.text, fontSize: sp(12), marginLeft: w(3) },
  lengthText: { color: '#949A9F', fontSize: sp(12) },
  pastCard: {
    marginHorizontal: w(16),
    marginTop: r(12),
    padding: r(16),
    borderRadius: r(16),
    backgroundColor: Colors.white,
  },
  pastTitleRow: { flexDirection: 'row', alignItems: 'center' },
  pastIcon: { width: r(18), height: r(18), marginRight: w(6) },
  pastTitle: { flex: 1, color: '#949A9F', fontSize: sp(14) },
  pastSeparator: { height: r(8), alignSelf: 'stretch', marginVertical: r(10) },
  bottomGap: { height: r(30) },
});
