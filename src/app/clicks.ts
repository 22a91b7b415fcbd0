// The document click handler. Seam stub: the chrome work fills this module with the ordered rule table.
export function attachClicks(): void {}
