// Table of contents in the drawer. Seam stub: the post page work fills this module.
export function clearToc(): void {}
