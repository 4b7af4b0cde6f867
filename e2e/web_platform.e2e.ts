/*
 * Drives the app's platform objects directly inside a real Chromium page, without going through
 * its screens. Tests pass JavaScript text and JSON arguments into the page and compare the plain
 * values that come back. A pick takes three steps: start it and catch the chooser, answer the
 * chooser from the test, then collect the outcome from a global variable of the page. That
 * variable and the hook are lost on a reload, while stored files must survive it.
 */
import type { FileChooser, Page } from 'playwright-core';
import { openApp } from './harness/browser';
import type { AppSession } from './harness/browser';

/**
 * The browser's own facilities (the IndexedDB file area, the file chooser, video decoding), reached
 * through the test hook `globalThis.__handIn.platform` of the browser-test build.
 */
const input = 'input[data-hand-in-file-input]';
/**
 * Written without dots and in lower case; the picker derives the `accept` attribute from them, so
 * `zip` becomes `.zip`.
 */
const documentExtensions = ['zip', 'pdf', 'doc', 'mp3', 'aac', 'gif', 'xis'];

/**
 * The hook appears only once the app's script has run, so this is needed after each load of the
 * page, a reload included. The `undefined` fills the place of the function's argument, because the
 * options come third.
 */
async function platformReady(page: Page): Promise<void> {
  await page.waitForFunction(() => '__handIn' in globalThis, undefined, { timeout: 30000 });
}

/**
 * Runs `body` in the page as an async function of `platform` (the wired facilities) and `arg`. The
 * body is plain JavaScript text, so that the compiler of these tests leaves it as it is.
 */
async function inPage<T>(page: Page, body: string, arg: unknown = null): Promise<T> {
  return (await page.evaluate(
    `(async (platform, arg) => { ${body} })(globalThis.__handIn.platform, ${JSON.stringify(arg)})`,
  )) as T;
}

/** Starts a pick without waiting for it; `picked(page)` answers its outcome. */
async function startPick(page: Page, call: string, arg: unknown = null): Promise<void> {
  // The promise is parked in a global and not returned. If it were returned, `evaluate` would wait
  // for the pick to end, which happens only after the chooser is answered, and `openChooser` would
  // never get that far.
  await inPage(page, `globalThis.__picked = platform.pickers.${call};`, arg);
}

/**
 * Starts a pick and answers the chooser the page opened. Playwright takes the chooser over, so no
 * dialog of the browser answers (or closes) it behind the test's back.
 */
async function openChooser(page: Page, call: string, arg: unknown = null): Promise<FileChooser> {
  // The listener is set up before the pick starts, so that a chooser opening at once is not
  // missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), startPick(page, call, arg)]);
  return chooser;
}

/**
 * Works only after `startPick` in the same page load, and gives the outcome of the latest pick,
 * because each start overwrites the global. A pick that failed rejects here.
 */
async function picked<T>(page: Page): Promise<T> {
  return inPage<T>(page, 'return await globalThis.__picked;');
}

/** Bytes that show a wrong copy: every byte value, in an order that differs per seed. */
function fixture(seed: number, length = 700): Buffer {
  // 7 and 256 share no factor, so any 256 bytes in a row hold each value once. With seed 3 the
  // bytes run 3, 10, 17 and so on; index 36 gives 255, and index 37 wraps from 262 to 6.
  return Buffer.from(Array.from({ length }, (_, index) => (index * 7 + seed) % 256));
}

/**
 * The bytes become a plain array of numbers in the page, so the tests compare them with a spread
 * buffer.
 */
async function storedBytes(page: Page, path: string): Promise<number[]> {
  return inPage(page, 'return Array.from(await platform.fileSystem.readBytes(arg));', path);
}

