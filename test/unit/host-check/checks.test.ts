/*
 * Tests the three steps of a host self-test: making a call, judging the returned value, and
 * checking a signing record against the clock. callHost turns whatever happens into a tagged
 * result, which callFault turns into a message or null. The judges and stampFault follow the same
 * convention, with null meaning nothing is wrong.
 */
import { describe, expect, it } from 'vitest';
import { callFault, callHost, judges, stampFault } from '../../../src/host-check/checks';

describe('a host call, as the self-test page sees it', () => {
  const w = {
    AndroidBridge: {
      name: '1.0.0.7',
      // Reads its result through this, so the case passes only if callHost invokes the method on
      // its object; a detached function would lose the name.
      getVersionName(this: { name: string }) {
        return this.name;
      },
      // A promise is a fault even when it would resolve to a good value, because the page expects
      // its answer synchronously.
      getVersionCode: () => Promise.resolve(7),
      getBuildMark: () => {
        throw new Error('bridge gone');
      },
      notAMethod: 'x',
    },
    AndroidAuth: 'not an object',
  };
  // A global that is present but is not an object, like the string in AndroidAuth, is reported
  // just as an absent one.
  it.each([
    ['AndroidBridge', 'getVersionName', { kind: 'value', value: '1.0.0.7' }, null],
    ['AndroidBridge', 'getVersionCode', { kind: 'async' }, 'a promise: every call must return its value at once'],
    ['AndroidBridge', 'getBuildMark', { kind: 'threw', error: 'bridge gone' }, 'it threw: bridge gone'],
    ['AndroidBridge', 'notAMethod', { kind: 'missing' }, 'the method is missing'],
    ['AndroidStorage', 'info', { kind: 'no-object' }, 'the object is missing'],
    ['AndroidAuth', 'login', { kind: 'no-object' }, 'the object is missing'],
  ] as const)('%s.%s gives %o', (name, method, call, fault) => {
    const c = callHost(w, name, method);
    expect(c).toEqual(call);
    expect(callFault(c)).toBe(fault);
  });
});

describe('judging what a reading method returned', () => {
  const sizes = { totalBytes: 30, cacheBytes: 10, apkBytes: 10, apkCount: 1, dataBytes: 10 };
  // Numbers may arrive as digits in a string, but booleans may not arrive as text. Base64 must be
  // padded: 'AAEC' is a full group of four, 'AAE' is one short. storageInfo has to be JSON text,
  // so the same sizes passed as an object are refused, and a field set to undefined vanishes in
  // JSON.stringify and counts as missing.
  it.each([
    ['versionName', '1.0.0.124', true],
    ['versionName', 'v1.0', false],
    ['versionName', 124, false],
    ['positive', 124, true],
    ['positive', '124', true],
    ['positive', 0, false],
    ['positive', 1.5, false],
    ['positive', '12a', false],
    ['whole', 0, true],
    ['whole', -1, false],
    ['yes', true, true],
    ['yes', 'true', false],
    ['base64', 'AAEC', true],
    ['base64', 'AAE', false],
    ['base64', '', false],
    ['storageInfo', JSON.stringify(sizes), true],
    ['storageInfo', JSON.stringify({ ...sizes, apkCount: '1' }), false],
    ['storageInfo', JSON.stringify({ ...sizes, dataBytes: undefined }), false],
    ['storageInfo', '{', false],
    ['storageInfo', sizes, false],
  ] as const)('%s of %j: right %s', (judge, value, right) => {
    expect(judges[judge](value) === null).toBe(right);
  });

  it('names the size fields that are wrong', () => {
    // All faulty fields are gathered into one message; the null survives JSON.stringify and is
    // refused as a value.
    expect(judges.storageInfo(JSON.stringify({ ...sizes, apkBytes: -1, apkCount: null }))).toBe('wrong or missing: apkBytes, apkCount');
  });
});

describe("the signer's record", () => {
  const now = 1_700_000_000;
  const nonce = '0123456789abcdef0123456789abcdef';
  // The offset is ts minus now: 299 s ahead passes, while 301 s behind is reported as -301. Nonces
  // must be lower-case hex.
  it.each([
    [{ ts: String(now), nonce }, null],
    [{ ts: String(now + 299), nonce }, null],
    [{ ts: String(now - 301), nonce }, 'ts is -301 s off the clock'],
    [{ ts: '1700000000.5', nonce }, 'ts is not whole seconds: "1700000000.5"'],
    [{ ts: String(now), nonce: nonce.toUpperCase() }, 'nonce is not 32 hex digits: "0123456789ABCDEF0123456789ABCDEF"'],
    [undefined, 'no signing record'],
  ])('%j: %s', (rec, fault) => {
    expect(stampFault(rec, now)).toBe(fault);
  });
});
