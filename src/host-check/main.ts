// The host self-test page: opened in the app's web view in place of the app's page, it checks what the
// host offers. Reading methods are called at once; methods that act wait behind buttons.
import type { AppAuthCallbacks, AppUpdateCallbacks, HostName, PageCallbacks } from '../app/core/host';
import { FREED_EXPECT, POINTS, callFault, callHost, judges, shown, signedText, stampFault, type Point } from './checks';

/**
 * Key text that checkSigner imports to verify the app signature. When it is empty the test turns
 * round: the signer must then give an empty `sign`, and a signature counts as a failure.
 */
declare const __APP_PUBKEY__: string;

const ALG = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;
const SAMPLE_PATH = '/wp-json/appsapi/v1/posts';
/**
 * The window seen as a plain record, so host objects are looked up by name at the moment of use
 * and a missing one becomes a result to draw instead of a type error.
 */
const w = window as unknown as Record<string, unknown> & Window;

type State = 'pass' | 'fail' | 'wait';

/**
 * Needed because line() builds its row with innerHTML and puts host-given text in it. One pass
 * over the characters keeps the inserted ampersands from being escaped again: `a<b & c` becomes
 * `a&lt;b &amp; c`.
 */
function esc(s: string): string {
  return s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);
}

/** Draws (or redraws) the line of one point in a list. */
function line(list: string, point: string, expect: string, state: State, got: string): void {
  const ul = document.getElementById(list)!;
  // The point's text is the row's key: a later call with the same text rewrites that row, which is
  // how "wait" turns into a verdict. Comparing attributes, not building a selector, lets names
  // hold dots and spaces without escaping.
  let li = [...ul.children].find((el) => el.getAttribute('data-point') === point) as HTMLElement | undefined;
  if (!li) {
    li = document.createElement('li');
    li.setAttribute('data-point', point);
    ul.appendChild(li);
  }
  // The class is also the stored verdict: runReads later collects the failed points by looking for
  // `li.fail`.
  li.className = state;
  const mark = state === 'pass' ? '✔' : state === 'fail' ? '✘' : '…';
  li.innerHTML = `<b>${mark}</b> <code>${esc(point)}</code><br>expected: ${esc(expect)}<br>got: <span class="got">${esc(got)}</span>`;
}

/**
 * atob gives one character per byte, so each character code is the byte itself. It throws on
 * malformed text; deviceKey and verifies turn that into their own negative answer.
 */
function bytesOf(b64: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)) as Uint8Array<ArrayBuffer>;
}

async function publicKey(b64: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('spki', bytesOf(b64), ALG, false, ['verify']);
}

async function verifies(key: CryptoKey, text: string, sigB64: string): Promise<boolean> {
  try {
    // The await must stay inside the try: returning the bare promise would let a rejection slip
    // past the catch. A signature that is not decodable therefore counts as one that does not
    // verify.
    return await crypto.subtle.verify(ALG, key, bytesOf(sigB64), new TextEncoder().encode(text));
  } catch {
    return false;
  }
}

/** The device key from the host, when it gives one that the web view can import. */
async function deviceKey(): Promise<{ key: CryptoKey | null; why: string }> {
  const c = callHost(w, 'AndroidSign', 'pubkey');
  if (c.kind !== 'value') return { key: null, why: 'pubkey(): ' + callFault(c) };
  // A judge returns the fault's text, so a truthy result here means the value is wrong.
  if (judges.base64(c.value)) return { key: null, why: 'pubkey() gave ' + shown(c.value) };
  try {
    const key = await publicKey(String(c.value));
    // The size is known only after the import: 2048 bits is accepted, while 1024 is refused with
    // "an RSA key of 1024 bits" even though the key itself is well formed.
    const bits = (key.algorithm as RsaHashedKeyAlgorithm).modulusLength;
    return bits >= 2048 ? { key, why: '' } : { key: null, why: `an RSA key of ${bits} bits` };
  } catch {
    return { key: null, why: 'pubkey() is not an RSA SPKI key' };
  }
}

/** The extra judgement a reading method needs beyond its value's form. */
async function deeper(name: HostName, method: string, value: unknown): Promise<string | null> {
  // Browsers offer crypto.subtle only in a secure context. Without it pubkey and sign fail as
  // uncheckable, while the other methods stand on the form of their value alone.
  if (!crypto.subtle) return name === 'AndroidSign' && method !== 'available' ? 'cannot be checked without crypto.subtle' : null;
  if (name === 'AndroidSign' && method === 'pubkey') {
    const d = await deviceKey();
    return d.key ? null : d.why;
  }
  if (name === 'AndroidSign' && method === 'sign') {
    const d = await deviceKey();
    // The signature is judged against the key the host gives now, so one unusable pubkey() turns
    // both the pubkey and the sign points red.
    if (!d.key) return 'cannot be checked: ' + d.why;
    return (await verifies(d.key, SIGN_SAMPLE, String(value))) ? null : 'a signature that does not verify with pubkey()';
  }
  return null;
}

