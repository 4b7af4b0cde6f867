/*
 * Checks name and extension cutting together with the document test of document_files, whose list
 * is shorter than the one in file_kinds.
 */
import { isDocumentFile } from './document_files';
import { baseNameOf, extensionOf } from './file_path_parts';

describe('file names and kinds', () => {
  it.each([
    ['/storage/DCIM/photo.JPG', 'photo.JPG', '.JPG'],
    ['/a/b/archive.tar.gz', 'archive.tar.gz', '.gz'],
    ['/a/.hidden', '.hidden', ''],
    ['/a/README', 'README', ''],
    ['/dir.d/file', 'file', ''],
    ['C:\\docs\\notes.PDF', 'notes.PDF', '.PDF'],
    ['file:///data/clip.MOV', 'clip.MOV', '.MOV'],
  ])('%s has the name %p and the extension %p', (path, name, extension) => {
    expect([baseNameOf(path), extensionOf(path)]).toEqual([name, extension]);
  });

  // The office formats ".docx" and ".xls" are not in this list, so they count as media files here;
  // letter case is ignored, but the leading dot is required.
  it.each([
    ['.zip', true],
    ['.PDF', true],
    ['.doc', true],
    ['.Mp3', true],
    ['.aac', true],
    ['.gif', true],
    ['.xis', true],
    ['.docx', false],
    ['.xls', false],
    ['.MOV', false],
    ['.jpg', false],
    ['', false],
    ['pdf', false],
  ])('extension %p is a document: %p', (extension, document) => {
    expect(isDocumentFile({ extension })).toBe(document);
  });
});
