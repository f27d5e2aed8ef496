// The shared view builders: buttons, app bar, tab bar, search entry, bottom sheets, placeholders,
// text area and pick-file box. Each builder returns a fresh view
// from its arguments. Defaults are design units scaled here; sizes a caller passes are used as given,
// so callers scale them with w/h/r.
import { NavigationContext } from '@react-navigation/native';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactNode, useContext, useState } from 'react';
import { Platform, type StyleProp, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { RouteNames } from '@/config/route_names';
import { IconFinder } from '@/login/utils/icon_finder';
import { AppNavigator } from '@/utils/app_navigator';
import { ClipboardUtils } from '@/utils/app_utils_clipboard';
import { assetImage } from '@/utils/image_assets';
import { runActionIfLogin } from '@/utils/login_guard';
import { h, r, sp, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { Text, TextInput } from '@/view/app_text';
import {
  type BottomSheetOptions,
  bottomSafeInset,
  type SheetHandle,
  type SheetRebuild,
  showBottomSheet,
} from '@/view/bottom_sheet';
import { Pressable } from '@/view/pressable';
import { ImagePlaceHolder, RemoteImage } from '@/view/remote_image';
import { ControlledTabBar, type TabController } from '@/view/tab_bar';

export interface Gradient {
  colors: readonly [string, string, ...string[]];
  start?: { x: number; y: number };
  end?: { x: number; y: number };
}

export interface Border {
  width: number;
  color: string;
}

/** A margin on every side, or on some sides. */
export type Insets =
  | number
  | { top?: number; bottom?: number; left?: number; right?: number; horizontal?: number; vertical?: number };

function marginStyle(margin: Insets | undefined): ViewStyle | undefined {
  if (margin === undefined) return undefined;
  if (typeof margin === 'number') return { margin };
  return {
    marginTop: margin.top ?? margin.vertical,
    marginBottom: margin.bottom ?? margin.vertical,
    marginLeft: margin.left ?? margin.horizontal,
    marginRight: margin.right ?? margin.horizontal,
  };
}

/** Fill of the primary buttons: brand green to brand green, left to right. */
const themeGradient: Gradient = {
  colors: [Colors.primary, Colors.primary],
  start: { x: 0, y: 0.5 },
  end: { x: 1, y: 0.5 },
};

/** Texts of a list footer that loads more. */
const loadingIndicatorStyle: TextStyle = { fontSize: sp(13), color: Colors.text };

// ---------------------------------------------------------------------------------------------------
// Buttons

export interface LongButtonProps {
  text: string;
  onTap?: () => void;
  border?: Border;
  borderRadius?: number;
  color?: string;
  gradient?: Gradient;
  height?: number;
  margin?: Insets;
  textStyle?: StyleProp<TextStyle>;
  /** Absent: as wide as the parent allows. */
  width?: number;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

export function LongButton({
  text,
  onTap,
  border,
  borderRadius = r(24),
  color,
  gradient,
  height = r(48),
  margin,
  textStyle,
  width,
  disabled,
  accessibilityLabel,
  testID,
}: LongButtonProps) {
  // A colour wins over a gradient; with neither, the theme gradient fills the button.
  const fill = color === undefined ? (gradient ?? themeGradient) : undefined;
  return (
    <Pressable
      onPress={onTap}
      disabled={disabled}
      style={[
        styles.longButton,
        {
          height,
          borderRadius,
          width,
          alignSelf: width === undefined ? 'stretch' : undefined,
          backgroundColor: color,
          borderWidth: border?.width,
          borderColor: border?.color,
        },
        marginStyle(margin),
      ]}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      accessibilityState={{ disabled: !!disabled }}
      aria-disabled={!!disabled}
      testID={testID}
    >
      {fill ? (
        <LinearGradient
          colors={fill.colors}
          start={fill.start}
          end={fill.end}
          style={[StyleSheet.absoluteFill, { borderRadius }]}
          testID={testID ? `${testID}-gradient` : 'long-button-gradient'}
        />
      ) : null}
      <Text style={[styles.longButtonText, textStyle]} numberOfLines={1} ellipsizeMode="tail">
        {text}
      </Text>
    </Pressable>
  );
}

export interface DialogButtonProps {
  text: string;
  onTap?: () => void;
  margin?: Insets;
  isCancelBtn?: boolean;
  width?: number;
  testID?: string;
}

/** The buttons of the app's dialogs: a light cancel button or a brand green one, 40 high. */
export function DialogButtonView({
  text,
  onTap,
  margin,
  isCancelBtn = false,
  width = r(100),
  testID,
}: DialogButtonProps) {
  return (
    <LongButton
      text={text}
      onTap={onTap}
      margin={margin}
      width={width}
      height={r(40)}
      border={{ width: 1, color: Colors.transparent }}
      color={isCancelBtn ? Colors.subtleFill : Colors.primary}
      textStyle={isCancelBtn ? styles.cancelButtonText : undefined}
      testID={testID}
    />
  );
}

// ---------------------------------------------------------------------------------------------------
// Icons

export function BackIcon({ color = Colors.text, size = r(24) }: { color?: string; size?: number }) {
  const stroke = Math.max(1.5, size / 12);
  const arm = size * 0.42;
  if (Platform.OS === 'ios') {
    return (
      <View style={[styles.iconBox, { width: size, height: size }]} testID="back-icon-ios">
        <View
          style={{
            width: arm,
            height: arm,
            borderLeftWidth: stroke,
            borderBottomWidth: stroke,
            borderColor: color,
            transform: [{ translateX: arm * 0.2 }, { rotate: '45deg' }],
          }}
        />
      </View>
    );
  }
  return (
    <View style={[styles.iconBox, { width: size, height: size }]} testID="back-icon">
      <View
        style={{
          position: 'absolute',
          width: size * 0.66,
          height: stroke,
          backgroundColor: color,
          left: size * 0.17,
        }}
      />
      <View
        style={{
          position: 'absolute',
          left: size * 0.2,
          width: arm,
          height: arm,
          borderLeftWidth: stroke,
          borderBottomWidth: stroke,
          borderColor: color,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

export function BottomSheetRoundCloseBtn({ onTap, size = r(28) }: { onTap?: () => void; size?: number }) {
  return (
    <Pressable
      onPress={onTap}
      style={[styles.roundClose, { width: size, height: size, borderRadius: size / 2, padding: size / 4 }]}
      accessibilityRole="button"
      accessibilityLabel="关闭"
      testID="bottom-sheet-close"
      hitSlop={8}
    >
      <Image
        source={assetImage('assets/images/login/ic_close.png')}
        style={{ width: size / 2, height: size / 2 }}
        contentFit="contain"
      />
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------------
// App bar

export interface SimpleAppBarProps {
  title: string;
  actions?: ReactNode;
  bgColor?: string;
  /** Absent: a back button when the page can go back. */
  leading?: ReactNode;
  showBottomBorder?: boolean;
  titleColor?: string;
  titleWeight?: TextStyle['fontWeight'];
}

const toolbarHeight = 56;

export function SimpleAppBar({
  title,
  actions,
  bgColor = Colors.white,
  leading,
  showBottomBorder = false,
  titleColor = Colors.text,
  titleWeight = '500',
}: SimpleAppBarProps) {
  const insets = useSafeAreaInsets();
  // Outside a navigator (tests, overlays) there is simply no back button.
  const navigation = useContext(NavigationContext);
  const [sideWidth, setSideWidth] = useState(toolbarHeight);
  const canGoBack = navigation?.canGoBack() ?? false;
  const lead =
    leading ??
    (canGoBack ? (
      <Pressable
        onPress={() => navigation?.goBack()}
        style={styles.backButton}
        accessibilityRole="button"
        accessibilityLabel="返回"
        testID="app-bar-back"
      >
        <BackIcon />
      </Pressable>
    ) : null);
  return (
    <View
      style={[
        { backgroundColor: bgColor, paddingTop: insets.top },
        styles.appBarBorder,
        showBottomBorder && styles.appBarBorderShown,
      ]}
      testID="app-bar"
    >
      <View style={styles.toolbar}>
        <View style={[styles.titleBox, { paddingHorizontal: sideWidth }]} pointerEvents="none">
          <Text
            style={[styles.appBarTitle, { color: titleColor, fontWeight: titleWeight }]}
            numberOfLines={1}
            accessibilityRole="header"
          >
            {title}
          </Text>
        </View>
        <View style={styles.leading}>{lead}</View>
        {actions ? (
          <View
            style={styles.actions}
            onLayout={(e) => setSideWidth(Math.max(toolbarHeight, e.nativeEvent.layout.width))}
          >
            {actions}
          </View>
        ) : null}
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------
// Search entry

export function FakeSearchView({ hint }: { hint?: string }) {
  return (
    <Pressable
      onPress={() => AppNavigator.toNamed(RouteNames.suCaiSearch)}
      style={styles.searchPill}
      accessibilityRole="button"
      accessibilityLabel="搜索素材"
      testID="fake-search"
    >
      <Image source={IconFinder.source('ic_search.png')} style={styles.searchIcon} contentFit="contain" />
      <Text style={styles.searchHint} numberOfLines={1}>
        {hint ?? '搜索素材'}
      </Text>
      <View style={styles.searchButton}>
        <Text style={styles.searchButtonText}>搜索</Text>
      </View>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------------
// Content pieces

export function BottomSheetHandle() {
  return (
    <View style={styles.handleBox}>
      <View style={styles.handle} testID="bottom-sheet-handle" />
    </View>
  );
}

export function ListEmptyView({ text }: { text: string }) {
  return (
    <View style={styles.empty} testID="list-empty">
      <Image source={IconFinder.source('ic_no_data.png')} style={styles.emptyPicture} contentFit="contain" />
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

export function DefaultAvatar({ size = r(60) }: { size?: number }) {
  return (
    <Image
      source={IconFinder.source('avatar_default.png')}
      style={{ width: size, height: size }}
      contentFit="cover"
      testID="default-avatar"
    />
  );
}

export interface RecognizedTextAreaProps {
  value: string;
  onChangeText: (text: string) => void;
  hintText?: string;
  /** A cap below the 25-line height, for screens with less room. */
  maxHeight?: number;
  testID?: string;
}

const areaLineHeight = 20;
const areaPadding = 16;

export function RecognizedTextArea({
  value,
  onChangeText,
  hintText = '提取的文案将展示在这里',
  maxHeight,
  testID = 'recognized-text',
}: RecognizedTextAreaProps) {
  const line = sp(areaLineHeight);
  const minH = line * 10 + r(areaPadding) * 2;
  const maxH = Math.max(
    minH,
    Math.min(line * 25 + r(areaPadding) * 2, maxHeight ?? Number.POSITIVE_INFINITY),
  );
  const [contentHeight, setContentHeight] = useState(0);
  const height = Math.min(maxH, Math.max(minH, contentHeight + r(areaPadding) * 2));
  return (
    <View style={styles.areaBox}>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={hintText}
        placeholderTextColor="#949A9F"
        multiline
        autoCorrect={false}
        spellCheck={false}
        textAlignVertical="top"
        scrollEnabled={height >= maxH}
        onContentSizeChange={(e) => setContentHeight(e.nativeEvent.contentSize.height)}
        style={[styles.areaInput, { height, lineHeight: line }]}
        accessibilityLabel={hintText}
        testID={testID}
      />
    </View>
  );
}

export interface PickFileContainerProps {
  label: string;
  overlay?: ReactNode;
  onTap?: () => void;
  /** The overlay covers the whole box (a preview of the picked media) instead of the icon. */
  mmPreview?: boolean;
  /** The preview is showing: it takes the place of the "+" icon, which it would cover. */
  previewShown?: boolean;
  testID?: string;
}

export function PickFileContainer({
  label,
  overlay,
  onTap,
  mmPreview = false,
  previewShown = false,
  testID = 'pick-file',
}: PickFileContainerProps) {
  const box = (
    <Pressable
      onPress={onTap}
      style={styles.pickBox}
      accessibilityRole="button"
      accessibilityLabel={label !== '' ? label : '选择文件'}
      testID={testID}
    >
      <Image
        source={IconFinder.source('ic_tool_pick_file_bg.png')}
        style={StyleSheet.absoluteFill}
        contentFit="contain"
        contentPosition="center"
      />
      <View style={styles.pickIconBox} testID={`${testID}-icon`}>
        <Image
          source={IconFinder.source('ic_tool_pick_file.png')}
          style={styles.pickIcon}
          contentFit="contain"
        />
        {!mmPreview && overlay ? (
          <View style={styles.pickIconOverlay} pointerEvents="box-none">
            {overlay}
          </View>
        ) : null}
      </View>
      {label !== '' ? (
        <Text style={styles.pickLabel} numberOfLines={2} ellipsizeMode="tail" testID={`${testID}-label`}>
          {label}
        </Text>
      ) : null}
    </Pressable>
  );
  if (!mmPreview) return box;
  // The player goes under the box, not over it: taps on the player (play, seek) stay the player's,
  // and the whole box, its icon in sight, still picks another file.
  return (
    <View>
      {box}
      {overlay ? (
        <View
          style={previewShown ? styles.pickPreview : null}
          pointerEvents="box-none"
          testID={`${testID}-preview`}
        >
          {overlay}
        </View>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------
// Sheets

export interface ModalSheetOptions extends Pick<BottomSheetOptions, 'dismissible' | 'onClose' | 'testID'> {}

export function showCustomModalBottomSheet(
  builder: (sheet: SheetHandle, rebuild: SheetRebuild) => ReactNode,
  height: number,
  options: ModalSheetOptions = {},
): SheetHandle {
  return showBottomSheet(builder, { ...options, height, panelStyle: styles.customSheetPanel });
}

export function showImagePickerBottomSheet(
  onTakePhoto: () => void,
  onCancel: () => void,
  onPickFromAlbum: () => void,
): SheetHandle {
  // Every choice closes the sheet before its callback runs, so no caller can leave it open.
  const choose = (sheet: SheetHandle, callback: () => void) => () => {
    sheet.close();
    callback();
  };
  const inset = bottomSafeInset();
  return showBottomSheet(
    (sheet) => (
      <View style={styles.pickerColumn}>
        <BottomSheetHandle />
        <LongButton text="拍摄" onTap={choose(sheet, onTakePhoto)} testID="image-picker-camera" />
        <View style={{ height: h(10) }} />
        <LongButton text="从相册选择" onTap={choose(sheet, onPickFromAlbum)} testID="image-picker-album" />
        <View style={{ height: h(20) }} />
        <LongButton
          text="取消"
          onTap={choose(sheet, onCancel)}
          color={Colors.transparent}
          border={{ width: 0.5, color: Colors.black }}
          textStyle={styles.outlinedText}
          testID="image-picker-cancel"
        />
        <View style={{ height: h(10) }} />
      </View>
    ),
    {
      height: h(250) + inset,
      panelStyle: [styles.imagePickerPanel, { paddingBottom: inset }],
      testID: 'image-picker-sheet',
    },
  );
}

// ---------------------------------------------------------------------------------------------------
// The builders, one call each, that the WidgetUtil façade hands out

export const Widgets = {
  themeGradient,
  loadingIndicatorStyle,

  showCustomModalBottomSheet,
  showImagePickerBottomSheet,

  longButton(text: string, onTap: () => void, options: Omit<LongButtonProps, 'text' | 'onTap'> = {}) {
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

  materialTabBar(
    onTap: (index: number) => void,
    controller: TabController,
    tabs: readonly string[],
    options: { isScrollable?: boolean; testID?: string } = {},
  ) {
    return <ControlledTabBar onTap={onTap} controller={controller} tabs={tabs} {...options} />;
  },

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

  imagePlaceHolder(height: number, width: number, { radius }: { radius?: number } = {}) {
    return <ImagePlaceHolder height={height} width={width} radius={radius} />;
  },

  remoteImage(url: string | null | undefined, height: number, radius: number, width: number) {
    return <RemoteImage url={url} height={height} radius={radius} width={width} />;
  },

  defaultAvatar({ size }: { size?: number } = {}) {
    return <DefaultAvatar size={size} />;
  },

  secondaryText() {
    return <Text style={styles.secondaryText}>复制网址到电脑浏览器上打开网页版使用</Text>;
  },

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

const styles = StyleSheet.create({
  longButton: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    paddingHorizontal: r(12),
  },
  longButtonText: { color: Colors.white, fontSize: sp(15), fontWeight: '500', textAlign: 'center' },
  cancelButtonText: { color: Colors.text, fontSize: sp(15) },
  outlinedText: { color: Colors.text, fontSize: sp(15), fontWeight: '500' },
  iconBox: { alignItems: 'center', justifyContent: 'center' },
  roundClose: { backgroundColor: 'rgba(0,0,0,0.05)', alignItems: 'center', justifyContent: 'center' },
  appBarBorder: { borderBottomWidth: 1, borderBottomColor: Colors.transparent },
  appBarBorderShown: { borderBottomColor: Colors.appBarBorder },
  toolbar: {
    height: toolbarHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  titleBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  appBarTitle: { fontSize: sp(17) },
  leading: { minWidth: toolbarHeight, height: toolbarHeight, justifyContent: 'center' },
  backButton: { width: toolbarHeight, height: toolbarHeight, alignItems: 'center', justifyContent: 'center' },
  actions: { height: toolbarHeight, flexDirection: 'row', alignItems: 'center' },
  searchBar: { paddingHorizontal: r(16), paddingVertical: r(4) },
  searchPill: {
    height: r(36),
    borderRadius: r(18),
    backgroundColor: Colors.pageBackground,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: r(10),
    paddingRight: r(4),
  },
  searchIcon: { width: r(24), height: r(24) },
  searchHint: { flex: 1, marginLeft: r(4), color: 'rgba(0,0,0,0.24)', fontSize: sp(13) },
  searchButton: {
    width: r(42),
    height: r(28),
    borderRadius: r(14),
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  searchButtonText: { color: Colors.white, fontSize: sp(13) },
  handleBox: { alignItems: 'center', paddingTop: h(10), paddingBottom: h(20) },
  handle: { width: w(30), height: h(5), borderRadius: 2.5, backgroundColor: Colors.subtleFill },
  sheetTitle: { color: Colors.text, fontSize: sp(16), fontWeight: '500' },
  empty: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: r(16) },
  emptyPicture: { width: r(140), height: r(110) },
  emptyText: { marginTop: r(8), color: Colors.text, fontSize: sp(13), textAlign: 'center' },
  secondaryText: { color: Colors.text, fontSize: sp(14) },
  areaBox: { backgroundColor: Colors.white, borderRadius: r(16), alignSelf: 'stretch', overflow: 'hidden' },
  areaInput: {
    padding: r(areaPadding),
    color: Colors.text,
    fontSize: sp(14),
    borderWidth: 0,
    ...(Platform.OS === 'web' ? { outlineStyle: 'none' } : null),
  } as TextStyle,
  pickBox: { height: r(150), alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  pickIconBox: { width: r(56), height: r(56), alignItems: 'center', justifyContent: 'center' },
  pickIcon: { width: r(56), height: r(56) },
  pickIconOverlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  pickLabel: { marginTop: r(14), color: Colors.primary, fontSize: sp(16), textAlign: 'center' },
  pickPreview: { marginTop: r(12), alignItems: 'center' },
  customSheetPanel: {
    backgroundColor: Colors.white,
    borderTopLeftRadius: r(16),
    borderTopRightRadius: r(16),
  },
  imagePickerPanel: {
    backgroundColor: Colors.pageBackground,
    borderTopLeftRadius: r(15),
    borderTopRightRadius: r(15),
    paddingHorizontal: w(50),
  },
  pickerColumn: { flex: 1, justifyContent: 'space-between' },
});
