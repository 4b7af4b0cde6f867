import type { ReactNode } from 'react';

/**
 * The drawing elements of the app's icons in the browser: the browser's own SVG elements, with
 * the few attributes the icons use under the names react-native-svg gives them (a library of
 * ~50 KB that only wraps them there). An icon is a picture beside its label: hidden from
 * assistive technology, as the label says what it means.
 */

interface Paint {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
}

export function Svg({
  testID,
  children,
  ...drawing
}: Paint & { testID?: string; width: number; height: number; viewBox: string; children?: ReactNode }) {
  return (
    <svg
      data-testid={testID}
      aria-hidden
      focusable={false}
      style={{ display: 'block', flexShrink: 0 }}
      {...drawing}
    >
      {children}
    </svg>
  );
}

export function Path(props: Paint & { d: string }) {
  return <path {...props} />;
}

export function Circle(props: Paint & { cx: number; cy: number; r: number }) {
  return <circle {...props} />;
}

export function Rect(props: Paint & { x: number; y: number; width: number; height: number; rx?: number }) {
  return <rect {...props} />;
}
