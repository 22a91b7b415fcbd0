// Loaded into the bench's forum before it starts (NODE_OPTIONS=--import): the forum's clock runs ahead of
// the machine's by the offset that the bench writes to BENCH_CLOCK_FILE, so that a phone on an emulated
// clock and the forum agree on the time (the forum refuses signatures more than 5 minutes off its clock).
import { readFileSync } from 'node:fs';

const file = process.env.BENCH_CLOCK_FILE;
if (file) {
  const real = Date.now.bind(Date);
  let offset = 0;
  setInterval(() => {
    try {
      offset = Number(readFileSync(file, 'utf8')) || 0;
    } catch {
      // Not written yet: the machine's time.
    }
  }, 20).unref();
  Date.now = () => real() + offset;
}
