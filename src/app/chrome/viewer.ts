// The picture viewer: full screen over the page, with a history entry of its own so that the back key
// closes it and leaves the screen below as it was (same address, so the router never hears of it).
// The gestures are our own; a library that does them costs several times the few hundred bytes here.
import { html } from '../core/markup';

/** The boxes whose pictures open the viewer and form one group: a body, a comment, a conversation. */
const GROUPS = '.wp-posts-content, .comment-content, #chat-body';
const MAX_SCALE = 4;
const TAP_ZOOM = 2.5;
/** Two taps closer in time than this are a double tap; a single tap waits as long before it closes. */
const TAP_MS = 280;
/** Travel under which a touch is a tap. */
const SLOP = 10;

/** The largest shift of a picture `w` long at scale `s` that keeps a view `W` long covered (0 when it fits). */
export const room = (w: number, s: number, W: number): number => Math.max(0, (w * s - W) / 2);

export const clamp = (v: number, m: number): number => Math.max(-m, Math.min(m, v));

/**
 * The shift that keeps the picture point first under `m0` (at shift t0, scale s0) under `m` at scale s.
 * Positions are from the view's centre, where the picture's own centre sits unshifted.
 */
export const follow = (m: number, m0: number, t0: number, s0: number, s: number): number => m - (s * (m0 - t0)) / s0;

/** What a one-finger drag of an unzoomed picture ends in: -1 or 1 another picture, 2 closing, 0 back into place. */
export function dragEnd(dx: number, dy: number, i: number, n: number, W: number): number {
  if (dy > 100 && dy > Math.abs(dx)) return 2;
  const to = dx < 0 ? 1 : -1;
  return Math.abs(dx) > W / 5 && Math.abs(dx) > Math.abs(dy) && i + to >= 0 && i + to < n ? to : 0;
}

/** Smileys, avatars and pictures inside links are not for the viewer (a linked picture follows its link). */
function viewable(img: Element): boolean {
  return !img.closest('a, .avatar-img') && !/smil|emoji/i.test(img.outerHTML);
}

/** The click rule's test: a viewable picture inside a group. */
export function viewerPicture(t: EventTarget | null): Element | null {
  const el = t as Element;
  return el && el.tagName === 'IMG' && el.closest(GROUPS) && viewable(el) ? el : null;
}

type P = [number, number];
const V = { i: 0, s: 1, t: [0, 0] as P, list: [] as string[] };
let box: HTMLElement | null = null;
let pic: HTMLImageElement;
let tapTimer: ReturnType<typeof setTimeout> | 0 = 0;
let lastTap = 0;

/** A touch's place from the view's centre. */
const at = (t: Touch): P => [t.clientX - innerWidth / 2, t.clientY - innerHeight / 2];

/** The shift kept within reach at the present scale, on both axes. */
const reach = (t: number[]): P => {
  const size = [pic.offsetWidth, pic.offsetHeight];
  const view = [innerWidth, innerHeight];
  return t.map((v, k) => clamp(v, room(size[k], V.s, view[k]))) as P;
};

function paint(animate?: boolean): void {
  pic.style.transition = animate ? 'transform .25s' : 'none';
  pic.style.transform = `translate(${V.t[0]}px,${V.t[1]}px) scale(${V.s})`;
}

/** Back within the scale range, with no empty band on a side that could be covered. */
function settle(): void {
  V.s = Math.min(MAX_SCALE, Math.max(1, V.s));
  V.t = reach(V.t);
  box!.style.background = '';
  paint(true);
}

function show(i: number, from = 0): void {
  V.i = i;
  V.s = 1;
  V.t = [from, 0];
  box!.className = 'app-viewer is-loading';
  pic.src = V.list[i];
  box!.lastChild!.textContent = V.list.length > 1 ? `${i + 1} / ${V.list.length}` : '';
  paint();
  // The next picture comes in from the side it was pulled from; reading the layout starts the move there.
  void pic.offsetWidth;
  V.t = [0, 0];
  paint(true);
}

function hide(): void {
  clearTimeout(tapTimer);
  if (box) box.remove();
  box = null;
}

/** Closing by a gesture takes the viewer's history entry back off, so back does not meet it again. */
function close(): void {
  if (!box) return;
  hide();
  if ((history.state || {}).viewer) history.back();
}

/** The gesture in hand: the fingers' middle and spread (0 for one finger) when it started, and the picture's place then. */
let g = { m: [0, 0] as P, d: 0, s: 1, t: [0, 0] as P, moved: false };

