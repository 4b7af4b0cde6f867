/*
 * Drives the home screen in a browser against the local backend, from picking files to the
 * recorded activity, and checks the result on the page and, for documents, in the backend's stored
 * files. Each test opens its own session and signs in a student under its own address, so the
 * tests can share one backend without seeing each other's uploads. Faults and seeded documents go
 * in through the test routes before the step that is to meet them. Much of the code reads counts
 * at once, without waiting, so a wait for a visible text or dialog has to come first.
 */
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './harness/browser';
import { signInAndAdmit } from './harness/admitted_student';
import { testRoute, uidOf } from './harness/devstack_test_routes';
import { samplePdf, samplePng } from './harness/sample_files';
import { seededActivities } from './harness/seeded_activities';

/**
 * The shape Playwright's file chooser takes for files held in memory, so no sample has to exist on
 * disk.
 */
interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * Two photos are needed: with one refused and one accepted, the partial state reads "1 of 2
 * uploaded".
 */
const photos: PickedFile[] = [
  { name: 'harbour.png', mimeType: 'image/png', buffer: samplePng(320, 240, [0, 149, 255], [255, 214, 102]) },
  { name: 'meadow.png', mimeType: 'image/png', buffer: samplePng(240, 320, [76, 188, 60], [240, 240, 200]) },
];
const essay: PickedFile = { name: 'essay.pdf', mimeType: 'application/pdf', buffer: samplePdf('My essay') };

/** Presses the plus button, takes a row of the sheet and hands the files to the browser's chooser. */
async function pick(
  page: Page,
  row: 'Choose from Gallery' | 'Choose Files',
  files: PickedFile[],
): Promise<void> {
  await page.getByTestId('add-upload').click();
  await page.getByTestId('media-source-sheet').waitFor();
  // Listening starts before the press, because a chooser that opens earlier would be missed. The
  // promise is not awaited here: nothing has opened the chooser yet, so that would wait until it
  // times out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText(row, { exact: true }).click();
  await (await chooser).setFiles(files);
}

/**
 * Also serves as the wait for the end of an upload: the counts that callers read right after it
 * are read once and do not wait for a change.
 */
async function dismissSuccess(page: Page): Promise<void> {
  await page.getByText('Successfully uploaded!', { exact: true }).waitFor({ timeout: 30000 });
  await page.getByText('Ok', { exact: true }).click();
}

/**
 * These are looked up afresh at each use, so they still work after a reload. Searching inside the
 * status element keeps the same word elsewhere on the page from matching.
 */
const status = (page: Page) => page.getByTestId('activity-status');
const count = (page: Page) => page.getByTestId('activity-count');

