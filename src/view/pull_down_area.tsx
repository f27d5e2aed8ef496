// The pull-down gesture where the platform has none of its own: the browser build wraps a scrolling
// list in it and turns a finger's drag down from the list's top into a refresh
// (pull_down_area.web.tsx). Devices use their refresh control and never draw this
// (pull_down_area.native.tsx only passes its children through).
import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { RefreshController } from '@/view/refresher_controller';

export interface PullDownAreaProps {
  controller: RefreshController;
  onRefresh: () => void;
  /** Given by the scroll view that puts its scroller inside. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export type PullDownAreaComponent = (props: PullDownAreaProps) => ReactElement;

export declare const PullDownArea: PullDownAreaComponent;
