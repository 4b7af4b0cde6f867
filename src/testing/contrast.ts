/** A colour as the tests meet it: an ARGB number of the palette, or a "#rrggbb…" CSS colour. */
type TestedColor = number | string;

function channels(color: TestedColor): number[] {
  if (typeof color === 'number') return [16, 8, 0].map((shift) => ((color >>> shift) & 0xff) / 255);
  return [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16) / 255);
}

/** WCAG relative luminance of a colour's RGB part. */
function luminance(color: TestedColor): number {
  const [r, g, b] = channels(color).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two colours (1 to 21). */
export function contrast(a: TestedColor, b: TestedColor): number {
  const [dark, light] = [luminance(a), luminance(b)].sort((x, y) => x - y);
  return (light + 0.05) / (dark + 0.05);
}
