// First screen of every start: the launch picture while the services start, the consent to the service
// agreement and the privacy policy until the user accepts it, then the main page. Leaving it reports
// the activation event.
import { useFocusEffect } from '@react-navigation/native';
import { Asset } from 'expo-asset';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import * as SplashScreen from 'expo-splash-screen';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { RouteNames } from '@/config/route_names';
import { webPagesHost } from '@/config/settings';
import { HomeController } from '@/controllers/home_controller';
import { MainPageController } from '@/controllers/main_page_controller';
import { SplashController, type SplashPlatform, type SplashSteps } from '@/controllers/splash_controller';
import { AccountManager } from '@/login/controller/account_manager';
import { LoginController } from '@/login/controller/login_controller';
import { SpKeys, SpUtils } from '@/login/utils/sp_utils';
import { ReportEvent } from '@/models/report_event';
import { appExit } from '@/platform/app_exit';
import { deviceIdentity } from '@/platform/device_identity';
import { offlineFiles } from '@/platform/offline_files';
import { systemUi } from '@/platform/system_ui';
import { AppNavigator } from '@/utils/app_navigator';
import { AppUtils } from '@/utils/app_utils';
import { ExtraDeviceInfoPlugin } from '@/utils/extra_device_info_plugin';
import { Get } from '@/utils/get';
import { assetImage, imageAssets } from '@/utils/image_assets';
import { r, ScreenUtil, sp, w } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { WidgetUtil } from '@/utils/widget_util';
import { Text } from '@/view/app_text';
import { Pressable } from '@/view/pressable';

/** The eight tab icons of the main page, warmed so the bottom bar shows them without flicker. */
export const preloadedIcons = [
  'ic_home_off.png',
  'ic_home_on.png',
  'ic_sucai_pack_off.png',
  'ic_sucai_pack_on.png',
  'ic_tools_off.png',
  'ic_tools_on.png',
  'ic_mine_off.png',
  'ic_mine_on.png',
] as const;

/**
 * Unscaled size. The dialog title style passes it through sp(), so any other place that uses this
 * constant has to scale it too.
 */
export const customDialogTitleSize = 18;

/**
 * Narrows the platform name to the three values SplashPlatform knows. Anything that is neither ios
 * nor android counts as web.
 */
function platform(): SplashPlatform {
  return Platform.OS === 'ios' ? 'ios' : Platform.OS === 'android' ? 'android' : 'web';
}

/** Every picture of the app as this screen draws it, kept for when the network is gone (browser build). */
function _keepPicturesOffline(): void {
  // Gathers only pictures that come as an object with an address. One that comes in another form,
  // such as a numeric module id, or is undefined has no uri to read and is left out, so a build
  // where none is an object hands over an empty list.
  const addresses: string[] = [];
  for (const path of Object.keys(imageAssets)) {
    const source = assetImage(path);
    if (typeof source === 'object') addresses.push(source.uri);
  }
  offlineFiles.keep(addresses);
}

/**
 * Started once by the page's effect and not waited for. Each icon is fetched on its own and a
 * failed download is dropped, so one missing icon neither stops the others nor holds up the start.
 */
function _preloadImages(): void {
  _keepPicturesOffline();
  for (const name of preloadedIcons) {
    const module = assetImage(`assets/images/${name}`);
    // A name without a registered picture gives undefined and is skipped. The rest go to
    // expo-asset either as their uri or as the module id itself, the two forms fromModule takes.
    if (module !== undefined)
      Asset.fromModule(typeof module === 'object' ? module.uri : module)
        .downloadAsync()
        .catch(() => {});
  }
}

/**
 * Handed to the controller as its launchMain step. A true result from revealBeneath means the main
 * page was there to uncover, and nothing else has to be done.
 */
function _launchMain(): void {
  // The main page was usually built beneath the splash page during the wait: it is only uncovered.
  if (AppNavigator.revealBeneath(RouteNames.main)) return;
  // Fallback for when no main page lay beneath. The route check makes a repeated call harmless:
  // with the main page already current, it is not replaced by a second one.
  if (AppNavigator.currentRouteName() !== RouteNames.main) AppNavigator.offNamed(RouteNames.main);
}

