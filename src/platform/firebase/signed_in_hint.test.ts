/*
 * Runs SignedInHint against a store backed by a Map, then with no store and with one that throws.
 * The first test follows the mark through sign-in, a second hint on the same store, and sign-out;
 * the table then pins that a store giving no answer counts as maybe remembering someone.
 */
import { type HintStore, SignedInHint } from './signed_in_hint';

function memoryStore(): HintStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // An absent key has to read as null: mayRememberUser compares with null alone, so the Map's
    // undefined would count as a mark.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

const broken: HintStore = {
  getItem: () => {
    throw new Error('storage is switched off');
  },
  setItem: () => {
    throw new Error('quota exceeded');
  },
  removeItem: () => {
    throw new Error('storage is switched off');
  },
};

describe('SignedInHint', () => {
  it('follows the signed-in user: none remembered until someone signs in, and again after sign-out', () => {
    const store = memoryStore();
    const hint = new SignedInHint(store);
    expect(hint.mayRememberUser()).toBe(false);
    hint.remember(true);
    expect(hint.mayRememberUser()).toBe(true);
    // another page of the same browser reads the same mark
    expect(new SignedInHint(store).mayRememberUser()).toBe(true);
    hint.remember(false);
    expect([hint.mayRememberUser(), store.items.size]).toEqual([false, 0]);
  });

  it.each([
    ['no storage', null],
    ['a storage that throws', broken],
  ])('with %s, may always remember someone (the start waits for Firebase) and never fails', (_, store) => {
    const hint = new SignedInHint(store);
    expect(() => hint.remember(true)).not.toThrow();
    expect(() => hint.remember(false)).not.toThrow();
    expect(hint.mayRememberUser()).toBe(true);
  });
});
