// Made by the build from the icon set (scripts/icons.mjs): [name, inner markup of the symbol].
declare module 'virtual:icon-table' {
  export const ICON_TABLE: [string, string][];
}
