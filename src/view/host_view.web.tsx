// Browser build of host_view.tsx: bare DOM elements with the styles react-native-web gives its own
// views and texts, so nothing but the element itself is rendered again.
import { Asset } from 'expo-asset';
import { createElement, Fragment, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { unstable_createElement } from 'react-native-web';
import type { AssetSource } from '@/platform/asset_density';
import type { HostImageProps, HostTextProps, HostViewProps } from './host_view';

export type { HostImageProps, HostTextProps, HostViewProps } from './host_view';

function pressHandlers(onPress: () => void, pressedOpacity: number | undefined) {
  // Press feedback goes on the element itself: no state, so nothing renders again while held.
  const fade = (e: PointerEvent<HTMLElement>, on: boolean) => {
    if (pressedOpacity !== undefined) e.currentTarget.style.opacity = on ? String(pressedOpacity) : '';
  };
  return {
    onClick: (e: { stopPropagation(): void }) => {
      // A button inside a pressable card is pressed alone.
      e.stopPropagation();
      onPress();
    },
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        e.stopPropagation();
        onPress();
      }
    },
    onPointerDown: (e: PointerEvent<HTMLElement>) => fade(e, true),
    onPointerUp: (e: PointerEvent<HTMLElement>) => fade(e, false),
    onPointerCancel: (e: PointerEvent<HTMLElement>) => fade(e, false),
    onPointerLeave: (e: PointerEvent<HTMLElement>) => fade(e, false),
  };
}

/**
 * `flex` spelled out as its three parts. The reset above sets flexShrink and flexBasis, and
 * react-native-web lets a longhand win over the shorthand whatever their order, so `flex: 1` would
 * neither shrink nor start from zero (text columns would run past their card).
 */
function spelledFlex(style: HostViewProps['style']): HostViewProps['style'] {
  const flat = StyleSheet.flatten(style);
  if (flat?.flex === undefined || flat.flex === null) return style;
  const { flex, ...rest } = flat;
  const parts =
    flex > 0
      ? { flexGrow: flex, flexShrink: 1, flexBasis: '0%' as const }
      : { flexGrow: 0, flexShrink: flex < 0 ? -flex : 0, flexBasis: 'auto' as const };
  return { ...parts, ...rest };
}

/**
 * The state as the aria props react-native-web maps: it takes no `accessibilityState` object itself,
 * and would write it out as a bare attribute reading "[object Object]".
 */
function ariaState(state: HostViewProps['accessibilityState']) {
  if (!state) return null;
  return {
    accessibilitySelected: state.selected,
    accessibilityDisabled: state.disabled,
    accessibilityChecked: state.checked,
    accessibilityBusy: state.busy,
    accessibilityExpanded: state.expanded,
  };
}

function slopStyle(hitSlop: HostViewProps['hitSlop']) {
  if (!hitSlop) return null;
  if (typeof hitSlop === 'number') return { padding: hitSlop, margin: -hitSlop };
  return {
    paddingTop: hitSlop.top,
    paddingBottom: hitSlop.bottom,
    paddingLeft: hitSlop.left,
    paddingRight: hitSlop.right,
    marginTop: -hitSlop.top,
    marginBottom: -hitSlop.bottom,
    marginLeft: -hitSlop.left,
    marginRight: -hitSlop.right,
  };
}

export function hostView({
  onPress,
  hitSlop,
  pressedOpacity,
  style: given,
  accessibilityState,
  ...props
}: HostViewProps): ReactNode {
  const style = spelledFlex(given);
  const pressable = onPress
    ? {
        ...pressHandlers(onPress, pressedOpacity),
        // The touch area grows by the slop without moving the view.
        style: [styles.view, styles.pressable, style, slopStyle(hitSlop)],
      }
    : { style: [styles.view, style] };
  return unstable_createElement('div', { ...props, ...ariaState(accessibilityState), ...pressable });
}

export function hostText({ style, numberOfLines, ...props }: HostTextProps): ReactNode {
  const lines =
    numberOfLines === 1
      ? styles.oneLine
      : numberOfLines !== undefined && numberOfLines > 1
        ? [styles.someLines, { WebkitLineClamp: numberOfLines }]
        : null;
  return unstable_createElement('div', { ...props, dir: 'auto', style: [styles.text, lines, style] });
}

const uris = new Map<number, string>();
function uriOf(source: AssetSource): string {
  if (typeof source === 'object') return source.uri;
  let uri = uris.get(source);
  if (uri === undefined) {
    uri = Asset.fromModule(source).uri;
    uris.set(source, uri);
  }
  return uri;
}

export function hostImage({ source, style, fit = 'contain', testID }: HostImageProps): ReactNode {
  // Nothing at all without a picture: an img without an address would show a broken-picture sign.
  if (source === undefined || source === '') return null;
  const src = typeof source === 'string' ? source : uriOf(source);
  // Keyed by its address: a reused list row gets a new element for a new picture, since an element
  // handed another address goes on showing the old picture until the new one has loaded.
  return createElement(
    Fragment,
    { key: src },
    unstable_createElement('img', {
      src,
      alt: '',
      draggable: false,
      decoding: 'async',
      testID,
      style: [styles.image, { objectFit: fit }, style],
    }),
  );
}

const styles = StyleSheet.create({
  // What react-native-web gives every View and Text. A view with the button role becomes a <button>,
  // so the browser's grey button face is taken off too.
  view: {
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    borderWidth: 0,
    borderStyle: 'solid',
    borderColor: 'black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  },
  pressable: { cursor: 'pointer', userSelect: 'none', WebkitTapHighlightColor: 'transparent' },
  text: {
    backgroundColor: 'transparent',
    borderWidth: 0,
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    fontFamily: 'System',
    fontSize: 14,
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  },
  oneLine: { maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  someLines: {
    display: '-webkit-box',
    maxWidth: '100%',
    overflow: 'clip',
    textOverflow: 'ellipsis',
    WebkitBoxOrient: 'vertical',
  },
  image: { display: 'block', pointerEvents: 'none' },
} as Record<string, object>);
