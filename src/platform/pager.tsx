// The swipeable page view shared by the home page, the category page, the pack tab and the search
// results. Devices use a native pager (pager.native.tsx); the browser build a horizontal paging scroll
// view (pager.web.tsx). This declaration is a .tsx like them: the bundler looks for a platform file
// within one extension before it moves on to the next.
import type { ForwardRefExoticComponent, ReactNode, RefAttributes } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface PagerHandle {
  /** Shows page `index`; the pager then reports it through `onPageSelected` like a swipe. */
  setPage(index: number, animated?: boolean): void;
}

export interface PagerProps {
  /** One child per page, in order; every page stays mounted and keeps its state. */
  children: ReactNode;
  initialPage?: number;
  /** The page the pager settled on after a swipe or a `setPage`. */
  onPageSelected?: (index: number) => void;
  /** The fractional page position while a swipe runs, so a tab bar can follow the finger. */
  onPageScroll?: (position: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export type PagerComponent = ForwardRefExoticComponent<PagerProps & RefAttributes<PagerHandle>>;

export declare const Pager: PagerComponent;
