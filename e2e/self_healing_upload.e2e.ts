/*
 * Sends one 20 MB video through the app while the backend has orders to cut the connection twice,
 * and checks that the upload finishes unaided. The faults are registered before the file is
 * chosen; the result is then read from the screen and from the bytes the backend stored. The
 * faults are kept by the backend, not by the browser session, so they are cleared separately after
 * the test.
 */
import { createHash, randomBytes } from 'node:crypto';

import { openApp, type AppSession } from './harness/browser';
import { signInAndAdmit } from './harness/admitted_student';
import { e2eTestKey, readHarnessState } from './harness/state';
import { testRoute, uidOf } from './harness/devstack_test_routes';

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('a video whose connection drops twice', () => {
  let session: AppSession;

  afterEach(async () => {
    await testRoute('DELETE', 'faults');
    await session?.close();
  });

  it('20 MB in Chromium: completes by itself, no retry pressed, the stored bytes identical, the tile done', async () => {
    session = await openApp();
    const { page } = session;
    const email = 'self-healing@school.test';
    await signInAndAdmit(page, 'Ines Moreau', email);
    const video = randomBytes(20 * 1000 * 1000);

    // The first chunk breaks off after 3 MB; after the question what arrived, its second try after 2 MB.
    await testRoute('POST', 'faults', {
      method: 'POST',
      path: '/v1/uploads',
      sessionRequest: 1,
      dropAfterBytes: 3_000_000,
    });
    // The question about what arrived takes number 2 in the session, so the second break is set on
    // number 3.
    await testRoute('POST', 'faults', {
      method: 'POST',
      path: '/v1/uploads',
      sessionRequest: 3,
      dropAfterBytes: 2_000_000,
    });
    await page.getByTestId('add-upload').click();
    await page.getByTestId('media-source-sheet').waitFor();
    // The wait starts before the click and is awaited only after it; started later, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Choose from Gallery', { exact: true }).click();
    await (await chooser).setFiles([{ name: 'field-trip.mp4', mimeType: 'video/mp4', buffer: video }]);

    await page.getByText('Successfully uploaded!', { exact: true }).waitFor({ timeout: 60000 });
    await page.getByText('Ok', { exact: true }).click();
    await page.getByTestId('activity-status').getByText('Completed', { exact: true }).waitFor();
    await page.getByTestId('activity-card').click();
    await page.getByTestId('media-tile-0').getByTestId('tile-badge-done').waitFor();
    // `count()` answers at once without waiting, so it comes after the done badge: before that, 0
    // could just mean that the tile was not drawn yet.
    expect(await page.getByTestId('tile-badge-retry').count()).toBe(0);
    await session.screenshot('activity-self-healed-390x844');

    const uid = await uidOf(email);
    const { mediaItems } = (await testRoute('GET', 'photos/media-items')) as {
      mediaItems: { uid: string; uploadToken: string }[];
    };
    // The route lists the items of other students too. Exactly one item for this uid shows that
    // the broken tries left no duplicate.
    const mine = mediaItems.filter((item) => item.uid === uid);
    expect(mine).toHaveLength(1);
    const stored = await fetch(
      `${readHarnessState().devstackUrl}/__test/photos/uploads/${mine[0].uploadToken}/bytes`,
      { headers: { 'x-devstack-test-key': e2eTestKey } },
    );
    expect(sha256(Buffer.from(await stored.arrayBuffer()))).toBe(sha256(video));
    const { faults } = (await testRoute('GET', 'faults')) as { faults: unknown[] };
    expect(faults).toEqual([]); // both breaks happened
  });
});
