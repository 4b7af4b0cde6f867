/*
 * A smoke test of the harness and the build together: the served app starts, shows its sign-in
 * screen under the right title, and a screenshot really lands on disk.
 */
import { existsSync } from 'node:fs';
import { openApp } from './harness/browser';
import type { AppSession } from './harness/browser';

describe('the web app in Chromium', () => {
  let session: AppSession;

  afterEach(async () => {
    await session?.close();
  });

  it('opens at phone size on the sign-in screen', async () => {
    session = await openApp({ width: 390, height: 844 });
    const { page } = session;
    // The generous limit leaves room for the first load.
    await page.getByTestId('auth-screen').waitFor({ timeout: 30000 });
    expect(await page.getByText('SignIn with Google').isVisible()).toBe(true);
    expect(await page.title()).toBe('Hand-in');
    const shot = await session.screenshot('landing-390x844');
    expect(existsSync(shot)).toBe(true);
  });
});
