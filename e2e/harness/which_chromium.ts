/**
 * `npx tsx e2e/harness/which_chromium.ts`: prints the Chromium the browser tests would use (it
 * starts it once, and unpacks the packaged one if that is the one), or why none starts, with exit
 * code 1.
 */
import { describeChromium, findChromium } from './chromium';

findChromium().then(
  (found) => console.log(describeChromium(found)),
  (error: Error) => {
    console.error(error.message);
    process.exitCode = 1;
  },
);
