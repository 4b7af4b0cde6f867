/*
 * One test follows a student on a phone-sized page from sign-in and admission through settings and
 * a problem report to the deletion of the account. What the page shows is then compared with what
 * the backend holds, read by `inspect` from its /__test routes, and with the bytes of the stored
 * screenshot. The order matters: the upload delay is set before the report is sent, and the
 * student's uid is looked up while the account still exists.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openApp } from './harness/browser';
import type { AppSession } from './harness/browser';
import { admin } from './harness/devstack_admin';
import { uidOf } from './harness/devstack_test_routes';
import { e2eTestKey, readHarnessState } from './harness/state';

/** A real picture for the gallery: the app's own profile placeholder. */
const picture = readFileSync(join(__dirname, '..', 'assets', 'images', 'profile_placeholder.png'));

/**
 * Returns once the form is submitted, not once the student is signed in, so the caller waits for
 * the screen that follows.
 */
async function signIn(page: Page, name: string, email: string): Promise<void> {
  await page.getByTestId('google-sign-in').click();
  await page.getByTestId('dev-account-name').fill(name);
  await page.getByTestId('dev-account-email').fill(email);
  await page.getByTestId('dev-account-continue').click();
}

/** A control route of the browser tests' backend. */
async function inspect<T>(path: string, post?: unknown): Promise<T> {
  // Without `post` this is a GET with no body; with it, a POST of the value as JSON. The type `T`
  // is the caller's word for the answer's shape and is not checked here.
  const answer = await fetch(`${readHarnessState().devstackUrl}/__test${path}`, {
    method: post === undefined ? 'GET' : 'POST',
    headers: { 'x-devstack-test-key': e2eTestKey, 'content-type': 'application/json' },
    body: post === undefined ? undefined : JSON.stringify(post),
  });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
  return (await answer.json()) as T;
}

/**
 * Reads the ids first and then fetches the documents in parallel, keeping the order of the ids.
 * One failed read rejects the whole call. Reports of other senders are included, so callers
 * filter.
 */
async function reports(): Promise<Record<string, unknown>[]> {
  const { ids } = await inspect<{ ids: string[] }>('/collections/reports');
  return Promise.all(
    ids.map(
      async (id) => (await inspect<{ data: Record<string, unknown> }>(`/documents/reports/${id}`)).data,
    ),
  );
}

