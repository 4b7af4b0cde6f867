/** The bytes at each end of a file that a fingerprint without a modification time digests. */
export const fingerprintEndBytes = 1024 * 1024;

/** FNV-1a over the bytes, 32 bits, as 8 hexadecimal digits; `seed` gives another of the family. */
function fnv1a(bytes: Uint8Array, seed: number): string {
  let hash = (0x811c9dc5 ^ seed) >>> 0;
  for (let i = 0; i < bytes.length; i += 1) {
    hash ^= bytes[i];
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash.toString(16).padStart(8, '0');
}

/** A file's fingerprint from its size and modification time (milliseconds since the Unix epoch). */
export function fingerprintOfTime(size: number, modifiedMs: number): string {
  return `${size}:t${Math.round(modifiedMs)}`;
}

/**
 * A file's fingerprint from its size and the bytes of its first and last MiB (for a store that
 * keeps no modification time): a change of those bytes, or of the size, changes it.
 */
export function fingerprintOfEnds(size: number, first: Uint8Array, last: Uint8Array): string {
  return `${size}:h${fnv1a(first, 0)}${fnv1a(first, 0x5bd1e995)}${fnv1a(last, 0)}${fnv1a(last, 0x5bd1e995)}`;
}
