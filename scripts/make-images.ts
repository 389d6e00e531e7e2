// Renders the app's two images from their SVG sources, as WebP at the sizes the app shows them.
import { readFile, writeFile } from 'node:fs/promises';
import { launchChromium } from '../e2e/support/browser';

type Rendering = { source: string; file: string; width: number; height: number; quality: number };

// The logo is 40 px wide in every app bar and up to about 100 px on the sign-in page, on screens
// of one to three device pixels per CSS pixel; the background covers a phone's whole screen.
const LOGO_WIDTHS = [40, 80, 120, 160, 240, 320];
const RENDERINGS: Rendering[] = [
  ...LOGO_WIDTHS.map((width) => ({
    source: 'appicon',
    file: `appicon-${width}.webp`,
    width,
    height: width,
    quality: 0.92,
  })),
  { source: 'background2', file: 'background2.webp', width: 1080, height: 1920, quality: 0.9 },
];

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const rendering of RENDERINGS) {
    const svg = await readFile(
      new URL(`../assets/images/${rendering.source}.svg`, import.meta.url),
    );
    const webp = await page.evaluate(
      async ({ svg, width, height, quality }) => {
        const image = new Image(width, height);
        image.src = `data:image/svg+xml;base64,${svg}`;
        await image.decode();
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('No 2D canvas');
        context.drawImage(image, 0, 0, width, height);
        const blob = await canvas.convertToBlob({ type: 'image/webp', quality });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        return Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
      },
      { ...rendering, svg: svg.toString('base64') },
    );
    const path = new URL(`../assets/images/${rendering.file}`, import.meta.url);
    await writeFile(path, Buffer.from(webp, 'latin1'));
    console.log(`wrote ${path.pathname} (${rendering.width}x${rendering.height})`);
  }
} finally {
  await browser.close();
}
