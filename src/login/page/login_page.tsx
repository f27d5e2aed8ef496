// The login screen: one method at a time (WeChat, phone, Apple), the agreement row, the guest link and
// the other methods as icons. The flows live in LoginController, which outlives the screen.
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { webPagesHost } from '@/config/settings';
import { LoginController } from '@/login/controller/login_controller';
import { LoginType } from '@/login/model/login_type';
import { LoginButtonView } from '@/login/view/login_button_view';
import { LoginOptionsView } from '@/login/view/login_options_view';
import { PhoneLoginViewV2 } from '@/login/view/phone_login_view_v2';
import { UserPrivacyCheckView } from '@/login/view/user_privacy_check_view';
import { AppNavigator } from '@/utils/app_navigator';
import { assetImage } from '@/utils/image_assets';
import { h, r, sp, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { Text } from '@/view/app_text';
import { Pressable } from '@/view/pressable';

/**
 * Being an observer of its own, it redraws when the login type changes without redrawing the whole
 * page. Types are compared by identity, which works because the `LoginType` constructor is private
 * and its static instances are the only ones. A value without a branch here, including none at
 * all, falls through to the empty block at the end.
 */
const CurrentMethod = observer(function CurrentMethod({ controller }: { controller: LoginController }) {
  const type = controller.currentLoginType;
  if (type === LoginType.wechat) {
    return (
      <LoginButtonView
        title="使用微信快捷登录"
        buttonLabel="微信登录"
        onTap={() => controller.onWechatLoginTap()}
        testID="login-wechat-button"
      />
    );
  }
  // The phone view gets the whole controller because it has a number, a code and a countdown to
  // handle; the other methods need just one tap handler.
  if (type === LoginType.phone) return <PhoneLoginViewV2 controller={controller} />;
  if (type === LoginType.apple) {
    return (
      <LoginButtonView
        title="使用Apple快捷登录"
        buttonLabel="Apple登录"
        // The system has no Apple sign-in request: the button only checks the agreement.
        onTap={() => controller.verifyPrivacyChecked()}
        testID="login-apple-button"
      />
    );
  }
  // The WeChat check has not answered yet.
  return <View style={{ height: h(200) }} />;
});

/**
 * Reads `showsGuestLogin` while rendering, so the link appears or goes as that value changes. When
 * hidden it renders nothing, and the page's spacer takes up the freed room.
 */
const GuestLink = observer(function GuestLink({ controller }: { controller: LoginController }) {
  if (!controller.showsGuestLogin) return null;
  return (
    <Pressable
      onPress={() => void controller.guestLogin()}
      accessibilityRole="button"
      accessibilityLabel="游客登录"
      testID="login-guest"
      style={styles.guest}
    >
      <Text style={styles.guestText}>游客登录</Text>
    </Pressable>
  );
});

export const LoginPage = observer(function LoginPage() {
  // The initialiser runs once per mount, so the page keeps one controller throughout, and the
  // cleanup below reaches the same one that was set to observe WeChat, even if `current()` has
  // since changed.
  const [controller] = useState(() => LoginController.current());
  const insets = useSafeAreaInsets();
  // Listening for WeChat's answer lasts as long as the page is mounted. The controller lives on
  // afterwards, so the cleanup has to tell it that the page is gone; the agreement tick, for one,
  // is cleared on leaving.
  useEffect(() => {
    controller.observeWechatAuth2Login();
    return () => controller.onLoginPageDisposed();
  }, [controller]);

  // iOS needs the padding to lift the content above the keyboard; elsewhere no behaviour is set.
  // With taps "handled", a button pressed while the keyboard is open acts on the first tap instead
  // of only closing the keyboard.
  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="login-page"
    >
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + h(12), paddingBottom: insets.bottom },
        ]}
        keyboardShouldPersistTaps="handled"
        bounces={false}
      >
        <Pressable
          onPress={() => AppNavigator.back()}
          style={styles.close}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="login-close"
          hitSlop={8}
        >
          <Image
            source={assetImage('assets/images/login/ic_close.png')}
            style={styles.closeIcon}
            contentFit="contain"
          />
        </Pressable>
        <View style={styles.main}>
          <CurrentMethod controller={controller} />
        </View>
        <UserPrivacyCheckView
          protocolText="《用户服务协议》"
          privacyText="《隐私权政策》"
          protocolUrl={`${webPagesHost}/pages/lxsucai/protocol`}
          privacyUrl={`${webPagesHost}/pages/lxsucai/privacy`}
          controller={controller}
        />
        <GuestLink controller={controller} />
        <View style={styles.spacer} />
        <LoginOptionsView controller={controller} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
});

/**
 * `content` grows to at least the screen's height, so the flexible `spacer` pushes the option
 * icons to the bottom on tall screens. On short ones it shrinks no further than `h(40)` and the
 * page scrolls. The close button is a circle because its radius, `r(16)`, is half its side of
 * `r(32)`.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  content: { flexGrow: 1 },
  close: {
    marginLeft: w(16),
    width: r(32),
    height: r(32),
    borderRadius: r(16),
    backgroundColor: 'rgba(0,0,0,0.05)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeIcon: { width: r(14), height: r(14) },
  main: { paddingHorizontal: w(32) },
  guest: { alignSelf: 'center', marginTop: h(16), padding: r(6) },
  guestText: { fontSize: sp(12), color: Colors.grey },
  spacer: { flex: 1, minHeight: h(40) },
});
