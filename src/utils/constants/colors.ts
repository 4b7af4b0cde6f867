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

/**
 * "#RRGGBBAA" text of an ARGB value, as the toolkit's styles take it; a palette colour is
 * given in its high-contrast variant while the system asks for more contrast.
 */
export function cssColor(argb: number): string {
  const value = drawnColor(argb) >>> 0;
  const alpha = (value >>> 24) & 0xff;
  const rgb = value & 0xffffff;
  return `#${rgb.toString(16).padStart(6, '0')}${alpha.toString(16).padStart(2, '0')}`;
}

/**
 * Darker variants of the palette for when the system asks for more contrast: each reaches
 * 4.5:1 against white as text (the track, drawn beside the bar, 3:1 as a part of a control).
 */
export const HighContrastColors: Readonly<Record<number, number>> = {
  [AppColors.blue]: 0xff0069b4,
  [AppColors.green]: 0xff2f7a25,
  [AppColors.orange]: 0xffa84a0c,
  [AppColors.grey]: 0xff665c5c,
  [AppColors.track]: 0xff6f8286,
  [AppColors.red]: 0xffc62828,
};

let highContrast = false;

/**
 * Whether colours are drawn in their high-contrast variants. The root sets it from the
 * system's preference before it draws the screens, as it sets the screen size.
 */
export function setHighContrast(on: boolean): void {
  highContrast = on;
}

/** The colour to draw for a palette colour: its darker variant while more contrast is asked for. */
export function drawnColor(argb: number): number {
  return highContrast ? (HighContrastColors[argb] ?? argb) : argb;
}
