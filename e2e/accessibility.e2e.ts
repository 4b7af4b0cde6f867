/*
 * Drives the student app and the school console in a browser, scanning each stop with axe-core and
 * checking what the keyboard can reach. `walkAndScan` takes one session through the student's
 * screens and gathers a `ScreenScan` per state, which the tests then filter for severe rules and
 * small controls. The console test fills the backend through `seedConsole` first and keeps its own
 * list of scans, without control sizes. Both write their findings to the artifacts before the
 * scans are judged, so a failing scan still leaves its table behind. The backend outlives a single
 * test, so addresses differ between runs of a walk, and planted faults and reports are removed
 * again.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { scanPage, tally, type AxeViolation } from './harness/axe';
import { openApp, type AppSession } from './harness/browser';
import { admin } from './harness/devstack_admin';
import { testRoute, uidOf } from './harness/devstack_test_routes';
import { samplePng } from './harness/sample_files';
import { readHarnessState } from './harness/state';

/**
 * The first picture alone makes the upload that succeeds; both together make the batch in which
 * one request is refused. They differ in name, orientation and colours, so the two tiles can be
 * told apart.
 */
const photos = [
  {
    name: 'IMG_0042.png',
    mimeType: 'image/png',
    buffer: samplePng(320, 240, [0, 149, 255], [255, 214, 102]),
  },
  {
    name: 'IMG_0043.png',
    mimeType: 'image/png',
    buffer: samplePng(240, 320, [76, 188, 60], [240, 240, 200]),
  },
];

/**
 * Native controls and ARIA roles are both listed, and `[tabindex="0"]` catches focusable elements
 * that carry no role. An element matching several parts is still returned once by
 * `querySelectorAll`.
 */
const controls =
  'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="tab"], [tabindex="0"]';

