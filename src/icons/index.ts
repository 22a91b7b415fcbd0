// The icon sprite. Filled in by the icon work.
export {};
