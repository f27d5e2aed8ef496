// The app's standard dialog: a centred white box with a title, a content view and a row of dialog buttons,
// drawn on the in-tree overlay layer over a dimmed backdrop.
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef } from 'react';
import { Animated, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { r, ScreenUtil, sp } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { Text } from '@/view/app_text';
import { ownerRouteKey, useLayerScope } from '@/view/bottom_sheet';
import { DialogButtonView } from '@/view/dialog_button_view';
import { Overlays } from '@/view/overlay_host';
import { Pressable } from '@/view/pressable';

export interface DialogHandle {
  close(): void;
  readonly isOpen: boolean;
}

export interface DialogButton {
  text: string;
  /** Without it the button closes the dialog; with it the callback decides (it may keep the dialog open). */
  onPress?: (dialog: DialogHandle) => void;
  isCancelBtn?: boolean;
  testID?: string;
}

export interface DialogOptions {
  title?: string;
  /** A view, or a builder that gets the handle; builders are observers, so observable reads redraw them. */
  content?: ReactNode | ((dialog: DialogHandle) => ReactNode);
  buttons?: DialogButton[];
  /** Width of each button (default 100 design units). */
  buttonWidth?: number;
  /** Side padding around the content (default none: the content brings its own). */
  contentPadding?: number;
  /** Space between two buttons (default 10 design units). */
  buttonGap?: number;
  /** A tap outside the box or the back key closes the dialog (default true). */
  dismissible?: boolean;
  onClose?: () => void;
  testID?: string;
}

/** Font size of a dialog title. */
export const dialogTitleSize = 18;
export const dialogBackdropColor = 'rgba(0,0,0,0.54)';

const DialogContent = observer(function DialogContent({
  content,
  dialog,
}: {
  content: (dialog: DialogHandle) => ReactNode;
  dialog: DialogHandle;
}) {
  return <>{content(dialog)}</>;
});

function DialogLayer({
  options,
  dialog,
  ownerKey,
}: {
  options: DialogOptions;
  dialog: DialogHandle;
  ownerKey: string | undefined;
}) {
  const {
    title,
    content,
    buttons = [],
    buttonWidth = r(100),
    buttonGap = r(10),
    contentPadding = 0,
    dismissible = true,
    testID = 'dialog',
  } = options;
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: 150, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [opacity]);

  const onTop = useLayerScope(dialog, ownerKey, dismissible);

  return (
    <Animated.View style={[StyleSheet.absoluteFill, { opacity }, !onTop && styles.hidden]} testID={testID}>
      {dismissible ? (
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={() => dialog.close()}
          accessibilityRole="button"
          accessibilityLabel="关闭对话框"
          testID={`${testID}-backdrop`}
        />
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.backdrop]} testID={`${testID}-backdrop`} />
      )}
      <KeyboardAvoidingView
        style={styles.centre}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        pointerEvents="box-none"
      >
        <View
          style={[styles.box, { width: Math.min(r(315), ScreenUtil.screenWidth - 48) }]}
          accessibilityViewIsModal
          accessibilityRole="alert"
          accessibilityLabel={title}
          testID={`${testID}-box`}
        >
          {title !== undefined ? (
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
          ) : null}
          {content !== undefined ? (
            <View style={{ paddingHorizontal: contentPadding }}>
              {typeof content === 'function' ? <DialogContent content={content} dialog={dialog} /> : content}
            </View>
          ) : null}
          {buttons.length > 0 ? (
            <View style={styles.buttons}>
              {buttons.map((b, i) => (
                <DialogButtonView
                  // biome-ignore lint/suspicious/noArrayIndexKey: buttons are identified by their position
                  key={`${i}-${b.text}`}
                  text={b.text}
                  onTap={() => (b.onPress ? b.onPress(dialog) : dialog.close())}
                  isCancelBtn={b.isCancelBtn}
                  width={buttonWidth}
                  margin={{ left: i === 0 ? 0 : buttonGap }}
                  testID={b.testID}
                />
              ))}
            </View>
          ) : null}
        </View>
      </KeyboardAvoidingView>
    </Animated.View>
  );
}

/** Opens a dialog; returns its handle. */
export function showDialog(options: DialogOptions): DialogHandle {
  let open = true;
  let layer: { close(): void } | undefined;
  const dialog: DialogHandle = {
    close() {
      if (!open) return;
      open = false;
      layer?.close();
      options.onClose?.();
    },
    get isOpen() {
      return open;
    },
  };
  const ownerKey = ownerRouteKey();
  layer = Overlays.show(() => <DialogLayer options={options} dialog={dialog} ownerKey={ownerKey} />);
  return dialog;
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: dialogBackdropColor },
  hidden: { display: 'none' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: {
    backgroundColor: Colors.white,
    borderRadius: r(16),
    paddingVertical: r(15),
    overflow: 'hidden',
  },
  title: {
    color: Colors.text,
    fontSize: sp(dialogTitleSize),
    fontWeight: '500',
    textAlign: 'center',
    marginBottom: r(15),
    paddingHorizontal: r(15),
  },
  buttons: { flexDirection: 'row', justifyContent: 'center', marginTop: r(15) },
});
