// The one react-native-web export the browser build uses directly (it ships no types of its own).
declare module 'react-native-web' {
  import type { ReactElement } from 'react';
  /** A DOM element taking react-native props (style, testID, accessibility…) as react-native-web maps them. */
  export function unstable_createElement(type: string, props: object): ReactElement;
}
