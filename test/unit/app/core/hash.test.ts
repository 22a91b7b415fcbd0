/*
 * Checks that currentRoute removes the leading # and at most one slash, leaving later ones in
 * place.
 */
import { describe, expect, it } from 'vitest';
import { currentRoute } from '../../../../src/app/core/hash';

describe('the route of a hash', () => {
  it.each([
    ['#', ''],
    ['#/', ''],
    ['', ''],
    ['#//plates', '/plates'],
    ['#/post/1#reply', 'post/1#reply'],
  ])('currentRoute(%j)', (h, r) => {
    expect(currentRoute(h)).toBe(r);
  });
});
