// Browser build of paused_animations.ts. A spinner keeps animating under `visibility: hidden` and
// `content-visibility: hidden`, and a running animation makes the browser restyle, paint and commit
// every frame: a home page left with a loading neighbour page doubled the slow frames of the pack tab
// scrolling over it. Animations under a marked element are paused instead, and go on where they were
// once the mark is gone.

const attribute = 'data-lx-paused';

/** Props of a view whose animations stand still while it has them (react-native-web's data set). */
export const pausedAnimationsProps: object = { dataSet: { lxPaused: '' } };

let installed = false;

/** Adds the one style rule the mark needs; again is a no-op. */
export function installPausedAnimations(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.textContent = `[${attribute}], [${attribute}] * { animation-play-state: paused !important; }`;
  document.head.appendChild(style);
}
