// Home tabs and footer bar. Seam stub: the chrome work fills this module.
export function renderHomeTabs(_activeId: number): void {}
export function showHomeTabs(_show: boolean): void {}
