// Navigation that controllers can use without a component: named routes and pushed pages with params.
import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { RouteName } from '@/config/route_names';
import type { RootStackParamList } from '@/utils/routes_types';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type Pending = () => void;
const pending: Pending[] = [];

function whenReady(run: Pending): void {
  if (navigationRef.isReady()) run();
  else pending.push(run);
}

export const AppNavigator = {
  /** Called by the container once it is ready; runs navigations asked for before that. */
  onReady(): void {
    while (pending.length > 0) pending.shift()?.();
  },
  /** Opens a named route on top of the current page. */
  toNamed<N extends RouteName>(
    name: N,
    ...args: undefined extends RootStackParamList[N] ? [RootStackParamList[N]?] : [RootStackParamList[N]]
  ): void {
    whenReady(() => navigationRef.dispatch(StackActions.push(name, args[0] as object | undefined)));
  },
  /** Replaces the current page by a named route. */
  offNamed<N extends RouteName>(
    name: N,
    ...args: undefined extends RootStackParamList[N] ? [RootStackParamList[N]?] : [RootStackParamList[N]]
  ): void {
    whenReady(() => navigationRef.dispatch(StackActions.replace(name, args[0] as object | undefined)));
  },
  /** Replaces the whole stack by one route. */
  offAllNamed<N extends RouteName>(
    name: N,
    ...args: undefined extends RootStackParamList[N] ? [RootStackParamList[N]?] : [RootStackParamList[N]]
  ): void {
    whenReady(() =>
      navigationRef.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name, params: args[0] as object | undefined }] }),
      ),
    );
  },
  /** Pushes a page that carries arguments. */
  push<N extends RouteName>(name: N, params: RootStackParamList[N]): void {
    whenReady(() => navigationRef.dispatch(StackActions.push(name, params as object | undefined)));
  },
  /** Closes the current page; does nothing on the first page. */
  back(): void {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
  /**
   * Closes the newest page of route `name` wherever it is in the stack, so a page the user has opened
   * over it since stays; false when no such page is open.
   */
  close(name: RouteName): boolean {
    if (!navigationRef.isReady()) return false;
    const state = navigationRef.getRootState();
    const route = state?.routes.findLast((r) => r.name === name);
    if (!state || !route || state.routes.length < 2) return false;
    navigationRef.dispatch({ ...CommonActions.goBack(), source: route.key, target: state.key });
    return true;
  },
  canGoBack(): boolean {
    return navigationRef.isReady() && navigationRef.canGoBack();
  },
  /**
   * Builds `name` beneath the current page, which stays shown: the page below is drawn while the one
   * on top still shows (the splash wait), and `revealBeneath` then only has to uncover it.
   */
  prepareBeneath(name: RouteName): void {
    whenReady(() => {
      const state = navigationRef.getRootState();
      const top = state?.routes[state.index];
      if (!state || !top || state.routes.length !== 1 || top.name === name) return;
      navigationRef.dispatch(CommonActions.reset({ ...state, index: 1, routes: [{ name }, top] }));
    });
  },
  /** Uncovers the page `prepareBeneath` built; false when there is none (nothing is changed then). */
  revealBeneath(name: RouteName): boolean {
    if (!navigationRef.isReady()) return false;
    const state = navigationRef.getRootState();
    if (state?.routes.length !== 2 || state.index !== 1 || state.routes[0]?.name !== name) return false;
    navigationRef.dispatch(StackActions.pop());
    return true;
  },
  currentRouteName(): string | undefined {
    return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
  },
};
