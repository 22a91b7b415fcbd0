// Made by the build from the icon set (scripts/icons.mjs): the side of every symbol's viewBox and
// [name, inner markup of the symbol].
declare module 'virtual:icon-table' {
  export const ICON_BOX: number;
  export const ICON_TABLE: [string, string][];
}
