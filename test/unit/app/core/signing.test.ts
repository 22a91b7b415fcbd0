/*
 * Checks how a signing record becomes request headers, or none when there is no record.
 */
import { describe, expect, it } from 'vitest';
import { signatureHeaders } from '../../../../src/app/core/signing';

describe('signature headers', () => {
  // Time and nonce are sent with every record here, while each of the two signatures gets a header
  // just when it is not empty. The four records cover all combinations of present and empty.
  it.each([
    [undefined, {}],
    [
      { ts: '1', nonce: 'n', sign: '', devSign: '' },
      { 'X-VRK-Ts': '1', 'X-VRK-Nonce': 'n' },
    ],
    [
      { ts: '1', nonce: 'n', sign: 'S', devSign: '' },
      { 'X-VRK-Ts': '1', 'X-VRK-Nonce': 'n', 'X-VRK-Sign': 'S' },
    ],
    [
      { ts: '1', nonce: 'n', sign: '', devSign: 'D' },
      { 'X-VRK-Ts': '1', 'X-VRK-Nonce': 'n', 'X-VRK-Dev-Sign': 'D' },
    ],
    [
      { ts: '1', nonce: 'n', sign: 'S', devSign: 'D' },
      { 'X-VRK-Ts': '1', 'X-VRK-Nonce': 'n', 'X-VRK-Sign': 'S', 'X-VRK-Dev-Sign': 'D' },
    ],
  ])('%j gives %j', (rec, headers) => {
    expect(signatureHeaders(rec as VrkSignRecord | undefined)).toEqual(headers);
  });
});
