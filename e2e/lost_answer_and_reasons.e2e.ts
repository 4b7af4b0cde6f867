/*
 * Follows failed uploads to the reasons shown on their tiles, and checks that a retry makes no
 * second copy of what Google already holds. The failures are set up from outside the app: the
 * backend's test routes lose or refuse an answer, and a picked file is deleted from the browser's
 * IndexedDB. One student and one session carry the whole story, so the photo part has to end back
 * on the home screen before the document part begins.
 */
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './harness/browser';
import { signInAndAdmit } from './harness/admitted_student';
import { scanPage } from './harness/axe';
import { testRoute, uidOf } from './harness/devstack_test_routes';
import { samplePdf, samplePng } from './harness/sample_files';

const photos = [
  { name: 'volcano.png', mimeType: 'image/png', buffer: samplePng(200, 150, [229, 108, 30], [40, 20, 10]) },
  { name: 'glacier.png', mimeType: 'image/png', buffer: samplePng(150, 200, [0, 149, 255], [240, 250, 255]) },
];
/**
 * Both texts are matched to the letter, on the tiles and inside the names of their pictures, so a
 * change of wording in the app has to be made here too.
 */
const gone = 'This file is no longer on your device. Please pick it again.';
const connectionLost = 'The connection was lost before this file was sent. Please retry.';

async function pick(page: Page, source: 'Choose from Gallery' | 'Choose Files', files: typeof photos) {
  await page.getByTestId('add-upload').click();
  await page.getByTestId('media-source-sheet').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText(source, { exact: true }).click();
  await (await chooser).setFiles(files);
}

/** Removes the picked file from the app's file area in the browser, as a cleared cache would. */
async function removePicked(page: Page, name: string): Promise<number> {
  // The function runs inside the page, so the name is handed over as an argument. Its leading
  // slash makes "/essay.pdf" match that file but not "my-essay.pdf".
  return page.evaluate(
    (suffix) =>
      new Promise<number>((resolve, reject) => {
        // No version is given, so an existing database is opened as it stands, without an upgrade.
        const opening = indexedDB.open('hand-in-files');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const store = opening.result.transaction('files', 'readwrite').objectStore('files');
          const keys = store.getAllKeys();
          keys.onsuccess = () => {
            const matching = keys.result.filter((key) => String(key).endsWith(suffix));
            for (const key of matching) store.delete(key);
            // Answers only once the transaction is complete, when the deletions are in force; a
            // retry started earlier might still find the file.
            store.transaction.oncomplete = () => resolve(matching.length);
          };
        };
      }),
    `/${name}`,
  );
}