/**
 * Has the shape that signedText plus "\ndev" produces: method, path, seconds, nonce and the device
 * suffix on five lines. checkMethod hands this text to the host and deeper verifies against it, so
 * both must use the same constant.
 */
const SIGN_SAMPLE = 'GET\n/wp-json/appsapi/v1/posts\n1700000000\n0123456789abcdef0123456789abcdef\ndev';

async function checkMethod(name: HostName, method: string, point: Point): Promise<void> {
  const id = `${name}.${method}`;
  const o = w[name];
  if (!o || (typeof o !== 'object' && typeof o !== 'function')) return line('reads', id, point.expect, 'fail', 'the object is missing');
  // A point without `read` is checked for presence only, since calling it would already clear
  // files, start an update or open the login.
  if (!point.read) {
    const fn = (o as Record<string, unknown>)[method];
    return line('reads', id, point.expect, typeof fn === 'function' ? 'pass' : 'fail', typeof fn === 'function' ? 'a method' : 'the method is missing');
  }
  line('reads', id, point.expect, 'wait', 'calling…');
  const c = callHost(w, name, method, method === 'sign' ? [SIGN_SAMPLE] : []);
  if (c.kind !== 'value') return line('reads', id, point.expect, 'fail', callFault(c)!);
  // deeper runs only when the form judge found nothing wrong, so the key and signature checks
  // start from text already known to look like base64.
  const wrong = point.read(c.value) ?? (await deeper(name, method, c.value));
  line('reads', id, point.expect, wrong ? 'fail' : 'pass', wrong ? `${shown(c.value)}: ${wrong}` : shown(c.value));
}

/** The page's own signer with this host: the app signature against the built public key, the device one against the host's key. */
async function checkSigner(): Promise<void> {
  const APP = 'VRK_SIGN app signature';
  const DEV = 'VRK_SIGN device signature';
  const appExpect = __APP_PUBKEY__ ? 'a signature that verifies with the build’s public key (app-key.pub.b64)' : 'empty (this build is unsigned)';
  const devExpect = 'a signature of the signed text + "\\ndev" that verifies with AndroidSign.pubkey()';
  const signer = w.VRK_SIGN as { sign?: (m: string, p: string) => Promise<unknown> } | undefined;
  if (!signer || typeof signer.sign !== 'function') {
    line('reads', APP, appExpect, 'fail', 'no VRK_SIGN: appsign.js did not load');
    return line('reads', DEV, devExpect, 'fail', 'no VRK_SIGN: appsign.js did not load');
  }
  line('reads', APP, appExpect, 'wait', 'signing…');
  line('reads', DEV, devExpect, 'wait', 'signing…');
  const rec = (await signer.sign('GET', SAMPLE_PATH)) as { ts: string; nonce: string; sign: string; devSign: string } | undefined;
  // Milliseconds are cut down to whole seconds to match `ts`. stampFault allows 300 seconds either
  // way, so a stamp 301 seconds off fails both rows before a signature is looked at.
  const stamp = stampFault(rec, Math.floor(Date.now() / 1000));
  if (stamp || !rec) {
    line('reads', APP, appExpect, 'fail', stamp!);
    return line('reads', DEV, devExpect, 'fail', stamp!);
  }
  // Rebuilt from the returned ts and nonce, because the signer picks them itself; the signatures
  // can only match this exact text.
  const text = signedText('GET', SAMPLE_PATH, rec.ts, rec.nonce);
  if (!__APP_PUBKEY__) line('reads', APP, appExpect, rec.sign ? 'fail' : 'pass', rec.sign ? 'a signature' : 'empty');
  else if (!crypto.subtle) line('reads', APP, appExpect, 'fail', 'no crypto.subtle: requests go out without app signature');
  else {
    const ok = !!rec.sign && (await verifies(await publicKey(__APP_PUBKEY__), text, rec.sign));
    line('reads', APP, appExpect, ok ? 'pass' : 'fail', ok ? 'verifies' : rec.sign ? 'a signature that does not verify' : 'empty');
  }
  // Reached whatever the app signature's result was, so the two rows are judged independently.
  const d = await deviceKey();
  if (!d.key) return line('reads', DEV, devExpect, 'fail', 'no device key: ' + d.why);
  const ok = !!rec.devSign && (await verifies(d.key, text + '\ndev', rec.devSign));
  line('reads', DEV, devExpect, ok ? 'pass' : 'fail', ok ? 'verifies' : rec.devSign ? 'a signature that does not verify' : 'empty');
}

