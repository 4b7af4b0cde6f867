/*
 * Two browser tests drive the /school console against the local backend. The first keeps two pages
 * open at once, the student's `app` and the staff's `page`, and goes back and forth between them,
 * so that what is done in one is awaited in the other. Its steps build on each other: the student
 * is admitted before uploading, and the upload and the report are finished before staff look for
 * them. The second test signs in on a single narrow page and switches tabs. Both tests leave what
 * they opened in variables of the describe block, which afterEach closes.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openApp, type AppSession } from './harness/browser';
import { admin } from './harness/devstack_admin';
import { samplePng } from './harness/sample_files';
import { readHarnessState } from './harness/state';

/**
 * The size is also written into the names of the staff screenshots (1280x800), so a change here
 * belongs there too.
 */
const consoleSize = { width: 1280, height: 800 };

/**
 * Fills the account form that both the app's and the console's sign-in buttons lead to, so the
 * caller presses the button first. It returns right after the click without waiting for the
 * outcome; callers wait for the screen they expect next.
 */
async function chooseAccount(page: Page, name: string, email: string): Promise<void> {
  await page.getByTestId('dev-account-name').fill(name);
  await page.getByTestId('dev-account-email').fill(email);
  await page.getByTestId('dev-account-continue').click();
}

/** A second browser context at the console's size: another person on another computer. */
async function openConsole(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  // A context has its own cookies and storage, so the staff sign-in here does not replace the
  // student's in the same browser.
  const context = await browser.newContext({ viewport: consoleSize });
  const page = await context.newPage();
  // Attached before the first navigation, so errors of the initial load are heard too. They are
  // printed to the log and do not fail the test by themselves.
  page.on('pageerror', (error) => console.log(`console page error: ${error.message}`));
  await page.goto(`${readHarnessState().appUrl}/school`);
  return { context, page };
}