/** The middle of the fingers down and their spread. */
function spot(t: TouchList): [P, number] {
  const p = at(t[0]);
  const q = t.length > 1 ? at(t[1]) : p;
  return [[(p[0] + q[0]) / 2, (p[1] + q[1]) / 2], Math.hypot(p[0] - q[0], p[1] - q[1])];
}

function begin(t: TouchList, moved: boolean): void {
  const [m, d] = spot(t);
  g = { m, d, s: V.s, t: V.t, moved: moved || d > 0 };
}

/** One finger moves the picture, two scale it about their middle as well; the point under them stays under them. */
function move(t: TouchList): void {
  const [m, d] = spot(t);
  if (!g.moved && Math.hypot(m[0] - g.m[0], m[1] - g.m[1]) < SLOP) return;
  g.moved = true;
  V.s = g.d ? (g.s * d) / g.d : g.s;
  V.t = m.map((v, k) => follow(v, g.m[k], g.t[k], g.s, V.s)) as P;
  // A zoomed picture pans within reach; an unzoomed one follows the finger freely, the page showing through as it goes down.
  if (!g.d) {
    if (V.s > 1) V.t = reach(V.t);
    else box!.style.background = `rgba(0,0,0,${1 - V.t[1] / 400})`;
  }
  paint();
}

function end(c: Touch): void {
  // Only an unzoomed one-finger drag pages or closes; whatever else moved springs back into reach.
  const to = g.moved && !g.d && g.s === 1 && V.s === 1 ? dragEnd(V.t[0], V.t[1], V.i, V.list.length, innerWidth) : 0;
  if (!g.moved) tap(at(c));
  else if (to === 2) close();
  else if (to) show(V.i + to, (to * innerWidth) / 3);
  else settle();
}

function tap(p: P): void {
  const now = Date.now();
  if (now - lastTap > TAP_MS) {
    lastTap = now;
    tapTimer = setTimeout(close, TAP_MS);
    return;
  }
  lastTap = 0;
  // Double tap: in on the tapped point, or back out.
  V.t = V.s > 1 ? V.t : (p.map((v) => follow(v, v, 0, 1, TAP_ZOOM)) as P);
  V.s = V.s > 1 ? 1 : TAP_ZOOM;
  settle();
}

function onTouch(e: TouchEvent): void {
  // The page's own touch handlers (pull-to-refresh) never see these, nor does the browser scroll.
  e.stopPropagation();
  e.preventDefault();
  const t = e.touches;
  const type = e.type;
  if (type === 'touchmove') move(t);
  else if (type === 'touchcancel') settle();
  else {
    // A new touch drops a pending single-tap close: a second tap zooms, a drag must not be cut short.
    if (type === 'touchstart') clearTimeout(tapTimer);
    // A finger left a pinch: the one still down goes on as a pan from here.
    if (t.length) begin(t, type !== 'touchstart');
    else end(e.changedTouches[0]);
  }
}

/** Opens the viewer on a tapped picture, with the other viewable pictures of its group to swipe through. */
export function openViewer(img: Element): void {
  if (box) return;
  const imgs = [...img.closest(GROUPS)!.querySelectorAll('img')].filter(viewable);
  V.list = imgs.map((p) => p.src);
  document.body.insertAdjacentHTML(
    'beforeend',
    html`<div role="dialog" aria-label="图片"><img alt=""><p><i class="app-spinner"></i><span>图片加载失败</span></p><b></b></div>`.text,
  );
  // Its own box in the handlers: a picture of a viewer closed and opened again may still be loading.
  const el = (box = document.body.lastChild as HTMLElement);
  pic = el.firstChild as HTMLImageElement;
  pic.onload = () => el.classList.remove('is-loading');
  pic.onerror = () => (el.className = 'app-viewer is-broken');
  for (const n of ['touchstart', 'touchmove', 'touchend', 'touchcancel']) el.addEventListener(n, onTouch as EventListener, { passive: false });
  // A mouse click (the dev host) closes; a touch never gets here, its tap is handled above.
  el.onclick = (e) => {
    e.stopPropagation();
    close();
  };
  show(imgs.indexOf(img as HTMLImageElement));
  history.pushState({ ...history.state, viewer: 1 }, '');
}

// Registered once: a route change while open (a link from outside) leaves the viewer's entry behind and just closes.
addEventListener('popstate', () => (history.state || {}).viewer || hide());
addEventListener('hashchange', hide);
