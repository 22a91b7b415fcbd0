// Hook sets: the plain functions a core mechanism calls above its own layer. main.ts wires every set
// once at start-up, in one typed record, so a set that nothing fills is a compile error rather than
// a quiet gap; a call before the wiring throws instead of doing nothing.

/** A getter for the wired functions and the one way to wire them. */
export function hookSet<T extends object>(name: string): [hooks: () => T, wire: (impl: T) => void] {
  let impl: T | null = null;
  const hooks = (): T => {
    if (!impl) throw new Error(`${name} hooks used before start-up wired them`);
    return impl;
  };
  return [
    hooks,
    (next: T) => {
      impl = next;
    },
  ];
}
