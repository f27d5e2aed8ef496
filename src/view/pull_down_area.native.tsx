/*
 * Draws its children in a plain filling view; controller and onRefresh go unread.
 */
import { View } from 'react-native';
import type { PullDownAreaComponent } from './pull_down_area';

export const PullDownArea = function PullDownArea({ style, children }) {
  return <View style={[{ flex: 1 }, style]}>{children}</View>;
} satisfies PullDownAreaComponent;
