import { extensionOf, hasAllowedExtension, mimeTypesOf } from './file_types';

const documents = ['zip', 'pdf', 'doc', 'mp3', 'aac', 'gif', 'xis'];

describe('extensions of picked files', () => {
  it.each([
    ['report.PDF', 'pdf'],
    ['/a/b.c/notes', ''],
    ['/a/b/archive.tar.zip', 'zip'],
    ['.hidden', ''],
    ['trailing.', ''],
    ['/cache/DocumentPicker/1F2E.Mp3', 'mp3'],
  ])('%s has the extension "%s"', (name, extension) => {
    expect(extensionOf(name)).toBe(extension);
  });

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
    expect(mimeTypesOf(['JPG', 'jpeg'])).toEqual(['image/jpeg']);
  });
});
