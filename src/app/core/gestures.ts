// Pull-to-refresh, scroll and keyboard. Seam stub: the gestures work fills this module.
export const PULL = { refreshing: false, pulling: false };

/** Ends a running pull-to-refresh; nothing without one. */
export function refreshDone(): void {}
