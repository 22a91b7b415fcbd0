import { afterAll } from 'vitest';
// What Chromium has and jsdom lacks, so unit tests see the page as the app does: a window that scrolls
// (without layout the position is simply the one asked for) and the history's scroll restoration switch.
window.scrollTo = ((x?: number | ScrollToOptions, y?: number) => {
  const to = typeof x === 'object' ? x : { left: x, top: y };
  const left = Math.max(0, to.left ?? window.scrollX);
  const top = Math.max(0, to.top ?? window.scrollY);
  Object.assign(window, { scrollX: left, pageXOffset: left, scrollY: top, pageYOffset: top });
}) as typeof window.scrollTo;
if (!('scrollRestoration' in history)) {
  Object.defineProperty(History.prototype, 'scrollRestoration', { value: 'auto', writable: true, configurable: true });
}

// A timer the app left running (the loading percentage, a retry) must not fire after the file's
// environment is torn down, where it would find no document and fail the whole run.
function clearLeftTimersAtEnd(): void {
  const live = new Set<ReturnType<typeof setTimeout>>();
  const realTimeout = globalThis.setTimeout;
  const realInterval = globalThis.setInterval;
  const realClearTimeout = globalThis.clearTimeout;
  const realClearInterval = globalThis.clearInterval;
  globalThis.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const id = realTimeout(
      (...a: unknown[]) => {
        live.delete(id);
        fn(...a);
      },
      ms,
      ...args,
    );
    live.add(id);
    return id;
  }) as typeof setTimeout;
  globalThis.setInterval = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const id = realInterval(fn, ms, ...args);
    live.add(id);
    return id;
  }) as typeof setInterval;
  globalThis.clearTimeout = ((id) => {
    live.delete(id as ReturnType<typeof setTimeout>);
    realClearTimeout(id);
  }) as typeof clearTimeout;
  globalThis.clearInterval = ((id) => {
    live.delete(id as ReturnType<typeof setTimeout>);
    realClearInterval(id);
  }) as typeof clearInterval;
  afterAll(() => {
    for (const id of live) realClearInterval(id);
    live.clear();
  });
}
clearLeftTimersAtEnd();
