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
  const to = -Math.sign(dx);
  if (dy > 100 && dy > -to * dx) return 2;
  return -to * dx > Math.max(W / 5, Math.abs(dy)) && i + to >= 0 && i + to < n ? to : 0;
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
/** The picture on view: its place in the list, its scale and shift. */
let idx = 0;
let scale = 1;
let shift: P = [0, 0];
let list: string[] = [];
let box: HTMLElement | null = null;
let pic: HTMLImageElement;
let tapTimer: ReturnType<typeof setTimeout> | 0 = 0;
let lastTap = 0;

/** A touch's place from the view's centre. */
const at = (t: Touch): P => [t.clientX - innerWidth / 2, t.clientY - innerHeight / 2];

/** The shift kept within reach at the present scale, on both axes. */
const reach = (t: number[]): P => t.map((v, k) => clamp(v, room(k ? pic.offsetHeight : pic.offsetWidth, scale, k ? innerHeight : innerWidth))) as P;

function paint(animate?: boolean): void {
  pic.style.transition = animate ? 'transform .25s' : 'none';
  pic.style.transform = `translate(${shift[0]}px,${shift[1]}px) scale(${scale})`;
}

/** Back within the scale range, with no empty band on a side that could be covered. */
function settle(): void {
  scale = Math.min(MAX_SCALE, Math.max(1, scale));
  shift = reach(shift);
  box!.style.background = '';
  paint(true);
}

function show(i: number): void {
  idx = i;
  scale = 1;
  shift = [0, 0];
  box!.className = 'app-viewer is-loading';
  pic.src = list[i];
  box!.lastChild!.textContent = list.length > 1 ? `${i + 1} / ${list.length}` : '';
  paint();
}

/** Whether the history entry on view is the viewer's. */
const ours = (): boolean => !!(history.state || {}).viewer;

function hide(): void {
  clearTimeout(tapTimer);
  if (box) box.remove();
  box = null;
}

/** Closing by a gesture takes the viewer's history entry back off, so back does not meet it again. */
function close(): void {
  if (!box) return;
  hide();
  if (ours()) history.back();
}

/** The gesture in hand: the fingers' middle and spread (0 for one finger) when it started, and the picture's place then. */
let mid0: P = [0, 0];
let spread0 = 0;
let scale0 = 1;
let shift0: P = [0, 0];
let moved = false;

/** The middle of the fingers down and their spread. */
function spot(t: TouchList): [P, number] {
  const p = at(t[0]);
  const q = t.length > 1 ? at(t[1]) : p;
  return [[(p[0] + q[0]) / 2, (p[1] + q[1]) / 2], Math.hypot(p[0] - q[0], p[1] - q[1])];
}

function begin(t: TouchList, was: boolean): void {
  const [m, d] = spot(t);
  mid0 = m;
  spread0 = d;
  scale0 = scale;
  shift0 = shift;
  moved = was || d > 0;
}

/** One finger moves the picture, two scale it about their middle as well; the point under them stays under them. */
function move(t: TouchList): void {
  const [m, d] = spot(t);
  if (!moved && Math.hypot(m[0] - mid0[0], m[1] - mid0[1]) < SLOP) return;
  moved = true;
  scale = spread0 ? (scale0 * d) / spread0 : scale0;
  shift = m.map((v, k) => follow(v, mid0[k], shift0[k], scale0, scale)) as P;
  // A zoomed picture pans within reach; an unzoomed one follows the finger freely, the page showing through as it goes down.
  if (!spread0) {
    if (scale > 1) shift = reach(shift);
    else box!.style.background = `rgba(0,0,0,${1 - shift[1] / 400})`;
  }
  paint();
}

function end(c: Touch): void {
  // Only an unzoomed one-finger drag pages or closes; whatever else moved springs back into reach.
  const to = moved && !spread0 && scale === 1 ? dragEnd(shift[0], shift[1], idx, list.length, innerWidth) : 0;
  if (!moved) tap(at(c));
  else if (to === 2) close();
  else if (to) show(idx + to);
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
  shift = scale > 1 ? shift : (p.map((v) => follow(v, v, 0, 1, TAP_ZOOM)) as P);
  scale = scale > 1 ? 1 : TAP_ZOOM;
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
  list = imgs.map((p) => p.src);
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
  show(imgs.indexOf(img as HTMLImageElement));
  history.pushState({ ...history.state, viewer: 1 }, '');
}

// Registered once: a route change while open (a link from outside) leaves the viewer's entry behind and just closes.
addEventListener('popstate', () => ours() || hide());
addEventListener('hashchange', hide);