describe('answers lost and reasons told', () => {
  let session: AppSession;

  afterEach(async () => {
    await testRoute('DELETE', 'faults');
    await session?.close();
  });

  it('a registration whose answer is lost: each failed tile says why; "Retry All" makes one item per photo; a vanished file\'s retry shows and announces why', async () => {
    session = await openApp();
    const { page } = session;
    const email = 'lost-answer@school.test';
    await signInAndAdmit(page, 'Ines Moreau', email);

    // The registration is carried out but its answer never arrives, so the app sees a failure
    // while the items exist. The faults are not cleared before "Retry All", which relies on this
    // one being spent by then.
    await testRoute('POST', 'faults', {
      method: 'POST',
      path: '/v1/mediaItems:batchCreate',
      loseAnswer: true,
    });
    await pick(page, 'Choose from Gallery', photos);
    await page.getByText('Upload failed!', { exact: true }).waitFor({ timeout: 30000 });
    await page.getByText('Ok', { exact: true }).click();

    await page.getByTestId('activity-card').click();
    await page.getByText('Upload incomplete', { exact: true }).waitFor();
    for (const index of [0, 1]) {
      const tile = page.getByTestId(`media-tile-${index}`);
      await tile.getByTestId('tile-badge-retry').waitFor();
    }
    // Read once, without waiting, which is why both retry badges are awaited first; 2 is one
    // reason per photo.
    await expect(page.getByText(connectionLost, { exact: true }).count()).resolves.toBe(2);
    await page.getByRole('img', { name: `volcano.png, not uploaded: ${connectionLost}` }).waitFor();
    await session.screenshot('activity-answer-lost-reasons-390x844');
    // The reasons are readable: axe finds nothing on them (the palette's own orange and grey
    // texts are the specified colours, whose contrast the high-contrast mode raises).
    const violations = await scanPage(page);
    expect(violations.filter((violation) => violation.id !== 'color-contrast')).toEqual([]);
    // Contrast findings were left out above, so this goes through the full list again: on the
    // reasons themselves not even those are accepted.
    expect(
      violations.flatMap((violation) => violation.targets).filter((target) => target.includes('tile-reason')),
    ).toEqual([]);

    // Google made both items although the answer never came: found, not made again.
    const uid = await uidOf(email);
    // Asks the backend anew at each call, to compare before and after the retry. Sorting ignores
    // the order of creation but keeps duplicates: registering both photos again would give four
    // names instead of two.
    const itemsOf = async () =>
      (
        (await testRoute('GET', 'photos/media-items')) as { mediaItems: { uid: string; filename: string }[] }
      ).mediaItems
        .filter((item) => item.uid === uid)
        .map((item) => item.filename)
        .sort();
    expect(await itemsOf()).toEqual(['glacier.png', 'volcano.png']);
    await page.getByText('Retry All', { exact: true }).click();
    await page.getByText('Successfully uploaded!', { exact: true }).waitFor({ timeout: 30000 });
    await page.getByText('Ok', { exact: true }).click();
    await page.getByText('Upload completed', { exact: true }).waitFor();
    expect(await itemsOf()).toEqual(['glacier.png', 'volcano.png']);
    expect(await page.getByTestId('tile-reason').count()).toBe(0);

    // A document whose upload is refused, then removed from the device before its retry.
    await page.getByTestId('activity-back').click();
    await page.getByTestId('home-screen').waitFor();
    await testRoute('POST', 'faults', {
      method: 'POST',
      path: '/upload/drive/v3/files',
      status: 400,
      body: { error: { code: 400, message: 'Bad request', status: 'INVALID_ARGUMENT' } },
    });
    await pick(page, 'Choose Files', [
      { name: 'essay.pdf', mimeType: 'application/pdf', buffer: samplePdf('My essay') },
    ]);
    // The capital F is not a slip: this dialog's text differs from the "Upload failed!" of the
    // photos, and exact matching tells them apart.
    await page.getByText('Upload Failed!', { exact: true }).waitFor({ timeout: 30000 });
    await page.getByText('Ok', { exact: true }).click();
    await page.getByTestId('activity-card').click();
    await page.getByText('Google refused this file. Please retry.', { exact: true }).waitFor();
    // With 0 removed, the retry would still find its file and the reason expected below would not
    // be put to the test.
    expect(await removePicked(page, 'essay.pdf')).toBe(1);

    await page.getByTestId('media-tile-0').getByTestId('tile-badge-retry').click();
    await page.getByText(gone, { exact: true }).waitFor({ timeout: 30000 });
    await page.getByRole('img', { name: `essay.pdf, not uploaded: ${gone}` }).waitFor();
    await page.getByTestId('live-region').getByText(`essay.pdf was not uploaded. ${gone}`).waitFor();
    // Counted after the reason has appeared, so the retry is over and a dialog is not merely still
    // to come.
    expect(await page.getByText('Ok', { exact: true }).count()).toBe(0); // no dialog for a retry
    await session.screenshot('activity-vanished-file-reason-390x844');
    // The same page is widened without a reload, to see that the reason stays in the wide layout
    // as well.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByText(gone, { exact: true }).waitFor();
    await session.screenshot('activity-vanished-file-reason-1280x800');
  });
});
