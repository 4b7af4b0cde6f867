/*
 * Checks what a student with the app open sees when the backend turns against a hand-in: the
 * admission is withdrawn, or the record of an upload is refused. `setAdmission` writes to the
 * backend behind the app's back, and the tests then wait for the screen to change without
 * reloading. Planted faults hold back or refuse one chosen request, so they have to be in place
 * before `pickPhoto` starts the upload. Everything runs at a phone and a desktop size, each with
 * its own student.
 */
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './harness/browser';
import { signInAndAdmit } from './harness/admitted_student';
import { testRoute, uidOf } from './harness/devstack_test_routes';
import { samplePng } from './harness/sample_files';

/** Sets the student's admission as the school console does, seen by the app's live reads. */
async function setAdmission(email: string, allowToUpload: boolean): Promise<void> {
  const uid = await uidOf(email);
  const student = (await testRoute('GET', `documents/students/${uid}`)) as { data: Record<string, unknown> };
  // The other fields go back as they were read, so the student's record differs in the admission
  // alone.
  await testRoute('PUT', `documents/students/${uid}`, { data: { ...student.data, allowToUpload } });
}

/**
 * Resolves when the file has been handed to the chooser, not when it is uploaded; the tests rely
 * on that to act while the upload is running.
 */
async function pickPhoto(page: Page): Promise<void> {
  await page.getByTestId('add-upload').click();
  await page.getByTestId('media-source-sheet').waitFor();
  // Listening starts before the click that opens the chooser, so the event cannot slip by.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choose from Gallery', { exact: true }).click();
  await (
    await chooser
  ).setFiles([
    {
      name: 'harbour.png',
      mimeType: 'image/png',
      buffer: samplePng(320, 240, [0, 149, 255], [255, 214, 102]),
    },
  ]);
}

describe.each([
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
])('the school pauses the hand-ins while the app is open, at $width×$height', (viewport) => {
  const size = `${viewport.width}x${viewport.height}`;
  let session: AppSession;

  // Faults are cleared even when a test stopped before its fault was used up; left in place, it
  // would hit another test's request.
  afterEach(async () => {
    await testRoute('DELETE', 'faults');
    await session?.close();
  });

  it('on the home screen: the approval screen within seconds', async () => {
    session = await openApp(viewport);
    const { page } = session;
    const email = `paused-home-${size}@school.test`;
    await signInAndAdmit(page, 'Ada Paused', email);

    await setAdmission(email, false);

    // The timeout is the actual requirement: within six seconds and without a reload.
    await page.getByTestId('waiting-approval-screen').waitFor({ timeout: 6000 });
    await page.getByText('Waiting for admin approval', { exact: true }).waitFor();
    await session.screenshot(`paused-waiting-${size}`);
    // admitted again: back on the home screen by itself
    await setAdmission(email, true);
    await page.getByTestId('home-screen').waitFor({ timeout: 6000 });
  });

  it('during an upload, on the activity screen: the run is cancelled without success, then the approval screen', async () => {
    session = await openApp(viewport);
    const { page } = session;
    const email = `paused-upload-${size}@school.test`;
    await signInAndAdmit(page, 'Bo Paused', email);
    // The fault sets a delay but no status, so the upload is held for five seconds. That leaves
    // time to open the activity and withdraw the admission while the request is still pending.
    await testRoute('POST', 'faults', { method: 'POST', path: '/v1/uploads', times: 1, delayMs: 5000 });
    await pickPhoto(page);
    // Seeing the run in progress first makes sure that the withdrawal meets a running upload and
    // not one still to begin.
    await page.getByText('InProgress', { exact: true }).waitFor();
    await page.getByTestId('activity-card').click();
    await page.getByText('Uploading files', { exact: true }).waitFor();

    await setAdmission(email, false);

    await page.getByTestId('waiting-approval-screen').waitFor({ timeout: 6000 });
    // Six seconds outlast the five-second hold, which began earlier still. Checked sooner, the
    // missing success message would prove nothing.
    await page.waitForTimeout(6000); // past the held upload's answer
    expect(await page.getByText('Successfully uploaded!', { exact: true }).count()).toBe(0);
    const uid = await uidOf(email);
    const records = (await testRoute('GET', `collections/all_activities/${uid}/student_activities`)) as {
      ids: string[];
    };
    // The record is looked up in the backend as well, because a late answer could have stored a
    // hand-in without anything showing on the screen.
    expect(records.ids).toEqual([]);
  }, 40_000);
});

describe.each([
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
])('a record the school list refuses, at $width×$height', (viewport) => {
  const size = `${viewport.width}x${viewport.height}`;
  let session: AppSession;

  afterEach(async () => {
    await testRoute('DELETE', 'faults');
    await session?.close();
  });

  it('the photo reached Google; the student is told the record was not taken, not "Successfully uploaded!"', async () => {
    session = await openApp(viewport);
    const { page } = session;
    await signInAndAdmit(page, 'Cy Refused', `refused-record-${size}@school.test`);
    // The fault matches writes below `all_activities` alone, so the photo itself uploads normally
    // and just the record that follows is refused, once.
    await testRoute('POST', 'faults', {
      method: 'PUT',
      path: '/db/doc/all_activities/**',
      times: 1,
      status: 400,
      body: { error: { code: 400, message: 'Too big', status: 'INVALID_ARGUMENT' } },
    });

    await pickPhoto(page);

    await page.getByText('Hand-in not recorded', { exact: true }).waitFor({ timeout: 30000 });
    await page
      .getByText(
        "Selected files has been uploaded successfully. But your school's list did not take the record of this hand-in. The record was too big or not in a form the list accepts.",
        { exact: true },
      )
      .waitFor();
    // Checked after the refusal has been shown, when the outcome of the run is settled.
    expect(await page.getByText('Successfully uploaded!', { exact: true }).count()).toBe(0);
    await session.screenshot(`record-refused-${size}`);
  });
});