/** Every visible control of the page whose box is smaller than 44 × 44. */
async function smallTargets(page: Page): Promise<string[]> {
  // The callback runs inside the browser and cannot see this module's variables, so the selector
  // travels as an argument. What comes back has to be serializable, hence strings instead of
  // elements.
  return page.evaluate((selector) => {
    const small: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      // An element with `display: none` has an empty box, but one with `visibility: hidden` keeps
      // its size, so the style has to be looked at as well.
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // `closest` starts at the element itself, so its own `aria-hidden` counts as much as that of
      // an ancestor.
      if (element.closest('[aria-hidden="true"]')) continue;
      // The exact size decides and rounding is for the message alone: a control 43.6 wide and 60
      // high is reported as "44×60", although 44 would have passed.
      if (box.width < 44 || box.height < 44) {
        // `??` moves on when an attribute is absent, not when it is empty, so an element with
        // `aria-label=""` is listed with an empty name.
        const name =
          element.getAttribute('aria-label') ?? element.getAttribute('data-testid') ?? element.textContent;
        small.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  }, controls);
}

/**
 * What one state of the walk yielded. An empty `smallTargets` means that every measured control
 * was large enough; otherwise each entry reads like "add-upload 40×40".
 */
interface ScreenScan {
  state: string;
  violations: AxeViolation[];
  smallTargets: string[];
}

/**
 * Resolves with the click on continue and does not wait for what follows, so a caller has to wait
 * for the screen it expects next.
 */
async function signIn(page: Page, name: string, email: string): Promise<void> {
  await page.getByTestId('google-sign-in').click();
  await page.getByTestId('dev-account-chooser').waitFor();
  await page.getByTestId('dev-account-name').fill(name);
  await page.getByTestId('dev-account-email').fill(email);
  await page.getByTestId('dev-account-continue').click();
}

/** Opens the sheet from the plus button and hands the photos to the gallery's chooser. */
async function pickPhotos(page: Page, files: typeof photos): Promise<void> {
  await page.getByTestId('add-upload').click();
  await page.getByTestId('media-source-sheet').waitFor();
  // The wait is set up before the click and left unawaited: awaiting it here would block, and
  // setting it up after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choose from Gallery', { exact: true }).click();
  await (await chooser).setFiles(files);
}

/** Signs in through the development chooser, continuing with Enter in the address field. */
async function signInWithEnter(page: Page, name: string, email: string): Promise<void> {
  await page.getByTestId('google-sign-in').click();
  await page.getByTestId('dev-account-name').fill(name);
  await page.getByTestId('dev-account-email').fill(email);
  await page.getByTestId('dev-account-email').press('Enter');
}

/** Admits the student the way the school's page does: a write the backend tells its listeners of. */
async function admitLive(email: string): Promise<void> {
  // The lookup goes by address, so the student has to have signed in before; the walk calls this
  // once the waiting screen is showing.
  const uid = await uidOf(email);
  const { data } = (await testRoute('GET', `documents/students/${uid}`)) as { data: Record<string, unknown> };
  // The record as just read is sent back with one field changed, so the name, the address and the
  // rest stay part of what is written.
  await testRoute('PUT', `documents/students/${uid}`, { data: { ...data, allowToUpload: true } });
}

/**
 * Walks through the screens a student sees, scanning each with axe-core and measuring its
 * controls; writes the table of rule → elements to the artifacts and answers every scan.
 */
async function walkAndScan(session: AppSession, profile: string, size: string): Promise<ScreenScan[]> {
  // The states build on one another: the walk starts signed out, and each step leaves the screen
  // from which the next one sets off. A step moved or dropped therefore breaks those after it.
  const { page } = session;
  const scans: ScreenScan[] = [];
  // The axe scan runs before the measuring, as the properties are evaluated in order, and both see
  // the same settled screen. The state's name ends up in the file name of the screenshot and as a
  // key of the written targets, so it has to be unique within a walk.
  const scan = async (state: string) => {
    await page.waitForTimeout(350); // fades and slides settle
    scans.push({ state, violations: await scanPage(page), smallTargets: await smallTargets(page) });
    if (profile === 'more') await session.screenshot(`high-contrast-${state}-${size}`);
  };
  // Each combination of profile and size signs in as a student of its own. With a shared address
  // the second walk could meet a student who is admitted already, and the waiting screen would not
  // appear.
  const email = `a11y-${profile}-${size}@school.test`;

  await page.getByTestId('auth-screen').waitFor();
  await scan('sign-in');
  await page.getByTestId('google-sign-in').click();
  await page.getByTestId('dev-account-chooser').waitFor();
  await scan('account-chooser');
  // Cancelling the chooser leaves a message behind, which has to be dismissed with "Ok" before the
  // real sign-in can start.
  await page.getByTestId('dev-account-cancel').click();
  await page.getByText('Ok', { exact: true }).click();

  await signIn(page, 'Ada Quist', email);
  await page.getByText('Approval Pending').waitFor({ timeout: 10000 });
  await scan('waiting');
  await page.getByTestId('waiting-signout').click();
  await page.getByText('Do you want Signout?').waitFor();
  await scan('signout-dialog');
  // "Cancel" keeps the student signed in; confirming would end the walk here, because the later
  // screens need this session.
  await page.getByText('Cancel', { exact: true }).click();

  // There is no reload after the admission: the home screen has to appear through the live update
  // alone.
  await admitLive(email);
  await page.getByTestId('home-screen').waitFor({ timeout: 10000 });
  // This text belongs to the list without any uploads, so the scan sees the finished empty state
  // and not one still loading.
  await page.getByText('Not Found', { exact: true }).waitFor();
  await scan('home-empty');

  await page.getByTestId('add-upload').click();
  await page.getByTestId('media-source-sheet').waitFor();
  await scan('sheet');
  await page.keyboard.press('Escape');
  // The focus check below makes sense once the sheet has left the page, since an open sheet may
  // still hold the focus.
  await page.getByTestId('media-source-sheet').waitFor({ state: 'detached' });
  // the plus button that opened the sheet has the focus back
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'add-upload');

  // a finished upload: its dialog and its notification are also read out
  await pickPhotos(page, photos.slice(0, 1));
  await page.getByText('Successfully uploaded!', { exact: true }).waitFor({ timeout: 30000 });
  // The announcement may arrive a moment after the dialog, so the live region is polled. A
  // substring is enough, as the region may hold other text too.
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="live-region"]')?.textContent?.includes('Upload completed!'),
  );
  // The dialog has to go before the next pick, which starts with a click on the plus button of the
  // screen beneath.
  await page.getByText('Ok', { exact: true }).click();

  // a refusal that is not retried (a 5xx would heal by itself)
  await testRoute('POST', 'faults', { method: 'POST', path: '/v1/uploads', times: 1, status: 400, body: {} });
  // Two photos meet a fault that is good for one request (`times: 1`), so one is refused while the
  // other can go through. That is what brings the card to "InComplete".
  await pickPhotos(page, photos);
  await page
    .getByTestId('activity-status')
    .getByText('InComplete', { exact: true })
    .waitFor({ timeout: 30000 });
  await scan('home-after-upload');

  await page.getByTestId('activity-card').click();
  // The retry badge is looked for within the first tile, so the scan waits until the refused file
  // is shown as such.
  await page.getByTestId('media-tile-0').getByTestId('tile-badge-retry').waitFor();
  await scan('activity-failed-file');
  // The settings are opened from the home screen, so the walk has to go back there first.
  await page.getByTestId('activity-back').click();

  await page.getByTestId('open-settings').click();
  await page.getByTestId('settings-screen').waitFor();
  await scan('settings');
  await page.getByText('Report a problem', { exact: true }).click();
  await page.getByTestId('report-screen').waitFor();
  await scan('report-form');

  const table: Record<string, number> = {};
  // `tally` adds to the table it is given, so one object gathers the counts of all states.
  for (const { violations } of scans) tally(table, violations);
  // Every state gets a key, also those with an empty list, so the file shows that a state was
  // measured and not skipped.
  const targets = Object.fromEntries(scans.map((s) => [s.state, s.smallTargets]));
  writeFileSync(
    join(readHarnessState().artifacts, `axe-${profile}-${size}.json`),
    JSON.stringify({ table, targets, scans }, null, 2),
  );
  // The file has been written by now, so it exists even when the caller's expectations on these
  // scans fail.
  return scans;
}

