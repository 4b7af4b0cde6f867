/*
 * Runs the extension checks and MIME type lookups for picked files over sample names. The first
 * group works on a short local list that mixes registered types with one that has none. The second
 * takes the app's own document extensions, so the picker's offer, the choice between Drive and
 * Photos and the type sent with a file are checked together.
 */
import { documentExtensions, isDocumentFile } from '../utils/file_kinds';
import { extensionOf } from '../utils/file_path_parts';
import { contentTypeOf, hasAllowedExtension, mimeTypesOf } from './file_types';

const documents = ['zip', 'pdf', 'doc', 'mp3', 'aac', 'gif', 'xis'];

describe('extensions of picked files', () => {
  // Only the last extension counts: "notes.pdf.txt" is judged as "txt". A bare "pdf" has no dot,
  // so it is refused although the list contains that word.
  it.each([
    ['Essay.DOC', true],
    ['clip.mp4', false],
    ['data.xis', true],
    ['pdf', false],
    ['notes.pdf.txt', false],
  ])('%s allowed among the document extensions: %s', (name, allowed) => {
    expect(hasAllowedExtension(name, documents)).toBe(allowed);
  });

  it('offers each MIME type once, and any binary file for an extension without a registered type', () => {
    const types = mimeTypesOf(documents);
    expect(types).toContain('application/pdf');
    expect(types).toContain('application/octet-stream');
    expect(new Set(types).size).toBe(types.length);
    // Both spellings lead to image/jpeg, and the second is skipped because the list already holds
    // it.
    expect(mimeTypesOf(['JPG', 'jpeg'])).toEqual(['image/jpeg']);
  });

  // An own-property lookup keeps "odd.constructor" from finding the constructor that every object
  // inherits.
  it.each([
    ['/cache/Essay.PDF', 'application/pdf'],
    ['clip.MOV', 'video/quicktime'],
    ['data.xis', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
    ['odd.constructor', 'application/octet-stream'],
  ])('%s is sent as %s', (name, type) => {
    expect(contentTypeOf(name)).toBe(type);
  });

  it('offers any binary file for an extension that names a property of every object', () => {
    expect(mimeTypesOf(['constructor', 'toString'])).toEqual(['application/octet-stream']);
  });
});

describe('the kinds of handed-in files', () => {
  // name → where it goes (a document to Drive, media to Photos) → the MIME type it is sent with
  it.each([
    ['essay.docx', 'document', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['Marks.XLSX', 'document', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['talk.pptx', 'document', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['story.odt', 'document', 'application/vnd.oasis.opendocument.text'],
    ['budget.ods', 'document', 'application/vnd.oasis.opendocument.spreadsheet'],
    ['slides.odp', 'document', 'application/vnd.oasis.opendocument.presentation'],
    ['notes.txt', 'document', 'text/plain'],
    ['letter.rtf', 'document', 'application/rtf'],
    ['results.csv', 'document', 'text/csv'],
    ['old marks.xls', 'document', 'application/vnd.ms-excel'],
    ['data.xis', 'document', 'application/octet-stream'],
    ['essay.pdf', 'document', 'application/pdf'],
    ['essay.doc', 'document', 'application/msword'],
    ['anim.gif', 'document', 'image/gif'],
    ['macro.docm', 'media', 'application/octet-stream'],
    ['photo.JPG', 'media', 'image/jpeg'],
    ['clip.mov', 'media', 'video/quicktime'],
  ])('%s is a %s file sent as %s', (name, kind, type) => {
    // Kind and type are decided separately: "anim.gif" is a document yet goes as image/gif, while
    // "macro.docm" has no registered type and counts as media.
    expect([
      isDocumentFile({ extension: extensionOf(name) }) ? 'document' : 'media',
      contentTypeOf(name),
    ]).toEqual([kind, type]);
  });

  it('offers every document extension in the document picker with its own MIME type', () => {
    // The app's list carries leading dots, the lookups take none: ".pdf" becomes "pdf".
    const offered = documentExtensions.map((extension) => extension.slice(1));
    // A document extension added without a registered MIME type appears here beside "xis" and
    // fails the test.
    expect(
      offered.filter((extension) => mimeTypesOf([extension]).includes('application/octet-stream')),
    ).toEqual(['xis']);
    expect(
      offered.every((extension) => hasAllowedExtension(`file.${extension.toUpperCase()}`, offered)),
    ).toBe(true);
  });
});
