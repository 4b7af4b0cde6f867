/*
 * Pins the stored form of uploads and their files: which keys toJson writes and in what order, and
 * what fromMap accepts, fills in or refuses. Most cases build a file with photo(), turn it into a
 * map, alter a key and read it back, either directly through MediaFileModel or nested in an
 * activity's "mdiaFilesList" through ActivityModel. Two kinds of bad input are kept apart: a wrong
 * basic field throws a TypeError, whereas an unusable session or token list is dropped and the
 * rest of the file still loads. The closing table ties isDone to the status alone.
 */
import { ActivityModel } from './activity_model';
import { MediaFileModel, type FileStatus } from './media_file_model';

/**
 * The overrides are spread last, so they win even when null: photo({ id: null }) has no id instead
 * of falling back to the default one.
 */
const photo = (overrides: Partial<ConstructorParameters<typeof MediaFileModel>[0]> = {}) =>
  new MediaFileModel({
    id: '1700000000000',
    fileName: 'photo.jpg',
    extension: '.jpg',
    size: 2048,
    file: '/data/photo.jpg',
    uploadStatus: 'pending',
    ...overrides,
  });

/**
 * Made anew by toJson on each call, so a case that spreads it and changes one key differs from a
 * readable map in that key alone.
 */
const photoMap = () => photo().toJson();

