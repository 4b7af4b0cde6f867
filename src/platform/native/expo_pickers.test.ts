/*
 * Checks how the phone pickers turn the answers of Expo's document and image pickers into local
 * paths, and which options they pass along. Both libraries are replaced by bare mocks, so each
 * test first sets the answer, then opens a picker and compares the result and the recorded
 * options. A cancelled picker must give null whichever one was opened.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { ExpoPickers } from './expo_pickers';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const getDocument = jest.mocked(DocumentPicker.getDocumentAsync);
const launchLibrary = jest.mocked(ImagePicker.launchImageLibraryAsync);
const launchCamera = jest.mocked(ImagePicker.launchCameraAsync);

function documentAsset(name: string, uri: string): DocumentPicker.DocumentPickerAsset {
  return { name, uri, lastModified: 0 };
}

function imageAsset(uri: string): ImagePicker.ImagePickerAsset {
  return { uri, width: 10, height: 10 };
}

const documents = ['zip', 'pdf', 'doc', 'mp3', 'aac', 'gif', 'xis'];

describe('the phone pickers', () => {
  // Resetting drops recorded calls as well as answers, so `mock.calls[0]` is the call made by the
  // current test.
  beforeEach(() => jest.resetAllMocks());

  it('keeps only the picked documents with an allowed extension, as local paths in order', async () => {
    getDocument.mockResolvedValue({
      canceled: false,
      assets: [
        documentAsset('Essay.PDF', 'file:///cache/DocumentPicker/a1.PDF'),
        documentAsset('holiday.mp4', 'file:///cache/DocumentPicker/b2.mp4'),
        documentAsset('notes', 'file:///cache/DocumentPicker/c3'),
        documentAsset('song.mp3', 'file:///cache/DocumentPicker/My%20d4.mp3'),
        documentAsset('table.xlsx', 'file:///cache/DocumentPicker/e5.xlsx'),
      ],
    });

    const paths = await new ExpoPickers().pickDocuments(documents);

    // Essay.PDF passes although the list is in lower case, while notes has no extension and mp4
    // and xlsx are not listed. The `%20` in the song's URI becomes a space in the path.
    expect(paths).toEqual(['/cache/DocumentPicker/a1.PDF', '/cache/DocumentPicker/My d4.mp3']);
    const options = getDocument.mock.calls[0][0];
    expect(options).toMatchObject({ multiple: true, copyToCacheDirectory: true });
    // Only two of the types are required here, so the list may hold more in any order.
    expect(options?.type).toEqual(expect.arrayContaining(['application/pdf', 'application/zip']));
  });

  it.each([
    ['document picker', () => new ExpoPickers().pickDocuments(documents)],
    ['gallery', () => new ExpoPickers().pickFromGallery({ mediaTypes: 'images', maxAssets: 10 })],
    ['camera', () => new ExpoPickers().takePhoto()],
  ])('the %s answers null when closed without a choice', async (_picker, open) => {
    // All three mocks are set because the table row decides which picker opens.
    getDocument.mockResolvedValue({ canceled: true, assets: null });
    launchLibrary.mockResolvedValue({ canceled: true, assets: null });
    launchCamera.mockResolvedValue({ canceled: true, assets: null });
    expect(await open()).toBeNull();
  });

  it.each([
    ['images', 10, ['images']],
    ['imagesAndVideos', 100, ['images', 'videos']],
  ] as const)(
    'the gallery of %s asks for at most %i and hands over no more',
    async (mediaTypes, maxAssets, offered) => {
      // The library answers with two assets more than allowed, 12 for a limit of 10, so the length
      // check shows that the limit is enforced on the result and not just requested.
      const uris = Array.from({ length: maxAssets + 2 }, (_, index) => `file:///picked/${index}.jpg`);
      launchLibrary.mockResolvedValue({ canceled: false, assets: uris.map(imageAsset) });

      const assets = await new ExpoPickers().pickFromGallery({ mediaTypes, maxAssets });

      expect(launchLibrary.mock.calls[0][0]).toMatchObject({
        allowsMultipleSelection: true,
        selectionLimit: maxAssets,
        mediaTypes: offered,
      });
      expect(assets).toHaveLength(maxAssets);
      // The path comes from an asynchronous call on the asset; index 1 also shows that the order
      // was kept.
      expect(await assets?.[1].file()).toBe('/picked/1.jpg');
    },
  );

  it('takes the photo with the rear camera', async () => {
    launchCamera.mockResolvedValue({
      canceled: false,
      assets: [imageAsset('file:///cache/ImagePicker/p.jpg')],
    });
    expect(await new ExpoPickers().takePhoto()).toBe('/cache/ImagePicker/p.jpg');
    // 'back' is the value the mock gives CameraType.back.
    expect(launchCamera.mock.calls[0][0]).toMatchObject({ cameraType: 'back' });
  });
});
