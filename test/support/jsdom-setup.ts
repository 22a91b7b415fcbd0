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
