// Installs what a fresh machine lacks: npm packages, and for the browser tests Debian's Chromium and CJK fonts.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const run = (cmd) => execSync(cmd, { stdio: 'inherit' });
const has = (cmd) => { try { execSync(`command -v ${cmd}`, { stdio: 'ignore' }); return true; } catch { return false; } };

const lockNewer = () => !existsSync('node_modules/.package-lock.json')
  || statSync('package-lock.json').mtimeMs > statSync('node_modules/.package-lock.json').mtimeMs;
if (!existsSync('node_modules') || lockNewer()) run('npm ci --no-audit --no-fund');

if (process.argv.includes('--browser')) {
  const chrome = process.env.CHROME_PATH;
  const needChromium = !(chrome && existsSync(chrome)) && !existsSync('/usr/bin/chromium');
  let needFonts = false;
  try { needFonts = !/Noto (Sans|Serif) CJK/.test(execSync('fc-list', { encoding: 'utf8' })); } catch { needFonts = true; }
  const pkgs = [needChromium && 'chromium', needFonts && 'fonts-noto-cjk'].filter(Boolean);
  if (pkgs.length) {
    if (!has('apt-get')) throw new Error(`missing ${pkgs.join(', ')} and no apt-get to install them`);
    const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
    run(`${sudo}apt-get update -qq && DEBIAN_FRONTEND=noninteractive ${sudo}apt-get install -y -qq ${pkgs.join(' ')}`);
  }
}
