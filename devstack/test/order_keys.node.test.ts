import { orderKey } from '../src/order_keys';

const timestamp = (seconds: number, nanoseconds: number) => ({ __type: 'timestamp', seconds, nanoseconds });

/** Values in Cloud Firestore's ascending order; the values of one inner list are equal. */
const ascending: unknown[][] = [
  [null],
  [false],
  [true],
  [-1e300],
  [-1.5],
  [-1],
  [0, -0],
  [0.25],
  [1],
  [2],
  [1e300],
  [timestamp(-5, 999_999_999)],
  [timestamp(0, 0)],
  [timestamp(0, 1)],
  [timestamp(1, 0)],
  [timestamp(2 ** 40, 0)],
  [''],
  ['A'],
  ['B'],
  ['a'],
  ['a\u0000'],
  ['a\u0000b'],
  ['ab'],
  ['é'],
  // strings compare by their UTF-8 bytes: U+FFFF before a character outside the BMP
  ['\uffff'],
  ['😀'],
  [[]],
  [[null]],
  [[1]],
  [[1, 'a']],
  [[2]],
  [['a']],
  [[[]]],
  [{}],
  [{ a: 1 }],
  [
    { a: 1, b: 0 },
    { b: 0, a: 1 },
  ],
  [{ a: 2 }],
  [{ a: 'x' }],
  [{ b: 0 }],
];

describe('order keys', () => {
  it('compare every two values as their places in Firestore’s order do (equal values equal)', () => {
    const flat = ascending.flatMap((equal, place) => equal.map((value) => ({ value, place })));
    const wrong = flat.flatMap((a) =>
      flat
        .filter(
          (b) =>
            Math.sign(Buffer.compare(orderKey(a.value), orderKey(b.value))) !== Math.sign(a.place - b.place),
        )
        .map((b) => [a.value, b.value]),
    );
    expect(wrong).toEqual([]);
  });
});
