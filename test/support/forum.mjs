// Starts the built local forum for one caller (a test, the bench): a free port on 127.0.0.1, a fresh
// data folder, the test hooks on.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * @typedef {object} Forum
 * @property {string} url
 * @property {string[]} log Lines the server printed, for asserting what it received.
 * @property {(name: string, body?: unknown) => Promise<any>} hook Calls a test-only switch of the forum
 *   (faults, data edits, the request log): POST /__test/{name}.
 */

/** The build folder: dist/, or $DIST_DIR. */
export const distDir = () => resolve(process.env.DIST_DIR || 'dist');

/**
 * @param {Record<string, string>} [env] extra environment of the server
 * @returns {Promise<{ forum: Forum, stop: () => Promise<void> }>}
 */
export async function startForum(env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'qoravel-'));
  const child = spawn(process.execPath, [join(distDir(), 'server.mjs')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, TEST_HOOKS: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  /** @type {string[]} */
  const log = [];
  /** @type {string} */
  const url = await new Promise((res, rej) => {
    const timer = setTimeout(() => rej(new Error(`forum did not start:\n${log.join('\n')}`)), 20_000);
    /** @param {Buffer} chunk */
    const onData = (chunk) => {
      for (const line of chunk.toString().split('\n')) {
        if (!line) continue;
        log.push(line);
        const m = line.match(/(http:\/\/127\.0\.0\.1:\d+)/);
        if (m && line.includes('local forum')) {
          clearTimeout(timer);
          res(m[1]);
        }
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      rej(new Error(`forum exited ${code}:\n${log.join('\n')}`));
    });
  });
  /** @type {Forum} */
  const forum = {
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
      /** @type {Promise<void>} */
      const exited = new Promise((r) => {
        child.once('exit', () => r());
        child.kill('SIGTERM');
        setTimeout(() => {
          child.kill('SIGKILL');
          r();
        }, 3000);
      });
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { forum, stop };
}
