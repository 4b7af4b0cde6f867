/**
 * An object made at its first use: a stand-in whose properties (methods bound to the made
 * object) are those of the object `make` makes, the first time any of them is asked for. Its
 * code then runs when first needed too (imports run at first use), not at start-up.
 */
export function madeWhenUsed<T extends object>(make: () => T): T {
  let made: T | null = null;
  const real = (): T => (made ??= make());
  return new Proxy({} as T, {
    get(_stand, key) {
      const target = real();
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
    set: (_stand, key, value) => Reflect.set(real(), key, value),
    has: (_stand, key) => Reflect.has(real(), key),
  });
}
