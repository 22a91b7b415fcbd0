/*
 * Checks the bench's table of figures, the rules for storing into it and the printed report.
 * Values and failures sit in module state shared by the tests, so order matters: the report test
 * prints the reason that the guarded test before it left in FAILED.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIGURES, TABLE } from '../../../bench/figures.mjs';
import { FAILED, FigureKeyError, guarded, put } from '../../../bench/measure.mjs';
import { report } from '../../../bench/report.mjs';

afterEach(() => {
  vi.restoreAllMocks();
  // report sets the exit code to 1 when a figure is unexplained; left in place, it would make a
  // passing test process exit as failed.
  process.exitCode = undefined;
});

describe('the bench table', () => {
  it('holds every key once, with a label', () => {
    // Heading rows have no key and are left out before keys are counted.
    const keys = TABLE.flatMap((f) => ('heading' in f ? [] : [f.key]));
    expect(new Set(keys).size).toBe(keys.length);
    expect([...FIGURES.keys()].sort()).toEqual([...keys].sort());
    for (const f of FIGURES.values()) expect(f.label).toBeTruthy();
  });

  it('refuses a figure stored under a key it does not have', () => {
    expect(() => put('cold.4X', 1)).toThrow(FigureKeyError);
    expect(() => put('cold.4X', 1)).toThrow(/no figure "cold.4X"/);
  });

  it('refuses a figure stored under a row made of other figures', () => {
    // tabReq is itself a row, but one computed from others, so the error names tabReq.4x as a key
    // it is made of.
    expect(() => put('tabReq', 1)).toThrow(/made of tabReq.4x/);
  });

  it('lets a mistyped key through a guarded case, while a failed measurement is kept as its reason', async () => {
    await expect(guarded('journey.4x', async () => put('nope', 1))).rejects.toThrow(FigureKeyError);
    await guarded('journey.4x', async () => {
      // The message has two lines and only the first is kept as the reason, so a stack does not
      // reach the report.
      throw new Error('the feed never drew\nstack');
    });
    expect(FAILED['journey.4x']).toBe('the feed never drew');
  });

  it('prints a missing figure with the failure that explains it, and fails on one nothing explains', () => {
    const out: string[] = [];
    const err: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((s: string) => out.push(s));
    vi.spyOn(console, 'error').mockImplementation((s: string) => err.push(s));
    report(1);
    const text = out.join('\n');
    expect(text).toMatch(/Cold start to the first post card painted +n\/a \(the feed never drew\)/);
    // slowShift has neither a value nor a recorded failure, which counts as an error and not as a
    // plain n/a.
    expect(err.join('\n')).toMatch(/nothing measured "slowShift" and no failure says why/);
    expect(process.exitCode).toBe(1);
  });
});
