// The phone method: number, SMS code with its countdown button, and the login button.
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { StyleSheet, type TextInputInstance, View } from 'react-native';
import type { LoginController } from '@/login/controller/login_controller';
import { LoginButton } from '@/login/view/login_button_view';
import { h, r, sp, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { Text, TextInput } from '@/view/app_text';
import { Pressable } from '@/view/pressable';

/**
 * Kept as an observer of its own so that a change of the countdown redraws this button and not the
 * two text fields: the parent, PhoneLoginViewV2, is no observer and reads no controller value
 * while rendering.
 */
const CodeButton = observer(function CodeButton({
  controller,
  onTap,
}: {
  controller: LoginController;
  onTap: () => void;
}) {
  // A count of 1 or more means waiting, so the step from 1 to 0 turns the text from grey back to
  // the primary colour. The flag sets the colour and the state told to screen readers; onPress is
  // passed either way, so what a tap does during the wait is decided behind onTap.
  const counting = controller.countDown >= 1;
  return (
    <Pressable
      onPress={onTap}
      style={styles.codeButton}
      accessibilityRole="button"
      accessibilityLabel={controller.codeButtonLabel}
      accessibilityState={{ disabled: counting }}
      testID="login-code-button"
      hitSlop={8}
    >
      <Text style={[styles.codeButtonText, counting ? styles.codeCounting : null]}>
        {controller.codeButtonLabel}
      </Text>
    </Pressable>
  );
});

/**
 * The typed number and code live in this component's state and reach the controller only as
 * arguments of a tap, exactly as typed, with no trimming or checking here. Unmounting the view
 * therefore discards both. Asking for a code passes the phone alone; logging in passes the phone
 * and the code as they stand at the last render.
 */
export function PhoneLoginViewV2({ controller }: { controller: LoginController }) {
  const [phone, setPhone] = useState('');
  // Held as text, not as a number, so a code such as 0427 keeps its leading zero.
  const [code, setCode] = useState('');
  // Lets the "next" key of the phone field move the focus to the code field. The ref is null while
  // that field is not mounted, hence the optional call.
  const codeInput = useRef<TextInputInstance>(null);
  return (
    <View style={styles.area} testID="phone-login">
      <Text style={styles.title} accessibilityRole="header">
        使用手机号登录
      </Text>
      <TextInput
        style={[styles.field, styles.phoneField]}
        value={phone}
        onChangeText={setPhone}
        placeholder="请输入手机号"
        placeholderTextColor={Colors.hint}
        keyboardType="phone-pad"
        returnKeyType="next"
        autoCorrect={false}
        autoComplete="tel"
        textContentType="telephoneNumber"
        maxLength={20}
        onSubmitEditing={() => codeInput.current?.focus()}
        accessibilityLabel="手机号"
        testID="login-phone-input"
      />
      <View style={styles.codeRow}>
        <TextInput
          ref={codeInput}
          style={[styles.field, styles.codeField]}
          value={code}
          onChangeText={setCode}
          placeholder="请输入验证码"
          placeholderTextColor={Colors.hint}
          keyboardType="number-pad"
          returnKeyType="done"
          autoCorrect={false}
          autoComplete="sms-otp"
          textContentType="oneTimeCode"
          maxLength={8}
          accessibilityLabel="验证码"
          testID="login-code-input"
        />
        <CodeButton controller={controller} onTap={() => controller.onRequestCodeTap(phone)} />
      </View>
      <Text style={styles.note}>未注册手机号通过验证将自动注册</Text>
      <LoginButton label="登录" onTap={() => controller.onPhoneLoginTap(phone, code)} testID="login-submit" />
      {/* The agreement row below keeps the same distance as under the WeChat button. */}
      <View style={styles.belowButton} />
    </View>
  );
}

/**
 * In codeRow the field has a fixed width of w(200), and space-between pushes the code button to
 * the right edge, so a longer button label grows towards the field. The phone and code fields
 * share the field style, and a change to it shows in both.
 */
const styles = StyleSheet.create({
  area: { paddingTop: h(48) },
  title: { fontSize: sp(22), fontWeight: '600', color: Colors.text, marginBottom: h(28) },
  field: {
    height: r(48),
    fontSize: sp(15),
    color: Colors.text,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#D8D8D8',
    paddingHorizontal: 0,
  },
  phoneField: { marginBottom: h(12) },
  codeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  codeField: { width: w(200) },
  codeButton: { paddingVertical: h(8), paddingLeft: w(8) },
  codeButtonText: { fontSize: sp(14), color: Colors.primary },
  codeCounting: { color: Colors.grey },
  note: { marginTop: h(12), marginBottom: h(24), fontSize: sp(12), color: Colors.grey },
  belowButton: { height: h(24) },
});