/** Signs a student in and registers them as the app does, over devstack's own API. */
async function registerThroughTheApi(displayName: string, email: string): Promise<void> {
  const base = readHarnessState().devstackUrl;
  // Sends JSON and returns the parsed answer. The authorization header is added when a token is
  // given; the two sign-in calls go without one.
  const post = async (path: string, body: unknown, token?: string, method = 'POST') => {
    const answer = await fetch(`${base}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    // fetch resolves for a 4xx or 5xx answer as well. Without this throw a refused step would show
    // up much later, as a row that does not appear.
    if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
    return (await answer.json()) as Record<string, string>;
  };
  // The calls form a chain: the tokens of this answer are exchanged for a second idToken, which
  // authorizes the final write, while the uid from here names the student's document.
  const google = await post('/dev/auth/signin', { displayName, email, photoUrl: null });
  const firebase = await post('/dev/auth/credential', {
    idToken: google.idToken,
    accessToken: google.accessToken,
  });
  // The name is lowered here ('Lou Late' gives 'lou late'), but `emailLower` takes the address as
  // it comes, so callers must pass one already in lower case.
  const registration = {
    id: google.uid,
    fullName: displayName,
    email,
    profileUrl: '',
    lastActivityDateTime: { __type: 'timestamp', seconds: Math.floor(Date.now() / 1000), nanoseconds: 0 },
    fcmToken: '',
    allowToUpload: false,
    fullNameLower: displayName.toLowerCase(),
    emailLower: email,
  };
  await post(`/db/doc/students/${google.uid}`, { data: registration }, firebase.idToken, 'PUT');
}

/**
 * The file goes to the run's artifacts folder; a second shot under the same name replaces the
 * first.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${readHarnessState().artifacts}/${name}.png` });

describe('the school console in the browser, against the local backend', () => {
  let student: AppSession;
  let staff: BrowserContext | null = null;

  // Runs after a failed test too, when either variable may still be unset, hence the `?.`. The
  // staff context was opened in the student's browser, so it is closed before that session.
  afterEach(async () => {
    await staff?.close();
    await student?.close();
  });

  it('staff admit a waiting student, see their hand-in and their report with its screenshots', async () => {
    // One stamp goes into each address of this test, so accounts left by an earlier run do not
    // match its rows or searches.
    const stamp = Date.now();
    const studentEmail = `ivy.${stamp}@school.test`;
    const staffEmail = `teacher.${stamp}@school.test`;

    // A student signs in and waits.
    student = await openApp();
    const app = student.page;
    await app.getByTestId('google-sign-in').click();
    await chooseAccount(app, 'Ivy Moss', studentEmail);
    await app.getByText('Approval Pending').waitFor({ timeout: 10000 });

    // The student opens the console's address: it is for staff only and shows nothing.
    await app.goto(`${student.appUrl}/school`);
    await app.getByTestId('console-staff-only').waitFor();
    await app.getByText('This page is for school staff only.').waitFor();
    // `count()` reads the page at once without waiting. The zeros mean something because the
    // staff-only notice has already been drawn.
    expect(await app.locator('[data-testid^="student-row-"]').count()).toBe(0);
    expect(await app.getByTestId('console-students').count()).toBe(0);
    expect(await app.getByTestId('console-tab-reports').count()).toBe(0);
    // Puts the student's page back on the waiting screen, where it stays untouched until the
    // admission further down has to move it on.
    await app.goto(student.appUrl);
    await app.getByText('Approval Pending').waitFor({ timeout: 10000 });

    // The school's first staff account: it signs in once, is granted, and the console opens.
    const opened = await openConsole(student.browser);
    staff = opened.context;
    const page = opened.page;
    await page.getByTestId('console-sign-in').click();
    await chooseAccount(page, 'Tom Teacher', staffEmail);
    await page.getByTestId('console-staff-only').waitFor();
    // The grant names the account by its address, so it comes after the sign-in, whose end the
    // staff-only notice has just shown.
    expect(admin('grant-staff', staffEmail)).toContain(`staff: ${staffEmail}`);
    await page.reload();
    await page.getByTestId('console-students').waitFor();
    expect(await page.getByTestId('console-account').textContent()).toBe(staffEmail);

    // The waiting student is at the top of the list, and the search finds them by name and address.
    const rows = page.locator('[data-testid^="student-row-"]');
    // Waiting for this very row matters: `rows.first()` alone would be content with whichever row
    // was drawn first.
    await page.getByTestId(`student-row-${studentEmail}`).waitFor();
    expect(await rows.first().getAttribute('data-testid')).toBe(`student-row-${studentEmail}`);
    expect(await page.getByTestId(`student-row-${studentEmail}`).textContent()).toContain('Waiting');
    expect(await page.getByTestId(`student-row-${staffEmail}`).count()).toBe(0);
    await shot(page, 'school-console-students-1280x800');
    // every control has a name and a target of at least 44×44; the page has its landmarks
    const controls = await page.$$eval(
      '[role="button"], [role="checkbox"], [role="link"], input',
      (elements) =>
        elements.map((element) => {
          const box = element.getBoundingClientRect();
          // `??` falls back to the text only when there is no aria-label at all. An input has no
          // text content, so one without a label ends up with an empty name and fails the check
          // below.
          const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
          return { name: name.trim(), width: box.width, height: box.height };
        }),
    );
    // Keeps the loop from passing on an empty list: at least nine controls must have been found.
    expect(controls.length).toBeGreaterThan(8);
    for (const control of controls) {
      expect(control).toEqual({
        name: expect.stringMatching(/\S/),
        width: expect.any(Number),
        height: expect.any(Number),
      });
      // The name stands on both sides so that a failure says which control is too small: a 40 px
      // wide 'Clear' would give ['Clear', false] against ['Clear', true].
      expect([control.name, control.width >= 44 && control.height >= 44]).toEqual([control.name, true]);
    }
    // Either form of the landmark will do, a `main` element or the role, so the two counts are
    // added.
    expect(
      (await page.locator('main').count()) + (await page.locator('[role="main"]').count()),
    ).toBeGreaterThan(0);
    expect(await page.getByRole('heading', { name: 'Students' }).count()).toBe(1);
    expect(await page.getByRole('checkbox', { name: 'Choose Ivy Moss' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    // Capitals and a part of each name: 'IVY M' has to find 'Ivy Moss', and no other row may
    // remain.
    await page.getByTestId('student-search').fill('IVY M');
    // The function runs inside the browser and cannot see the test's variables, so the address is
    // handed over as an argument.
    await page.waitForFunction((email) => {
      const listed = document.querySelectorAll('[data-testid^="student-row-"]');
      return listed.length === 1 && listed[0].getAttribute('data-testid') === `student-row-${email}`;
    }, studentEmail);
    // by the surname alone, as a teacher types it
    await page.getByTestId('student-search').fill('Moss');
    await page.waitForFunction(
      (email) => document.querySelectorAll(`[data-testid="student-row-${email}"]`).length === 1,
      studentEmail,
    );
    await shot(page, 'console-search-by-surname');
    await page.getByTestId('student-search').fill(`ivy.${stamp}@`);
    await page.waitForFunction(
      (email) => document.querySelectorAll(`[data-testid="student-row-${email}"]`).length === 1,
      studentEmail,
    );
    // The full list must be back before the next step, since the late student's address would not
    // match the search for `ivy.`.
    await page.getByTestId('student-search-clear').click();

    // A student who registers while the console is open appears at the top without a reload.
    const late = `late.${stamp}@school.test`;
    await registerThroughTheApi('Lou Late', late);
    await page.getByTestId(`student-row-${late}`).waitFor({ timeout: 10000 });
    // `rows` is a locator and is looked up afresh on each use, so this reads the new top row, not
    // the one found earlier.
    expect(await rows.first().getAttribute('data-testid')).toBe(`student-row-${late}`);

    // Admitted from the console; the student's waiting screen moves on by itself, without a reload.
    await page.getByTestId(`admit-${studentEmail}`).click();
    // The revoke button appearing in the row is the sign that the admission went through; the
    // row's text is read after that.
    await page.getByTestId(`revoke-${studentEmail}`).waitFor();
    expect(await page.getByTestId(`student-row-${studentEmail}`).textContent()).toContain('Admitted');
    await app.getByTestId('home-screen').waitFor({ timeout: 10000 });
    // The pause gives the page time to fall back to the waiting screen, if it were going to,
    // before the check that it has not.
    await app.waitForTimeout(2500);
    expect(await app.getByText('Approval Pending').count()).toBe(0);

    // The student hands in a photo; staff see it in the student's hand-ins.
    await app.getByTestId('add-upload').click();
    await app.getByTestId('media-source-sheet').waitFor();
    // Listening starts before the click and is awaited after it; otherwise the chooser could open
    // before anyone listens.
    const gallery = app.waitForEvent('filechooser');
    await app.getByText('Choose from Gallery', { exact: true }).click();
    await (
      await gallery
    ).setFiles([
      {
        name: 'pond.png',
        mimeType: 'image/png',
        buffer: samplePng(320, 240, [0, 112, 192], [230, 240, 255]),
      },
    ]);
    await app.getByText('Successfully uploaded!', { exact: true }).waitFor({ timeout: 30000 });
    await app.getByText('Ok', { exact: true }).click();

    await page.getByTestId(`hand-ins-${studentEmail}`).click();
    await page.getByTestId('console-hand-ins').waitFor();
    const handIn = page.getByTestId('hand-in-row').first();
    await handIn.waitFor();
    const handInText = await handIn.textContent();
    expect(handInText).toContain('pond.png');
    expect(handInText).toContain('Images');
    expect(handInText).toContain('uploaded');
    expect(await page.getByText('Hand-ins of Ivy Moss').count()).toBe(1);
    await shot(page, 'school-console-hand-ins-1280x800');

    // The student reports a problem with two screenshots; staff see it with both.
    await app.getByTestId('open-settings').click();
    await app.getByText('Report a problem', { exact: true }).click();
    await app.getByTestId('report-screen').waitFor();
    // the address typed to be answered at is not the sign-in address
    await app.getByTestId('report-email').fill('ivy.at.home@family.test');
    await app.getByTestId('report-detail').fill('The photo took a long time to go up.');
    const shots = app.waitForEvent('filechooser');
    await app.getByText('Select screenshot from gallery').click();
    await (
      await shots
    ).setFiles([
      {
        name: 'SHOT_1.PNG',
        mimeType: 'image/png',
        buffer: samplePng(200, 400, [229, 108, 30], [255, 255, 255]),
      },
      {
        name: 'SHOT_2.PNG',
        mimeType: 'image/png',
        buffer: samplePng(200, 400, [76, 188, 60], [255, 255, 255]),
      },
    ]);
    // Two previews match, and waiting on a locator with several matches is an error in Playwright,
    // hence `first()`.
    await app.getByTestId('report-screenshot').first().waitFor();
    await app.getByTestId('report-send').click();
    // The emptied address field marks the end of sending. If the field is absent the value is
    // undefined, which is not '', so the wait goes on.
    await app.waitForFunction(
      () => (document.querySelector('[data-testid="report-email"]') as HTMLInputElement | null)?.value === '',
    );

    await page.getByTestId('console-tab-reports').click();
    await page.getByTestId('console-reports').waitFor();
    // a new view puts the focus on its heading
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Reports');
    // Picked by its detail text, because the list may also hold reports sent by other tests.
    const card = page.getByTestId('report-card').filter({ hasText: 'The photo took a long time to go up.' });
    await card.waitFor();
    // newest first
    expect(await page.getByTestId('report-card').first().textContent()).toContain(studentEmail);
    // the sender, by the name in the student directory and the sign-in address
    await card.getByTestId('report-sender-name').filter({ hasText: 'Ivy Moss' }).waitFor();
    expect(await card.getByTestId('report-sender-email').textContent()).toBe(studentEmail);
    expect(await card.getByTestId('report-contact-email').textContent()).toBe(
      'Answer to ivy.at.home@family.test',
    );
    const thumbnails = card.getByTestId('report-thumbnail');
    expect(await thumbnails.count()).toBe(2);
    // `complete` is also true for an image that failed to load; a width above zero shows that it
    // was really decoded.
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[data-testid="report-thumbnail"] img')).filter(
          (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
        ).length >= 2,
    );
    await shot(page, 'school-console-reports-1280x800');
    // `nth` counts from zero, so this is the second thumbnail, the 'Screenshot 2 of 2' expected to
    // regain the focus below.
    await thumbnails.nth(1).click();
    await page.getByTestId('screenshot-full').waitFor();
    await page.waitForFunction(() => {
      const image = document.querySelector(
        '[data-testid="screenshot-full-image"] img',
      ) as HTMLImageElement | null;
      // 200 × 400 is the size the sample was made with, so a scaled-down copy would not pass.
      return image !== null && image.complete && image.naturalWidth === 200 && image.naturalHeight === 400;
    });
    await shot(page, 'school-console-screenshot-1280x800');
    await page.keyboard.press('Escape');
    await page.getByTestId('screenshot-full').waitFor({ state: 'detached' });
    // the focus is back on the thumbnail that opened it
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      `Open Screenshot 2 of 2 from Ivy Moss (${studentEmail}) full size`,
    );

    // The student app never links to the console.
    expect(await app.locator('a[href*="/school"]').count()).toBe(0);
  });

  it("at a phone's width the console's bar wraps: every tab can be pressed", async () => {
    const staffEmail = `narrow.teacher.${Date.now()}@school.test`;
    // `student` holds a staff member's session this time; using the same variable lets afterEach
    // close it.
    student = await openApp({ width: 390, height: 844 }, { appUrl: `${readHarnessState().appUrl}/school` });
    const page = student.page;
    await page.getByTestId('console-sign-in').click();
    await chooseAccount(page, 'Nia Narrow', staffEmail);
    await page.getByTestId('console-staff-only').waitFor();
    admin('grant-staff', staffEmail);
    await page.reload();
    await page.getByTestId('console-students').waitFor();
    // a click on a covered tab would wait for the cover to go
    await page.getByTestId('console-tab-reports').click({ timeout: 5000 });
    await page.getByTestId('console-reports').waitFor();
    await page.getByTestId('console-tab-students').click({ timeout: 5000 });
    await page.getByTestId('console-students').waitFor();
    await shot(page, 'school-console-students-390x844');
  });
});
