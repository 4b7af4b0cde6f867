/**
 * The keys of a student record that the school console searches by, beside the record's own:
 * lower-cased copies of the name and the sign-in address (prefix ranges over their indexes), and
 * the lower-cased starts of every word of the name, a list queried by one of its items (so that
 * "Müller" finds "Jonas Müller"). They follow from "fullName" and "email" alone, so that the
 * access rules can tell a record that carries other ones.
 */
export interface StudentSearchKeys {
  fullNameLower: string;
  emailLower: string;
  nameWordPrefixes: string[];
}

/** The search keys' names, in the order the records carry them. */
export const STUDENT_SEARCH_KEY_NAMES = ['fullNameLower', 'emailLower', 'nameWordPrefixes'] as const;

/**
 * At most this many word starts: a name has at most 256 characters (a few of which lower-case
 * into two), and a word joined by hyphens ("Müller-Lüdenscheidt") gives the starts of its parts
 * as well as its own.
 */
export const MAX_NAME_WORD_PREFIXES = 1024;

/**
 * Every start (one character or more) of every word of the name, lower-cased, each once, in the
 * order of the name. Words are parted by white space; a word joined by hyphens is also parted
 * into its pieces. Characters are whole code points, never half of one.
 */
export function nameWordPrefixes(fullName: string): string[] {
  const prefixes = new Set<string>();
  const words = fullName
    .toLowerCase()
    .split(/\s+/u)
    .filter((word) => word !== '');
  for (const word of words) {
    const parts = word.includes('-') ? [word, ...word.split('-')] : [word];
    for (const part of parts) {
      let start = '';
      for (const character of part) {
        start += character;
        prefixes.add(start);
      }
    }
  }
  return [...prefixes];
}

export function studentSearchKeys(fullName: string, email: string): StudentSearchKeys {
  return {
    fullNameLower: fullName.toLowerCase(),
    emailLower: email.toLowerCase(),
    nameWordPrefixes: nameWordPrefixes(fullName),
  };
}

/** Whether the record carries exactly these search keys already. */
export function hasSearchKeys(record: Record<string, unknown>, keys: StudentSearchKeys): boolean {
  const stored = record.nameWordPrefixes;
  return (
    record.fullNameLower === keys.fullNameLower &&
    record.emailLower === keys.emailLower &&
    Array.isArray(stored) &&
    stored.length === keys.nameWordPrefixes.length &&
    stored.every((prefix, index) => prefix === keys.nameWordPrefixes[index])
  );
}