describe('upload records: stored form', () => {
  it('writes the keys of a file in their stored order', () => {
    const json = photo({
      uploadToken: 'tok',
      uploadTokenTime: 1700000001000,
      error: 'boom',
      thumbNail: '/t/thumb.png',
    }).toJson();
    // Compared as a list of entries because toEqual ignores the key order of plain objects. The
    // overrides above come in another order on purpose: "uploadTokenTime" is given second yet must
    // be written last, after "thumbNail".
    expect(Object.entries(json)).toEqual([
      ['id', '1700000000000'],
      ['fileName', 'photo.jpg'],
      ['extension', '.jpg'],
      ['size', 2048],
      ['file', '/data/photo.jpg'],
      ['uploadToken', 'tok'],
      ['uploadStatus', 'pending'],
      ['error', 'boom'],
      ['thumbNail', '/t/thumb.png'],
      ['uploadTokenTime', 1700000001000],
    ]);
  });

  it('reads a file stored before the token time was kept (no time), and refuses an unknown status word', () => {
    // Taking the key out by destructuring leaves a map without it, as in an older record, which is
    // not the same as a key holding null.
    const { uploadTokenTime: _dropped, ...older } = photo({ uploadToken: 'tok' }).toJson();
    const read = MediaFileModel.fromMap(older);
    expect([read.uploadToken, read.uploadTokenTime, read.uploadStatus]).toEqual(['tok', null, 'pending']);
    // 'done' is text, so the type is right and the word itself must be refused; a status of the
    // wrong type has its own row among the bad cases below.
    expect(() => MediaFileModel.fromMap({ ...older, uploadStatus: 'done' })).toThrow(TypeError);
  });

  it('keeps an upload under way as "uploadSession" after the other keys, only while there is one', () => {
    // 8388608 bytes (8 MiB) of 20000000 are sent, so the offset lies between 0 and the size, as a
    // readable session requires.
    const session = { url: 'https://up.test/s?upload_id=1', offset: 8388608, size: 20000000 };
    const json = photo({ uploadSession: session }).toJson();
    // "uploadTokenTime" is written although no token time was given, while the session key appears
    // only when set; that is why the session comes last.
    expect(Object.keys(json).slice(-2)).toEqual(['uploadTokenTime', 'uploadSession']);
    // The trip through JSON text leaves only what survives serialising, so the session must be
    // rebuilt from plain values.
    expect(MediaFileModel.fromMap(JSON.parse(JSON.stringify(json)) as typeof json).uploadSession).toEqual(
      session,
    );
    // Tests for the key itself, since a key written with null or undefined would also break the
    // rule.
    expect('uploadSession' in photo().toJson()).toBe(false);
  });

  it('keeps the registration mark, the tokens of unknown outcome and the media item id after the other keys, only when set', () => {
    const json = photo({
      uploadToken: 'tok',
      registrationMark: 'hand-in:abc',
      unconfirmedTokens: ['old', 'tok'],
      mediaItemId: 'item-1',
    }).toJson();
    expect(Object.keys(json).slice(-4)).toEqual([
      'uploadTokenTime',
      'registrationMark',
      'unconfirmedTokens',
      'mediaItemId',
    ]);
    const read = MediaFileModel.fromMap(JSON.parse(JSON.stringify(json)) as typeof json);
    expect([read.registrationMark, read.unconfirmedTokens, read.mediaItemId]).toEqual([
      'hand-in:abc',
      ['old', 'tok'],
      'item-1',
    ]);
    // a record stored before these keys existed loads with none of them, and writes none back
    const older = MediaFileModel.fromMap(photo({ uploadToken: 'tok' }).toJson());
    // The absent list reads as an empty one, while the two absent single values read as null.
    expect([older.registrationMark, older.unconfirmedTokens, older.mediaItemId]).toEqual([null, [], null]);
    expect(Object.keys(older.toJson())).toEqual(Object.keys(photo({ uploadToken: 'tok' }).toJson()));
    // a list that is not of texts reads as none rather than failing the whole activity
    expect(MediaFileModel.fromMap({ ...photoMap(), unconfirmedTokens: [3, null] }).unconfirmedTokens).toEqual(
      [],
    );
  });

  // Each row breaks one rule of a session: it must be a map, with an http(s) address, whole
  // numbers, and an offset from 0 up to the size. An offset of 11 in a file of 10 bytes is one too
  // far.
  it.each([
    ['no session (a record stored before sessions were kept)', undefined],
    ['a session that is not a map', 'https://up.test/s'],
    ['an address that is not http(s)', { url: 'file:///etc/passwd', offset: 0, size: 10 }],
    ['an offset past the size', { url: 'https://up.test/s', offset: 11, size: 10 }],
    ['a negative offset', { url: 'https://up.test/s', offset: -1, size: 10 }],
    ['a size that is not a whole number', { url: 'https://up.test/s', offset: 0, size: 1.5 }],
  ])('reads a file with %s as one with no session, losing nothing else', (_name, stored) => {
    // photo() has no token by default, so one is added here to show that it outlives the dropped
    // session.
    const map = { ...photoMap(), uploadToken: 'tok', uploadSession: stored };
    const read = MediaFileModel.fromMap(map);
    expect([read.uploadSession, read.uploadToken, read.fileName]).toEqual([null, 'tok', 'photo.jpg']);
  });

  it('writes an activity with only a status and files with the defaults, in the stored order', () => {
    const json = new ActivityModel({ uploadStatus: 'uploading', mdiaFilesList: [photo()] }).toJson();
    // "totalFiles" stays 0 although the list holds one file: toJson writes the default and does
    // not count the list.
    expect(Object.entries(json)).toEqual([
      ['id', 0],
      ['uploadStatus', 'uploading'],
      ['mdiaFilesList', [photo().toJson()]],
      ['totalFiles', 0],
      ['uploadSizedInMbs', 0],
      ['uploadTitle', 'images'],
    ]);
  });

  it('refuses to store an activity without a file list', () => {
    expect(() => new ActivityModel({ uploadStatus: 'uploading' }).toJson()).toThrow();
  });

  // The map is a function, so it is built when its case runs and no case can alter another's
  // input.
  type ReadCase = [
    name: string,
    map: () => Record<string, unknown>,
    check: (activity: ActivityModel) => void,
  ];
  // The first two rows belong together: an unset id is written as 0 and reads back as 0, but a map
  // without "id" reads as null. The counts and the title get their defaults on reading as well.
  const readCases: ReadCase[] = [
    [
      'the defaulted map reads back as 0, 0, 0 and "images" (not null)',
      () => new ActivityModel({ uploadStatus: 'failed', mdiaFilesList: [] }).toJson(),
      (a) => expect([a.id, a.totalFiles, a.uploadSizedInMbs, a.uploadTitle]).toEqual([0, 0, 0, 'images']),
    ],
    [
      'a map without "uploadTitle", "totalFiles", "uploadSizedInMbs" and "id"',
      () => ({ mdiaFilesList: [] }),
      (a) =>
        expect([a.id, a.uploadStatus, a.totalFiles, a.uploadSizedInMbs, a.uploadTitle]).toEqual([
          null,
          null,
          0,
          0,
          'images',
        ]),
    ],
    [
      'a capitalised "Images" stays as written',
      () => ({ mdiaFilesList: [], uploadTitle: 'Images' }),
      (a) => expect(a.uploadTitle).toBe('Images'),
    ],
    [
      'a file with "thumbNail" null has no thumbnail',
      () => ({ mdiaFilesList: [{ ...photoMap(), thumbNail: null }] }),
      (a) => expect(a.mdiaFilesList?.[0].thumbNail).toBeNull(),
    ],
    [
      'a file with a thumbnail path keeps that path, whether or not the file exists',
      () => ({ mdiaFilesList: [{ ...photoMap(), thumbNail: '/nowhere/thumb.png' }] }),
      (a) => expect(a.mdiaFilesList?.[0].thumbNail).toBe('/nowhere/thumb.png'),
    ],
    [
      'a file without "id", "uploadToken" and "error" reads them as null',
      () => {
        const { id: _id, uploadToken: _token, error: _error, ...rest } = photoMap();
        return { mdiaFilesList: [rest] };
      },
      (a) =>
        expect([
          a.mdiaFilesList?.[0].id,
          a.mdiaFilesList?.[0].uploadToken,
          a.mdiaFilesList?.[0].error,
        ]).toEqual([null, null, null]),
    ],
  ];
  it.each(readCases)('%s', (_name, map, check) => check(ActivityModel.fromMap(map())));

  it('gives back every field after toJson and fromMap; the path survives, not the contents', () => {
    // Every activity field is set, because an unset one would come back as its default and break
    // the equality. The second file covers the other values: a null id, a size of 0 that must not
    // pass for missing, an upper-case extension and an error.
    const original = new ActivityModel({
      id: 1700000000123,
      uploadStatus: 'uploaded',
      mdiaFilesList: [
        photo({ uploadToken: 'tok-1', uploadStatus: 'uploaded', thumbNail: '/t/1.png' }),
        photo({
          id: null,
          fileName: 'notes.PDF',
          extension: '.PDF',
          size: 0,
          uploadStatus: 'failed',
          error: 'x',
        }),
      ],
      totalFiles: 2,
      uploadTitle: 'Images, Files',
      uploadSizedInMbs: 2048,
    });
    const copy = ActivityModel.fromMap(JSON.parse(JSON.stringify(original.toJson())));
    expect(copy).toEqual(original);
    // toEqual ignores classes, so a plain map with the same fields would have passed the line
    // above.
    expect(copy.mdiaFilesList?.[0]).toBeInstanceOf(MediaFileModel);
    expect(copy.mdiaFilesList?.[1].file).toBe('/data/photo.jpg');
  });

  type BadCase = [name: string, map: () => Record<string, unknown>];
  // Each row spoils one thing and is read through the activity, so a single malformed file makes
  // the whole activity fail. A key set to undefined stands for a missing one.
  const badCases: BadCase[] = [
    ['a file without "fileName"', () => ({ mdiaFilesList: [{ ...photoMap(), fileName: undefined }] })],
    ['a file whose "size" is text', () => ({ mdiaFilesList: [{ ...photoMap(), size: '2048' }] })],
    ['a file whose "size" is not whole', () => ({ mdiaFilesList: [{ ...photoMap(), size: 20.5 }] })],
    ['a file whose "file" is null', () => ({ mdiaFilesList: [{ ...photoMap(), file: null }] })],
    [
      'a file whose "extension" is missing',
      () => ({ mdiaFilesList: [{ ...photoMap(), extension: undefined }] }),
    ],
    [
      'a file whose "uploadStatus" is a number',
      () => ({ mdiaFilesList: [{ ...photoMap(), uploadStatus: 1 }] }),
    ],
    ['a file whose "id" is a number', () => ({ mdiaFilesList: [{ ...photoMap(), id: 17 }] })],
    ['a file whose "thumbNail" is not text', () => ({ mdiaFilesList: [{ ...photoMap(), thumbNail: {} }] })],
    ['an activity without "mdiaFilesList"', () => ({ uploadStatus: 'uploaded' })],
    ['an activity whose list holds a non-map', () => ({ mdiaFilesList: ['photo.jpg'] })],
    ['an activity whose "totalFiles" is text', () => ({ mdiaFilesList: [], totalFiles: '3' })],
    ['an activity whose "id" is not whole', () => ({ mdiaFilesList: [], id: 1.5 })],
  ];
  it.each(badCases)('fails with a type error for %s', (_name, map) => {
    expect(() => ActivityModel.fromMap(map())).toThrow(TypeError);
  });
});

// Both token values are crossed with the same three statuses and the results match, so the token
// has no say: 'uploaded' is done even with a null token.
describe('the done rule', () => {
  // A token alone is not done: only a registered photo (or a stored document) is "uploaded".
  it.each<[string | null, FileStatus, boolean]>([
    [null, 'pending', false],
    [null, 'failed', false],
    [null, 'uploaded', true],
    ['tok', 'pending', false],
    ['tok', 'failed', false],
    ['tok', 'uploaded', true],
  ])('token %p with status %p is done: %p', (uploadToken, uploadStatus, done) => {
    expect(photo({ uploadToken, uploadStatus }).isDone).toBe(done);
  });
});
