// The shared view builders the WidgetUtil façade hands out, one call each. Each builder returns a
// fresh view from its arguments. Defaults are design units scaled in the views; sizes a caller passes
// are used as given, so callers scale them with w/h/r. The views themselves live in files of their own.
import type { ReactNode } from 'react';
import { StyleSheet, type TextStyle, View } from 'react-native';
import { ClipboardUtils } from '@/utils/app_utils_clipboard';
import { runActionIfLogin } from '@/utils/login_guard';
import { r, sp } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { Text } from '@/view/app_text';
import { BackIcon } from '@/view/back_icon';
import { BottomSheetHandle } from '@/view/bottom_sheet_handle';
import { BottomSheetRoundCloseBtn } from '@/view/bottom_sheet_round_close_btn';
import { DefaultAvatar } from '@/view/default_avatar';
import { DialogButtonView } from '@/view/dialog_button_view';
import { FakeSearchView } from '@/view/fake_search_view';
import { ListEmptyView } from '@/view/list_empty_view';
import { type Insets, LongButton, type LongButtonProps, themeGradient } from '@/view/long_button';
import { showCustomModalBottomSheet, showImagePickerBottomSheet } from '@/view/modal_sheets';
import { PickFileContainer } from '@/view/pick_file_container';
import { RecognizedTextArea } from '@/view/recognized_text_area';
import { ImagePlaceHolder, RemoteImage } from '@/view/remote_image';
import { SimpleAppBar, type SimpleAppBarProps } from '@/view/simple_app_bar';
import { ControlledTabBar, type TabController } from '@/view/tab_bar';

/** Texts of a list footer that loads more. */
const loadingIndicatorStyle: TextStyle = { fontSize: sp(13), color: Colors.text };

/**
 * Builders are plain functions, not components: a caller writes `Widgets.longButton(...)` inside
 * its own render, so a hook added to a builder would run as one of the caller's hooks. The element
 * types come from module-level imports, so a repeated call at the same place in the tree updates
 * the mounted view instead of remounting it. No builder reads `this`, so each can be passed around
 * detached.
 */
export const Widgets = {
  themeGradient,
  loadingIndicatorStyle,

  showCustomModalBottomSheet,
  showImagePickerBottomSheet,

  longButton(text: string, onTap: () => void, options: Omit<LongButtonProps, 'text' | 'onTap'> = {}) {
    // The spread comes last, so an option would win over the named props; the `Omit` in the
    // signature keeps `text` and `onTap` out of `options` at compile time.
    return <LongButton text={text} onTap={onTap} {...options} />;
  },

  dialogButton(
    text: string,
    onTap: () => void,
    margin?: Insets,
    options: { isCancelBtn?: boolean; width?: number; testID?: string } = {},
  ) {
    return <DialogButtonView text={text} onTap={onTap} margin={margin} {...options} />;
  },

  simpleAppBar(title: string, options: Omit<SimpleAppBarProps, 'title'> = {}) {
    return <SimpleAppBar title={title} {...options} />;
  },

  // The callback comes first here, ahead of the controller and the tabs, unlike the button
  // builders, where it follows the text.
  materialTabBar(
    onTap: (index: number) => void,
    controller: TabController,
    tabs: readonly string[],
    options: { isScrollable?: boolean; testID?: string } = {},
  ) {
    return <ControlledTabBar onTap={onTap} controller={controller} tabs={tabs} {...options} />;
  },

  // The same view as `fakeSearchView`, inside a padded row. The hint is a named field here and a
  // plain argument there; the `= {}` default lets the call go without arguments.
  fakeSearchBar({ hint }: { hint?: string } = {}) {
    return (
      <View style={styles.searchBar}>
        <FakeSearchView hint={hint} />
      </View>
    );
  },

  fakeSearchView(hint?: string) {
    return <FakeSearchView hint={hint} />;
  },

  /** "复制该文案": copies the current text for a signed-in user; pass a getter for a text that changes. */
  copyToolsRecognizedTextButton(text: string | (() => string)) {
    // A getter is called inside the guarded action, not while the button is built: if it gives "A"
    // at render and "B" when the action runs, "B" is copied. A plain string stays the one passed
    // at render.
    return (
      <LongButton
        text="复制该文案"
        onTap={() =>
          runActionIfLogin(() => ClipboardUtils.copyText(typeof text === 'function' ? text() : text))
        }
        testID="copy-recognized-text"
      />
    );
  },

  backIconData(color?: string) {
    return <BackIcon color={color} />;
  },

  bottomSheetRoundCloseBtn(onTap: () => void, { size }: { size?: number } = {}) {
    return <BottomSheetRoundCloseBtn onTap={onTap} size={size} />;
  },

  bottomSheetHandle() {
    return <BottomSheetHandle />;
  },

  bottomSheetTitle(text: string) {
    return <Text style={styles.sheetTitle}>{text}</Text>;
  },

  listEmptyView(text: string) {
    return <ListEmptyView text={text} />;
  },

  // Height precedes width, and both are numbers, so a swapped pair still compiles: `(80, 120)` is
  // 80 high and 120 wide.
  imagePlaceHolder(height: number, width: number, { radius }: { radius?: number } = {}) {
    return <ImagePlaceHolder height={height} width={width} radius={radius} />;
  },

  // The radius sits between height and width: `(url, 80, 8, 120)` means 80 high, radius 8, 120
  // wide. A null or undefined `url` is handed on unchecked.
  remoteImage(url: string | null | undefined, height: number, radius: number, width: number) {
    return <RemoteImage url={url} height={height} radius={radius} width={width} />;
  },

  defaultAvatar({ size }: { size?: number } = {}) {
    return <DefaultAvatar size={size} />;
  },

  secondaryText() {
    return <Text style={styles.secondaryText}>复制网址到电脑浏览器上打开网页版使用</Text>;
  },

  // No text is kept here: the caller stores what `onChangeText` reports and passes it back as
  // `value` on its next render.
  recognizedTextArea(
    value: string,
    onChangeText: (text: string) => void,
    options: { hintText?: string; maxHeight?: number; testID?: string } = {},
  ) {
    return <RecognizedTextArea value={value} onChangeText={onChangeText} {...options} />;
  },

  pickFileContainer(
    label: string,
    overlay: ReactNode,
    onTap: () => void,
    options: { mmPreview?: boolean; previewShown?: boolean; testID?: string } = {},
  ) {
    return <PickFileContainer label={label} overlay={overlay} onTap={onTap} {...options} />;
  },
};

/**
 * Declared after `Widgets`, which works because the builders read `styles` when called, not while
 * the object is created. The `r` and `sp` results are computed once, at module load, and stay
 * fixed afterwards.
 */
const styles = StyleSheet.create({
  searchBar: { paddingHorizontal: r(16), paddingVertical: r(4) },
  sheetTitle: { color: Colors.text, fontSize: sp(16), fontWeight: '500' },
  secondaryText: { color: Colors.text, fontSize: sp(14) },
});
