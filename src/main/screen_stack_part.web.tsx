import { loadedOnce } from '../platform/loaded_once';

/**
 * The screen stack's code in the browser: a part of the export of its own (React Navigation and
 * the stack's screens list), fetched once the first screen is drawn, so that the page loads and
 * runs less before the sign-in screen shows. Until it is there the first screen is drawn
 * without the stack.
 */
export const screenStackPart = loadedOnce(() => import('./screen_stack'));
