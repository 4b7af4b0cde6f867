import type { ComponentType } from 'react';
import type { DialogSheetProps } from './dialog_sheet';

/**
 * The frame the dialog host draws a sheet in, in the browser: the sliding bottom sheet comes with
 * the part of the screens that open sheets, which hands it over when it loads, so that its
 * animation code (and the list code that comes with React Native's animations) is not loaded
 * before the first screen. Until then no sheet can be open.
 */
let provided: ComponentType<DialogSheetProps> | null = null;

export function sheetFrame(): ComponentType<DialogSheetProps> | null {
  return provided;
}

export function provideSheetFrame(frame: ComponentType<DialogSheetProps>): void {
  provided = frame;
}