function checkPlatform(): void {
  const subtleExpect = 'present: the page is a secure context (the app signature and the login need it)';
  line('reads', 'crypto.subtle', subtleExpect, crypto.subtle ? 'pass' : 'fail', crypto.subtle ? 'present' : `missing (origin ${location.origin})`);
  const KEY = 'hostcheck:scratch';
  // A fresh value for each run keeps a leftover from an earlier run from passing as a successful
  // write. For example, 0.5 is "0.i" in base 36, which gives "vi".
  const value = 'v' + Math.random().toString(36).slice(2);
  let got = '';
  try {
    localStorage.setItem(KEY, value);
    got = localStorage.getItem(KEY) === value ? 'kept and read back' : 'read back ' + shown(localStorage.getItem(KEY));
    localStorage.removeItem(KEY);
  } catch (e) {
    got = 'threw: ' + String((e as Error)?.message ?? e);
  }
  line('reads', 'localStorage', `a scratch key (${KEY}) kept and read back (setDomStorageEnabled)`, got === 'kept and read back' ? 'pass' : 'fail', got);
  const img = document.getElementById('picture') as HTMLImageElement;
  const judgePicture = () => {
    const how = img.src.startsWith('data:') ? 'inlined by the host' : 'loaded from ' + new URL(img.src).pathname;
    const ok = img.complete && img.naturalWidth > 0;
    line('reads', 'img/logo.webp', 'the packaged picture shows (the host inlines src="img/…" literals)', ok ? 'pass' : 'fail', ok ? how : 'not shown, ' + how);
  };
  // A picture that finished before this script ran will not fire its event again, so it is judged
  // directly. A failed picture can be complete too, which is why judgePicture also asks for a
  // width above 0.
  if (img.complete) judgePicture();
  else {
    line('reads', 'img/logo.webp', 'the packaged picture shows', 'wait', 'loading…');
    img.addEventListener('load', judgePicture);
    img.addEventListener('error', judgePicture);
  }
}

async function runReads(): Promise<void> {
  document.getElementById('no-script')?.remove();
  checkPlatform();
  for (const name of Object.keys(POINTS) as HostName[]) {
    const points = POINTS[name] as Record<string, Point>;
    // Awaited one by one, so host calls do not overlap and the rows appear in the table's order.
    for (const method of Object.keys(points)) await checkMethod(name, method, points[method]);
  }
  await checkSigner();
  const red = [...document.querySelectorAll('#reads li.fail')].map((li) => li.getAttribute('data-point'));
  const summary = document.getElementById('summary')!;
  summary.className = red.length ? 'warn' : 'good';
  summary.textContent = red.length ? 'Red: ' + red.join(', ') : 'Every point read by itself is green.';
  // Set last, after the signer check and the summary, so its presence means both are finished.
  document.body.setAttribute('data-reads-done', '1');
}

// --- Methods that act, behind buttons -------------------------------------------------------------

function input(id: string): string {
  return (document.getElementById(id) as HTMLInputElement).value.trim();
}

function freed(method: 'clearCache' | 'clearApks'): void {
  const c = callHost(w, 'AndroidStorage', method);
  const id = `AndroidStorage.${method}`;
  // Zero passes, since there may be nothing to clear; 1024 and "1024" pass as well, while -1, 1.5
  // or no return value fail.
  const wrong = c.kind === 'value' ? judges.whole(c.value) : callFault(c);
  const got = c.kind === 'value' ? shown(c.value) : '';
  line('acts', id, FREED_EXPECT, wrong ? 'fail' : 'pass', wrong ? (got ? `${got}: ${wrong}` : wrong) : got);
}

function startUpdate(): void {
  const expect = 'returns at once; then __appUpdate.onProgress(0…100), onDone() or onFail(message)';
  const c = callHost(w, 'AndroidBridge', 'startUpdate', [input('upd-url'), input('upd-name'), input('upd-md5')]);
  const fault = callFault(c);
  // A pass means only that the call returned without a fault. How the download goes is drawn later
  // by the UPDATE callbacks in the "calls" list.
  line('acts', 'AndroidBridge.startUpdate', expect, fault ? 'fail' : 'pass', fault ?? 'returned ' + shown((c as { value: unknown }).value));
}

/**
 * Base64 in its URL form without padding: 32 bytes make 44 characters ending in one "=", so 43
 * remain.
 */
function b64url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/**
 * Carries the verifier from login() to the exchange callback. It lives in page memory, so a reload
 * empties it and a second login replaces it.
 */
const LOGIN = { verifier: '' };

