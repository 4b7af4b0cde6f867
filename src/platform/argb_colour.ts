/** An ARGB colour value (0xAARRGGBB) as the "#AARRGGBB" text that Android's colour parsers read. */
export function argbHex(argb: number): string {
  return `#${(argb >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
}
