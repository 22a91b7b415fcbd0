/*
 * Drives the shared schedule of background reads with a fake clock and fake reads that log when
 * they start. Reads are registered by name with a gap, and the schedule runs them one at a time,
 * pausing while the page is hidden and holding back after a failure. Whether a read may run also
 * depends on the page's visibility and on AUTH.user, which the tests change directly. The schedule
 * outlives a test, so each read added must be dropped again.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIVE_BACKOFF_MAX, LIVE_IDLE, attachLive, liveAdd, liveBackoff, liveDrop, liveIdle, liveNow, liveSoon } from '../../../../src/app/core/live';
import { AUTH, wireSessionHooks } from '../../../../src/app/core/session';
import { ApiError } from '../../../../src/app/core/errors';
import { server, useFakeForum } from '../../../support/fake-forum-api';

useFakeForum();
beforeAll(() => {
  attachLive();
  wireSessionHooks({ renderNavUser: () => {}, renderFooterTabs: () => {}, renderNavAccount: () => {}, followMember: () => {} });
});

const NAMES = ['a', 'b'];
/**
 * The property is defined as configurable so that it can be replaced again and again; the event is
 * sent after it, since listeners look at the state when told.
 */
const hide = (hidden: boolean) => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  document.dispatchEvent(new Event('visibilitychange'));
};

/** A read that takes `ms` and notes when it started, and how many ran at the same time. */
function reader(log: string[], name: string, gap: number, ms = 0, fail?: () => unknown) {
  const seen = { running: 0, most: 0 };
  const read = {
    gap: () => gap,
    run: async () => {
      // Logged relative to the fake clock's start, so a@1000 reads as one second into the test.
      log.push(`${name}@${Date.now() - 1_700_000_000_000}`);
      seen.running++;
      seen.most = Math.max(seen.most, seen.running);
      if (ms) await new Promise((r) => setTimeout(r, ms));
      seen.running--;
      // Asked after the wait, so a test can change the outcome while the read is under way. The
      // running count is already lowered by then, so a failure does not leave it up.
      const e = fail?.();
      if (e) throw e;
    },
  };
  return { read, seen };
}

beforeEach(() => {
  AUTH.user = { id: 2 };
  hide(false);
});
// A read left registered would go on running, and logging, in the next test.
afterEach(() => {
  for (const n of NAMES) liveDrop(n);
  hide(false);
  AUTH.user = null;
});

