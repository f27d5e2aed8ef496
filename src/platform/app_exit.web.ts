/*
 * Answers false at once, leaving the page as it is.
 */
import type { AppExit } from '@/platform/app_exit';

export const appExit = {
  exit: () => false,
} satisfies AppExit;