describe('the web platform in Chromium', () => {
  let session: AppSession;

  beforeEach(async () => {
    session = await openApp();
    await platformReady(session.page);
  });

  afterEach(async () => {
    await session?.close();
  });

  describe('the file area', () => {
    it('writes, reads, replaces, renames over and deletes files, which outlive a reload', async () => {
      const { page } = session;
      const long = 'Grüße aus der Schule ✓ — a longer first version of the document';
      const short = '{"id":0,"ü":"✓"}';
      // Each step would leave a trace if it went wrong. The shorter text must not keep the tail of
      // the longer one, the rename must replace an existing target, and `createFile` on an
      // existing path must leave its content alone, which is why the text is read after it.
      const result = await inPage(
        page,
        `
        const files = platform.fileSystem;
        const documents = await files.documentsDirectory();
        const path = documents + '/lastActivity/uid-1';
        await files.writeText(path, arg.long);
        const lengthLong = await files.length(path);
        await files.writeText(path, arg.short);
        const afterShorter = await files.readText(path);
        await files.writeText(path + '.tmp', 'the new document');
        await files.rename(path + '.tmp', path);
        await files.createFile(documents + '/empty/file');
        await files.createFile(path);
        return {
          documents,
          temporary: await files.temporaryDirectory(),
          lengthLong,
          afterShorter,
          lengthShort: await files.length(path),
          afterRename: await files.readText(path),
          temporaryLeft: await files.exists(path + '.tmp'),
          emptyLength: await files.length(documents + '/empty/file'),
        };`,
        { long, short },
      );

      // Lengths count UTF-8 bytes, not characters: `ü` takes 2 and `✓` takes 3. `lengthShort` is
      // measured after the rename, so it is the 16 bytes of the new document, not the length of
      // `short`.
      expect(result).toEqual({
        documents: '/documents',
        temporary: '/tmp',
        lengthLong: Buffer.byteLength(long, 'utf8'),
        afterShorter: short,
        lengthShort: Buffer.byteLength('the new document'),
        afterRename: 'the new document',
        temporaryLeft: false,
        emptyLength: 0,
      });

      await page.reload();
      await platformReady(page);
      // Deleting a path that was never written must pass quietly; a rejection would fail the whole
      // call.
      const afterReload = await inPage(
        page,
        `
        const files = platform.fileSystem;
        const text = await files.readText('/documents/lastActivity/uid-1');
        await files.delete('/documents/lastActivity/uid-1');
        await files.delete('/documents/never-written');
        return { text, exists: await files.exists('/documents/lastActivity/uid-1') };`,
      );
      expect(afterReload).toEqual({ text: 'the new document', exists: false });
    });

    it('keeps bytes exactly', async () => {
      const { page } = session;
      // 768 bytes, each value three times. A detour through text would damage the values above
      // 127.
      const bytes = fixture(3, 256 * 3);
      // `arg` travels as JSON, which has no byte arrays, so the buffer is spread into numbers and
      // rebuilt in the page.
      await inPage(page, "await platform.fileSystem.writeBytes('/tmp/all-bytes.bin', new Uint8Array(arg));", [
        ...bytes,
      ]);
      expect(await storedBytes(page, '/tmp/all-bytes.bin')).toEqual([...bytes]);
    });

    it.each([
      ['reading a missing file', 'readText', ['/documents/missing.json']],
      ['the length of a missing file', 'length', ['/documents/missing.json']],
      ['moving a missing file', 'rename', ['/documents/missing.tmp', '/documents/missing.json']],
      ['a path outside the area', 'writeText', ['documents/relative', 'x']],
    ])('%s fails with a file-system failure naming the path', async (_case, call, args) => {
      // The error is caught inside the page and reduced to two strings, because an error that
      // leaves `evaluate` arrives as one of Playwright's own, without the original class. For the
      // move, the path expected in the text is the source, `args[0]`.
      const failure = await inPage(
        session.page,
        `
        try {
          await platform.fileSystem[arg.call](...arg.args);
          return null;
        } catch (error) {
          return { name: error.name, text: String(error) };
        }`,
        { call, args },
      );
      expect(failure).toEqual({
        name: 'FileSystemFailure',
        text: expect.stringContaining(`path = '${args[0]}'`),
      });
    });

    it('a stored value that is not a file reads as a failure and is kept', async () => {
      const { page } = session;
      // The first `exists` lets the app set up its database. Opening it by hand without a version
      // uses the version already there; if the database did not exist yet, this would create one
      // without the `files` store and the transaction would fail. The value is read only after the
      // transaction is complete.
      const outcome = await inPage(
        page,
        `
        await platform.fileSystem.exists('/documents/opened');
        await new Promise((resolve, reject) => {
          const request = indexedDB.open('hand-in-files');
          request.onsuccess = () => {
            const transaction = request.result.transaction('files', 'readwrite');
            transaction.objectStore('files').put({ not: 'a blob' }, '/documents/odd');
            transaction.oncomplete = () => resolve();
            transaction.onerror = () => reject(transaction.error);
          };
        });
        let text = null;
        try {
          await platform.fileSystem.readText('/documents/odd');
        } catch (error) {
          text = String(error);
        }
        return { text, kept: await platform.fileSystem.exists('/documents/odd') };`,
      );
      // The failed read must not remove the odd value: `exists` still finds it.
      expect(outcome).toEqual({ text: expect.stringContaining('cannot be read'), kept: true });
    });
  });

  describe('the pickers', () => {
    it('copies the picked documents with an allowed extension into the file area, bytes and all', async () => {
      const { page } = session;
      const chooser = await openChooser(page, 'pickDocuments(arg)', documentExtensions);
      expect(await chooser.element().getAttribute('accept')).toBe('.zip,.pdf,.doc,.mp3,.aac,.gif,.xis');
      expect(chooser.isMultiple()).toBe(true);
      const essay = fixture(1);
      const data = fixture(2, 300);
      // Two of the four pass: `Essay.PDF` matches `pdf` in spite of its capitals, `clip.mp4` has
      // an extension that is not listed, and `notes` has none.
      await chooser.setFiles([
        { name: 'Essay.PDF', mimeType: 'application/pdf', buffer: essay },
        { name: 'clip.mp4', mimeType: 'video/mp4', buffer: fixture(9) },
        { name: 'data.xis', mimeType: 'application/octet-stream', buffer: data },
        { name: 'notes', mimeType: 'text/plain', buffer: fixture(4) },
      ]);
      const paths = await picked<string[]>(page);

      expect(paths).toHaveLength(2);
      // The number after the dash counts the files that were kept, not those chosen: `data.xis`
      // was third in the chooser but gets 1. A folder for each file lets the original name stay
      // unchanged.
      expect(paths[0]).toMatch(/^\/documents\/picked\/\d+-0\/Essay\.PDF$/);
      expect(paths[1]).toMatch(/^\/documents\/picked\/\d+-1\/data\.xis$/);
      expect(await storedBytes(page, paths[0])).toEqual([...essay]);
      expect(await storedBytes(page, paths[1])).toEqual([...data]);
      // The picker's input element has to be gone from the page once the pick is over.
      expect(await page.locator(input).count()).toBe(0);
    });

    it.each([
      ['pictures', 'images', 'image/*'],
      ['pictures and videos', 'imagesAndVideos', 'image/*,video/*'],
    ])('the gallery of %s keeps the first files up to the limit', async (_case, mediaTypes, accept) => {
      const { page } = session;
      // The assets carry functions, which cannot leave the page, so each is turned into the path
      // from its `file()` there. `assets &&` lets a null outcome through.
      const chooser = await openChooser(
        page,
        'pickFromGallery({ mediaTypes: arg, maxAssets: 2 }).then((assets) => assets && Promise.all(assets.map((asset) => asset.file())))',
        mediaTypes,
      );
      expect(await chooser.element().getAttribute('accept')).toBe(accept);
      expect(chooser.isMultiple()).toBe(true);
      const second = fixture(6);
      // The limit of 2 applies after the filter: `a.txt` is dropped without using up a place,
      // `one.png` and `two.jpg` fill both, and `three.png` is left out.
      await chooser.setFiles([
        { name: 'a.txt', mimeType: 'text/plain', buffer: fixture(8) },
        { name: 'one.png', mimeType: 'image/png', buffer: fixture(5) },
        { name: 'two.jpg', mimeType: 'image/jpeg', buffer: second },
        { name: 'three.png', mimeType: 'image/png', buffer: fixture(7) },
      ]);
      const paths = await picked<string[]>(page);

      expect(paths.map((path) => path.slice(path.lastIndexOf('/') + 1))).toEqual(['one.png', 'two.jpg']);
      expect(await storedBytes(page, paths[1])).toEqual([...second]);
    });

    it('answers null when the chooser is closed without a choice', async () => {
      const { page } = session;
      const chooser = await openChooser(page, "pickDocuments(['pdf'])");
      // With the chooser taken over by Playwright there is no dialog to close, so the event the
      // browser would send is raised on the input by hand.
      await chooser.element().dispatchEvent('cancel');
      expect(await picked(page)).toBeNull();
      expect(await page.locator(input).count()).toBe(0);
    });

    it('takes a photo through the chooser of the rear camera', async () => {
      const { page } = session;
      const [fileChooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        startPick(page, 'takePhoto()'),
      ]);
      expect(fileChooser.isMultiple()).toBe(false);
      // `environment` is the HTML value that asks for the camera facing away from the user.
      expect(await fileChooser.element().getAttribute('capture')).toBe('environment');
      const photo = fixture(11);
      await fileChooser.setFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photo });
      const path = await picked<string>(page);
      expect(path).toMatch(/\/IMG_0001\.JPG$/);
      expect(await storedBytes(page, path)).toEqual([...photo]);
    });
  });

  describe('video thumbnails', () => {
    it('draw the first frame as a PNG at most 128 wide, aspect ratio kept; a non-video gives null', async () => {
      const { page } = session;
      // The canvas changes colour on each animation frame so that its stream has new pictures to
      // record. `stopped` is prepared before `stop()`, and the recorder hands over its last data
      // before `onstop`, so the chunks are complete when the file is written.
      const result = await inPage<{ png: number[] | null; none: null; missing: null }>(
        page,
        `
        // A short WebM of a 320x240 picture, recorded from a canvas.
        const canvas = document.createElement('canvas');
        canvas.width = 320;
        canvas.height = 240;
        const context = canvas.getContext('2d');
        const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
        const chunks = [];
        recorder.ondataavailable = (event) => chunks.push(event.data);
        const stopped = new Promise((resolve) => (recorder.onstop = resolve));
        recorder.start();
        for (let frame = 0; frame < 15; frame += 1) {
          context.fillStyle = frame % 2 === 0 ? '#ff0000' : '#0000ff';
          context.fillRect(0, 0, 320, 240);
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
        recorder.stop();
        await stopped;
        const files = platform.fileSystem;
        await files.writeBlob('/documents/picked/clip.webm', new Blob(chunks, { type: 'video/webm' }));
        await files.writeText('/documents/picked/fake.mp4', 'not a video at all');
        const options = { timeMs: 0, maxWidth: 128, quality: 25 };
        const png = await platform.videoThumbnails.pngThumbnail('/documents/picked/clip.webm', options);
        return {
          png: png === null ? null : Array.from(png),
          none: await platform.videoThumbnails.pngThumbnail('/documents/picked/fake.mp4', options),
          missing: await platform.videoThumbnails.pngThumbnail('/documents/picked/missing.mp4', options),
        };`,
      );

      // A file that cannot be decoded and a path without a file both give null, not an exception.
      expect(result.none).toBeNull();
      expect(result.missing).toBeNull();
      expect(result.png).not.toBeNull();
      // The check before has already ruled out null; the fallback only satisfies the type.
      const png = Buffer.from(result.png ?? []);
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      // A PNG holds its width and height as big-endian 32-bit numbers at offsets 16 and 20. The
      // 320 wide picture is scaled by 128 / 320 = 0.4, so its height of 240 becomes 96.
      expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual({
        width: 128,
        height: 96,
      });
    });
  });
});
