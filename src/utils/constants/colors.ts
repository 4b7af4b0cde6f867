/** The palette shared by every screen, as ARGB values, and a converter for the toolkit. */
export const AppColors = {
  /** Completed uploads and primary controls. */
  blue: 0xff0095ff,
  /** An upload in progress. */
  green: 0xff4cbc3c,
  /** An incomplete upload and failed files. */
  orange: 0xffe56c1e,
  /** Secondary text and controls with nothing to act on. */
  grey: 0xff968989,
  /** Track of the progress bar. */
  track: 0xffb8c7cb,
  red: 0xfff44336,
  white: 0xffffffff,
  black: 0xff000000,
  transparent: 0x00000000,
} as const;

/** "#RRGGBBAA" text of an ARGB value, as the toolkit's styles take it. */
export function cssColor(argb: number): string {
  const value = argb >>> 0;
  const alpha = (value >>> 24) & 0xff;
  const rgb = value & 0xffffff;
  return `#${rgb.toString(16).padStart(6, '0')}${alpha.toString(16).padStart(2, '0')}`;
}
