import { describe, expect, it } from 'vitest';
import { createHash, randomBytes } from 'node:crypto';
import { md5Hex } from '../../../devhost/md5';

describe('md5Hex', () => {
  // Lengths around the 64-byte block and its 56-byte length field, where padding goes wrong.
  it.each([0, 1, 3, 55, 56, 57, 63, 64, 65, 119, 120, 1000, 70_001])('matches Node for %i random bytes', (len) => {
    const bytes = randomBytes(len);
    expect(md5Hex(new Uint8Array(bytes))).toBe(createHash('md5').update(bytes).digest('hex'));
  });

  it('gives the known digest of "abc"', () => {
    expect(md5Hex(new TextEncoder().encode('abc'))).toBe('900150983cd24fb0d6963f7d28e17f72');
  });
});