describe('the schedule', () => {
  it('runs each read on its own cadence, one at a time: a read due while another runs waits for it', async () => {
    const log: string[] = [];
    const a = reader(log, 'a', 1000, 1500);
    const b = reader(log, 'b', 1000, 1500);
    liveAdd('a', a.read);
    liveAdd('b', b.read);
    await vi.advanceTimersByTimeAsync(7000);
    // a at 1 s (runs to 2.5 s); b, due at 1 s, follows at 2.5 s (to 4 s); a, due again at 2 s, then at 4 s.
    expect(log.slice(0, 4)).toEqual(['a@1000', 'b@2500', 'a@4000', 'b@5500']);
    expect(Math.max(a.seen.most, b.seen.most)).toBe(1);
  });

  it('reads nothing while the page is hidden; back in view every read runs at once, then the cadences resume', async () => {
    const log: string[] = [];
    liveAdd('a', reader(log, 'a', 30000).read);
    liveAdd('b', reader(log, 'b', 3000).read);
    await vi.advanceTimersByTimeAsync(3500);
    expect(log).toEqual(['b@3000']);
    hide(true);
    // Ten minutes hidden cost about 200 turns of b and 20 of a, and none of them is made up:
    // coming back gives one run each at 603500, and b next runs 3000 ms after that.
    await vi.advanceTimersByTimeAsync(600000);
    expect(log).toEqual(['b@3000']);
    hide(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(log).toEqual(['b@3000', 'a@603500', 'b@603500']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(log.at(-1)).toBe('b@606500');
  });

  it('asked for sooner, a read comes at that time; a read asked for that is not registered is nothing', async () => {
    const log: string[] = [];
    liveAdd('a', reader(log, 'a', 60000).read);
    // The request for 500 ms overrides the 60 s gap. After that run the next turn falls well
    // inside the 120 s waited below, so the unchanged log shows that liveDrop cancelled it.
    liveSoon('a', 500);
    liveSoon('nobody');
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual(['a@500']);
    liveDrop('a');
    await vi.advanceTimersByTimeAsync(120000);
    expect(log).toEqual(['a@500']);
  });

  it('signed out, a member read lets its turn pass without running; signed in again, it runs', async () => {
    const log: string[] = [];
    liveAdd('a', { ...reader(log, 'a', 1000).read, member: true });
    AUTH.user = null;
    // The turns at 1 s to 5 s pass unused but keep the rhythm, so after signing in at 5.5 s the
    // read comes at 6 s and not a full gap later.
    await vi.advanceTimersByTimeAsync(5500);
    expect(log).toEqual([]);
    AUTH.user = { id: 2 };
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual(['a@6000']);
  });

  it('the member away for 5 minutes is told by the time since the last tap or key', async () => {
    document.dispatchEvent(new Event('pointerdown'));
    await vi.advanceTimersByTimeAsync(LIVE_IDLE + 1);
    expect(liveIdle()).toBeGreaterThan(LIVE_IDLE);
    document.dispatchEvent(new KeyboardEvent('keydown'));
    expect(liveIdle()).toBe(0);
  });
});

describe('failures', () => {
  // The wait starts at 3 s and doubles with each failure in a row up to the cap, then is scaled to
  // between 75% and 100% by the random draw: for the third failure 12000 × 0.75 = 9000. The cap
  // comes before the scaling, as the twelfth shows. A Retry-After counts when it is longer, so 90
  // s wins over 3 s but 5 s does not win over 24 s.
  it.each([
    // failures in a row, Retry-After (s), random draw, wait (ms)
    [1, 0, 0, 2250],
    [1, 0, 0.999999, 3000],
    [2, 0, 1, 6000],
    [3, 0, 0, 9000],
    [5, 0, 1, 48000],
    [6, 0, 1, LIVE_BACKOFF_MAX],
    [12, 0, 0.5, LIVE_BACKOFF_MAX * 0.875],
    [1, 90, 1, 90000],
    [4, 5, 1, 24000],
  ])('failure %i in a row with Retry-After %is (random %f): waits %i ms', (n, retry, random, wait) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    expect(Math.round(liveBackoff(n, retry))).toBe(Math.round(wait));
    vi.restoreAllMocks();
  });

  it('a failure holds every read back for its wait; the failed read is the one probe, and a success ends the wait', async () => {
    // A draw of 1 gives the full waits, so the probes fall on round times: 1 s, then 3, 6 and 12 s
    // later.
    vi.spyOn(Math, 'random').mockReturnValue(1);
    const log: string[] = [];
    let down = true;
    const network = () => (down ? new ApiError('网络连接失败，请检查网络后重试', 'network') : null);
    liveAdd('a', reader(log, 'a', 1000, 0, network).read);
    liveAdd('b', reader(log, 'b', 1000, 0, network).read);
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual(['a@1000']);
    // 3 s, then 6 s: only a probes.
    await vi.advanceTimersByTimeAsync(9000);
    expect(log).toEqual(['a@1000', 'a@4000', 'a@10000']);
    down = false;
    await vi.advanceTimersByTimeAsync(12000);
    // The probe at 22 s succeeds, and b, overdue since the first second, follows in the same
    // moment.
    expect(log.slice(3, 5)).toEqual(['a@22000', 'b@22000']);
    vi.restoreAllMocks();
  });

  it.each(['rest_not_logged_in', 'rest_cookie_invalid_nonce'])('a reply of %s reads the session again', async (code) => {
    liveAdd('a', reader([], 'a', 1000, 0, () => new ApiError('请先登录', code)).read);
    await vi.advanceTimersByTimeAsync(1000);
    // The fake read sends nothing itself, so this one request comes from the handling of the error
    // code.
    expect(server.sent.map((s) => s.path)).toEqual(['/oauth/qoravel/app-session']);
  });

  it('the host asking for a refresh brings every read at once, past any wait', async () => {
    const log: string[] = [];
    let fail = true;
    liveAdd('a', reader(log, 'a', 1000, 0, () => (fail ? new ApiError('x', 'network') : null)).read);
    await vi.advanceTimersByTimeAsync(1000);
    fail = false;
    // After a first failure the wait would be at least 2250 ms. The second run carries the same
    // time as the first, so the wait was skipped.
    liveNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['a@1000', 'a@1000']);
  });
});