/**
 * Violations of lesser impact do not fail a test, but they still stand in the written scans.
 */
const severe = (violation: AxeViolation) => violation.impact === 'critical' || violation.impact === 'serious';

describe('every screen state passes an axe-core scan and has large enough controls', () => {
  let session: AppSession;

  // A test that stops between planting the fault and the upload leaves the fault unused, and a
  // later test's upload would be refused by it. The `?.` covers an app that failed to open, when
  // there is no session to close.
  afterEach(async () => {
    await testRoute('DELETE', 'faults');
    await session?.close();
  });

  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])(
    'with the default palette at $width×$height: no critical or serious violation besides contrast, no control under 44×44',
    async (viewport) => {
      session = await openApp(viewport);
      const scans = await walkAndScan(session, 'default', `${viewport.width}x${viewport.height}`);
      // Contrast is left out for the default palette alone; the test with more contrast asked for
      // counts it as well. Any other severe rule fails in both.
      const found = scans.map(({ state, violations }) => ({
        state,
        rules: violations.filter((v) => severe(v) && v.id !== 'color-contrast').map((v) => v.id),
      }));
      // Comparing the filtered list with an empty one makes a failure print the states and rules
      // concerned, which a bare count would not.
      expect(found.filter((s) => s.rules.length > 0)).toEqual([]);
      expect(scans.filter((s) => s.smallTargets.length > 0).map((s) => [s.state, s.smallTargets])).toEqual(
        [],
      );
    },
  );

  it('when more contrast is asked for: no contrast violation either', async () => {
    session = await openApp({ width: 390, height: 844 }, { contrast: 'more' });
    const scans = await walkAndScan(session, 'more', '390x844');
    // The targets are joined to each rule, so a failure names the elements: contrast violations
    // are hard to find by rule alone.
    const found = scans.map(({ state, violations }) => ({
      state,
      rules: violations.filter(severe).map((v) => `${v.id}: ${v.targets.join(', ')}`),
    }));
    expect(found.filter((s) => s.rules.length > 0)).toEqual([]);
  });
});

