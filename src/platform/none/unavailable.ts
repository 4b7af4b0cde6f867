/**
 * A facility this build does not offer yet: every call fails with a clear message, so a
 * missing wiring shows up at once instead of doing nothing.
 */
export function unavailable<T extends object>(facility: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      if (property === 'then') return undefined;
      return () =>
        Promise.reject(new Error(`${facility} is not available on this platform (${String(property)})`));
    },
  });
}
