// Each test gets its own local forum (free port, fresh data folder) and a page at a phone viewport.
import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Forum {
  url: string;
  /** Lines the server printed, for asserting what it received. */
  log: string[];
  /** Calls a test-only switch of the forum (faults, data edits): POST /__test/{name}. */
  hook(name: string, body?: unknown): Promise<any>;
}

export async function startForum(env: Record<string, string> = {}): Promise<{ forum: Forum; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qoravel-'));
  const child: ChildProcess = spawn(process.execPath, [join(process.env.DIST_DIR || 'dist', 'server.mjs')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, TEST_HOOKS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`forum did not start:\n${log.join('\n')}`)), 20_000);
    const onData = (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) {
        if (!line) continue;
        log.push(line);
        const m = line.match(/(http:\/\/127\.0\.0\.1:\d+)/);
        if (m && line.includes('local forum')) { clearTimeout(timer); resolve(m[1]); }
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => { clearTimeout(timer); reject(new Error(`forum exited ${code}:\n${log.join('\n')}`)); });
  });
  const forum: Forum = {
    url,
    log,
    async hook(name, body = {}) {
      const res = await fetch(`${url}/__test/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      const text = await res.text();
      if (!res.ok) throw new Error(`hook ${name}: ${res.status} ${text}`);
      return text ? JSON.parse(text) : null;
    },
  };
  const stop = async () => {
    child.removeAllListeners('exit');
    if (child.exitCode === null) {
      await new Promise<void>((r) => { child.once('exit', () => r()); child.kill('SIGTERM'); setTimeout(() => { child.kill('SIGKILL'); r(); }, 3000); });
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { forum, stop };
}

/** Console lines of the page, collected from the start. */
export interface Consoled { lines: string[] }

/** Where the dev host keeps its device key (its stand-in for the phone's hardware key store). */
export const DEVICE_KEY_STORE = 'devhost:device-key';
const WORKER_DEVICE = { key: '' };

/** One device key per worker, made natively: a browser-made key costs seconds on a fresh profile. */
function workerDeviceKey(): string {
  if (!WORKER_DEVICE.key) {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    WORKER_DEVICE.key = JSON.stringify({
      priv: privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
      pub: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    });
  }
  return WORKER_DEVICE.key;
}

/**
 * Signs a seeded account in through the real code exchange, without the login window: the forum hands
 * out a one-time code for the challenge, and the app exchanges it as after the deep link. Resolves
 * when the app has read the signed-in session.
 */
export async function signIn(page: Page, forum: Forum, login = 'xiaolu'): Promise<void> {
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const { code } = await forum.hook('auth-code', { login, challenge });
  await page.evaluate(async ([v, c]) => {
    localStorage.setItem('vrk_auth_verifier', v);
    await (window as any).__appAuth.exchange(c);
  }, [verifier, code]);
  await expect(page.locator('#app-nav-user a.app-drawer-user[href="#/me"]')).toHaveCount(1);
}

export const test = base.extend<{ forum: Forum; consoled: Consoled; app: Page; freshDevice: boolean; strictSigning: boolean }>({
  /** true: the dev host makes its device key in the browser, as on a first start. */
  freshDevice: [false, { option: true }],
  /**
   * The forum checks every signature the page sends; false lets requests without any signature
   * through too (a test's own fetches). true refuses them, as the site does.
   */
  strictSigning: [false, { option: true }],
  context: async ({ context, freshDevice }, use) => {
    if (!freshDevice) {
      await context.addInitScript(([k, v]) => {
        try { if (!localStorage.getItem(k)) localStorage.setItem(k, v); } catch { /* no storage: the host makes one */ }
      }, [DEVICE_KEY_STORE, workerDeviceKey()]);
    }
    await use(context);
  },
  forum: async ({ strictSigning }, use) => {
    const { forum, stop } = await startForum({ SIGN_OPTIONAL: strictSigning ? '0' : '1' });
    await use(forum);
    await stop();
  },
  consoled: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    page.on('pageerror', (e) => lines.push(`pageerror ${e.message}`));
    await use({ lines });
  },
  /** The page opened at the forum's root with the dev host, after the first screen's scripts ran. */
  app: async ({ page, forum, consoled }, use) => {
    void consoled;
    await page.goto(forum.url + '/');
    await use(page);
  },
});

export { expect };
