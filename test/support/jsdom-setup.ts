// What Chromium has and jsdom lacks, so unit tests see the page as the app does: a window that scrolls
// (without layout the position is simply the one asked for) and the history's scroll restoration switch.
const win = window as { -readonly [K in 'scrollX' | 'scrollY' | 'pageXOffset' | 'pageYOffset']: number } & Window;
window.scrollTo = ((x?: number | ScrollToOptions, y?: number) => {
  const to = typeof x === 'object' ? x : { left: x, top: y };
  win.scrollX = win.pageXOffset = Math.max(0, to.left ?? win.scrollX);
  win.scrollY = win.pageYOffset = Math.max(0, to.top ?? win.scrollY);
}) as typeof window.scrollTo;
if (!('scrollRestoration' in history)) {
  Object.defineProperty(History.prototype, 'scrollRestoration', { value: 'auto', writable: true, configurable: true });
}
