/*
 * Feeds a table of value pairs to `sameSlice` and expects the listed answer in both argument
 * orders, so a comparison that walks only one side's keys or items cannot pass unnoticed.
 */
import { sameSlice } from './same_slice';

describe('the equality of selected slices', () => {
  // Shared by both arrays of one row, so the items are the same reference; two separate literals
  // with equal content must compare as different.
  const file = { name: 'a.jpg' };
  const stream = new Set<number>();
  it.each([
    { case: 'the same value', a: 3, b: 3, same: true },
    { case: 'NaN and NaN', a: NaN, b: NaN, same: true },
    { case: 'arrays of the same items', a: [1, file], b: [1, file], same: true },
    {
      case: 'arrays with an equal but distinct item',
      a: [{ name: 'a.jpg' }],
      b: [{ name: 'a.jpg' }],
      same: false,
    },
    { case: 'arrays of different lengths', a: [1, 2], b: [1, 2, 3], same: false },
    {
      case: 'objects with the same values',
      a: { badge: 'done', stream },
      b: { badge: 'done', stream },
      same: true,
    },
    {
      case: 'objects with one value changed',
      a: { badge: 'done', error: null },
      b: { badge: 'done', error: 'x' },
      same: false,
    },
    { case: 'objects with different keys', a: { a: undefined }, b: { b: undefined }, same: false },
    { case: 'an object with a key more', a: { a: 1 }, b: { a: 1, b: 2 }, same: false },
    { case: 'class instances, by identity only', a: new Set([1]), b: new Set([1]), same: false },
    { case: 'an array and an object', a: [], b: {}, same: false },
  ])('$case: $same', ({ a, b, same }) => {
    expect(sameSlice(a, b)).toBe(same);
    // For `{ a: 1 }` and `{ a: 1, b: 2 }`, the first order depends on the key counts, 1 against 2;
    // swapped, `b` is also absent from the other object.
    expect(sameSlice(b, a)).toBe(same);
  });
});
