/*
 * Follows one assignment from both sides: staff create it in the console, a student hands in a PDF
 * and a photo for it, and staff find both and open the PDF. Student and staff work in two contexts
 * of the same browser, so both stay signed in while the test switches between them. The steps
 * depend on each other: the sharing address is saved before the hand-in, and the time read on the
 * student's screen is compared with the console's. Screenshots at two sizes are taken along the
 * way, and at the end every stored assignment is closed.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { signInAndAdmit } from './harness/admitted_student';
import { openApp, type AppSession } from './harness/browser';
import { admin } from './harness/devstack_admin';
import { testRoute } from './harness/devstack_test_routes';
import { samplePng } from './harness/sample_files';
import { readHarnessState } from './harness/state';

const phone = { width: 390, height: 844 };
const laptop = { width: 1280, height: 800 };

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${readHarnessState().artifacts}/${name}.png` });

/** Both sizes of a view, each looked at in the report. */
async function shots(page: Page, name: string, back: { width: number; height: number }): Promise<void> {
  // The pause after each resize lets the layout settle before the picture is taken.
  for (const size of [phone, laptop]) {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
    await shot(page, `${name}-${size.width}x${size.height}`);
  }
  // Without going back to the caller's size, the steps that follow would run in the laptop layout,
  // also for the student's phone.
  await page.setViewportSize(back);
}

async function openConsole(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  // A context has its own cookies and storage, so the staff sign-in does not replace the
  // student's.
  const context = await browser.newContext({ viewport: laptop });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`console page error: ${error.message}`));
  await page.goto(`${readHarnessState().appUrl}/school`);
  return { context, page };
}