describe('settings and problem reports in the browser, against the local backend', () => {
  let session: AppSession;

  afterEach(async () => {
    await session?.close();
  });

  it('an admitted student reports a problem from settings, then deletes the account', async () => {
    session = await openApp({ width: 390, height: 844 });
    const { page } = session;
    const email = `nell.${Date.now()}@school.test`;
    await signIn(page, 'Nell Marsh', email);
    await page.getByText('Approval Pending').waitFor({ timeout: 10000 });
    // Checking the command's output makes a failed admission show here instead of as a timeout on
    // the home screen.
    expect(admin('admit', email)).toContain(`admitted: ${email}`);
    // the waiting screen hears of the admission and moves on by itself
    await page.getByTestId('home-screen').waitFor({ timeout: 10000 });

    // the profile picture of the greeting row opens settings
    await page.getByTestId('open-settings').click();
    await page.getByTestId('settings-screen').waitFor();
    expect(await page.getByTestId('settings-name').textContent()).toBe('Nell Marsh');
    expect(await page.getByTestId('settings-email').textContent()).toBe(email);
    // the rows' icons are drawn with the browser's own SVG, in their colour, hidden from
    // assistive technology (each row's label says what it does)
    const icons = page.getByTestId('settings-screen').locator('svg');
    expect(await icons.count()).toBeGreaterThanOrEqual(3);
    const icon = icons.first();
    expect(await icon.getAttribute('aria-hidden')).toBe('true');
    // A stroke of `currentColor`, or none at all, would fail: the colour has to be written out,
    // starting with '#' or 'rgb'.
    expect(await icon.getAttribute('stroke')).toMatch(/^(#|rgb)/);
    expect(await icon.locator('path, rect, circle').count()).toBeGreaterThan(0);
    expect((await icon.boundingBox())?.width).toBeGreaterThan(10);
    await session.screenshot('settings-390x844');

    await page.getByText('Report a problem', { exact: true }).click();
    await page.getByTestId('report-screen').waitFor();
    // the form starts with the address the student signed in with; emptied, it breaks the rule
    expect(await page.getByTestId('report-email').inputValue()).toBe(email);
    // The detail has not been filled in yet, so with the address emptied a single press of send
    // must bring up both messages.
    await page.getByTestId('report-email').fill('');
    await page.getByTestId('report-send').click();
    await page.getByText('Please enter correct email.').waitFor();
    await page.getByText('Please give some detail.').waitFor();
    await session.screenshot('report-rules-390x844');

    await page.getByTestId('report-email').fill(email);
    await page.getByTestId('report-detail').fill('The upload stops at 40 %.\nSecond line.');
    // Both promises start together, the listener first, so the chooser opened by the click is not
    // missed.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByText('Select screenshot from gallery').click(),
    ]);
    // The chooser must accept several files, even though this test hands it one.
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles({ name: 'IMG_0042.PNG', mimeType: 'image/png', buffer: picture });
    await page.getByTestId('report-screenshot').waitFor();
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[data-testid="report-screenshot"] img')).some(
        (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
      ),
    );
    await session.screenshot('report-filled-390x844');
    // the screenshot's upload is held back a little, so that the spinner can be seen
    await inspect('/faults', { method: 'PUT', path: '/storage/o/**', delayMs: 1500 });
    await page.getByTestId('report-send').click();
    // The progress is on screen only while the report is being sent, so it is awaited and
    // photographed before the wait for the emptied form.
    await page.getByTestId('report-progress').waitFor();
    await session.screenshot('report-sending-390x844');
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="report-email"]') as HTMLInputElement | null)?.value === '',
    );
    await page.getByTestId('report-send').waitFor();
    // The form is empty again after sending, the same state that broke the rule earlier, yet this
    // time no message may show.
    expect(await page.getByText('Please enter correct email.').count()).toBe(0);
    expect(await page.getByTestId('dialog').count()).toBe(0);
    // other tests of the run send reports too: this student's are the ones with their address
    const uid = await uidOf(email);
    // `more` takes whatever follows the first match, so a report sent twice would leave one entry
    // there and fail the next line.
    const [report, ...more] = (await reports()).filter((sent) => sent.senderUid === uid);
    expect(more).toEqual([]);
    // The whole document is compared, so an additional stored field would fail too. `files` must
    // hold exactly one string.
    expect(report).toEqual({
      email,
      contactEmail: email,
      detail: 'The upload stops at 40 %.\nSecond line.',
      files: [expect.any(String)],
      senderUid: uid,
      sentAt: expect.objectContaining({ __type: 'timestamp' }),
    });
    const objects = (
      await inspect<{ objects: { name: string; uploader: string }[] }>('/storage/objects')
    ).objects.filter((object) => object.uploader === uid);
    expect(objects).toHaveLength(1);
    // The name has to be the uploader's folder, then digits, a dash, lower-case letters or digits,
    // a dash and the file's own name with its capitals kept, as in
    // reports/<uid>/123-ab1-IMG_0042.PNG.
    expect(objects[0].name).toMatch(
      new RegExp(`^reports/${objects[0].uploader}/\\d+-[a-z0-9]+-IMG_0042\\.PNG$`),
    );
    // The report's file entry is itself an address that can be fetched without any extra header.
    const stored = await fetch((report.files as string[])[0]);
    // Compared byte for byte: a picture resized or re-encoded on the way would not be equal.
    expect(Buffer.from(await stored.arrayBuffer()).equals(picture)).toBe(true);
    expect(await page.getByTestId('report-screenshot').count()).toBe(0);

    // Leaving and coming back keeps what was typed.
    await page.getByTestId('report-email').fill('half@typed');
    await page.getByTestId('report-back').click();
    await page.getByTestId('settings-screen').waitFor();
    await page.getByText('Report a problem', { exact: true }).click();
    expect(await page.getByTestId('report-email').inputValue()).toBe('half@typed');
    // Goes back to settings, where the row for deleting the account is.
    await page.getByTestId('report-back').click();

    await page.getByText('Delete account', { exact: true }).click();
    await page.getByText('Do you want to delete your account?').waitFor();
    await page.getByText('You will not be able to recover your account once confired').waitFor();
    await session.screenshot('delete-dialog-390x844');
    await page.getByText('Confirm', { exact: true }).click();
    await page.getByTestId('auth-screen').waitFor();
    // The sign-in screen shows that the page is done; the backend's own list then shows that the
    // account is gone there as well.
    expect(admin('list')).not.toContain(email);
    // nothing left to go back to: the browser's back leaves the app
    await page.goBack();
    // A new page starts at about:blank, so reaching it with one step back means that no screen of
    // the app is left in the history.
    await page.waitForURL('about:blank');
  });
});
