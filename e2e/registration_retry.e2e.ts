/*
 * Covers an upload whose files go up but whose closing registration call is refused. The test
 * follows the failure from the dialog to the home screen and the tiles, repeats the run with
 * "Retry All", and finally asks the backend how many items it holds, because the screens alone
 * could not reveal a photo registered twice.
 */
import { openApp, type AppSession } from './harness/browser';
import { signInAndAdmit } from './harness/admitted_student';
import { testRoute, uidOf } from './harness/devstack_test_routes';
import { samplePng } from './harness/sample_files';

const photos = [
  { name: 'river.png', mimeType: 'image/png', buffer: samplePng(200, 150, [0, 149, 255], [255, 255, 255]) },
  { name: 'forest.png', mimeType: 'image/png', buffer: samplePng(150, 200, [76, 188, 60], [20, 20, 20]) },
];

describe('a registration that fails', () => {
  let session: AppSession;

  afterEach(async () => {
    await testRoute('DELETE', 'faults');
    await session?.close();
  });

  it('leaves the photos failed with a retry badge, never "Completed"; "Retry All" registers them once', async () => {
    session = await openApp();
    const { page } = session;
    await signInAndAdmit(page, 'Rosa Vidal', 'registration-retry@school.test');

    // No `times` is given and nothing clears the fault before "Retry All", so the test counts on
    // it being spent after one answer.
    await testRoute('POST', 'faults', {
      method: 'POST',
      path: '/v1/mediaItems:batchCreate',
      // an answer no automatic retry can mend
      status: 400,
      body: { error: { code: 400, message: 'Invalid request', status: 'INVALID_ARGUMENT' } },
    });
    await page.getByTestId('add-upload').click();
    await page.getByTestId('media-source-sheet').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Choose from Gallery', { exact: true }).click();
    await (await chooser).setFiles(photos);

    await page.getByText('Upload failed!', { exact: true }).waitFor({ timeout: 30000 });
    await page.getByText('Ok', { exact: true }).click();
    await page.getByTestId('activity-status').getByText('InComplete', { exact: true }).waitFor();
    // The uploads themselves met no fault, yet the count is 0: a photo counts only once it is
    // registered.
    expect(await page.getByTestId('activity-count').textContent()).toBe('0 of 2 uploaded');

    await page.getByTestId('activity-card').click();
    await page.getByText('Upload incomplete', { exact: true }).waitFor();
    // One call registers both photos, so its refusal has to mark both tiles.
    for (const index of [0, 1]) {
      await page.getByTestId(`media-tile-${index}`).getByTestId('tile-badge-retry').waitFor();
    }
    expect(await page.getByTestId('tile-badge-done').count()).toBe(0);
    await session.screenshot('activity-registration-failed-390x844');

    await page.getByText('Retry All', { exact: true }).click();
    await page.getByText('Successfully uploaded!', { exact: true }).waitFor({ timeout: 30000 });
    await page.getByText('Ok', { exact: true }).click();
    await page.getByText('Upload completed', { exact: true }).waitFor();
    for (const index of [0, 1]) {
      await page.getByTestId(`media-tile-${index}`).getByTestId('tile-badge-done').waitFor();
    }
    // The backend is shared with other tests, so the items are narrowed to this student's uid.
    // Exactly 2 means none is missing and the retry made no duplicates.
    const uid = await uidOf('registration-retry@school.test');
    const { mediaItems } = (await testRoute('GET', 'photos/media-items')) as {
      mediaItems: { uid: string }[];
    };
    expect(mediaItems.filter((item) => item.uid === uid)).toHaveLength(2);
  });
});
