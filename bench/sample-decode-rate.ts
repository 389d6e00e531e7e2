// Decode rate on real QR photos (../shared/qr-samples), each held up for three frames: the scanner's decode path beside zxing-wasm with a harder search and with every extra pass, zxing-cpp's reference and jsQR; and whether the idle look hands each on.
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
    const totals = {
      images: 0,
      decoder: 0,
      firstFrame: 0,
      tryHarder: 0,
      tryHarderMissed: 0,
      tryHarderNotLooked: 0,
      lookedAt: 0,
      everyPass: 0,
      jsqr: 0,
      reference: 0,
    };
    try {
      for (const folder of folders) {
        const files = (await readdir(join(SAMPLES, folder))).sort();
        const images = files.filter((f) => (f.split('.').pop() ?? '') in IMAGE_TYPES);
        let decoderHits = 0;
        let jsqrHits = 0;
        let everyPassHits = 0;
        let firstFrameHits = 0;
        let tryHarderHits = 0;
        const misses: string[] = [];
        const notLooked: string[] = [];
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
          const isRead = reading.decoder.includes(expected);
          if (isRead) decoderHits++;
          else misses.push(stem);
          if (isRead && reading.decoderFrame === 1) firstFrameHits++;
          if (reading.isLookedAt) totals.lookedAt++;
          else notLooked.push(stem);
          if (reading.zxingTryHarder.includes(expected)) {
            tryHarderHits++;
            if (!isRead) totals.tryHarderMissed++;
            if (!reading.isLookedAt) totals.tryHarderNotLooked++;
          }
          if (reading.jsqr === expected) jsqrHits++;
          if (reading.zxingEveryPass.includes(expected)) everyPassHits++;
        }
        const reference = REFERENCE[folder];
        totals.images += images.length;
        totals.decoder += decoderHits;
        totals.jsqr += jsqrHits;
        totals.everyPass += everyPassHits;
        totals.firstFrame += firstFrameHits;
        totals.tryHarder += tryHarderHits;
        totals.reference += reference ?? 0;
        context.print(
          `${folder} (${images.length} images)`,
          `scanner ${decoderHits} (${firstFrameHits} on the first frame), ` +
            `zxing-wasm tryHarder ${tryHarderHits}, every ZXing pass ${everyPassHits}, jsQR ${jsqrHits}, ` +
            `zxing-cpp reference ${reference ?? '?'}` +
            (misses.length > 0 ? `; scanner missed ${misses.join(', ')}` : '') +
            (notLooked.length > 0 ? `; idle look passed over ${notLooked.join(', ')}` : ''),
        );
      }
      context.judge(
        `all (${totals.images} images), within three frames`,
        `scanner ${totals.decoder} of ${totals.images} (${totals.firstFrame} on the first frame), ` +
          `zxing-wasm tryHarder ${totals.tryHarder}, every ZXing pass ${totals.everyPass}, ` +
          `jsQR ${totals.jsqr}, zxing-cpp reference ${totals.reference}`,
        totals.images / totals.decoder,
        1,
      );
      // Every photo that zxing-wasm reads with a harder search, the scanner reads within three frames.
      context.judge(
        'read by zxing-wasm tryHarder, missed by the scanner',
        `${totals.tryHarderMissed} of ${totals.tryHarder}`,
        1 + totals.tryHarderMissed,
        1,
      );
      // While the view is idle a photo is decoded only when the look finds it code-like.
      context.judge(
        'read by zxing-wasm tryHarder, passed over by the idle look',
        `${totals.tryHarderNotLooked} of ${totals.tryHarder} (the look hands on ${totals.lookedAt} of ${totals.images})`,
        1 + totals.tryHarderNotLooked,
        1,
      );
    } finally {
      await browser.close();
    }
  },
};
