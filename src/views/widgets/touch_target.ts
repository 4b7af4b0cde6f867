/** The smallest box, in logical pixels each way, that a finger hits reliably. */
export const minimumTouchTarget = 44;

/**
 * How far a control drawn `drawn` pixels wide (or high) must reach beyond what it draws for its
 * pressable box to be `minimumTouchTarget`: the padding to add, and to take back again as a
 * negative margin so that the layout and the drawing stay as they are. On the web hit slop is
 * not honoured, so the box itself grows.
 */
export function touchTargetMargin(drawn: number): number {
  return Math.max(0, Math.ceil((minimumTouchTarget - drawn) / 2));
}

/** Padding and the matching negative margin that enlarge a `width` × `height` control to the minimum. */
export function enlargedTouchTarget(
  width: number,
  height: number,
  padding: { horizontal?: number; vertical?: number } = {},
) {
  const horizontal = touchTargetMargin(width);
  const vertical = touchTargetMargin(height);
  return {
    paddingHorizontal: (padding.horizontal ?? 0) + horizontal,
    paddingVertical: (padding.vertical ?? 0) + vertical,
    marginHorizontal: -horizontal,
    marginVertical: -vertical,
  };
}

/** Roughly how high one line of text is drawn, for a font size (the fonts' normal line height). */
export function lineHeightOf(fontSize: number): number {
  return Math.ceil(fontSize * 1.21);
}

/**
 * For a text control `drawnHeight` high: at least `minimumTouchTarget` high, its label centred,
 * with the growth taken back as a negative margin so the row around it keeps its height.
 */
export function tallEnoughTouchTarget(drawnHeight: number) {
  return {
    minHeight: minimumTouchTarget,
    justifyContent: 'center' as const,
    marginVertical: -touchTargetMargin(drawnHeight),
  };
}
