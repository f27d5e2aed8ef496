// The app's navigator with its overlay hosts for the Jest tests (never imported by the app): the pages
// under test are real, every other route is a stand-in that shows its name and params, so a page
// under test can open the pages it leads to.
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { View } from 'react-native';
import { RouteNames } from '@/config/route_names';
import { AppNavigator, navigationRef } from '@/utils/app_navigator';
import type { RootStackParamList } from '@/utils/routes_types';
import { AppLayers } from '@/view/app_layers';
import { Text } from '@/view/app_text';
import { pageLayout } from '@/view/error_boundary';

/** What a stand-in page shows, by route: every route the app has. */
export const standInLabels = {
  [RouteNames.main]: '主页',
  [RouteNames.login]: '登录页',
  [RouteNames.splash]: '启动页',
  [RouteNames.customService]: '客服页',
  [RouteNames.about]: '关于我们页',
  [RouteNames.pcVersion]: '电脑版页',
  [RouteNames.myCollections]: '我的收藏页',
  [RouteNames.myMaterials]: '我的素材页',
  [RouteNames.aiWriterNew]: 'AI写作页',
  [RouteNames.incorrectWords]: '文字纠错页',
  [RouteNames.media2text]: '音频转文字页',
  [RouteNames.image2text]: '图片转文字页',
  [RouteNames.sheetRecognize]: '表格识别页',
  [RouteNames.fileTransform]: '文件转换页',
  [RouteNames.suCaiSearch]: '搜索页',
  [RouteNames.articleDetail]: '文章页',
  [RouteNames.suCaiPackDetail]: '素材包详情页',
  [RouteNames.webView]: '网页',
  [RouteNames.subList]: '子分类页',
  [RouteNames.userProfile]: '个人信息页',
} satisfies Record<keyof RootStackParamList, string>;

type RouteName = keyof RootStackParamList;
const allRoutes = Object.keys(standInLabels) as RouteName[];

/** A page standing in for one the page under test opens: its label, and its params as text. */
function StandIn() {
  const route = useRoute();
  return (
    <View testID={`route-${route.name}`}>
      <Text>{standInLabels[route.name as RouteName]}</Text>
      <Text testID="route-params">{JSON.stringify(route.params ?? null)}</Text>
    </View>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

export type ScreenMap = Partial<Record<RouteName, ComponentType<any>>>;

/** The navigator with `screens` as real pages and stand-ins for every other route, and the layers. */
export function AppHarness({
  screens = {},
  initialRoute = RouteNames.main,
  initialParams,
}: {
  screens?: ScreenMap;
  initialRoute?: RouteName;
  initialParams?: object;
}) {
  return (
    <View style={{ flex: 1 }}>
      <NavigationContainer ref={navigationRef} onReady={AppNavigator.onReady}>
        <Stack.Navigator
          initialRouteName={initialRoute}
          screenOptions={{ headerShown: false, animation: 'none' }}
          screenLayout={pageLayout}
        >
          {allRoutes.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={screens[name] ?? StandIn}
              initialParams={name === initialRoute ? (initialParams as never) : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <AppLayers />
    </View>
  );
}

/** The current route's name and params. */
export function currentRoute(): { name?: string; params?: unknown } {
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  return { name: route?.name, params: route?.params };
}
