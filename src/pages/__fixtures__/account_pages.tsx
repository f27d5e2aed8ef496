// Test support for the account and pack pages (never imported by the app): a fresh session against a
// gateway, a phone sign-in through the gateway's development SMS box, and a navigator with the app's
// overlay hosts in which a page under test can open the pages it leads to.
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { View } from 'react-native';
import { AccountManager } from '@/login/controller/account_manager';
import { HttpService } from '@/login/http/http_service';
import {
  type RunningServer,
  type ScriptedAnswer,
  type ScriptedServer,
  startGatewayProcess,
  startScriptedServer,
} from '@/login/http/test_servers';
import { type PreferencesBackend, SpUtils, type SpValue } from '@/login/utils/sp_utils';
import { AppNavigator, navigationRef } from '@/utils/app_navigator';
import { Get } from '@/utils/get';
import type { RootStackParamList } from '@/utils/routes_types';
import { Text } from '@/view/app_text';
import { Loading, LoadingOverlayHost } from '@/view/loading';
import { OverlayHost, Overlays } from '@/view/overlay_host';
import { Toast, ToastHost } from '@/view/toast';

export function memoryBackend(initial: Record<string, SpValue> = {}): PreferencesBackend & {
  data: Map<string, SpValue>;
} {
  const data = new Map<string, SpValue>(Object.entries(initial));
  return {
    data,
    loadAll: async () => new Map(data),
    write: async (k, v) => {
      data.set(k, v);
    },
    remove: async (k) => {
      data.delete(k);
    },
  };
}

/** Empty preferences, a signed-out account, no registrations, no layers; requests go to `gatewayUrl`. */
export async function freshSession(gatewayUrl: string, initial: Record<string, SpValue> = {}) {
  const backend = memoryBackend(initial);
  SpUtils.resetForTest(backend);
  await SpUtils.getInstance().init();
  AccountManager.resetForTest();
  await AccountManager.getInstance().init();
  HttpService.instance.setBaseUrl(gatewayUrl);
  Get.reset();
  Toast.hide();
  Overlays.closeAll();
  Loading.dismiss();
  return backend;
}

/** A reference gateway for the tests of this file (or block), with a fresh session before each test. */
export function withGateway(): () => RunningServer {
  let gateway: RunningServer | undefined;
  beforeAll(async () => {
    gateway = await startGatewayProcess();
  });
  afterAll(async () => {
    await gateway?.close();
  });
  beforeEach(async () => {
    await freshSession(gateway!.url);
  });
  return () => gateway!;
}

/**
 * A scripted server answering `answer()` (an empty success when it gives nothing), with a fresh
 * session and an empty request record before each test.
 */
export function withScriptedServer(
  answer: () => ScriptedAnswer | undefined = () => undefined,
): () => ScriptedServer {
  let server: ScriptedServer | undefined;
  beforeAll(async () => {
    server = await startScriptedServer(() => answer() ?? { body: { code: 0, msg: '', data: null } });
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(async () => {
    await freshSession(server!.url);
    server!.requests.length = 0;
  });
  return () => server!;
}

/** Waits (in real time) until `check` holds. */
export async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The last SMS code the development gateway sent to `phone`. */
export async function lastSmsCode(phone: string): Promise<string> {
  const answer = await HttpService.instance.request(`/dev/sms/${phone}`, { type: 'String' });
  if (answer.code !== 0 || !answer.data) throw new Error(`no SMS code for ${phone}: ${answer.msg}`);
  return answer.data;
}

/** Signs a phone user in the way the login page does: token stored, record fetched and stored. */
export async function signInByPhone(phone: string): Promise<string> {
  const account = AccountManager.getInstance();
  const sent = await account.requestQuickLoginVerifyCode(phone);
  if (sent.code !== 0) throw new Error(`SMS refused: ${sent.msg}`);
  const login = await account.loginByPhone(phone, await lastSmsCode(phone));
  if (login.code !== 0 || !login.data) throw new Error(`login refused: ${login.msg}`);
  account.saveToken(login.data);
  const info = await account.requestUserInfo();
  account.saveUserInfo(info.data);
  return login.data;
}

/** A page standing in for one the page under test opens: its route name and params as text. */
function StandIn() {
  const route = useRoute();
  return (
    <View testID={`route-${route.name}`}>
      <Text>{route.name}</Text>
      <Text testID="route-params">{JSON.stringify(route.params ?? null)}</Text>
    </View>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const allRoutes: (keyof RootStackParamList)[] = [
  '/main',
  '/login',
  '/customService',
  '/about',
  '/myCollections',
  '/myMaterials',
  '/suCaiPackDetail',
  '/webView',
  '/userProfile',
  '/articleDetail',
];

export type ScreenMap = Partial<Record<keyof RootStackParamList, ComponentType>>;

/** The navigator with `screens` as real pages and stand-ins for every other route. */
export function AppHarness({
  screens,
  initialRoute = '/main',
  initialParams,
}: {
  screens: ScreenMap;
  initialRoute?: keyof RootStackParamList;
  initialParams?: object;
}) {
  return (
    <View style={{ flex: 1 }}>
      <NavigationContainer ref={navigationRef} onReady={AppNavigator.onReady}>
        <Stack.Navigator
          initialRouteName={initialRoute}
          screenOptions={{ headerShown: false, animation: 'none' }}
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
      <OverlayHost />
      <LoadingOverlayHost />
      <ToastHost />
    </View>
  );
}

/** The current route's name and params. */
export function currentRoute(): { name?: string; params?: unknown } {
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  return { name: route?.name, params: route?.params };
}
