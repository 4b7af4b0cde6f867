/*
 * Checks how picked files are matched by extension and given MIME types: the last extension
 * decides, in any letter case, and whatever has no registered type counts as any binary file.
 */
import { contentTypeOf, hasAllowedExtension, mimeTypesOf } from './file_types';

const documents = ['zip', 'pdf', 'doc', 'mp3', 'aac', 'gif', 'xis'];

describe('extensions of picked files', () => {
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
    // Both extensions lead to image/jpeg, so the second one adds nothing.
    expect(mimeTypesOf(['JPG', 'jpeg'])).toEqual(['image/jpeg']);
  });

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
    // A plain lookup of "constructor" would find the function inherited from Object.prototype,
    // which cannot be looped over as a list of types; the own-property check prevents that.
    expect(mimeTypesOf(['constructor', 'toString'])).toEqual(['application/octet-stream']);
  });
});
