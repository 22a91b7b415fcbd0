/*
 * Checks how parseLooseJson reads JSON with stray text around it, and how it fails. console.warn
 * is replaced before each test and restored after, so the failure rows can read the call and
 * nothing is printed.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest';
import { parseLooseJson } from '../../../../src/app/core/json';

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('parseLooseJson', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1,2]', [1, 2]],
    ['null', null],
    ['{"code":0,"data":{"x":"}"}}\nWarning: something', { code: 0, data: { x: '}' } }],
    ['PHP Notice: x in y on line 3\n{"code":0}', { code: 0 }],
    ['{"s":"a \\"quoted\\" } brace"} trailing', { s: 'a "quoted" } brace' }],
    ['{"s":"back\\\\"} x', { s: 'back\\' }],
    ['{"s":"one \\" } quote"} x', { s: 'one " } quote' }],
    ['{"a":{"b":[1,{"c":2}]}}<br>', { a: { b: [1, { c: 2 }] } }],
  ])('reads %j', (text, want) => expect(parseLooseJson(text)).toEqual(want));

  // Stray text is tolerated around an object, not after an array, and a broken first brace group
  // is not skipped for a later one.
  it.each([
    ['', 0],
    ['[1,2] junk', 10],
    ['plain text', 10],
    ['debug {not json} {"code":0}', 27],
    ['{"open": 1', 10],
  ])('fails on %j with the parse message and the length in the warning', (text, len) => {
    expect(() => parseLooseJson(text)).toThrow('数据解析失败，请稍后重试');
    expect(warn).toHaveBeenLastCalledWith(`[api] 响应不是合法 JSON（末尾有多余内容？长度 ${len}）`);
  });
});
