/**
 * Text form of a value as the app's messages show it: lists in square brackets with
 * their elements separated by ", ", absent values as the word null, maps as {key: value}.
 */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  if (value instanceof Error) return value.toString();
  if (typeof value === 'object') {
    const own = (value as { toString?: () => string }).toString;
    if (typeof own === 'function' && own !== Object.prototype.toString) return own.call(value);
    const entries = Object.entries(value as Record<string, unknown>).map(
      ([key, entry]) => `${key}: ${textOf(entry)}`,
    );
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}
