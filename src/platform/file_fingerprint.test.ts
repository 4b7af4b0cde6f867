/*
 * Checks that both kinds of fingerprint repeat for equal input and change with the size, the time
 * or an end byte.
 */
import { fingerprintOfEnds, fingerprintOfTime } from './file_fingerprint';

const bytes = (values: number[]) => new Uint8Array(values);

describe('file fingerprints', () => {
  it('differ when the size, the modification time or a byte at either end differs, and only then', () => {
    const first = bytes([1, 2, 3, 4]);
    const last = bytes([9, 8, 7, 6]);
    // New arrays with equal contents, so the match must come from the bytes and not from the array
    // objects.
    const same = fingerprintOfEnds(10, bytes([1, 2, 3, 4]), bytes([9, 8, 7, 6]));
    expect(fingerprintOfEnds(10, first, last)).toBe(same);
    // The third only swaps two bytes, so their order must count too.
    const changed = [
      fingerprintOfEnds(11, first, last),
      fingerprintOfEnds(10, bytes([1, 2, 3, 5]), last),
      fingerprintOfEnds(10, first, bytes([8, 9, 7, 6])),
    ];
    expect(new Set([same, ...changed]).size).toBe(4);
    expect(fingerprintOfTime(10, 1700000000000)).toBe(fingerprintOfTime(10, 1700000000000));
    expect(fingerprintOfTime(10, 1700000000000)).not.toBe(fingerprintOfTime(10, 1700000001000));
    // a digest never passes for a time
    expect(fingerprintOfTime(10, 0)).not.toBe(fingerprintOfEnds(10, bytes([]), bytes([])));
  });
});
