// Home tabs and footer bar. Seam stub: the chrome work fills this module.
export function renderHomeTabs(_activeId: number): void {}
export function showHomeTabs(_show: boolean): void {}
// Stubs until the footer bar lands: start-up calls them in order.
export function renderFooterTabs(): void {}
export function renderFooterExtras(): void {}
