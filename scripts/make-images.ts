// Renders the app's two image assets from their SVG sources with headless Chromium.
import { readFile } from 'node:fs/promises';
import { launchChromium } from '../e2e/support/browser';

const IMAGES = [
  { name: 'appicon', width: 1024, height: 1024, transparent: true },
  { name: 'background2', width: 1080, height: 1920, transparent: false },
];

const browser = await launchChromium();
try {
  for (const image of IMAGES) {
    const svgUrl = new URL(`../assets/images/${image.name}.svg`, import.meta.url);
    const pngPath = new URL(`../assets/images/${image.name}.png`, import.meta.url).pathname;
    const svg = await readFile(svgUrl, 'utf8');
    const page = await browser.newPage({
      viewport: { width: image.width, height: image.height },
    });
    await page.setContent(`<!doctype html><body style="margin:0">${svg}</body>`);
    await page.screenshot({ path: pngPath, omitBackground: image.transparent });
    await page.close();
    console.log(`wrote ${pngPath}`);
  }
} finally {
  await browser.close();
}