/** The start-up steps as they run on this device. */
export function deviceSplashSteps(): SplashSteps {
  // Inside this function sp is the preferences store and hides the imported sp() that scales font
  // sizes. Take care when moving code in or out of here.
  const sp = SpUtils.getInstance();
  // Apart from platform, each step is a function, so building this object starts nothing. The
  // controller decides which steps run, and in what order.
  return {
    platform: platform(),
    // The page's effect calls init() on the same instance as well, so init() has to tolerate more
    // than one call.
    preferencesReady: () => sp.init(),
    hideLaunchScreen: () => {
      SplashScreen.hideAsync().catch(() => {});
    },
    readAgreed: () => sp.getBool(SpKeys.agreedUserProtocol),
    // A missing token and an empty one both count as no session.
    hasStoredSession: () => (sp.getString(SpKeys.userToken) ?? '') !== '',
    saveAgreed: () => sp.saveBool(SpKeys.agreedUserProtocol, true),
    // The account manager is looked up when the step runs, not when the steps are built.
    initAccount: () => AccountManager.getInstance().init(),
    // Puts the shared instances into the registry, so a lookup through Get finds the same objects
    // that code using .instance works with.
    registerControllers: () => {
      Get.put(LoginController.instance);
      Get.put(MainPageController.instance);
    },
    requestConfigs: () => MainPageController.instance.requestConfigs(),
    prefetchHome: () => HomeController.prepare(),
    // Builds the main page under this one. _launchMain later tries to uncover it, and navigates in
    // the ordinary way if this step has not left a page there.
    prepareMain: () => AppNavigator.prepareBeneath(RouteNames.main),
    registerDeviceInfo: () => ExtraDeviceInfoPlugin.getInstance().register(),
    // The await inside the try matters: returning the promise directly would let its rejection
    // escape the catch and reach the controller.
    requestTracking: async () => {
      try {
        await deviceIdentity.requestTracking();
      } catch {
        // A device without the prompt simply goes on.
      }
    },
    // The timer has no cancel, so a pause still resolves after the page is gone. Code that
    // continues after one has to allow for that.
    pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    launchMain: _launchMain,
    exitApp: () => appExit.exit(),
  };
}

/**
 * Host and path are joined with nothing between them, so the path brings its own leading slash, as
 * in '/pages/lxsucai/protocol'.
 */
function openWebPage(path: string, title: string): void {
  AppNavigator.push(RouteNames.webView, { url: `${webPagesHost}${path}`, title });
}

/**
 * Holds no state of its own. Both buttons only call the controller, and the dialog goes away when
 * the phase is no longer 'consent'.
 */
