// The mine tab: who is signed in (or the way to sign in), the user's materials and favourites, help,
// the two agreements and the about page. Only the user card changes, with the observable record.
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { RouteNames } from '@/config/route_names';
import { defaultAvatarUrl, webPagesHost } from '@/config/settings';
import { displayName } from '@/controllers/user_profiler_controller';
import { AccountManager } from '@/login/controller/account_manager';
import { LoginController } from '@/login/controller/login_controller';
import { IconFinder } from '@/login/utils/icon_finder';
import { AppNavigator } from '@/utils/app_navigator';
import { AppUtils } from '@/utils/app_utils';
import { assetImage } from '@/utils/image_assets';
import { r, ScreenUtil, sp, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { DefaultAvatar, WidgetUtil } from '@/utils/widget_util';
import { Text } from '@/view/app_text';
import { Pressable } from '@/view/pressable';
import { RemoteImage } from '@/view/remote_image';
import { SettingItem } from '@/view/setting_item';

/**
 * Builds a scrolling page from a user card, two picture entries and a list of setting rows over a
 * header picture. The card and the entries pass their navigation through
 * WidgetUtil.runActionIfLogin, while the rows call their handlers directly. UserCard is the
 * observer here, so account changes redraw it without MinePage having to run again. The helpers at
 * the top serve the rows: one picks the way to customer service, the other opens a web page under
 * a given title.
 */
function openFeedback(): void {
  const login = LoginController.current();
  // The strict comparison sends a value that is not yet known, such as undefined, to the web
  // customer service along with false. The value is read on each tap, so a later change counts.
  if (login.wechatInstalled === true) AppNavigator.toNamed(RouteNames.customService);
  else AppUtils.launchCustomerServiceH5();
}

/**
 * The path is appended to webPagesHost as it stands, with nothing put between them, so callers
 * pass it with a leading slash. The title travels along as a route parameter.
 */
function openWebPage(path: string, title: string): void {
  AppNavigator.push(RouteNames.webView, { url: `${webPagesHost}${path}`, title });
}

/**
 * Signed out, the card leaves out the avatar and gives displayName the sign-in text as its
 * fallback. Signed in, an empty avatarUrl also falls back to defaultAvatarUrl, because || treats
 * an empty string as missing.
 */
const UserCard = observer(function UserCard() {
  const account = AccountManager.getInstance();
  const info = account.userInfo;
  // The token is read so signing in or out redraws the card; the stored token decides the avatar.
  void account.token;
  // Decides both the avatar and the accessibility label, so the two agree within one redraw.
  const signedIn = account.isLogin();
  // One size serves the width, the height and the placeholder, and half of it is the radius: a
  // size of 60 gives 30, a full circle.
  const avatar = r(60);
  return (
    <Pressable
      style={styles.userCard}
      onPress={() => WidgetUtil.runActionIfLogin(() => AppNavigator.push(RouteNames.userProfile, undefined))}
      accessibilityRole="button"
      accessibilityLabel={signedIn ? '个人信息' : '登录/注册'}
      testID="mine-user-card"
    >
      {signedIn ? (
        <RemoteImage
          url={info.avatarUrl || defaultAvatarUrl}
          width={avatar}
          height={avatar}
          radius={avatar / 2}
          placeholder={<DefaultAvatar size={avatar} />}
          style={styles.avatar}
          testID="mine-avatar"
        />
      ) : null}
      <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="mine-name">
        {displayName(info, '登录/注册')}
      </Text>
      <Image
        source={assetImage('assets/images/mine_profile_arrow.png')}
        style={styles.arrow}
        contentFit="contain"
      />
    </Pressable>
  );
});

/**
 * A tap passes the navigation to runActionIfLogin as a callback, so that helper decides whether
 * the route opens.
 */
function EntryPicture({
  image,
  label,
  route,
  testID,
}: {
  image: string;
  /**
   * Spoken by screen readers only; what the user sees is the picture alone.
   */
  label: string;
  /**
   * Limited to these two routes, so the compiler rejects another one until it is added here.
   */
  route: typeof RouteNames.myMaterials | typeof RouteNames.myCollections;
  testID: string;
}) {
  return (
    <Pressable
      style={styles.entry}
      onPress={() => WidgetUtil.runActionIfLogin(() => AppNavigator.toNamed(route))}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <Image source={IconFinder.source(image)} style={styles.entryPicture} contentFit="contain" />
    </Pressable>
  );
}

/**
 * Shown in this order. The title is also the React key, so two rows must not share one. A divider
 * is drawn before each row but the first, so four rows get three dividers.
 */
const rows = [
  {
    icon: 'assets/images/ic_feedback.png',
    title: '帮助反馈',
    onTap: openFeedback,
    testID: 'mine-row-feedback',
  },
  {
    icon: 'assets/images/ic_privacy.png',
    title: '隐私协议',
    onTap: () => openWebPage('/pages/lxsucai/privacy', '隐私政策'),
    testID: 'mine-row-privacy',
  },
  {
    icon: 'assets/images/ic_protocol.png',
    title: '用户协议',
    onTap: () => openWebPage('/pages/lxsucai/protocol', '用户协议'),
    testID: 'mine-row-protocol',
  },
  {
    icon: 'assets/images/ic_about_us.png',
    title: '关于我们',
    onTap: () => AppNavigator.toNamed(RouteNames.about),
    testID: 'mine-row-about',
  },
] as const;

/**
 * The header picture comes first and is positioned absolutely inside the scroll view, so it lies
 * behind the content, takes no layout space and scrolls away with it.
 */
export function MinePage() {
  // The top inset plus a scaled 20 becomes an empty view above the card, which keeps the card
  // clear of the status bar while the picture still reaches the top edge.
  const insets = useSafeAreaInsets();
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="mine-page">
      <Image
        source={assetImage('assets/images/mine_header_bg.png')}
        style={[styles.header, { width: ScreenUtil.screenWidth }]}
        contentFit="cover"
      />
      <View style={{ height: insets.top + r(20) }} />
      <UserCard />
      <View style={styles.settingsCard}>
        <View style={styles.entries}>
          <EntryPicture
            image="ic_my_materials.png"
            label="我的素材"
            route={RouteNames.myMaterials}
            testID="mine-entry-materials"
          />
          <View style={styles.entryGap} />
          <EntryPicture
            image="ic_my_collections.png"
            label="我的收藏"
            route={RouteNames.myCollections}
            testID="mine-entry-collections"
          />
        </View>
        {rows.map((row, i) => (
          <View key={row.title}>
            {i > 0 ? <View style={styles.divider} /> : null}
            <SettingItem icon={row.icon} title={row.title} onTap={row.onTap} testID={row.testID} />
          </View>
        ))}
      </View>
      <View style={styles.bottomGap} />
    </ScrollView>
  );
}

/**
 * The name takes the free width of the card, which pushes the arrow to the right edge and cuts a
 * long name short. The two entries share their row equally, and maxWidth stops the pictures from
 * growing on wide screens.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  content: { flexGrow: 1 },
  header: { position: 'absolute', top: 0, left: 0, height: r(369) },
  userCard: {
    marginHorizontal: w(16),
    height: r(80),
    borderRadius: r(16),
    backgroundColor: 'rgba(255,255,255,0.6)',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: w(16),
  },
  avatar: { marginRight: w(12) },
  name: { flex: 1, fontSize: sp(20), fontWeight: '600', color: Colors.text },
  arrow: { width: r(20), height: r(20), marginLeft: w(8) },
  settingsCard: {
    marginTop: r(12),
    marginHorizontal: w(16),
    borderRadius: r(10),
    backgroundColor: Colors.white,
    paddingHorizontal: w(16),
    paddingTop: r(16),
    paddingBottom: r(4),
  },
  entries: { flexDirection: 'row', marginBottom: r(8) },
  entry: { flex: 1, alignItems: 'center' },
  entryPicture: { width: '100%', maxWidth: w(145), height: r(56) },
  entryGap: { width: w(13) },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#EEEEEE' },
  bottomGap: { height: r(12) },
});
