/*
 * Closes the app through `BackHandler` on Android; elsewhere it just answers false.
 */
import { BackHandler, Platform } from 'react-native';
import type { AppExit } from '@/platform/app_exit';

export const appExit = {
  exit(): boolean {
    if (Platform.OS !== 'android') return false;
    BackHandler.exitApp();
    return true;
  },
} satisfies AppExit;
