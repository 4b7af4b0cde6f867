/*
 * Pins down which browser `findChromium` picks and what it reports when none will do. Two tables
 * run it against a made-up machine, where plain data decides which files exist, what starts and
 * whether unpacking works, so no real browser is needed. Together the rows give the order:
 * CHROME_PATH alone when it is set, otherwise PATH and then the packaged one, with
 * HAND_IN_CHROMIUM narrowing the choice to one of those two. The last block unpacks and launches
 * the real package, on Linux x64.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, type ChromiumLookup, type FoundChromium } from './chromium';
import { unpackPackagedChromium } from './packaged_chromium';

/**
 * A path that stands for the unpacked browser; `machine` compares against it to choose the version
 * it answers.
 */
const packaged = '/tmp/unpacked/chromium-launcher';

/**
 * Every field may be left out: `{}` is a machine with nothing on PATH whose packaged browser
 * unpacks and starts.
 */
interface Machine {
  /**
   * Used in place of `process.env`, so the settings of the real machine do not reach the lookup.
   */
  env?: Record<string, string | undefined>;
  /** Files that exist and may be run. */
  executables?: string[];
  /** Executables that fail to start, with the reason. */
  broken?: Record<string, string>;
  /** Why the packaged one cannot be unpacked, if it cannot. */
  unpackFails?: string;
}

/** A lookup over a made-up machine; it records what was started and whether anything was unpacked. */
function machine({ env = {}, executables = [], broken = {}, unpackFails }: Machine) {
  const started: string[] = [];
  let unpacked = false;
  const lookup: ChromiumLookup = {
    env,
    // Paths must match exactly: "/usr/bin" on PATH finds a browser only if "/usr/bin/chromium" or
    // another name tried there is listed.
    isExecutable: (path) => executables.includes(path),
    unpackPackaged: async () => {
      // Set before the possible throw, so a failed unpacking counts as attempted.
      unpacked = true;
      if (unpackFails) throw new Error(unpackFails);
      return packaged;
    },
    tryStart: async (path) => {
      // Recorded before the possible throw, so `started` holds failed starts too, in the order
      // they were tried.
      started.push(path);
      // The second line imitates the log that follows the reason in a launch error. The failure
      // table expects "Browser closed." without it.
      if (path in broken) throw new Error(`${broken[path]}\n=========================== logs ===========`);
      return path === packaged ? '153.0.8010.0' : '150.0.1';
    },
  };
  // `unpacked` is handed out as a function because the flag changes later; a plain value would
  // stay false. The `started` array is shared, so it needs no such wrapper.
  return { lookup, started, unpacked: () => unpacked };
}

