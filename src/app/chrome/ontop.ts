// Back-to-top button. Seam stub: the chrome work fills this module.
export function syncOntop(): void {}
