import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { readHarnessState } from './state';

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  appUrl: string;
  /** Writes a screenshot of the page to the artifact folder; answers its path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Opens the web app in headless Chromium at a phone's size (390×844 by default), with the contrast
 * asked for, by default the build the harness serves.
 */
export async function openApp(
  viewport = { width: 390, height: 844 },
  options: { contrast?: 'more' | 'no-preference'; appUrl?: string } = {},
): Promise<AppSession> {
  const state = readHarnessState();
  const browser = await chromium.launch({
    executablePath: state.chromium,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({ viewport, contrast: options.contrast ?? 'no-preference' });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  const appUrl = options.appUrl ?? state.appUrl;
  await page.goto(appUrl);
  return {
    browser,
    context,
    page,
    appUrl,
    async screenshot(name) {
      const path = join(state.artifacts, `${name}.png`);
      await page.screenshot({ path });
      return path;
    },
    async close() {
      await browser.close();
    },
  };
}

/** Signs in through the local backend's development account chooser. */
export async function signInAs(page: Page, name: string, email: string): Promise<void> {
  await page.getByTestId('google-sign-in').click();
  await page.getByTestId('dev-account-name').fill(name);
  await page.getByTestId('dev-account-email').fill(email);
  await page.getByTestId('dev-account-continue').click();
}
