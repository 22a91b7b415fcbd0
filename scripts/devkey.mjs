// Makes the development app key pair once: the private half for the build, the public half for the local forum.
import { generateKeyPairSync } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = process.argv[2] || './data';
const priv = join(dir, 'app-key.b64');
const pub = join(dir, 'app-key.pub.b64');
if (!existsSync(priv) || !existsSync(pub)) {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  writeFileSync(priv, privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'), { mode: 0o600 });
  writeFileSync(pub, publicKey.export({ type: 'spki', format: 'der' }).toString('base64'));
  console.log(`[devkey] made a development app key in ${dir}`);
}
