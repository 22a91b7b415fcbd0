// Starts the local forum: PORT (8080), HOST (127.0.0.1), DATA_DIR (./data).
// TEST_HOOKS=1 is set only by the test rig; it opens the fault and data switches under /__test.
import { createForum } from './app';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST || '127.0.0.1';
const forum = await createForum({
  dataDir: process.env.DATA_DIR || './data',
  distDir: process.env.DIST_DIR || 'dist',
  devHost: process.env.NO_DEVHOST !== '1',
  testHooks: process.env.TEST_HOOKS === '1',
});
const address = await forum.listen({ port, host }).catch((e: Error) => {
  // A taken port is the usual cause: say so in one line instead of a stack.
  console.error(`Qoravel local forum could not listen on ${host}:${port}: ${e.message}`);
  process.exit(1);
});
console.log(`Qoravel local forum: ${address}/`);

const stop = () => {
  forum.close().finally(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