describe('keyboard, admission and outcomes without a pointer', () => {
  let session: AppSession;

  afterEach(async () => {
    await session?.close();
  });

  it('a waiting student moves home once admitted; a dialog keeps the keyboard; a sent report is confirmed and announced', async () => {
    session = await openApp({ width: 390, height: 844 });
    const { page } = session;
    const email = 'keys@school.test';
    await signInWithEnter(page, 'Kim Keys', email);
    await page.getByText('Approval Pending').waitFor({ timeout: 10000 });
    // the screen's title has the focus
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Approval Pending');

    // Enter on the sign-out control opens the dialog, which takes the focus and keeps it
    await page.getByTestId('waiting-signout').focus();
    await page.keyboard.press('Enter');
    await page.getByText('Do you want Signout?').waitFor();
    // Gives an empty string when the focused element has no `aria-label`, so focus escaping to the
    // page body shows up as '' in the lists compared below.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    expect(await focused()).toBe('Cancel');
    const seen = [];
    // Starting on "Cancel", four steps go twice round the dialog's two buttons. Two steps would
    // show that the focus comes back, four show that it stays in the loop.
    for (let step = 0; step < 4; step += 1) {
      await page.keyboard.press('Tab');
      seen.push(await focused());
    }
    expect(seen).toEqual(['Confirm', 'Cancel', 'Confirm', 'Cancel']);
    // The loop ended on "Cancel", the first button, so one step backwards has to wrap round to
    // "Confirm".
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Confirm');
    await page.keyboard.press('Escape');
    await page.getByTestId('dialog').waitFor({ state: 'detached' });
    // Polled, because the focus may return to the sign-out control slightly after the dialog has
    // left the page.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'waiting-signout',
    );

    // the school admits the student with the admin command: the waiting screen moves on without a reload
    expect(admin('admit', email)).toContain(`admitted: ${email}`);
    // `admin` has already returned at this point, so the clock measures the app's reaction and not
    // the time the command took.
    const started = Date.now();
    await page.getByTestId('home-screen').waitFor({ timeout: 5000 });
    expect(Date.now() - started).toBeLessThan(5000);
    await page.waitForTimeout(2500); // the home screen's admission check finds the student admitted
    // The absence is checked after the pause, since a check that sent the student back would do so
    // only after the home screen had shown.
    expect(await page.getByText('Approval Pending').count()).toBe(0);

    await page.getByTestId('open-settings').click();
    // Space toggles the switch, as a keyboard user expects of one
    const wifiOnly = page.getByRole('switch', { name: 'Upload over Wi-Fi only' });
    // Focused instead of clicked: a click would toggle the switch itself and hide whether Space
    // works.
    await wifiOnly.focus();
    await page.keyboard.press('Space');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="settings-wifi-only"]')?.getAttribute('aria-checked') === 'true',
    );
    // The second press shows that Space also turns the switch off, and leaves the setting as it
    // was found.
    await page.keyboard.press('Space');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="settings-wifi-only"]')?.getAttribute('aria-checked') ===
        'false',
    );
    await page.getByText('Report a problem', { exact: true }).click();
    // the address the student signed in with is there already; Tab goes through the form, then "Report"
    expect(await page.getByTestId('report-email').inputValue()).toBe(email);
    await page.getByTestId('report-email').focus();
    const tabbed = [];
    // Three steps from the address field cover detail, picker and send button. A further focusable
    // element slipped in between would shift the list and fail the comparison.
    for (let step = 0; step < 3; step += 1) {
      await page.keyboard.press('Tab');
      tabbed.push(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')));
    }
    expect(tabbed).toEqual(['report-detail', 'report-pick', 'report-send']);
    await page.getByTestId('report-detail').fill('The bar stops.');
    await page.getByTestId('report-send').click();
    await page.getByTestId('report-sent').waitFor({ timeout: 10000 });
    expect(await page.getByTestId('report-sent').textContent()).toBe('Thanks — your report was sent.');
    // The cleared field shows that the form was reset, and the missing dialog below that the
    // confirmation stands in the form itself.
    expect(await page.getByTestId('report-email').inputValue()).toBe('');
    expect(await page.getByTestId('live-region').textContent()).toContain('Thanks — your report was sent.');
    expect(await page.getByTestId('dialog').count()).toBe(0);
    // the confirmation stays until the form is edited again
    await page.waitForTimeout(6000);
    // Still there after six seconds, so the confirmation is not one that fades by itself.
    expect(await page.getByTestId('report-sent').count()).toBe(1);
    // Filling one field counts as editing; the short timeout makes sure that the edit removes the
    // confirmation and not some later event.
    await page.getByTestId('report-detail').fill('Something else');
    await page.getByTestId('report-sent').waitFor({ state: 'detached', timeout: 2000 });

    // Escape goes back, as the back arrow does: the report, then the settings
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-screen').waitFor();
    // Each Escape acts on the screen then on top, so the report has to be gone before the next
    // press; otherwise that press could hit the screen being closed.
    await page.getByTestId('report-screen').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByTestId('home-screen').waitFor();
    await page.getByTestId('open-drive-testing').click();
    await page.getByRole('heading', { name: 'Drive test' }).waitFor();
    await session.screenshot('drive-test-390x844');
    await page.keyboard.press('Escape');
    await page.getByTestId('activity-card').waitFor();
    await page.getByTestId('activity-card').click();
    await page.getByTestId('activity-screen').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('activity-screen').waitFor({ state: 'detached' });
    await page.getByTestId('home-screen').waitFor();
    // other browser tests read the reports of this backend: leave none behind
    const { ids } = (await testRoute('GET', 'collections/reports')) as { ids: string[] };
    // Reports are matched by this test's address, so those that belong to others stay where they
    // are.
    for (const id of ids) {
      const { data } = (await testRoute('GET', `documents/reports/${id}`)) as { data: { email?: string } };
      if (data.email === email) await testRoute('DELETE', `documents/reports/${id}`);
    }
  });

  it('a change of the contrast preference while the app runs redraws the colours and keeps the screen', async () => {
    session = await openApp({ width: 390, height: 844 });
    const { page } = session;
    await page.getByTestId('auth-screen').waitFor();
    // Resolves once the app's name is painted in the wanted colour. At least one element with that
    // text has to exist, which is why the sign-in screen is awaited first.
    const accentIs = (rgb: string) =>
      page.waitForFunction((want) => {
        // Wrappers around the name have the same `textContent` and match too. Document order puts
        // ancestors before descendants, so the last match is the innermost element, whose colour
        // is that of the letters.
        const names = Array.from(document.querySelectorAll('div, span')).filter(
          (element) => element.textContent === 'Tarmel',
        );
        return getComputedStyle(names[names.length - 1]).color === want;
      }, rgb);
    await accentIs('rgb(0, 149, 255)');
    // The media feature changes under the running page without a reload, so the darker blue can
    // only come from the app or its styles reacting to it.
    await page.emulateMedia({ contrast: 'more' });
    await accentIs('rgb(0, 105, 180)');
    await signInWithEnter(page, 'Pia Quell', 'pia@school.test');
    await page.getByText('Approval Pending').waitFor({ timeout: 10000 });
    await page.emulateMedia({ contrast: 'no-preference' });
    // An unwanted return to the sign-in screen cannot be waited for, so a fixed pause gives it
    // time to show before the counts are taken.
    await page.waitForTimeout(500);
    expect(await page.getByText('Approval Pending').count()).toBe(1);
    expect(await page.getByTestId('auth-screen').count()).toBe(0);
  });
});