function ConsentDialog({ controller }: { controller: SplashController }) {
  return (
    <View style={styles.mask} testID="consent-dialog">
      <View style={styles.dialog} accessibilityRole="alert" accessibilityViewIsModal>
        <Text style={styles.dialogTitle} accessibilityRole="header">
          服务协议和隐私政策
        </Text>
        <Text style={styles.dialogContent}>
          {
            '    请您务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向您提供服务，我们需要手机您的设备标识、操作日志等信息用于分析、优化应用性能。\n'
          }
          {'    您可阅读'}
          <Text
            style={styles.link}
            onPress={() => openWebPage('/pages/lxsucai/protocol', '服务协议')}
            accessibilityRole="link"
            testID="consent-protocol"
          >
            《服务协议》
          </Text>
          和
          <Text
            style={styles.link}
            onPress={() => openWebPage('/pages/lxsucai/privacy', '隐私政策')}
            accessibilityRole="link"
            testID="consent-privacy"
          >
            《隐私政策》
          </Text>
          了解详细信息。如果您同意，请点击下面按钮开始接受我们的服务。
        </Text>
        <View style={styles.buttons}>
          {WidgetUtil.dialogButton(
            '不同意',
            () => controller.disagree(),
            { right: w(5) },
            {
              isCancelBtn: true,
              width: w(105),
              testID: 'consent-disagree',
            },
          )}
          {WidgetUtil.dialogButton(
            '同意并接受',
            () => void controller.agree(),
            { left: w(5) },
            {
              width: w(105),
              testID: 'consent-agree',
            },
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * Takes the place of the consent dialog instead of covering it, since the phase has one value at a
 * time. The button calls reopen() and leaves the next phase to the controller.
 */
function ClosedState({ controller }: { controller: SplashController }) {
  return (
    <View style={styles.mask} testID="splash-closed">
      <View style={styles.dialog}>
        <Text style={styles.dialogTitle}>已退出澜汐素材</Text>
        <Text style={[styles.dialogContent, styles.centred]}>
          您未同意服务协议和隐私政策，我们不会收集您的任何信息。如需使用，请重新打开应用。
        </Text>
        <View style={styles.buttons}>
          {WidgetUtil.dialogButton('重新打开', () => controller.reopen(), undefined, {
            width: w(160),
            testID: 'splash-reopen',
          })}
        </View>
      </View>
    </View>
  );
}

export const SplashPage = observer(function SplashPage() {
  // The initialiser function runs only on the first render, so the page keeps one controller.
  // Passing the object itself would build a new controller and new steps on every render.
  const [controller] = useState(() => new SplashController(deviceSplashSteps()));

  // The controller never changes, so this runs on mount and its cleanup on unmount, not on each
  // change of phase.
  useEffect(() => {
    systemUi.setBarsHidden(true);
    // start() does not wait for this call. The catch only keeps a failure here from becoming an
    // unhandled rejection.
    SpUtils.getInstance()
      .init()
      .catch(() => {});
    controller.start();
    _preloadImages();
    // The controller is disposed of first. The bars hidden on mount must be shown again here, or
    // the next page would stay without them.
    return () => {
      controller.dispose();
      systemUi.setBarsHidden(false);
      // Not awaited, because a cleanup cannot wait and the page is already leaving.
      void AppUtils.report(ReportEvent.activation);
    };
  }, [controller]);

  // The back key does nothing while the consent dialog (or the closed state) shows; only while this
  // page is on top, so the agreement pages opened from the dialog still close with it.
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'android') return undefined;
      // Returning true consumes the press, and false passes it on to the other handlers. The phase
      // is read at the moment of the press, so a change of phase needs no new subscription.
      const subscription = BackHandler.addEventListener(
        'hardwareBackPress',
        () => controller.consentVisible || controller.phase === 'closed',
      );
      return () => subscription.remove();
    }, [controller]),
  );

  // Reading the phase during render is what makes the observer redraw. Phases other than
  // 'consent', 'closed' and 'stalled' show the picture alone.
  const phase = controller.phase;
  return (
    <View style={styles.page} testID="splash-page">
      <LinearGradient colors={['#F1FCFF', '#CFE2FF']} style={styles.background}>
        <Image
          source={assetImage('assets/images/splash_bg.png')}
          style={styles.picture}
          contentFit="fill"
          accessibilityLabel="澜汐素材"
        />
      </LinearGradient>
      {phase === 'consent' ? <ConsentDialog controller={controller} /> : null}
      {phase === 'closed' ? <ClosedState controller={controller} /> : null}
      {phase === 'stalled' ? (
        <Pressable
          style={styles.retry}
          onPress={() => void controller.retry()}
          accessibilityRole="button"
          accessibilityLabel="启动失败，点击重试"
          testID="splash-retry"
        >
          <Text style={styles.retryText}>启动失败，点击重试</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * The picture's height follows the screen width at 812 to 375, so a width of 750 gives 1624. These
 * sizes are computed once, when the module loads, and do not follow a later change of width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F1FCFF' },
  background: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: ScreenUtil.screenWidth * (812 / 375) },
  mask: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: { width: w(315), borderRadius: r(16), backgroundColor: Colors.white, paddingBottom: r(15) },
  dialogTitle: {
    marginVertical: r(15),
    textAlign: 'center',
    fontSize: sp(customDialogTitleSize),
    fontWeight: '500',
    color: Colors.text,
  },
  dialogContent: { paddingHorizontal: w(15), fontSize: sp(14), lineHeight: sp(22), color: Colors.text },
  centred: { textAlign: 'center' },
  link: { color: Colors.primary },
  buttons: { flexDirection: 'row', justifyContent: 'center', marginTop: r(15) },
  retry: { position: 'absolute', left: 0, right: 0, bottom: r(80), alignItems: 'center' },
  retryText: { fontSize: sp(14), color: Colors.primary },
});
