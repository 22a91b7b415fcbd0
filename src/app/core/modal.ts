// Modal sheets and the confirm dialog. Seam stub: the post page work fills this module.
export function closeOpenSheets(): void {}