/** A stored time as the backend's test routes take it. */
const storedTime = (ms: number) => ({ __type: 'timestamp', seconds: Math.floor(ms / 1000), nanoseconds: 0 });

/** Two students (one waiting, one admitted), a hand-in of the admitted one and a report with a screenshot. */
async function seedConsole(stamp: number): Promise<{ waiting: string; admitted: string; newest: string }> {
  // The stamp is part of every address and document id, so a second run against the same backend
  // adds its own students and does not collide with earlier ones.
  const waiting = `wren.${stamp}@school.test`;
  const admitted = `otto.${stamp}@school.test`;
  const newest = `zoe.${stamp}@school.test`;
  // `registered` defaults to the stamp; Zoe gets 1000 ms more, which is exactly one second later
  // even after `storedTime` has floored to whole seconds. `emailLower` can take the address
  // unchanged because the seeded ones are in lower case.
  const student = (
    uid: string,
    fullName: string,
    email: string,
    allowToUpload: boolean,
    registered = stamp,
  ) => ({
    id: uid,
    fullName,
    email,
    profileUrl: '',
    lastActivityDateTime: storedTime(registered),
    fcmToken: '',
    allowToUpload,
    fullNameLower: fullName.toLowerCase(),
    emailLower: email,
  });
  const screenshot = `data:image/png;base64,${samplePng(200, 400, [229, 108, 30], [255, 255, 255]).toString('base64')}`;
  // All documents go in one request, keyed by path. The activity lies under `otto-${stamp}`, the
  // id of the admitted student, which ties the hand-in to him.
  await testRoute('POST', 'documents', {
    documents: {
      [`students/wren-${stamp}`]: student(`wren-${stamp}`, 'Wren Adebayo-Lindqvist', waiting, false),
      [`students/otto-${stamp}`]: student(`otto-${stamp}`, 'Otto Brenner', admitted, true),
      [`students/zoe-${stamp}`]: student(`zoe-${stamp}`, 'Zoe Quint', newest, false, stamp + 1000),
      [`all_activities/otto-${stamp}/student_activities/one`]: {
        id: stamp,
        uploadStatus: 'uploaded',
        mdiaFilesList: [],
        totalFiles: 2,
        uploadSizedInMbs: 2_500_000,
        uploadTitle: 'Files, Images',
      },
      [`reports/console-${stamp}`]: {
        email: admitted,
        detail: 'The bar stops at half way.',
        files: [screenshot],
        sentAt: storedTime(stamp),
      },
    },
  });
  // The addresses are handed back because the console's test ids contain them, as in
  // `student-row-` or `admit-` followed by the address.
  return { waiting, admitted, newest };
}

