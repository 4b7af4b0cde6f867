import * as screenStack from './screen_stack';
import type { LoadedOnce } from '../platform/loaded_once';

/**
 * The screen stack's code. On the phones it is part of the app's bundle, at hand at once; the
 * web build fetches it apart (screen_stack_part.web.tsx).
 */
export const screenStackPart: LoadedOnce<typeof screenStack> = Object.assign(
  () => Promise.resolve(screenStack),
  { loaded: () => screenStack },
);