describe.each([
  { width: 390, height: 844 },
  { width: 360, height: 640 },
])('uploads from the home screen at $width×$height', (viewport) => {
  // Part of the screenshot names and of the e-mail address: uploader-390x844 and uploader-360x640
  // are two students, so the second run starts with an empty home screen too.
  const size = `${viewport.width}x${viewport.height}`;
  let session: AppSession;

  // Faults are held by the backend, not the page, so one left unused would hit a later test. The
  // session is undefined when opening the app failed.
  afterEach(async () => {
    await testRoute('DELETE', 'faults');
    await session?.close();
  });

  // One story told in order: each part starts from what the part before left on the screen and in
  // the backend.
  it('two photos and a PDF go up, a failed photo is retried from its tile, and the activity survives a reload', async () => {
    session = await openApp(viewport);
    const { page } = session;
    const email = `uploader-${size}@school.test`;
    await signInAndAdmit(page, 'Noor Lind', email);
    await page.getByText('Not Found', { exact: true }).waitFor();
    await page.getByText('Completed', { exact: true }).waitFor();
    await session.screenshot(`home-empty-${size}`);
    await page.getByTestId('activity-card').click();
    await page.getByText('Nothing left', { exact: true }).waitFor();
    await session.screenshot(`activity-empty-${size}`);
    await page.getByTestId('activity-back').click();

    // the photos' bytes are answered late, so the run can be watched
    await testRoute('POST', 'faults', { method: 'POST', path: '/v1/uploads', times: 2, delayMs: 1500 });
    // Opened by hand rather than with pick, which would go straight on to the chooser; here the
    // sheet is drawn and then closed unused.
    await page.getByTestId('add-upload').click();
    await page.getByTestId('media-source-sheet').waitFor();
    await page.waitForTimeout(400); // the sheet's slide-in
    await session.screenshot(`sheet-open-${size}`);
    // A click lands in the middle of its element by default, where the sheet may lie; the point
    // near the top left corner stays on the barrier.
    await page.getByTestId('dialog-barrier').click({ position: { x: 20, y: 20 } });
    // Without this wait, pick could take the closing sheet for the one it opens itself.
    await page.getByTestId('media-source-sheet').waitFor({ state: 'detached' });

    // The fault's two delays match the two photos. All checks up to the uploading screenshot have
    // to fit in the time those answers are held back.
    await pick(page, 'Choose from Gallery', photos);
    await page.getByText('InProgress', { exact: true }).waitFor();
    await session.screenshot(`home-uploading-${size}`);
    await page.getByTestId('activity-card').click();
    await page.getByText('Uploading files', { exact: true }).waitFor();
    await page.getByTestId('tile-percent').waitFor();
    await session.screenshot(`activity-uploading-${size}`);
    await dismissSuccess(page);
    await page.getByText('Upload completed', { exact: true }).waitFor();
    await page.getByTestId('activity-back').click();
    expect(await count(page).textContent()).toBe('2 of 2 uploaded');

    await pick(page, 'Choose Files', [essay]);
    await dismissSuccess(page);
    // The count belongs to the latest batch and is no running total: after two photos and one PDF
    // it says 1 of 1, not 3 of 3.
    expect(await count(page).textContent()).toBe('1 of 1 uploaded');
    await page.getByTestId('activity-card').click();
    // a PDF is no picture: its tile shows the document picture, smaller than the tile
    await page.getByTestId('media-tile-0').getByTestId('tile-document').waitFor();
    await session.screenshot(`activity-document-${size}`);
    await page.getByTestId('activity-back').click();
    // Playwright refuses to wait on a text that matches several elements, hence the first one.
    await page.getByText('Today', { exact: true }).first().waitFor();
    expect(await page.getByText('Images', { exact: true }).count()).toBeGreaterThan(0);
    expect(await page.getByText('Files', { exact: true }).count()).toBeGreaterThan(0);

    // the stand-in refuses the first photo's upload with an answer no automatic retry can mend
    await testRoute('POST', 'faults', {
      method: 'POST',
      path: '/v1/uploads',
      times: 1,
      status: 400,
      body: { error: 'refused' },
    });
    await pick(page, 'Choose from Gallery', photos);
    // The fault is good for one request, so of two photos one is refused and one goes up:
    // InComplete, 1 of 2.
    await status(page).getByText('InComplete', { exact: true }).waitFor({ timeout: 30000 });
    expect(await count(page).textContent()).toBe('1 of 2 uploaded');
    await session.screenshot(`home-partial-${size}`);

    // A reload drops what the page held in memory, so the status and count below have to come from
    // what was stored.
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    await status(page).getByText('InComplete', { exact: true }).waitFor();
    expect(await count(page).textContent()).toBe('1 of 2 uploaded');

    await page.getByText('See Detail >', { exact: true }).click();
    await page.getByText('Upload incomplete', { exact: true }).waitFor();
    await page.getByText('Retry All', { exact: true }).waitFor();
    const failedTile = page.getByTestId('media-tile-0');
    await failedTile.getByTestId('tile-badge-retry').waitFor();
    await page.getByTestId('media-tile-1').getByTestId('tile-badge-done').waitFor();
    await session.screenshot(`activity-partial-${size}`);
    // The single fault is used up by now, so this retry gets through without clearing the faults
    // first.
    await failedTile.getByTestId('tile-badge-retry').click();
    await failedTile.getByTestId('tile-badge-done').waitFor({ timeout: 30000 });
    await page.getByText('Upload completed', { exact: true }).waitFor();
    expect(await page.getByText('Retry All', { exact: true }).count()).toBe(0);
    await page.getByTestId('activity-back').click();
    await status(page).getByText('Completed', { exact: true }).waitFor();
    // The retried photo counts in its old batch: 1 of 2 becomes 2 of 2, not a new 1 of 1.
    expect(await count(page).textContent()).toBe('2 of 2 uploaded');
  });
});

