// The four-tab main page. All four tab pages are built at once and stay mounted, so switching tabs
// neither reloads a tab nor loses its scroll position; only the current one is shown.
import { useFocusEffect } from '@react-navigation/native';
import { Image } from 'expo-image';
import { observer } from 'mobx-react-lite';
import { type ComponentType, useCallback, useEffect, useState } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackPressGuard, MainPageController } from '@/controllers/main_page_controller';
import { HomePage } from '@/pages/home_page';
import { MinePage } from '@/pages/mine_page';
import { SuCaiPackPage } from '@/pages/su_cai_pack_page';
import { ToolsPage } from '@/pages/tools_page';
import { AppUtils } from '@/utils/app_utils';
import { assetImage } from '@/utils/image_assets';
import { r, sp } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { Text } from '@/view/app_text';
import { ErrorBoundary } from '@/view/error_boundary';
import { installPausedAnimations, pausedAnimationsProps } from '@/view/paused_animations';
import { Pressable } from '@/view/pressable';

/** One tab of the main page: its page, title and the icons when not selected and when selected. */
export interface TabPageInfo {
  page: ComponentType;
  title: string;
  icon: string;
  selectedIcon: string;
}

export const mainTabs: readonly TabPageInfo[] = [
  {
    page: HomePage,
    title: '首页',
    icon: 'assets/images/ic_home_off.png',
    selectedIcon: 'assets/images/ic_home_on.png',
  },
  {
    page: SuCaiPackPage,
    title: '素材包',
    icon: 'assets/images/ic_sucai_pack_off.png',
    selectedIcon: 'assets/images/ic_sucai_pack_on.png',
  },
  {
    page: ToolsPage,
    title: '工具',
    icon: 'assets/images/ic_tools_off.png',
    selectedIcon: 'assets/images/ic_tools_on.png',
  },
  {
    page: MinePage,
    title: '我的',
    icon: 'assets/images/ic_mine_off.png',
    selectedIcon: 'assets/images/ic_mine_on.png',
  },
];

const TabBody = observer(function TabBody({ controller }: { controller: MainPageController }) {
  const current = controller.currentTab;
  useEffect(installPausedAnimations, []);
  return (
    <View style={styles.body}>
      {mainTabs.map((tab, i) => {
        const Page = tab.page;
        return (
          <View
            key={tab.title}
            style={[styles.tabPage, i === current ? styles.shown : styles.hidden]}
            pointerEvents={i === current ? 'auto' : 'none'}
            accessibilityElementsHidden={i !== current}
            importantForAccessibility={i === current ? 'auto' : 'no-hide-descendants'}
            testID={`main-tab-page-${i}`}
            {...(i === current ? null : pausedAnimationsProps)}
          >
            <ErrorBoundary view={`/main/${tab.title}`} withAppBar={false}>
              <Page />
            </ErrorBoundary>
          </View>
        );
      })}
    </View>
  );
});

const BottomBar = observer(function BottomBar({ controller }: { controller: MainPageController }) {
  const insets = useSafeAreaInsets();
  const current = controller.currentTab;
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
      {mainTabs.map((tab, i) => {
        const selected = i === current;
        return (
          <Pressable
            key={tab.title}
            style={({ pressed }) => [styles.item, pressed && styles.pressed]}
            onPress={() => controller.checkTab(i)}
            accessibilityRole="tab"
            accessibilityLabel={tab.title}
            accessibilityState={{ selected }}
            aria-selected={selected}
            testID={`main-tab-${i}`}
          >
            <Image
              source={assetImage(selected ? tab.selectedIcon : tab.icon)}
              style={styles.icon}
              contentFit="contain"
            />
            <Text style={[styles.label, { color: selected ? Colors.primary : '#C2C9D7' }]}>{tab.title}</Text>
          </Pressable>
        );
      })}
    </View>
  );
});

export function MainPage() {
  const [controller] = useState(() => MainPageController.instance);
  const [guard] = useState(() => new BackPressGuard((message) => AppUtils.showToast(message)));

  // Android's back key; the browser's own back button is left alone.
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'android') return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => guard.onBackPressed());
      return () => subscription.remove();
    }, [guard]),
  );

  return (
    <View style={styles.page} testID="main-page">
      <TabBody controller={controller} />
      <BottomBar controller={controller} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  body: { flex: 1 },
  tabPage: { ...StyleSheet.absoluteFill },
  shown: { zIndex: 1 },
  // Hidden tabs keep their layout, so lists keep their scroll position and pagers their width. In the
  // browser their contents are skipped too, and their animations paused (pausedAnimationsProps): a
  // spinner left running on a hidden tab still costs the shown tab a restyle and a paint every frame.
  hidden: (Platform.OS === 'web'
    ? { visibility: 'hidden', contentVisibility: 'hidden', zIndex: 0 }
    : { opacity: 0, zIndex: 0 }) as object,
  bar: {
    flexDirection: 'row',
    backgroundColor: Colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(0,0,0,0.06)',
  },
  item: { flex: 1, height: r(56), alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  icon: { width: r(24), height: r(24) },
  label: { marginTop: r(3), fontSize: sp(10) },
});
