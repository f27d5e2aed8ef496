// Scales design units of a 375 × 812 design to the current window.
import { Dimensions, Platform } from 'react-native';

export const designSize = { width: 375, height: 812 } as const;

/** On web the app is drawn in a phone-wide column so a desktop window does not blow the layout up. */
export const maxWebWidth = 480;

let scaleWidth = 1;
let scaleHeight = 1;
let screenWidth: number = designSize.width;
let screenHeight: number = designSize.height;

export function initScreenUtil(width: number, height: number): void {
  const w = Platform.OS === 'web' ? Math.min(width, maxWebWidth) : width;
  screenWidth = w > 0 ? w : designSize.width;
  screenHeight = height > 0 ? height : designSize.height;
  scaleWidth = screenWidth / designSize.width;
  scaleHeight = screenHeight / designSize.height;
}

const initial = Dimensions.get('window');
initScreenUtil(initial.width, initial.height);

/** Width-scaled design units. */
export function w(value: number): number {
  return value * scaleWidth;
}

/** Height-scaled design units. */
export function h(value: number): number {
  return value * scaleHeight;
}

/** Radius-scaled design units (the smaller of the two scales). */
export function r(value: number): number {
  return value * Math.min(scaleWidth, scaleHeight);
}

/** Font-scaled design units; text adapts to the smaller scale so it never outgrows its box. */
export function sp(value: number): number {
  return value * Math.min(scaleWidth, scaleHeight);
}

export const ScreenUtil = {
  get screenWidth(): number {
    return screenWidth;
  },
  get screenHeight(): number {
    return screenHeight;
  },
  get scaleWidth(): number {
    return scaleWidth;
  },
  get scaleHeight(): number {
    return scaleHeight;
  },
};