async function login(): Promise<void> {
  const expect = 'returns at once and opens the phone’s browser; the deep link then calls __appAuth.exchange(code)';
  let url = input('login-url');
  if (!url) {
    // A failed request and an answer that is not JSON both become null, which leaves the address
    // empty and ends in the same failed row.
    const r = await fetch('/oauth/qoravel/app-session', { headers: { Accept: 'application/json' }, credentials: 'same-origin' }).catch(() => null);
    const s = r ? ((await r.json().catch(() => null)) as { loginUrl?: string } | null) : null;
    url = s?.loginUrl || '';
  }
  if (!url || !crypto.subtle)
    return line('acts', 'AndroidAuth.login', expect, 'fail', url ? 'no crypto.subtle' : 'no login address from /oauth/qoravel/app-session');
  // Stored before the host is called, so it is in place whenever the deep link brings the code
  // back.
  LOGIN.verifier = b64url(crypto.getRandomValues(new Uint8Array(32)));
  // The hash is taken over the verifier's 43-character text, not over the 32 raw bytes.
  const challenge = b64url(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(LOGIN.verifier))));
  // Keeps an existing query intact: an address ending in "/login" gets "?cv=…", one ending in
  // "/login?a=1" gets "&cv=…".
  const c = callHost(w, 'AndroidAuth', 'login', [url + (url.includes('?') ? '&' : '?') + 'cv=' + encodeURIComponent(challenge)]);
  const fault = callFault(c);
  line('acts', 'AndroidAuth.login', expect, fault ? 'fail' : 'pass', fault ?? 'returned; waiting for the deep link');
}

/** What the host calls back; each call shows its own line. */
const AUTH: AppAuthCallbacks = {
  refresh() {
    line('calls', '__appAuth.refresh', 'called when the login state may have changed (e.g. on resume)', 'pass', 'called');
  },
  exchange(code: string) {
    const expect = 'the one-time code from the deep link, exchanged for the login cookie';
    if (typeof code !== 'string' || !code) return line('calls', '__appAuth.exchange', expect, 'fail', 'called with ' + shown(code));
    line('calls', '__appAuth.exchange', expect, 'wait', `a code of ${code.length} characters; exchanging…`);
    const pubkey = callHost(w, 'AndroidSign', 'pubkey');
    // The host's call returns without waiting for the exchange. The verdict comes from `code` in
    // the JSON body, not from the HTTP status; a network error or a body that is not JSON ends in
    // the catch.
    void fetch('/oauth/qoravel/app-exchange', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({ code, verifier: LOGIN.verifier, pubkey: pubkey.kind === 'value' ? String(pubkey.value || '') : '' }),
    })
      .then((r) => r.json())
      .then((j: { code?: unknown; msg?: string }) =>
        line('calls', '__appAuth.exchange', expect, j.code === 0 ? 'pass' : 'fail', j.code === 0 ? 'signed in' : 'refused: ' + (j.msg || shown(j.code))),
      )
      .catch((e: Error) => line('calls', '__appAuth.exchange', expect, 'fail', 'the exchange failed: ' + e.message));
  },
};

const UPDATE: AppUpdateCallbacks = {
  onProgress(pct: number) {
    // Decimal text is accepted like a number: 0, 100 and "55" pass, 101 is "above 100" and 55.5 is
    // not whole.
    const wrong = judges.whole(pct) ?? (Number(pct) > 100 ? 'above 100' : null);
    line('calls', '__appUpdate.onProgress', 'a whole percentage, 0 to 100', wrong ? 'fail' : 'pass', wrong ? `${shown(pct)}: ${wrong}` : shown(pct));
  },
  onDone() {
    line('calls', '__appUpdate.onDone', 'called once the package is downloaded and checked', 'pass', 'called');
  },
  onFail(msg: string) {
    const ok = typeof msg === 'string' && msg.trim() !== '';
    line('calls', '__appUpdate.onFail', 'a message the member can read', ok ? 'pass' : 'fail', shown(msg));
  },
};

function scriptError(): void {
  console.error('APP_JS_ERROR host-check test line @line0');
  // Stays at "wait" because the page cannot read the system log; a person has to look.
  line('acts', 'console', 'the line "APP_JS_ERROR host-check test line @line0" in the system log', 'wait', 'written: look for it in logcat');
}

/**
 * The keys must match the `data-act` values in the page's markup; a value without an entry here
 * does nothing when tapped.
 */
const ACTIONS: Record<string, () => void> = {
  'clear-cache': () => freed('clearCache'),
  'clear-apks': () => freed('clearApks'),
  'start-update': startUpdate,
  login: () => void login(),
  'script-error': scriptError,
};

const page = w as unknown as PageCallbacks;
page.__appAuth = AUTH;
page.__appUpdate = UPDATE;
document.addEventListener('click', (e) => {
  // One listener serves every button, and closest() makes a tap on an element inside a button
  // count for that button.
  const act = (e.target as Element).closest('[data-act]')?.getAttribute('data-act');
  if (act && ACTIONS[act]) ACTIONS[act]();
});
// Comes last because a function called here may use constants declared further up, such as
// SIGN_SAMPLE, and the host's callbacks should be in place before its methods are called.
void runReads();
