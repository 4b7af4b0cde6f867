import type { Page } from 'playwright-core';
import { admin } from './devstack_admin';

/** Signs a new student in through the development account chooser, admits them and opens the home screen. */
export async function signInAndAdmit(page: Page, name: string, email: string): Promise<void> {
  await page.getByTestId('google-sign-in').click();
  await page.getByTestId('dev-account-name').fill(name);
  await page.getByTestId('dev-account-email').fill(email);
  await page.getByTestId('dev-account-continue').click();
  await page.getByText('Approval Pending').waitFor({ timeout: 10000 });
  admin('admit', email);
  await page.reload();
  await page.getByTestId('home-screen').waitFor();
}
