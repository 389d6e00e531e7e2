// Decode rate on real QR photos (../shared/qr-samples): the scanner's decode path beside ZXing with every extra pass, zxing-cpp's reference and jsQR.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { openBenchPage, type Benchmark } from './benchmark';
import type { SamplesBenchApi } from './pages/samples-page';

const SAMPLES = join(import.meta.dirname, '..', '..', 'shared', 'qr-samples');

// zxing-cpp's own reader on the same folders, upright and trying harder (the samples' README).
const REFERENCE: Record<string, number> = {
  'qrcode-1': 8,
  'qrcode-3': 18,
  'qrcode-5': 16,
  'qrcode-6': 15,
};

const IMAGE_TYPES: Record<string, string> = {
  webp: 'image/webp',
  png: 'image/png',
  jpg: 'image/jpeg',
};

export const sampleDecodeRate: Benchmark = {
  name: 'Decode rate on real QR photos (exact text)',
  async run(context) {
    const folders = (await readdir(SAMPLES, { withFileTypes: true }))
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name)
      .sort();
    const { page, browser } = await openBenchPage(context, 'bench/pages/samples.html');
    const totals = { images: 0, decoder: 0, everyPass: 0, jsqr: 0, reference: 0 };
    try {
      for (const folder of folders) {
        const files = (await readdir(join(SAMPLES, folder))).sort();
        const images = files.filter((f) => (f.split('.').pop() ?? '') in IMAGE_TYPES);
        let decoderHits = 0;
        let jsqrHits = 0;
        let everyPassHits = 0;
        const misses: string[] = [];
        for (const image of images) {
          const stem = image.replace(/\.[^.]+$/, '');
          const expected = await readFile(join(SAMPLES, folder, `${stem}.txt`), 'utf8');
          const base64 = (await readFile(join(SAMPLES, folder, image))).toString('base64');
          const type = IMAGE_TYPES[image.split('.').pop() ?? ''] ?? 'application/octet-stream';
          const reading = await page.evaluate(
            ({ base64, type }) =>
              (Reflect.get(window, 'benchApi') as SamplesBenchApi).read(base64, type),
            { base64, type },
          );
          if (reading.decoder.includes(expected)) decoderHits++;
          else misses.push(stem);
          if (reading.jsqr === expected) jsqrHits++;
          if (reading.zxingEveryPass.includes(expected)) everyPassHits++;
        }
        const reference = REFERENCE[folder];
        totals.images += images.length;
        totals.decoder += decoderHits;
        totals.jsqr += jsqrHits;
        totals.everyPass += everyPassHits;
        totals.reference += reference ?? 0;
        context.print(
          `${folder} (${images.length} images)`,
          `scanner ${decoderHits}, every ZXing pass ${everyPassHits}, jsQR ${jsqrHits}, ` +
            `zxing-cpp reference ${reference ?? '?'}` +
            (misses.length > 0 ? `; scanner missed ${misses.join(', ')}` : ''),
        );
      }
      context.judge(
        `all (${totals.images} images)`,
        `scanner ${totals.decoder} of ${totals.images}, every ZXing pass ${totals.everyPass}, ` +
          `jsQR ${totals.jsqr}, zxing-cpp reference ${totals.reference}`,
        totals.images / totals.decoder,
        1,
      );
    } finally {
      await browser.close();
    }
  },
};
