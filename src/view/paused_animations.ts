// Devices draw a hidden tab's spinners only while it is shown; nothing to do there.

/** Props of a view whose animations stand still while it is hidden (browser build only). */
export const pausedAnimationsProps: object = {};

export function installPausedAnimations(): void {}
