import type { ComponentType } from 'react';
import { DialogSheet, type DialogSheetProps } from './dialog_sheet';

/**
 * The frame the dialog host draws a sheet in: the sliding bottom sheet. On the phones it is part
 * of the app's bundle; the web build fetches it with the screens that open sheets
 * (sheet_frame.web.tsx).
 */
export function sheetFrame(): ComponentType<DialogSheetProps> | null {
  return DialogSheet;
}

/** Hands over the frame where it comes with a part fetched later: nothing to hand over here. */
export function provideSheetFrame(_frame: ComponentType<DialogSheetProps>): void {}
