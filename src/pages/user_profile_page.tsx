// "个人信息": the avatar, nickname, sex and phone of the signed-in user, and signing out. The page
// shows the observable user record; every change goes to the server and comes back with a refresh.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { type KeyboardTypeOptions, ScrollView, StyleSheet, View } from 'react-native';
import { defaultAvatarUrl } from '@/config/settings';
import { displayName, sexLabel, UserProfilerController } from '@/controllers/user_profiler_controller';
import { AccountManager } from '@/login/controller/account_manager';
import { ImageSource } from '@/utils/app_utils_permission';
import { usePageController } from '@/utils/page_controller';
import { r, sp, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { DefaultAvatar, WidgetUtil } from '@/utils/widget_util';
import { Text, TextInput } from '@/view/app_text';
import { bottomSafeInset } from '@/view/bottom_sheet';
import { showDialog } from '@/view/dialogs';
import { Pressable } from '@/view/pressable';
import { RemoteImage } from '@/view/remote_image';
import { SettingItem } from '@/view/setting_item';

/**
 * Unscaled; Avatar scales it once and derives the radius from the result.
 */
const avatarSize = 80;

/**
 * The input is uncontrolled: value.text supplies the starting text, and later edits are written
 * back into the same object. The caller keeps that object and reads it on confirm, so typing
 * causes no re-render of the dialog.
 */
function inputArea(
  value: { text: string },
  hint: string,
  options: { keyboardType?: KeyboardTypeOptions; maxLength?: number; testID: string; trailing?: ReactNode },
) {
  return (
    <View style={styles.inputBox}>
      <TextInput
        defaultValue={value.text}
        onChangeText={(text) => {
          // Changes the caller's object in place. Replacing the object instead would leave the
          // confirm handler with the old text.
          value.text = text;
        }}
        placeholder={hint}
        placeholderTextColor="#949A9F"
        keyboardType={options.keyboardType ?? 'default'}
        returnKeyType="done"
        maxLength={options.maxLength}
        autoCorrect={false}
        style={styles.input}
        accessibilityLabel={hint}
        testID={options.testID}
      />
      {options.trailing}
    </View>
  );
}

/**
 * A component of its own because the dialog content is built once, outside an observer. Only this
 * part has to follow the countdown, and as an observer it re-renders by itself.
 */
const CodeButton = observer(function CodeButton({
  controller,
  phone,
}: {
  controller: UserProfilerController;
  /**
   * The holder is passed instead of its text, since the number is still empty when the dialog is
   * built; the text is read when the button is pressed.
   */
  phone: { text: string };
}) {
  // Drives the grey text and the disabled state announced to screen readers. The press handler
  // stays attached while counting, so tapCodeButton decides what a tap does then.
  const counting = controller.isCounting;
  return (
    <Pressable
      onPress={() => controller.tapCodeButton(phone.text)}
      style={styles.codeButton}
      accessibilityRole="button"
      accessibilityLabel={controller.codeButtonText}
      accessibilityState={{ disabled: counting }}
      testID="phone-dialog-code-button"
    >
      <Text style={[styles.codeText, counting && styles.codeTextCounting]}>{controller.codeButtonText}</Text>
    </Pressable>
  );
});

function openNicknameDialog(controller: UserProfilerController): void {
  // Filled with the name shown on the page at the moment of opening. It is a copy for editing, so
  // cancelling leaves the user record as it was.
  const value = { text: displayName(AccountManager.getInstance().userInfo) };
  showDialog({
    title: '修改昵称',
    content: (
      <View style={styles.dialogContent}>
        {inputArea(value, '请输入新的昵称', { testID: 'nickname-input' })}
      </View>
    ),
    buttons: [
      { text: '取消', isCancelBtn: true, testID: 'nickname-cancel' },
      {
        text: '确认',
        onPress: (dialog) => {
          // The dialog closes only if confirmNickname returns true; otherwise it stays open with
          // the typed text, so the user can correct it.
          if (controller.confirmNickname(value.text)) dialog.close();
        },
        testID: 'nickname-confirm',
      },
    ],
    testID: 'nickname-dialog',
  });
}

/**
 * Both holders are created on each opening, so a number or code typed earlier does not come back.
 */
function openPhoneDialog(controller: UserProfilerController): void {
  const phone = { text: '' };
  const code = { text: '' };
  // Read once for the dialog's lifetime. The || below shows 无 for an empty string as well as for a
  // missing number.
  const current = AccountManager.getInstance().userInfo.phone;
  // The same phone object goes to the input and to CodeButton, which is how the button sees the
  // number typed above it. The limit of 11 characters applies to the phone field only.
  showDialog({
    title: '修改手机号',
    content: (
      <View style={styles.dialogContent}>
        <Text
          style={styles.currentPhone}
          testID="phone-dialog-current"
        >{`当前手机号: ${current || '无'}`}</Text>
        {inputArea(phone, '请输入新的手机号', {
          keyboardType: 'phone-pad',
          maxLength: 11,
          testID: 'phone-input',
        })}
        <View style={styles.inputGap} />
        {inputArea(code, '请输入短信验证码', {
          keyboardType: 'number-pad',
          testID: 'sms-code-input',
          trailing: <CodeButton controller={controller} phone={phone} />,
        })}
      </View>
    ),
    buttons: [
      { text: '取消', isCancelBtn: true, testID: 'phone-cancel' },
      {
        text: '确认',
        onPress: (dialog) => {
          // Both texts are read at press time, and as in the nickname dialog, a false result keeps
          // the dialog and its input in place.
          if (controller.confirmPhoneChange(phone.text, code.text)) dialog.close();
        },
        testID: 'phone-confirm',
      },
    ],
    testID: 'phone-dialog',
  });
}

function openSexSheet(controller: UserProfilerController): void {
  // Used twice, in the bottom padding and in the sheet's height, so the inset adds room instead of
  // taking it from the buttons. With an inset of 34 the padding is r(16) + 34 and the height
  // r(250) + 34.
  const inset = bottomSafeInset();
  WidgetUtil.showCustomModalBottomSheet(
    (sheet) => (
      <View style={[styles.sheet, { paddingBottom: r(16) + inset }]}>
        {WidgetUtil.bottomSheetHandle()}
        {WidgetUtil.longButton(
          '男',
          () => {
            // The sex is passed as a number, 1 for 男 here and 2 for 女 below; sexLabel turns the
            // stored value back into text for the settings row.
            controller.changeSex(1);
            // Closes without waiting for the change to finish. The row on the page follows the
            // user record, not this tap.
            sheet.close();
          },
          { testID: 'sex-male' },
        )}
        <View style={styles.sheetGap} />
        {WidgetUtil.longButton(
          '女',
          () => {
            controller.changeSex(2);
            sheet.close();
          },
          { testID: 'sex-female' },
        )}
        <View style={styles.sheetGap} />
        {WidgetUtil.longButton('取消', () => sheet.close(), {
          color: Colors.transparent,
          border: { width: 0.5, color: Colors.black },
          textStyle: styles.outlinedText,
          testID: 'sex-cancel',
        })}
      </View>
    ),
    r(250) + inset,
    { testID: 'sex-sheet' },
  );
}

function openAvatarSheet(controller: UserProfilerController): void {
  // The three callbacks are told apart by position: camera first, gallery third. The empty one in
  // the middle has to stay, or the gallery action would move into its place.
  WidgetUtil.showImagePickerBottomSheet(
    () => void controller.pick2ChangeAvatar(ImageSource.camera),
    () => {},
    () => void controller.pick2ChangeAvatar(ImageSource.gallery),
  );
}

/**
 * A plain function, not a component, so its text argument is worked out during SettingsCard's
 * render. The text is held to one line, and a long nickname ends in an ellipsis.
 */
function trailingText(text: string, testID: string) {
  return (
    <Text style={styles.trailing} numberOfLines={1} ellipsizeMode="tail" testID={testID}>
      {text}
    </Text>
  );
}

/**
 * Reads the user record itself, so a new avatar address re-renders this part without going through
 * the page.
 */
const Avatar = observer(function Avatar({ onTap }: { onTap: () => void }) {
  const url = AccountManager.getInstance().userInfo.avatarUrl;
  // Half the size as radius makes a circle: 80 across gives 40. The same radius goes to the image
  // and to the Pressable, whose hidden overflow also cuts the edit strip to the round edge.
  const size = r(avatarSize);
  // An empty address falls back to the default picture just like a missing one, which ?? would not
  // do.
  return (
    <Pressable
      style={[styles.avatar, { width: size, height: size, borderRadius: size / 2 }]}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel="修改头像"
      testID="profile-avatar"
    >
      <RemoteImage
        url={url || defaultAvatarUrl}
        width={size}
        height={size}
        radius={size / 2}
        placeholder={<DefaultAvatar size={size} />}
        testID="profile-avatar-image"
      />
      <View style={styles.avatarStrip} pointerEvents="none">
        <Text style={styles.avatarStripText}>编辑</Text>
      </View>
    </Pressable>
  );
});

/**
 * An observer because the nickname, sex and phone are read while it renders; SettingItem only
 * receives the finished text element.
 */
const SettingsCard = observer(function SettingsCard({
  controller,
  onLogout,
}: {
  controller: UserProfilerController;
  onLogout: () => void;
}) {
  // Taken from the account manager at each render and not passed in as a prop, so the card shows
  // the record as it stands at that render.
  const info = AccountManager.getInstance().userInfo;
  // A missing phone gives an empty row text here, while the phone dialog spells it out as 无. Each
  // dialog or sheet is built in its tap handler, so it starts from the values at that moment.
  return (
    <View style={styles.card}>
      <SettingItem
        title="昵称"
        trailing={trailingText(displayName(info), 'profile-nickname')}
        onTap={() => openNicknameDialog(controller)}
        testID="profile-row-nickname"
      />
      <View style={styles.divider} />
      <SettingItem
        title="性别"
        trailing={trailingText(sexLabel(info.sex), 'profile-sex')}
        onTap={() => openSexSheet(controller)}
        testID="profile-row-sex"
      />
      <View style={styles.divider} />
      <SettingItem
        title="手机号"
        trailing={trailingText(info.phone ?? '', 'profile-phone')}
        onTap={() => openPhoneDialog(controller)}
        testID="profile-row-phone"
      />
      <View style={styles.divider} />
      <SettingItem title="注销账号" onTap={onLogout} testID="profile-row-cancel-account" />
    </View>
  );
});

export const UserProfilePage = observer(function UserProfilePage() {
  // No second callback is given, unlike on the search page, so nothing is requested here on
  // opening; the page starts from the record already held.
  const controller = usePageController(() => new UserProfilerController());

  // Wrapped in an arrow function so that logout is called on the controller; passing the bare
  // method could lose its this.
  const logout = () => controller.logout();

  return (
    <View style={styles.page} testID="user-profile-page">
      {WidgetUtil.simpleAppBar('个人信息')}
      <ScrollView contentContainerStyle={styles.content}>
        <Avatar onTap={() => openAvatarSheet(controller)} />
        <View style={styles.avatarGap} />
        <SettingsCard controller={controller} onLogout={logout} />
        <View style={styles.logoutGap} />
        {WidgetUtil.longButton('退出登录', logout, {
          color: Colors.transparent,
          border: { width: 1, color: Colors.primary },
          textStyle: styles.logoutText,
          testID: 'profile-logout',
        })}
      </ScrollView>
    </View>
  );
});

/**
 * The sheet fills the height it is given and spreads its rows over it, and the paddingBottom set
 * inline in openSexSheet overrides the one here. The avatar strip is pinned to the bottom edge and
 * relies on the avatar's hidden overflow for its round shape.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  content: { paddingHorizontal: w(24), paddingTop: r(30), paddingBottom: r(30) },
  avatar: { alignSelf: 'center', overflow: 'hidden' },
  avatarStrip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: r(22),
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarStripText: { color: Colors.white, fontSize: sp(11) },
  avatarGap: { height: r(24) },
  card: { backgroundColor: Colors.white, borderRadius: r(12), paddingHorizontal: w(16) },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#EEEEEE' },
  trailing: { color: '#999999', fontSize: sp(13), maxWidth: w(180) },
  logoutGap: { height: r(40) },
  logoutText: { color: Colors.primary, fontSize: sp(15), fontWeight: '500' },
  dialogContent: { paddingHorizontal: r(20) },
  currentPhone: { color: Colors.text, fontSize: sp(14), marginBottom: r(12) },
  inputGap: { height: r(10) },
  inputBox: {
    height: r(44),
    borderRadius: r(10),
    backgroundColor: Colors.pageBackground,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: w(12),
  },
  input: { flex: 1, height: r(44), fontSize: sp(14), color: Colors.text, padding: 0 },
  codeButton: { paddingLeft: w(8), height: r(44), justifyContent: 'center' },
  codeText: { color: Colors.primary, fontSize: sp(13) },
  codeTextCounting: { color: Colors.grey },
  sheet: { flex: 1, paddingHorizontal: w(50), justifyContent: 'space-between', paddingBottom: r(16) },
  sheetGap: { height: r(10) },
  outlinedText: { color: Colors.text, fontSize: sp(15), fontWeight: '500' },
});
