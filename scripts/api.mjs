// Reads the local forum's API as the app does, signed with the development app key:
//   npm run api -- '/posts?page=1&sort=new'
// It asks the forum that npm start last started with this data folder (DATA_DIR, ./data), which notes
// its address there; PORT or HOST given here win.
// Extra curl-like flags: -i prints the status and headers, -H 'If-None-Match: "…"' adds a header.
import { createPrivateKey, randomBytes, sign } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const args = process.argv.slice(2);
/** @type {Record<string, string>} */
const headers = {};
let showHead = false;
let target = '';
for (let i = 0; i < args.length; i++) {
  if (args[i] === '-i') showHead = true;
  else if (args[i] === '-H') {
    const [k, ...v] = (args[++i] ?? '').split(':');
    if (!v.length) {
      target = '';
      break;
    } // not a header: show the usage
    headers[k.trim()] = v.join(':').trim();
  } else target = args[i];
}
if (!target) {
  console.error("usage: npm run api -- [-i] [-H 'Name: value'] '/posts?page=1'");
  process.exit(2);
}

const dataDir = process.env.DATA_DIR || './data';
const noted = existsSync(join(dataDir, 'forum-address')) ? readFileSync(join(dataDir, 'forum-address'), 'utf8').trim() : '';
const base = process.env.PORT || process.env.HOST || !noted ? `http://${process.env.HOST || '127.0.0.1'}:${process.env.PORT || 8080}` : noted;
const path = '/wp-json/appsapi/v1' + (target.startsWith('/') ? target : '/' + target);
const keyFile = join(dataDir, 'app-key.b64');
const key = process.env.APP_SIGN_KEY || (existsSync(keyFile) ? readFileSync(keyFile, 'utf8').trim() : '');
if (!key) {
  console.error(`no development app key in ${keyFile}: run npm start once, or set APP_SIGN_KEY`);
  process.exit(2);
}
const ts = String(Math.floor(Date.now() / 1000));
const nonce = randomBytes(16).toString('hex');
const text = ['GET', path.split('?')[0], ts, nonce].join('\n');
const privateKey = createPrivateKey({ key: Buffer.from(key, 'base64'), format: 'der', type: 'pkcs8' });
Object.assign(headers, {
  'X-VRK-Ts': ts,
  'X-VRK-Nonce': nonce,
  'X-VRK-Sign': sign('sha256', Buffer.from(text, 'utf8'), privateKey).toString('base64'),
});

const res = await fetch(base + path, { headers }).catch((e) => {
  console.error(`no local forum at ${base} (${e.cause?.code ?? e.message}); start it with npm start`);
  process.exit(1);
});
if (showHead) {
  console.log(`HTTP ${res.status}`);
  for (const [k, v] of res.headers) console.log(`${k}: ${v}`);
  console.log();
}
process.stdout.write((await res.text()) + '\n');