describe('every view of the school console passes an axe-core scan', () => {
  let session: AppSession;

  afterEach(async () => {
    await session?.close();
  });

  it.each([
    { width: 1280, height: 800 },
    { width: 768, height: 1024 },
  ])('at $width×$height: no critical or serious violation on any view', async (viewport) => {
    const stamp = Date.now();
    const { waiting, admitted, newest } = await seedConsole(stamp);
    const staffEmail = `axe.teacher.${stamp}@school.test`;
    // The console is served under `/school` of the same app, so the session differs from a
    // student's by its start address alone.
    session = await openApp(viewport, { appUrl: `${readHarnessState().appUrl}/school` });
    const { page } = session;
    const size = `${viewport.width}x${viewport.height}`;
    const scans: { state: string; violations: AxeViolation[] }[] = [];
    const scan = async (state: string) => {
      await page.waitForTimeout(300);
      scans.push({ state, violations: await scanPage(page) });
      await session.screenshot(`console-${state}-${size}`);
    };

    await page.getByTestId('console-signed-out').waitFor();
    await scan('signed-out');
    await page.getByTestId('console-sign-in').click();
    await page.getByTestId('dev-account-name').fill('Ava Teacher');
    await page.getByTestId('dev-account-email').fill(staffEmail);
    await page.getByTestId('dev-account-continue').click();
    // The account is signed in but has no staff rights yet, which gives the scan a view that staff
    // would not meet.
    await page.getByTestId('console-staff-only').waitFor();
    await scan('staff-only');

    expect(admin('grant-staff', staffEmail)).toContain(`staff: ${staffEmail}`);
    // The rights were granted outside the browser, so the page is loaded afresh before the list of
    // students is expected.
    await page.reload();
    await page.getByTestId(`student-row-${waiting}`).waitFor({ timeout: 10000 });
    await page.getByTestId(`student-row-${admitted}`).waitFor();
    // One row is selected before the scan, so that the selected state is covered too.
    await page.getByTestId(`select-${waiting}`).click();
    await scan('students');
    // the banner's parts and the row's controls each have room of their own
    const overlapping = await page.evaluate(() => {
      // Elements that are missing drop out of the list, so no pair could overlap and the check
      // would pass for nothing. The expected `found: 3` rules that out.
      const boxes = ['console-tab-reports', 'console-account', 'console-signout']
        .map((id) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect())
        .filter((rect): rect is DOMRect => rect !== undefined);
      const row = document.querySelector('[data-testid^="student-row-"]');
      const table = row?.getBoundingClientRect();
      // A control counts as outside when it reaches more than half a pixel past the right edge of
      // its row, which leaves room for fractional layout.
      const outside = Array.from(row?.querySelectorAll('[role="button"], [role="checkbox"]') ?? [])
        .map((control) => control.getBoundingClientRect())
        .filter((rect) => table !== undefined && rect.right > table.right + 0.5);
      // `slice(i + 1)` compares each pair once, so three boxes give three comparisons. Two boxes
      // are apart when one ends where the other begins or earlier: 0–100 and 100–180 touch but do
      // not overlap.
      const pairs = boxes.flatMap((a, i) =>
        boxes
          .slice(i + 1)
          .filter((b) => !(a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top)),
      );
      return { pairs: pairs.length, outside: outside.length, found: boxes.length };
    });
    expect(overlapping).toEqual({ pairs: 0, outside: 0, found: 3 });

    // "Admit" by keyboard: the focus moves on to the next waiting student, not onto "Revoke"
    await page.getByTestId(`admit-${newest}`).focus();
    await page.keyboard.press('Enter');
    // "Revoke" in the place of "Admit" shows that the admission went through; the focus is judged
    // after that, when the old button is gone.
    await page.getByTestId(`revoke-${newest}`).waitFor();
    await page.waitForFunction(
      (next) => document.activeElement?.getAttribute('data-testid') === `admit-${next}`,
      waiting,
    );
    await session.screenshot(`console-after-admit-${size}`);

    await page.getByTestId('student-search').fill('zzz-nobody');
    await page.getByTestId('students-empty').waitFor();
    await scan('search-without-match');
    // With the search still set, the rows needed by the next steps would stay filtered out.
    await page.getByTestId('student-search-clear').click();

    await page.getByTestId(`revoke-${admitted}`).click();
    await page.getByText("Revoke Otto Brenner's admission?").waitFor();
    await scan('revoke-question');
    // Cancelled, so the student stays admitted and the row keeps its controls for the hand-ins
    // opened next.
    await page.getByTestId('dialog-action-Cancel').click();

    await page.getByTestId(`hand-ins-${admitted}`).click();
    await page.getByTestId('hand-in-row').first().waitFor();
    await scan('hand-ins');

    await page.getByTestId('console-tab-reports').click();
    // Other tests may have left reports in the same backend, so the card is picked by the text of
    // the seeded one.
    await page.getByTestId('report-card').filter({ hasText: 'The bar stops at half way.' }).waitFor();
    await scan('reports');

    await page
      .getByTestId('report-card')
      .filter({ hasText: 'The bar stops at half way.' })
      .getByTestId('report-thumbnail')
      .click();
    // "1 of 1" follows from the single file in the seeded report; a second screenshot there would
    // change the viewer's name.
    const viewer = page.getByRole('dialog', { name: `Screenshot 1 of 1 from ${admitted}` });
    await viewer.waitFor();
    await scan('screenshot-viewer');
    // the caption and the close button sit side by side, clear of the page's title and of each other
    const boxes = await page.evaluate(() => {
      // Copies the four edges into a plain object, as the result has to be passed from the browser
      // to the test. A missing element becomes null.
      const box = (element: Element | null) => {
        const rect = element?.getBoundingClientRect();
        return rect ? { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right } : null;
      };
      const panel = document.querySelector('[data-testid="screenshot-full"]');
      return {
        caption: box(document.querySelector('[data-testid="screenshot-caption"]')),
        close: box(document.querySelector('[data-testid="screenshot-close"]')),
        image: box(document.querySelector('[data-testid="screenshot-full-image"]')),
        panel: panel === null ? null : getComputedStyle(panel).backgroundColor,
      };
    });
    // Null answers false, so a missing caption, button or image fails the test instead of passing
    // as "apart".
    const apart = (a: typeof boxes.caption, b: typeof boxes.caption) =>
      a !== null &&
      b !== null &&
      (a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top);
    expect([apart(boxes.caption, boxes.close), apart(boxes.caption, boxes.image)]).toEqual([true, true]);
    // the page's own title does not show through behind the caption
    expect(boxes.panel).toBe('rgb(255, 255, 255)');
    // Closing by Escape also checks that the viewer can be left without a pointer.
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });

    const table: Record<string, number> = {};
    for (const { violations } of scans) tally(table, violations);
    writeFileSync(
      join(readHarnessState().artifacts, `axe-console-${size}.json`),
      JSON.stringify({ table, scans }, null, 2),
    );
    // Contrast is not exempted here, unlike in the student app with its default palette.
    const found = scans.map(({ state, violations }) => ({
      state,
      rules: violations.filter(severe).map((v) => `${v.id}: ${v.targets.join(', ')}`),
    }));
    expect(found.filter((s) => s.rules.length > 0)).toEqual([]);
    // Only the report is taken away; the stamped students remain, and their addresses do not clash
    // with those of another run.
    await testRoute('DELETE', `documents/reports/console-${stamp}`);
  });
});
