/**
 * Screen-size scaling to the design canvas of 390 × 844. Screens state lengths in width,
 * height, radius and font units; these helpers turn them into device lengths for the
 * current screen size, which the root updates whenever the window changes.
 */
export const designSize = { width: 390, height: 844 } as const;

/** Screens lower than this are scaled as if they were this high (split-screen mode). */
const minimumScaledHeight = 700;

let screen: { width: number; height: number } = { width: designSize.width, height: designSize.height };

export function setScreenSize(width: number, height: number): void {
  screen = { width, height };
}

export function widthRatio(): number {
  return screen.width / designSize.width;
}

export function heightRatio(): number {
  return Math.max(screen.height, minimumScaledHeight) / designSize.height;
}

/** The smaller of the two ratios (minimum text adaptation). */
export function smallerRatio(): number {
  return Math.min(widthRatio(), heightRatio());
}

/** N width units, for horizontal lengths. */
export function w(units: number): number {
  return units * widthRatio();
}

/** N height units, for vertical lengths. */
export function h(units: number): number {
  return units * heightRatio();
}

/** N radius units, for corner radii, icon sizes and square extents. */
export function r(units: number): number {
  return units * smallerRatio();
}

/** N font units, for font sizes. */
export function sp(units: number): number {
  return units * smallerRatio();
}

/** A fraction of the screen height, unscaled. */
export function screenHeightFraction(fraction: number): number {
  return fraction * screen.height;
}

/** A fraction of the screen width, unscaled. */
export function screenWidthFraction(fraction: number): number {
  return fraction * screen.width;
}
