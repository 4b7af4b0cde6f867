/**
 * The screens that the first screen does not need, and the school console's page. On the phones
 * they are part of the app's bundle (their code runs when they are first shown); the web build
 * fetches them apart (later_screens.web.tsx).
 */
export * from './screens_after_start';
export { SchoolConsoleRoot } from './school_console_root';

/** Fetches the screens' code ahead of their first use: nothing to fetch on the phones. */
export function preloadLaterScreens(): void {}
