import { openApp } from './harness/browser';
import type { AppSession } from './harness/browser';

describe('signing in through the development chooser', () => {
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
    await page.getByTestId('dev-account-chooser').waitFor();
  });

  it('a new student sees the home screen, then "Approval Pending"', async () => {
    session = await openApp();
    const { page } = session;
    await page.getByTestId('google-sign-in').click();
    await page.getByTestId('dev-account-name').fill('Rosa Quill');
    await page.getByTestId('dev-account-email').fill('rosa@school.test');
    await page.getByTestId('dev-account-continue').click();
    await page.getByTestId('home-screen').waitFor();
    await page.getByText('Approval Pending').waitFor({ timeout: 10000 });
    await session.screenshot('approval-pending');
  });
});
