/*
 * Checks how the page reads objects that a host app puts on window: first with none there, then
 * with working ones, then with ones that throw or answer with text that does not parse. The
 * helpers take an object name and a method name, so the tests just swap plain objects in and out
 * of window.
 */
import { describe, expect, it, afterEach } from 'vitest';
import { hostObject, hostHas, hostCall, hostText, hostInt, hostJson, type HostMethod } from '../../../../src/app/core/host';

const w = window as unknown as Record<string, unknown>;
// The fakes sit on the shared window, so one left behind would make the next test run as if inside
// the app.
afterEach(() => {
  delete w.AndroidBridge;
  delete w.AndroidStorage;
});

describe('host access', () => {
  it('outside the app every call fails quietly', () => {
    expect(hostObject('AndroidBridge')).toBeNull();
    expect(hostHas('AndroidBridge', 'getVersionName')).toBe(false);
    expect(hostCall('AndroidBridge', 'getVersionName')).toEqual({ ok: false, value: undefined });
    expect(hostText('AndroidBridge', 'getVersionName', '网页版')).toBe('网页版');
    expect(hostInt('AndroidBridge', 'getVersionCode')).toBe(0);
    expect(hostJson('AndroidStorage', 'info')).toBeNull();
  });

  it('calls the method on its object and reads the answer', () => {
    w.AndroidBridge = {
      name: '1.0.0.124',
      // Answers from this, so the version comes back only when the method is called on its own
      // object, not as a detached function.
      getVersionName(this: { name: string }) {
        return this.name;
      },
      getVersionCode: () => '124',
      startUpdate: (...a: unknown[]) => a.join('|'),
    };
    w.AndroidStorage = { info: () => '{"totalBytes":10}', clearCache: () => 'x' };
    expect(hostHas('AndroidBridge', 'getVersionName')).toBe(true);
    // A property that is not a function is no method.
    expect(hostHas('AndroidBridge', 'name' as HostMethod<'AndroidBridge'>)).toBe(false);
    expect(hostText('AndroidBridge', 'getVersionName')).toBe('1.0.0.124');
    expect(hostInt('AndroidBridge', 'getVersionCode')).toBe(124);
    // The empty last argument is still passed on, hence the trailing bar in u|v|.
    expect(hostCall('AndroidBridge', 'startUpdate', 'u', 'v', '')).toEqual({ ok: true, value: 'u|v|' });
    expect(hostJson('AndroidStorage', 'info')).toEqual({ totalBytes: 10 });
    // The text x holds no number, so the caller's default of -1 comes back.
    expect(hostInt('AndroidStorage', 'clearCache', -1)).toBe(-1);
  });

  it('a call that throws counts as failure', () => {
    w.AndroidBridge = {
      getBuildMark: () => {
        throw new Error('bridge gone');
      },
    };
    w.AndroidStorage = { info: () => 'not json' };
    expect(hostCall('AndroidBridge', 'getBuildMark').ok).toBe(false);
    expect(hostText('AndroidBridge', 'getBuildMark', '?')).toBe('?');
    expect(hostJson('AndroidStorage', 'info')).toBeNull();
  });
});
