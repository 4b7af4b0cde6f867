import { createElement, type ReactElement } from 'react';
import { View, type ViewStyle } from 'react-native';
import { h, w } from '../../utils/screen_util';

/**
 * The fixed gaps between the elements of a column (height gaps) or of a row (width gaps).
 *
 * Each gap is a memoised element factory: the first call creates the empty box, scaling its
 * one extent with the screen ratios of that moment, and every later call answers the very
 * same element, so the gap keeps that first scale for the rest of the process and is not
 * made again when a screen rebuilds. Use it as `{sizeBoxHeight10()}`.
 */
function gap(extent: () => ViewStyle): () => ReactElement {
  let made: ReactElement | undefined;
  return () => (made ??= createElement(View, { style: extent() }));
}

export const sizeBoxHeight5 = gap(() => ({ height: h(5) }));
export const sizeBoxHeight10 = gap(() => ({ height: h(10) }));
export const sizeBoxHeight12 = gap(() => ({ height: h(12) }));
export const sizeBoxHeight15 = gap(() => ({ height: h(15) }));
export const sizeBoxHeight20 = gap(() => ({ height: h(20) }));
export const sizeBoxHeight25 = gap(() => ({ height: h(25) }));
export const sizeBoxHeight30 = gap(() => ({ height: h(30) }));
export const sizeBoxHeight35 = gap(() => ({ height: h(35) }));
export const sizeBoxwidth5 = gap(() => ({ width: w(5) }));
export const sizeBoxwidth15 = gap(() => ({ width: w(15) }));
export const sizeBoxwidth20 = gap(() => ({ width: w(20) }));
