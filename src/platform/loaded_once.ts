/** Something loaded at its first use, once; what has been loaded is also at hand at once. */
export interface LoadedOnce<T> {
  (): Promise<T>;
  /** What was loaded, or null while nothing has been. */
  loaded(): T | null;
}

/**
 * Loads something (a part of the app fetched when first needed) at its first use, once, for all
 * uses. A load that failed (no connection at that moment) fails that use, with the error that
 * `failure` makes of it when given, and is tried again at the next use.
 */
export function loadedOnce<T>(load: () => Promise<T>, failure?: (error: unknown) => unknown): LoadedOnce<T> {
  let loading: Promise<T> | null = null;
  let value: T | null = null;
  const get = () => {
    loading ??= load().then(
      (loaded) => (value = loaded),
      (error: unknown) => {
        loading = null;
        throw failure === undefined ? error : failure(error);
      },
    );
    return loading;
  };
  return Object.assign(get, { loaded: () => value });
}