describe('which Chromium the browser tests use', () => {
  // No row puts an executable in /opt/empty, so the lookup has to go on to the second folder.
  const systemPath = { PATH: '/opt/empty:/usr/bin' };

  // In the third row the order of folders outweighs the order of names: /opt/google stands before
  // /usr/bin on PATH, so its google-chrome wins over the chromium further on.
  it.each<{ name: string; given: Machine; found: FoundChromium }>([
    {
      name: 'CHROME_PATH first, even with a chromium on PATH',
      given: {
        env: { ...systemPath, CHROME_PATH: '/opt/chrome/chrome' },
        executables: ['/opt/chrome/chrome', '/usr/bin/chromium'],
      },
      found: { executablePath: '/opt/chrome/chrome', source: 'CHROME_PATH', version: '150.0.1' },
    },
    {
      name: 'a chromium on PATH before the packaged one',
      given: { env: systemPath, executables: ['/usr/bin/chromium'] },
      found: { executablePath: '/usr/bin/chromium', source: 'PATH', version: '150.0.1' },
    },
    {
      name: "the first folder of PATH that has one, and Chrome's names too",
      given: {
        env: { PATH: '/opt/empty:/opt/google:/usr/bin' },
        executables: ['/usr/bin/chromium', '/opt/google/google-chrome'],
      },
      found: { executablePath: '/opt/google/google-chrome', source: 'PATH', version: '150.0.1' },
    },
    {
      name: 'the packaged one when PATH has none',
      given: { env: systemPath },
      found: { executablePath: packaged, source: 'packaged', version: '153.0.8010.0' },
    },
    {
      name: 'the packaged one when the chromium on PATH does not start',
      given: {
        env: systemPath,
        executables: ['/usr/bin/chromium'],
        broken: { '/usr/bin/chromium': 'error while loading shared libraries: libnss3.so' },
      },
      found: { executablePath: packaged, source: 'packaged', version: '153.0.8010.0' },
    },
    {
      name: 'the packaged one when HAND_IN_CHROMIUM=packaged, though PATH has one',
      given: { env: { ...systemPath, HAND_IN_CHROMIUM: 'packaged' }, executables: ['/usr/bin/chromium'] },
      found: { executablePath: packaged, source: 'packaged', version: '153.0.8010.0' },
    },
  ])('$name', async ({ given, found }) => {
    const { lookup, started, unpacked } = machine(given);
    expect(await findChromium(lookup)).toEqual(found);
    // nothing is unpacked while a system browser serves
    expect(unpacked()).toBe(found.source === 'packaged');
    // The last start is the one that counts. When the system chromium is broken, `started` is
    // ["/usr/bin/chromium", packaged] and the second entry must be the answer.
    expect(started[started.length - 1]).toBe(found.executablePath);
  });

  // `message` is the beginning of the expected error. `unpacks` tells whether unpacking is
  // attempted, so it is true even in the row where unpacking fails.
  it.each<{ name: string; given: Machine; message: string; unpacks: boolean }>([
    {
      name: 'neither starts: both reasons and what to do',
      given: {
        env: systemPath,
        executables: ['/usr/bin/chromium'],
        broken: { '/usr/bin/chromium': 'Browser closed.', [packaged]: 'Failed to launch' },
      },
      message:
        'No Chromium starts for the browser tests: /usr/bin/chromium (on PATH) did not start: Browser closed.; ' +
        'the packaged Chromium (@sparticuz/chromium) did not start: Failed to launch. ' +
        'Set CHROME_PATH to a Chromium or Chrome executable, or install Chromium (Debian: apt-get install -y chromium).',
      unpacks: true,
    },
    {
      name: 'none on PATH and the package cannot be unpacked here',
      given: { env: { PATH: '' }, unpackFails: 'it is built for Linux on x64 only, not darwin on arm64' },
      message:
        'No Chromium starts for the browser tests: no chromium, chromium-browser, google-chrome, google-chrome-stable on PATH; ' +
        'the packaged Chromium (@sparticuz/chromium) did not start: it is built for Linux on x64 only, not darwin on arm64. ' +
        'Set CHROME_PATH',
      unpacks: true,
    },
    {
      name: 'HAND_IN_CHROMIUM=system without one: the packaged one is not tried',
      given: { env: { ...systemPath, HAND_IN_CHROMIUM: 'system' } },
      message:
        'No Chromium starts for the browser tests (HAND_IN_CHROMIUM=system): no chromium, chromium-browser, google-chrome, google-chrome-stable on PATH. Set CHROME_PATH',
      unpacks: false,
    },
    {
      name: 'CHROME_PATH that is no executable: nothing else is tried',
      given: { env: { ...systemPath, CHROME_PATH: '/opt/none' }, executables: ['/usr/bin/chromium'] },
      message: 'CHROME_PATH is set to /opt/none, which is not an executable file. Set CHROME_PATH',
      unpacks: false,
    },
    {
      name: 'CHROME_PATH that does not start: nothing else is tried',
      given: {
        env: { ...systemPath, CHROME_PATH: '/opt/old/chrome' },
        executables: ['/opt/old/chrome', '/usr/bin/chromium'],
        broken: { '/opt/old/chrome': 'Timeout 30000ms exceeded.' },
      },
      message: 'The Chromium of CHROME_PATH (/opt/old/chrome) did not start: Timeout 30000ms exceeded.',
      unpacks: false,
    },
    {
      name: 'an unknown HAND_IN_CHROMIUM',
      given: { env: { ...systemPath, HAND_IN_CHROMIUM: 'chrome' }, executables: ['/usr/bin/chromium'] },
      message: 'HAND_IN_CHROMIUM is "chrome": leave it unset, or set it to system or packaged.',
      unpacks: false,
    },
  ])('$name', async ({ given, message, unpacks }) => {
    const { lookup, started, unpacked } = machine(given);
    // Turns the rejection into its message. A lookup that unexpectedly succeeds gives undefined,
    // which fails the next check.
    const failure = await findChromium(lookup).then(
      () => undefined,
      (error: Error) => error.message,
    );
    // Compares the beginning, so most rows can stop at "Set CHROME_PATH" while the first spells
    // out the whole advice.
    expect(failure?.startsWith(message)).toBe(true);
    // one line: Playwright's launch log stays out
    expect(failure).not.toContain('\n');
    expect(unpacked()).toBe(unpacks);
    const configured = given.env?.CHROME_PATH;
    // `every` also holds for an empty list, which covers /opt/none: it is not executable, so
    // nothing is started.
    if (configured) expect(started.every((path) => path === configured)).toBe(true);
  });
});

const linuxX64 = process.platform === 'linux' && process.arch === 'x64';

(linuxX64 ? describe : describe.skip)('the packaged Chromium', () => {
  // A fresh folder holds no earlier copy, so the two calls below really do compete to unpack.
  const temp = mkdtempSync(join(tmpdir(), 'hand-in-chromium-test-'));
  afterAll(() => rmSync(temp, { recursive: true, force: true }));

  it('unpacks once into a folder of its own when two runs ask at the same time, and starts headless', async () => {
    // Both calls begin before either has finished, and both must settle on the same path.
    const [first, second] = await Promise.all([unpackPackagedChromium(temp), unpackPackagedChromium(temp)]);
    expect(second).toBe(first);
    // the half-written copies are gone, one complete one is left
    expect(readdirSync(temp)).toEqual([expect.stringMatching(/^hand-in-chromium-153\.[\d.]+-\d+$/)]);
    // The libraries must be unpacked beside the browser; a missing libnss3.so is the start failure
    // used in the table above.
    expect(existsSync(join(temp, readdirSync(temp)[0], 'al2023', 'lib', 'libnss3.so'))).toBe(true);
    const found = await findChromium({
      env: { PATH: '', HAND_IN_CHROMIUM: 'packaged' },
      // With an empty PATH and nothing executable, the packaged browser is the one candidate left.
      isExecutable: () => false,
      // A third request for the same folder, which must answer the copy already there:
      // `executablePath` is compared with `first` below.
      unpackPackaged: () => unpackPackagedChromium(temp),
      tryStart: async (path) => {
        const browser = await chromium.launch({ executablePath: path, headless: true });
        const page = await browser.newPage();
        await page.setContent('<p>started</p>');
        // Whatever `tryStart` answers becomes `found.version`. Adding the paragraph's text shows
        // that a page was rendered, not merely that the process started, hence the " started" in
        // the last pattern.
        const answer = `${browser.version()} ${await page.textContent('p')}`;
        await browser.close();
        return answer;
      },
    });
    expect(found).toMatchObject({ source: 'packaged', executablePath: first });
    expect(found.version).toMatch(/^153\.\d+\.\d+\.\d+ started$/);
  }, 60_000);
});
