// Installs what a fresh machine lacks: npm packages, and for the browser tests Debian's Chromium and CJK fonts.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { DEBIAN_CHROMIUM } from '../test/support/chrome.mjs';

const run = (/** @type {string} */ cmd) => execSync(cmd, { stdio: 'inherit' });
const has = (/** @type {string} */ cmd) => {
  try {
    execSync(`command -v ${cmd}`, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

const lockNewer = () =>
  !existsSync('node_modules/.package-lock.json') || statSync('package-lock.json').mtimeMs > statSync('node_modules/.package-lock.json').mtimeMs;
if (!existsSync('node_modules') || lockNewer()) {
  // npm ci says nothing until it is done: without this line a first run looks stuck.
  const count = Object.keys(JSON.parse(readFileSync('package-lock.json', 'utf8')).packages || {}).length - 1;
  console.log(
    `[ensure] Installing ${count} npm packages from package-lock.json, the SQLite driver's native part among them; the first run takes about a minute.`,
  );
  run('npm ci --no-audit --no-fund');
}

// The fonts' own files, for a machine without fontconfig's fc-list.
const CJK_FONT_FILES = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc'];
const hasCjkFonts = () => {
  try {
    return /Noto (Sans|Serif) CJK/.test(execSync('fc-list', { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }));
  } catch {
    return CJK_FONT_FILES.some((f) => existsSync(f));
  }
};

if (process.argv.includes('--browser')) {
  const chrome = process.env.CHROME_PATH;
  const needChromium = !(chrome && existsSync(chrome)) && !DEBIAN_CHROMIUM.some((p) => existsSync(p));
  const pkgs = [needChromium && 'chromium', !hasCjkFonts() && 'fonts-noto-cjk'].filter(Boolean);
  if (pkgs.length) {
    if (!has('apt-get')) throw new Error(`missing ${pkgs.join(', ')} and no apt-get to install them`);
    const root = process.getuid?.() === 0;
    if (!root && !has('sudo')) throw new Error(`missing ${pkgs.join(', ')}: install them as root (apt-get install ${pkgs.join(' ')})`);
    const sudo = root ? '' : 'sudo ';
    console.log(`[ensure] Installing ${pkgs.join(' and ')} through apt-get for the browser tests; this takes a few minutes once.`);
    // One unreachable source fails the update as a whole; the lists it did fetch may still hold the packages.
    try {
      run(`${sudo}apt-get update -qq`);
    } catch {
      console.warn('[ensure] apt-get update failed in part; installing from the package lists at hand');
    }
    run(`${sudo}env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${pkgs.join(' ')}`);
  }
}