describe('the document kinds schools use', () => {
  let session: AppSession;

  afterEach(async () => {
    await session?.close();
  });

  it('an essay (.docx) and notes (.txt) are offered, go to Drive with their own types and show document tiles', async () => {
    session = await openApp({ width: 390, height: 844 });
    const { page } = session;
    // The time in the address makes a new student at each run, with no earlier files in the list
    // compared below.
    const email = `office-docs-${Date.now()}@school.test`;
    await signInAndAdmit(page, 'Aiko Brandt', email);
    await page.getByText('Not Found', { exact: true }).waitFor();

    await page.getByTestId('add-upload').click();
    await page.getByTestId('media-source-sheet').waitFor();
    // The steps of pick are written out here because the chooser's input has to be inspected
    // before it is given files.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Choose Files', { exact: true }).click();
    const files = await chooser;
    // A missing accept attribute becomes an empty list, so the comparison fails with a readable
    // difference instead of an error on null.
    const offered = (await files.element().getAttribute('accept'))?.split(',') ?? [];
    expect(offered).toEqual(
      expect.arrayContaining(['.docx', '.txt', '.xlsx', '.pptx', '.csv', '.xls', '.xis']),
    );
    // The sizes are checked below: the 4 bytes that open a zip file, which a .docx is, and 2048
    // bytes of filler make 2052; the line of notes is 26 bytes with its line break.
    await files.setFiles([
      {
        name: 'Essay.docx',
        mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        buffer: Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(2048, 7)]),
      },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Chapter one: the harbour.\n') },
    ]);
    await dismissSuccess(page);
    expect(await count(page).textContent()).toBe('2 of 2 uploaded');

    const uid = await uidOf(email);
    const { files: stored } = (await testRoute('GET', 'drive/files')) as {
      files: { uid: string; name: string; mimeType: string; size: number }[];
    };
    // The route lists the files of other students too, so they are filtered by uid. The whole list
    // is compared: an extra file or another order fails.
    expect(
      stored.filter((file) => file.uid === uid).map(({ name, mimeType, size }) => ({ name, mimeType, size })),
    ).toEqual([
      {
        name: 'Essay.docx',
        mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        size: 2052,
      },
      { name: 'notes.txt', mimeType: 'text/plain', size: 26 },
    ]);

    await page.getByTestId('activity-card').click();
    await page.getByTestId('media-tile-0').getByTestId('tile-document').waitFor();
    await page.getByTestId('media-tile-1').getByTestId('tile-document').waitFor();
    await session.screenshot('activity-office-documents-390x844');
    await page.getByTestId('activity-back').click();
    // a batch of documents is recorded as files
    await page.getByText('Files', { exact: true }).first().waitFor();
  });
});

describe('the recent-activity list', () => {
  let session: AppSession;

  afterEach(async () => {
    await session?.close();
  });

  it('25 recorded activities load as 10, 10 and 5 while scrolling, newest first under their days', async () => {
    session = await openApp();
    const { page } = session;
    const email = 'archivist@school.test';
    await signInAndAdmit(page, 'Ines Marr', email);
    const uid = await uidOf(email);
    // Seeding has to follow the sign-in, as the document paths contain the uid. The newest entry
    // is dated now, which gives the "Today" heading; the 25th lies 24 × 5 = 120 hours back.
    const documents = seededActivities(uid, 25, Date.now());
    await testRoute('POST', 'documents', { documents });
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    const items = page.getByTestId('recent-activity');
    await items.first().waitFor();
    // Leaves time for a second page that should not load yet; otherwise a count of 10 could merely
    // be an early reading.
    await page.waitForTimeout(500);
    expect(await items.count()).toBe(10);
    await page.getByText('Today', { exact: true }).waitFor();
    await session.screenshot('home-recent-activities-390x844');

    const seen = [10];
    for (const expected of [20, 25]) {
      await items.last().scrollIntoViewIfNeeded();
      // This function runs in the browser and cannot see the test's variables, so the number is
      // passed in. It accepts more than wanted; the exact count is noted after the pause, so
      // loading 25 at once would show up.
      await page.waitForFunction(
        (want) => document.querySelectorAll('[data-testid="recent-activity"]').length >= want,
        expected,
      );
      await page.waitForTimeout(300);
      seen.push(await items.count());
    }
    // One more scroll at the end of the list: a page loaded twice would make the fourth number
    // larger than 25.
    await items.last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(800);
    seen.push(await items.count());
    expect(seen).toEqual([10, 20, 25, 25]);
    // the oldest is the 25th file count
    expect(await items.last().textContent()).toContain('25 files');
  });
});
