// Entry point and the app object.
import {
  DefaultTheme,
  getPathFromState,
  type LinkingOptions,
  NavigationContainer,
  type Theme as NavTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { RouteNames } from '@/config/route_names';
import { SpUtils } from '@/login/utils/sp_utils';
import { AppNavigator, navigationRef } from '@/utils/app_navigator';
import { installCrashReporting } from '@/utils/crash_reporter';
import { RoutesPath } from '@/utils/routes_path';
import type { RootStackParamList } from '@/utils/routes_types';
import { initScreenUtil, maxWebWidth } from '@/utils/screen_util';
import { Colors } from '@/utils/theme';
import { AppLayers } from '@/view/app_layers';
import { ErrorBoundary, pageLayout } from '@/view/error_boundary';
import { appLoadingConfig, Loading } from '@/view/loading';

export const appTitle = '澜汐素材';

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme: NavTheme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: Colors.primary,
    background: Colors.background,
    card: Colors.white,
    text: Colors.text,
    border: Colors.divider,
  },
};

function routePath(name: string): string {
  return name === RouteNames.splash ? '' : name.slice(1);
}

// Real URLs and a working back button in the browser build.
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: Object.fromEntries(
      [...RoutesPath.pages, ...RoutesPath.pushedPages].map((r) => [r.name, routePath(r.name)]),
    ) as never,
  },
  // Params stay out of the address bar and history: a web page's address can carry the session token,
  // and a reload starts again from the splash page anyway.
  getPathFromState: (state, options) => getPathFromState(state, options).split('?')[0],
};

/** Sets the app-wide loading overlay once, right after the app starts. */
export function configLoading(): void {
  Loading.configure(appLoadingConfig);
}

/**
 * On the web a page beneath an opaque one is taken out of the layout, so the main page built beneath
 * the splash page would be laid out and painted from nothing when the wait ends. Shown as a
 * see-through page, the splash page keeps the main page laid out and painted beneath it (its own
 * background covers the whole screen), and uncovering it is only taking the splash page away.
 */
const splashScreenOptions =
  Platform.OS === 'web' ? ({ presentation: 'transparentModal' } as const) : undefined;

export function MyApp() {
  // Start loading the preferences as early as possible; nothing waits for it here.
  SpUtils.getInstance();
  const { width, height } = useWindowDimensions();
  initScreenUtil(width, height);
  return (
    <SafeAreaProvider>
      <View style={styles.backdrop}>
        <View style={styles.frame}>
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            linking={linking}
            onReady={AppNavigator.onReady}
            documentTitle={{ formatter: () => appTitle }}
          >
            <StatusBar style="dark" />
            <Stack.Navigator
              initialRouteName={RouteNames.splash}
              screenLayout={pageLayout}
              screenOptions={{
                headerShown: false,
                animation: 'slide_from_right',
                contentStyle: { backgroundColor: Colors.background },
              }}
            >
              {[...RoutesPath.pages, ...RoutesPath.pushedPages].map((r) => (
                <Stack.Screen
                  key={r.name}
                  name={r.name}
                  component={r.page}
                  options={r.name === RoutesPath.splash ? splashScreenOptions : undefined}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <AppLayers />
        </View>
      </View>
    </SafeAreaProvider>
  );
}

/** The app inside the last boundary, which catches what no page boundary did. */
export function GuardedApp() {
  return (
    <ErrorBoundary view="app" withAppBar={false}>
      <MyApp />
    </ErrorBoundary>
  );
}

/** Keeps the launch screen up, starts the app on the splash page, then configures the overlay. */
export function main(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
  installCrashReporting();
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location.pathname !== '/') {
    // Every start goes through the splash page, which sets the session up; a reload starts there too.
    window.history.replaceState(null, '', '/');
  }
  registerRootComponent(GuardedApp);
  configLoading();
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: Platform.OS === 'web' ? '#EEF1F4' : Colors.background,
    alignItems: 'center',
  },
  frame: {
    flex: 1,
    width: '100%',
    maxWidth: Platform.OS === 'web' ? maxWebWidth : undefined,
    backgroundColor: Colors.background,
    overflow: 'hidden',
  },
});
