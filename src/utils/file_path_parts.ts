/** The last segment of a path (after the last "/" or "\"). */
export function baseNameOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return path.slice(cut + 1);
}

/**
 * Extension of a path as spelled: from the last dot of the base name, dot included. A dot that
 * begins the name does not count; a name without a dot gives "".
 */
export function extensionOf(path: string): string {
  const name = baseNameOf(path);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot);
}

/** Extension of a path in lower case and without the dot, as MIME tables key it; "" when it has none. */
export function lowerCaseExtension(path: string): string {
  return extensionOf(path).slice(1).toLowerCase();
}
