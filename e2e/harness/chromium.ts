import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';
import { packagedChromiumName, unpackPackagedChromium } from './packaged_chromium';

/** Where the Chromium came from: CHROME_PATH, a `chromium` (or Chrome) on PATH, or the packaged one. */
export type ChromiumSource = 'CHROME_PATH' | 'PATH' | 'packaged';

export interface FoundChromium {
  executablePath: string;
  source: ChromiumSource;
  /** The browser's own version, as it answered when started. */
  version: string;
}

/** What the lookup asks of the machine; tests hand in their own. */
export interface ChromiumLookup {
  env: Record<string, string | undefined>;
  isExecutable(path: string): boolean;
  /** Unpacks the Chromium that npm installs (once per machine); answers its executable, or throws why not. */
  unpackPackaged(): Promise<string>;
  /** Starts the browser headless and stops it again; answers its version, or throws why it did not start. */
  tryStart(executablePath: string): Promise<string>;
}

/** The names a system Chromium (or Chrome) goes by on PATH, in the order they are looked for. */
export const systemChromiumNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** `HAND_IN_CHROMIUM`: `system` uses only a system browser, `packaged` only the packaged one. */
const choices = ['system', 'packaged'];

const whatToDo =
  'Set CHROME_PATH to a Chromium or Chrome executable, or install Chromium (Debian: apt-get install -y chromium).';

/**
 * Finds a Chromium that starts, for the browser tests (and the scripts that draw with a browser):
 * CHROME_PATH when it is set (that one or none), else the first `chromium` or Chrome on PATH, else
 * the Chromium of the npm package @sparticuz/chromium. `HAND_IN_CHROMIUM=system` or `=packaged`
 * keeps to one kind. Throws one message saying what was tried and what to do when none starts.
 */
export async function findChromium(lookup: ChromiumLookup = machineLookup): Promise<FoundChromium> {
  const { env } = lookup;
  const configured = env.CHROME_PATH;
  if (configured) {
    if (!lookup.isExecutable(configured)) {
      throw new Error(`CHROME_PATH is set to ${configured}, which is not an executable file. ${whatToDo}`);
    }
    try {
      return {
        executablePath: configured,
        source: 'CHROME_PATH',
        version: await lookup.tryStart(configured),
      };
    } catch (error) {
      throw new Error(`The Chromium of CHROME_PATH (${configured}) did not start: ${reason(error)}`);
    }
  }
  const choice = env.HAND_IN_CHROMIUM || undefined;
  if (choice !== undefined && !choices.includes(choice)) {
    throw new Error(`HAND_IN_CHROMIUM is "${choice}": leave it unset, or set it to system or packaged.`);
  }

  const tried: string[] = [];
  if (choice !== 'packaged') {
    const onPath = systemChromiumOnPath(env.PATH ?? '', lookup.isExecutable);
    if (onPath === undefined) {
      tried.push(`no ${systemChromiumNames.join(', ')} on PATH`);
    } else {
      try {
        return { executablePath: onPath, source: 'PATH', version: await lookup.tryStart(onPath) };
      } catch (error) {
        tried.push(`${onPath} (on PATH) did not start: ${reason(error)}`);
      }
    }
  }
  if (choice !== 'system') {
    try {
      const packaged = await lookup.unpackPackaged();
      return { executablePath: packaged, source: 'packaged', version: await lookup.tryStart(packaged) };
    } catch (error) {
      tried.push(`the packaged Chromium (${packagedChromiumName}) did not start: ${reason(error)}`);
    }
  }
  throw new Error(
    `No Chromium starts for the browser tests${choice ? ` (HAND_IN_CHROMIUM=${choice})` : ''}: ` +
      `${tried.join('; ')}. ${whatToDo}`,
  );
}

/** One line saying which Chromium runs, and how to choose another. */
export function describeChromium(found: FoundChromium): string {
  const where = {
    CHROME_PATH: `${found.executablePath} (CHROME_PATH)`,
    PATH: `${found.executablePath} (found on PATH)`,
    packaged: `the packaged one, ${packagedChromiumName}, unpacked at ${found.executablePath}`,
  }[found.source];
  return `Chromium ${found.version}: ${where}. CHROME_PATH or HAND_IN_CHROMIUM=system|packaged choose another.`;
}

/** The first executable of the usual names in the folders of PATH, folder by folder. */
function systemChromiumOnPath(path: string, isExecutable: (file: string) => boolean): string | undefined {
  for (const folder of path.split(delimiter)) {
    if (!folder) continue;
    for (const name of systemChromiumNames) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The first line of a failure (Playwright follows it with its whole launch log). */
function reason(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split('\n')[0].trim();
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

async function tryStart(executablePath: string): Promise<string> {
  const browser = await chromium.launch({ executablePath, headless: true, timeout: 30_000 });
  try {
    return browser.version();
  } finally {
    await browser.close();
  }
}

const machineLookup: ChromiumLookup = {
  env: process.env,
  isExecutable,
  unpackPackaged: unpackPackagedChromium,
  tryStart,
};
