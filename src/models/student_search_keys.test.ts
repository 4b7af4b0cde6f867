/*
 * Pins down the keys by which students are found: the lower-cased name and address, and the starts
 * of the name's words. The table fixes how words are split, the other tests the size of the list
 * and the comparison with a stored record.
 */
import {
  hasSearchKeys,
  MAX_NAME_WORD_PREFIXES,
  nameWordPrefixes,
  studentSearchKeys,
} from './student_search_keys';

describe('the search keys of a student record', () => {
  it.each([
    ['Jonas Müller', ['j', 'jo', 'jon', 'jona', 'jonas', 'm', 'mü', 'mül', 'müll', 'mülle', 'müller']],
    // hyphenated words: the whole word's starts and each part's
    ['Ana-Li Wu', ['a', 'an', 'ana', 'ana-', 'ana-l', 'ana-li', 'l', 'li', 'w', 'wu']],
    // white space of any kind and length parts words; each start once
    ['  Bo\u00a0\tBob  ', ['b', 'bo', 'bob']],
    // whole characters, never half of one
    ['Zoë 😀x', ['z', 'zo', 'zoë', '😀', '😀x']],
    ['', []],
  ])('the starts of the words of %j', (name, expected) => {
    expect(nameWordPrefixes(name)).toEqual(expected);
  });

  it('stays within the bound the rules set for a name of 256 characters', () => {
    const longest = ['İ'.repeat(128), 'a-b'.repeat(43)].join(' ');
    expect(nameWordPrefixes(longest).length).toBeLessThanOrEqual(MAX_NAME_WORD_PREFIXES);
    // By the table's rule this 256-character word has 256 starts of its own and 127 of its second
    // part; the first part's starts are repeats.
    expect(nameWordPrefixes('x'.repeat(128) + '-' + 'y'.repeat(127)).length).toBeLessThanOrEqual(
      MAX_NAME_WORD_PREFIXES,
    );
  });

  it('tells a record with the keys of its name and address from one without them or with others', () => {
    const keys = studentSearchKeys('Kim Lee', 'Kim@School.test');
    expect(keys).toMatchObject({ fullNameLower: 'kim lee', emailLower: 'kim@school.test' });
    expect(hasSearchKeys({ ...keys }, keys)).toBe(true);
    // A missing prefix list counts as a mismatch, and so does a differing one below.
    expect(hasSearchKeys({ fullNameLower: 'kim lee', emailLower: 'kim@school.test' }, keys)).toBe(false);
    expect(hasSearchKeys({ ...keys, nameWordPrefixes: ['k'] }, keys)).toBe(false);
  });
});
