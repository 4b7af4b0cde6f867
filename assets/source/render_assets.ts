/**
 * Renders the raster artwork of the app from its SVG sources with headless Chromium:
 * `npx tsx assets/source/render_assets.ts` (writes assets/images/*.png).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/harness/chromium';

/**
 * The target's extension picks the image format, as Playwright infers it from the path: file.jpeg
 * is written as JPEG, which has no transparency, the others as PNG.
 */
const artwork: { source: string; target: string; width: number; height: number }[] = [
  { source: 'app_logo.svg', target: 'app_logo.png', width: 590, height: 600 },
  { source: 'profile_placeholder.svg', target: 'profile_placeholder.png', width: 256, height: 256 },
  { source: 'file.svg', target: 'file.jpeg', width: 256, height: 256 },
  { source: 'loading.svg', target: 'loading.png', width: 256, height: 256 },
  { source: 'videofile.svg', target: 'videofile.png', width: 256, height: 256 },
];

async function render(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: (await findChromium()).executablePath,
    headless: true,
  });
  try {
    for (const item of artwork) {
      // A new page per item gives each drawing its own viewport; at the default scale factor of 1,
      // 590 × 600 CSS pixels give as many image pixels.
      const page = await browser.newPage({ viewport: { width: item.width, height: item.height } });
      const svg = readFileSync(join(__dirname, item.source), 'utf8');
      // Without the zero margin, the browser's default body margin would push the drawing off the
      // viewport's corner.
      await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
      await page
        .locator('svg')
        .screenshot({ path: join(__dirname, '..', 'images', item.target), omitBackground: true });
      await page.close();
    }
  } finally {
    // Runs after a failed item too, so no Chromium process is left behind; images already written
    // stay.
    await browser.close();
  }
}

void render();
