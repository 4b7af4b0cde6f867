/**
 * Text that students wrote (names, addresses) made safe to print on a terminal: control
 * characters (C0, DEL, C1), line and paragraph separators and the bidirectional overrides are
 * written as \uXXXX escapes, and a backslash as \\, so a name can neither end the line, move
 * the cursor, recolour the terminal nor reorder what follows it.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069\\]/g;

export function printable(text: string): string {
  return text.replace(UNPRINTABLE, (character) =>
    character === '\\' ? '\\\\' : `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
