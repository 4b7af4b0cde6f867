/*
 * Checks sign-in through the account chooser: a cancelled attempt, then a new student's way from
 * waiting to signing out, signing in again and being admitted. The page does the student's part
 * and the admin command the approval, so the second test moves between the two and depends on the
 * order of its steps.
 */
import type { Page } from 'playwright-core';
import { openApp } from './harness/browser';
import type { AppSession } from './harness/browser';
import { admin } from './harness/devstack_admin';

async function signIn(page: Page, name: string, email: string): Promise<void> {
  await page.getByTestId('google-sign-in').click();
  await page.getByTestId('dev-account-name').fill(name);
  await page.getByTestId('dev-account-email').fill(email);
  await page.getByTestId('dev-account-continue').click();
}

describe('accounts in the browser, against the local backend', () => {
  let session: AppSession;

  afterEach(async () => {
    await session?.close();
  });

  it('backing out of the chooser shows "Signin Failed!" and the button works again', async () => {
    session = await openApp();
    const { page } = session;
    await page.getByTestId('google-sign-in').click();
    await page.getByTestId('dev-account-chooser').waitFor();
    await page.getByTestId('dev-account-cancel').click();
    await page.getByText('Signin Failed!', { exact: true }).waitFor();
    await session.screenshot('sign-in-cancelled');
    await page.getByText('Ok', { exact: true }).click();
    await page.getByTestId('google-sign-in').click();
    // The chooser opening a second time shows that the cancelled attempt did not leave the button
    // blocked.
    await page.getByTestId('dev-account-chooser').waitFor();
  });

  it('a new student waits for approval, signs out for good, and stays home once admitted', async () => {
    session = await openApp();
    const { page } = session;
    await signIn(page, 'Rosa Quill', 'rosa@school.test');
    await page.getByTestId('home-screen').waitFor();
    await page.getByText('Approval Pending').waitFor({ timeout: 10000 });
    // `\s+` accepts any width of the gaps between state, address and name in the list.
    expect(admin('list')).toMatch(/waiting\s+rosa@school\.test\s+Rosa Quill/);
    await session.screenshot('approval-pending');

    await page.getByTestId('waiting-signout').click();
    await page.getByText('Do you want Signout?').waitFor();
    await page.getByText('Confirm', { exact: true }).click();
    await page.getByTestId('auth-screen').waitFor();
    // with nothing left to close, the browser's back leaves the app instead of returning
    await page.goBack();
    await page.waitForURL('about:blank');
    // Loading the app anew in the same page would bring back a sign-in that the browser still
    // remembered; the sign-in screen shows that none was.
    await page.goto(session.appUrl);
    await page.getByTestId('auth-screen').waitFor();
    expect(await page.getByText('Approval Pending').count()).toBe(0);

    await signIn(page, 'Rosa Quill', 'rosa@school.test');
    await page.getByText('Approval Pending').waitFor({ timeout: 10000 });
    expect(admin('admit', 'rosa@school.test')).toContain('admitted: rosa@school.test');

    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    // The home screen is also present behind "Approval Pending", as the wait after the first
    // sign-in shows. A check made at once could pass before the notice appears, so the test gives
    // it 2.5 seconds to turn up wrongly.
    await page.waitForTimeout(2500);
    expect(await page.getByTestId('home-screen').isVisible()).toBe(true);
    expect(await page.getByText('Approval Pending').count()).toBe(0);
  });
});
