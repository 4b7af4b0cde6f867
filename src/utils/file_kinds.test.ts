/*
 * Pins how a path is cut into name and extension, and how an extension then decides the kind of
 * file. The two steps share one convention: extensionOf keeps the dot, and the document and video
 * checks expect it.
 */
import { isDocumentFile, isVideoExtension } from './file_kinds';
import { baseNameOf, extensionOf, lowerCaseExtension } from './file_path_parts';

describe('file names and kinds', () => {
  // extensionOf keeps the extension as spelled, dot included; lowerCaseExtension is the key of the
  // MIME tables: lower case, without the dot.
  it.each([
    ['/storage/DCIM/photo.JPG', 'photo.JPG', '.JPG', 'jpg'],
    ['a.JPG', 'a.JPG', '.JPG', 'jpg'],
    ['/a/b/archive.tar.gz', 'archive.tar.gz', '.gz', 'gz'],
    ['x.tar.gz', 'x.tar.gz', '.gz', 'gz'],
    ['/a/b/archive.tar.zip', 'archive.tar.zip', '.zip', 'zip'],
    ['/a/.hidden', '.hidden', '', ''],
    ['.hidden', '.hidden', '', ''],
    ['/a/README', 'README', '', ''],
    ['noext', 'noext', '', ''],
    ['trailing.', 'trailing.', '.', ''],
    ['/dir.d/file', 'file', '', ''],
    ['dir.v2/file', 'file', '', ''],
    ['/a/b.c/notes', 'notes', '', ''],
    ['C:\\docs\\notes.PDF', 'notes.PDF', '.PDF', 'pdf'],
    ['C:\\docs.v2\\notes', 'notes', '', ''],
    ['report.PDF', 'report.PDF', '.PDF', 'pdf'],
    ['file:///data/clip.MOV', 'clip.MOV', '.MOV', 'mov'],
    ['/cache/DocumentPicker/1F2E.Mp3', '1F2E.Mp3', '.Mp3', 'mp3'],
  ])(
    '%s has the name %p, the extension %p and the lower-case extension %p',
    (path, name, extension, lower) => {
      // The base name is cut first, so the dot in "dir.v2/file" never counts. In ".hidden" the
      // last dot is at index 0, which gives no extension, while "trailing." yields "." and, once
      // the dot is sliced off, an empty key.
      expect([baseNameOf(path), extensionOf(path), lowerCaseExtension(path)]).toEqual([
        name,
        extension,
        lower,
      ]);
    },
  );

  // Extensions are compared whole after lower-casing, so ".docm" and ".xl" fail although they
  // resemble listed ones, and "pdf" fails for lack of its dot.
  it.each([
    ['.zip', true],
    ['.PDF', true],
    ['.doc', true],
    ['.Mp3', true],
    ['.aac', true],
    ['.gif', true],
    ['.xis', true],
    ['.docx', true],
    ['.XLS', true],
    ['.txt', true],
    ['.docm', false],
    ['.xl', false],
    ['.MOV', false],
    ['.jpg', false],
    ['', false],
    ['pdf', false],
  ])('extension %p is a document: %p', (extension, document) => {
    expect(isDocumentFile({ extension })).toBe(document);
  });

  // Only the two listed extensions match: ".m4v" is not a video here, and would count as a media
  // file without a thumbnail.
  it.each([
    ['.mp4', true],
    ['.MP4', true],
    ['.mov', true],
    ['.MoV', true],
    ['mp4', false],
    ['.mp3', false],
    ['.m4v', false],
    ['.jpg', false],
    ['', false],
  ])('extension %p is a video: %p', (extension, video) => {
    expect(isVideoExtension(extension)).toBe(video);
  });
});