/** "2027-01-15 14:00", local time, `days` from now. */
function dueIn(days: number): string {
  // The hour is fixed at 14:00, so the distance is not a whole number of days: `dueIn(2)` gives 52
  // hours when called at 10:00 and 42 hours when called at 20:00. With two days there is more than
  // a day left at any hour.
  const at = new Date(Date.now() + days * 86_400_000);
  const two = (value: number) => String(value).padStart(2, '0');
  // `getMonth` counts from zero, so January becomes 0 + 1 and is padded to "01".
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} 14:00`;
}

/**
 * A tiny document without pages. Its content matters for one thing: the bytes served to staff at
 * the end have to equal these.
 */
const pdf = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

describe('assignments in the browser, against the local backend', () => {
  let student: AppSession;
  let staff: BrowserContext | null = null;

  // The staff context lives in the browser of the student's session, so it is closed first.
  afterEach(async () => {
    await staff?.close();
    await student?.close();
  });

  // The browser tests share one devstack: an assignment left open would ask every later
  // student "Hand in for:" before the sources.
  afterAll(async () => {
    // Goes through all stored assignments, not just this test's, and writes each back with `open`
    // set to false, keeping its other fields.
    const { ids } = (await testRoute('GET', 'collections/assignments')) as { ids: string[] };
    for (const id of ids) {
      const stored = (await testRoute('GET', `documents/assignments/${id}`)) as { data: object };
      await testRoute('PUT', `documents/assignments/${id}`, { data: { ...stored.data, open: false } });
    }
  });

  it('staff set an assignment and the sharing address; the student hands in a PDF and a photo for it; staff see it and open the PDF', async () => {
    const stamp = Date.now();
    const studentEmail = `ada.${stamp}@school.test`;
    const staffEmail = `tess.${stamp}@school.test`;
    const title = `Volcano poster ${stamp}`;

    // The student's session comes first because the console is opened in its browser.
    student = await openApp(phone);
    const app = student.page;
    await signInAndAdmit(app, 'Ada Lane', studentEmail);

    // Staff: the console's Assignments view, a new assignment, bad input told, the sharing address.
    const opened = await openConsole(student.browser);
    staff = opened.context;
    const page = opened.page;
    await page.getByTestId('console-sign-in').click();
    await page.getByTestId('dev-account-name').fill('Tess Teacher');
    await page.getByTestId('dev-account-email').fill(staffEmail);
    await page.getByTestId('dev-account-continue').click();
    await page.getByTestId('console-staff-only').waitFor();
    admin('grant-staff', staffEmail);
    // The staff rights came from outside the page, so it is loaded again before the list of
    // students is awaited.
    await page.reload();
    await page.getByTestId('console-students').waitFor();
    await page.getByTestId('console-tab-assignments').click();
    await page.getByTestId('console-assignments').waitFor();

    await page.getByTestId('assignment-new').click();
    // 121 characters is one more than allowed. The due time is valid, so the title is the one
    // thing to be refused.
    await page.getByTestId('assignment-title').fill('x'.repeat(121));
    await page.getByTestId('assignment-due').fill(dueIn(2));
    await page.getByTestId('assignment-save').click();
    await page.getByText('The title is too long: at most 120 characters.').waitFor();
    await shots(page, 'console-assignment-form', laptop);
    // Now the other way round: a good title with a due time in the past, so that message cannot be
    // hidden by the first.
    await page.getByTestId('assignment-due').fill('2020-01-01 09:00');
    await page.getByTestId('assignment-title').fill(title);
    await page.getByTestId('assignment-save').click();
    await page.getByText('The due time has already passed. Please choose a time in the future.').waitFor();
    await page.getByTestId('assignment-instructions').fill('A photo of your poster and your notes as a PDF.');
    await page.getByTestId('assignment-due').fill(dueIn(2));
    await page.getByTestId('assignment-save').click();
    const row = page.getByTestId('assignment-row').filter({ hasText: title });
    await row.waitFor();
    expect(await row.textContent()).toContain('Open');

    // The teacher's own address is used because the same account opens the PDF further down.
    await page.getByTestId('sharing-address').fill(staffEmail);
    await page.getByTestId('sharing-type-user').click();
    await page.getByTestId('sharing-save').click();
    await page.getByTestId('sharing-saved').waitFor();
    await shots(page, 'console-assignments', laptop);

    // The student sees it, and hands in a PDF, then a photo, for it.
    await app.reload();
    await app.getByTestId('home-screen').waitFor();
    const listed = app.locator('[data-testid^="open-assignment-"]').filter({ hasText: title });
    await listed.waitFor({ timeout: 10000 });
    expect(await listed.textContent()).toContain('due in 2 days');
    await shots(app, 'home-open-assignments', phone);

    // Goes the whole way for one file and returns after the closing dialog is dismissed, so the
    // next call finds the plus button free. The sheet asking for the assignment comes before the
    // sources because an assignment is open.
    const handIn = async (source: string, file: { name: string; mimeType: string; buffer: Buffer }) => {
      await app.getByTestId('add-upload').click();
      await app.getByTestId('hand-in-for-sheet').waitFor();
      await app.getByText('Hand in for:', { exact: true }).waitFor();
      // The sheet looks the same for both files, so it is photographed just for the PDF.
      if (file.name.endsWith('.pdf')) await shots(app, 'hand-in-for-sheet', phone);
      await app.locator('[data-testid^="hand-in-choice-"]').filter({ hasText: title }).click();
      await app.getByTestId('media-source-sheet').waitFor();
      const chooser = app.waitForEvent('filechooser');
      await app.getByText(source, { exact: true }).click();
      await (await chooser).setFiles([file]);
      await app.getByText('Successfully uploaded!', { exact: true }).waitFor({ timeout: 30000 });
      await app.getByText('Ok', { exact: true }).click();
    };
    await handIn('Choose Files', { name: 'notes.pdf', mimeType: 'application/pdf', buffer: pdf });
    await handIn('Choose from Gallery', {
      name: 'poster.png',
      mimeType: 'image/png',
      buffer: samplePng(320, 240, [229, 108, 30], [255, 240, 230]),
    });
    // The title and the tick have to be in the same element; another assignment that was handed in
    // would not satisfy this.
    await app.waitForFunction(
      (name) =>
        Array.from(document.querySelectorAll('[data-testid^="open-assignment-"]')).some(
          (element) => element.textContent?.includes(name) && element.textContent.includes('Handed in ✓'),
        ),
      title,
    );
    await shots(app, 'home-handed-in', phone);
    const handedIn = (await listed.textContent()) ?? '';
    // From "Handed in ✓ 14:05" this takes "14:05". Without a match the value is undefined, and the
    // next expectation fails before it is used for the console's row.
    const time = /Handed in ✓ (\d\d:\d\d)/.exec(handedIn)?.[1];
    expect(time).toMatch(/^\d\d:\d\d$/);

    // Staff: the assignment's page shows the hand-in with its time, the PDF's link and the photo.
    await row.getByTestId('assignment-hand-ins').click();
    await page.getByTestId('assignment-page').waitFor();
    // The total is left open, since other tests add students to the same backend; "1 of 7 handed
    // in, 0 late" passes. The anchors keep "11 of 20" from matching.
    await page.waitForFunction(() =>
      /^1 of \d+ handed in, 0 late$/.test(
        document.querySelector('[data-testid="assignment-counts"]')?.textContent ?? '',
      ),
    );
    await page.getByTestId('assignment-filter-handedIn').click();
    const studentRow = page.getByTestId('assignment-student-row').filter({ hasText: studentEmail });
    await studentRow.waitFor();
    const rowText = (await studentRow.textContent()) ?? '';
    // The PDF and the photo were handed in separately, yet the row counts them together and shows
    // the time the student saw last.
    expect(rowText).toContain(`${time} · on time · 2 files`);
    expect(rowText).toContain('poster.png');
    expect(rowText).toContain('Image');
    expect(rowText).toContain('in Google Photos');
    expect(await page.getByTestId('photos-not-shared').textContent()).toContain(
      'Photos and videos cannot be shared through Google’s API',
    );
    const link = studentRow.getByTestId('hand-in-file-link');
    expect(await link.textContent()).toBe('notes.pdf');
    const href = (await link.getAttribute('href')) ?? '';
    // The link has to end in the file's id, because `?as=` is appended to it below.
    expect(href).toMatch(/\/drive\/view\/[A-Za-z0-9_-]+$/);
    await shots(page, 'console-assignment-hand-ins', laptop);

    // The PDF opens for the staff account (devstack checks the permission), not for another one.
    const viewer = await staff.newPage();
    await viewer.goto(href);
    await viewer.getByTestId('drive-view-account').fill(staffEmail);
    // The response is awaited from before the click and recognised by the account in its address.
    const answer = viewer.waitForResponse((response) => response.url().includes('as='));
    // A rejected click is ignored, as opening a PDF may take the page away under it; the response
    // decides.
    await viewer
      .getByTestId('drive-view-open')
      .click()
      .catch(() => undefined);
    const opened2 = await answer;
    expect(opened2.status()).toBe(200);
    expect(opened2.headers()['content-type']).toBe('application/pdf');
    // Fetched again directly, so the exact bytes can be compared without the browser's PDF viewer
    // in between.
    const bytes = await staff.request.get(`${href}?as=${encodeURIComponent(staffEmail)}`);
    expect(bytes.status()).toBe(200);
    const body = await bytes.body();
    expect(body.equals(pdf)).toBe(true);
    // The same link with another address: the refusal shows that access depends on the account,
    // not on knowing the link.
    const other = await staff.request.get(`${href}?as=${encodeURIComponent(`someone.${stamp}@school.test`)}`);
    expect(other.status()).toBe(403);

    // Signed out, the console forgets what the account had open: signed in again, the
    // Assignments tab shows the list, not the assignment's page left open before, and no
    // form with the draft the account had begun.
    await page.getByTestId('console-tab-assignments').click();
    await page.getByTestId('console-assignments').waitFor();
    await page.getByTestId('assignment-new').click();
    // The draft is left unsaved, so it exists in the page alone when the account signs out.
    await page.getByTestId('assignment-title').fill('A draft of the last teacher');
    await page.getByTestId('console-signout').click();
    await page.getByTestId('console-sign-in').click();
    await page.getByTestId('dev-account-name').fill('Tess Teacher');
    await page.getByTestId('dev-account-email').fill(staffEmail);
    await page.getByTestId('dev-account-continue').click();
    // The same account comes back, still with staff rights, so it lands on the students without a
    // reload.
    await page.getByTestId('console-students').waitFor();
    await page.getByTestId('console-tab-assignments').click();
    await page.getByTestId('console-assignments').waitFor();
    // The list is on screen by now, so the two zero counts speak of the finished view and not of
    // one still loading.
    expect(await page.getByTestId('assignment-page').count()).toBe(0);
    expect(await page.getByTestId('assignment-title').count()).toBe(0);
  });
});
