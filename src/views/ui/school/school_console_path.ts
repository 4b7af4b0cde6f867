/** The path of the web build at which the school console opens. */
export const SCHOOL_CONSOLE_PATH = '/school';

/** Whether a web address's path is the console's (also with a trailing slash or below it). */
export function isSchoolConsolePath(pathname: string): boolean {
  return pathname === SCHOOL_CONSOLE_PATH || pathname.startsWith(`${SCHOOL_CONSOLE_PATH}/`);
}
