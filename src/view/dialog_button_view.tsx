// The buttons of the app's dialogs.
import { StyleSheet } from 'react-native';
import { r, sp } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { type Insets, LongButton } from '@/view/long_button';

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

const styles = StyleSheet.create({
  cancelButtonText: { color: Colors.text, fontSize: sp(15) },
});
