import { madeWhenUsed } from './made_when_used';

class Counter {
  count = 0;
  readonly limit = 3;
  add(): number {
    this.count += 1;
    return this.count;
  }
}

describe('madeWhenUsed', () => {
  it('makes the object at the first use of a property, once, and acts as it', () => {
    const make = jest.fn(() => new Counter());
    const counter = madeWhenUsed(make);
    expect(make).not.toHaveBeenCalled();
    const add = counter.add;
    expect(make).toHaveBeenCalledTimes(1);
    expect([add(), counter.add(), counter.count, counter.limit, 'add' in counter]).toEqual([
      1,
      2,
      2,
      3,
      true,
    ]);
    counter.count = 10;
    expect(counter.add()).toBe(11);
    expect(make).toHaveBeenCalledTimes(1);
  });
});
