/*
 * Checks the exported web build both as text on disk and running in a browser. The scripts are
 * split by whether index.html names them, which separates what loads before the first screen from
 * what is fetched later. The build has to exist in dist-e2e before these tests run.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openApp } from './harness/browser';
import type { AppSession } from './harness/browser';

/** The browser-test build (npm run build:e2e). */
const dist = join(__dirname, '..', 'dist-e2e');

/** The text of the scripts the page names itself (loaded before the first screen), and of the others. */
function exportScripts(): { start: string; later: string } {
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  // Drops a leading slash: "/_expo/static/js/web/a.js" is kept as "_expo/static/js/web/a.js", the
  // form isStart compares with.
  const named = new Set([...page.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)].map((match) => match[1]));
  const folder = join('_expo', 'static', 'js', 'web');
  const scripts = readdirSync(join(dist, folder)).filter((name) => name.endsWith('.js'));
  const text = (names: string[]) =>
    names.map((name) => readFileSync(join(dist, folder, name), 'utf8')).join('\n');
  // The folder is joined with the machine's own separator, while the page writes forward slashes.
  const isStart = (name: string) => named.has(`${folder}/${name}`.split('\\').join('/'));
  return { start: text(scripts.filter(isStart)), later: text(scripts.filter((name) => !isStart(name))) };
}

describe('the web app in Chromium', () => {
  let session: AppSession;

  afterEach(async () => {
    await session?.close();
  });

  it('opens at phone size on the sign-in screen', async () => {
    session = await openApp({ width: 390, height: 844 });
    const { page } = session;
    await page.getByTestId('auth-screen').waitFor({ timeout: 30000 });
    expect(await page.getByText('SignIn with Google').isVisible()).toBe(true);
    expect(await page.title()).toBe('Hand-in');
    const shot = await session.screenshot('landing-390x844');
    expect(existsSync(shot)).toBe(true);
  });

  it('starts with the sign-in code alone: the uploads come in a part fetched after the first screen', async () => {
    const { start, later } = exportScripts();
    expect(start).toContain('SignIn with Google');
    // texts of the upload run, the record outbox and the home screen
    for (const text of ['Successfully uploaded!', 'Hand-in not recorded', 'batchCreate']) {
      // The text is part of the compared object so that a failure names which one sits in the
      // wrong part.
      expect({ text, atStart: start.includes(text), later: later.includes(text) }).toEqual({
        text,
        atStart: false,
        later: true,
      });
    }
    session = await openApp({ width: 390, height: 844 });
    const { page } = session;
    await page.getByTestId('auth-screen').waitFor({ timeout: 30000 });
    // The split on disk does not prove the later part is requested; the browser's own list of
    // fetched resources does.
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((entry) => /\/screen_stack-[^/]*\.js$/.test(entry.name)),
    );
  });
});
