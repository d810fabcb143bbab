/**
 * What a document photo costs a rider's data bundle: the bytes of a 12-megapixel camera-like
 * photo as the camera saves it, and of the same photo after the app's shrink (long side at
 * most 1600 px, JPEG quality 70) that every picked photo goes through before its upload.
 * Runs in headless Chromium: the photo is drawn there deterministically (gradients, a
 * document with text, wood grain and sensor grain from a fixed seed) and encoded at a camera's
 * quality 92, so no photo file is kept; the shrink is the browser adapter's own function.
 * Chromium and Android both encode JPEG with Skia over libjpeg-turbo, so the figure stands
 * for the phone's too. Prints both sizes and their ratio, and checks that a photo whose EXIF
 * says "turned a quarter" comes out upright.
 *
 *   npx tsx bench/photo_upload.bench.ts [shrinks, default 5]
 */
import { chromium, type Page } from 'playwright-core';

import { chromiumInstallHint, findChromium, quietChromiumFlags } from '../e2e/chromium';
import { photoPickOptions } from '@/features/onboarding_kyc/data/photo_picker';
import { shrunkJpeg } from '@/platform/web/file_input_photo_picker';
import { printRatio } from './ratio_line';

const shrinks = Number(process.argv[2] ?? 5);
const photo = { width: 4000, height: 3000, quality: 0.92, seed: 20261220 } as const;

/**
 * An APP1 segment holding only an EXIF orientation: 6 is "rotate 90° clockwise to show",
 * what a phone held upright writes for a sensor that reads landscape.
 */
function exifOrientationSegment(orientation: number): number[] {
  const tiff = [
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08], // big-endian, IFD0 at offset 8
    ...[0x00, 0x01], // one entry
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00],
    ...[0x00, 0x00, 0x00, 0x00], // no next IFD
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff]; // "Exif\0\0"
  const length = payload.length + 2;
  return [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
}

/** Draws the photo-like image in the page and keeps its JPEG there; answers its byte size. */
function drawPhoto(page: Page): Promise<number> {
  return page.evaluate(async ({ width, height, quality, seed }) => {
    let state = seed >>> 0;
    // mulberry32: a small seeded generator, so every run draws the same photo.
    const random = () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas');

    // A wooden table lit from the upper left, its grain in long wavy strokes.
    const light = context.createRadialGradient(
      width * 0.3,
      height * 0.2,
      0,
      width * 0.3,
      height * 0.2,
      width,
    );
    light.addColorStop(0, '#caa27a');
    light.addColorStop(1, '#4e3420');
    context.fillStyle = light;
    context.fillRect(0, 0, width, height);
    for (let line = 0; line < 900; line++) {
      const y0 = random() * height;
      const wave = 5 + random() * 30;
      context.strokeStyle = `rgba(${random() < 0.5 ? '40,24,12' : '235,200,160'},${0.05 + random() * 0.15})`;
      context.lineWidth = 1 + random() * 6;
      context.beginPath();
      for (let x = 0; x <= width; x += 40) {
        const y = y0 + Math.sin(x / (200 + wave * 20) + line) * wave;
        if (x === 0) context.moveTo(x, y);
        else context.lineTo(x, y);
      }
      context.stroke();
    }

    // An identity card lying slightly askew: a tinted face, a portrait box, lines of print.
    context.save();
    context.translate(width / 2, height / 2);
    context.rotate(-0.06);
    const card = context.createLinearGradient(-1500, -950, 1500, 950);
    card.addColorStop(0, '#f2efe6');
    card.addColorStop(0.5, '#dfe8e0');
    card.addColorStop(1, '#e9dcc8');
    context.shadowColor = 'rgba(0,0,0,0.45)';
    context.shadowBlur = 60;
    context.fillStyle = card;
    context.fillRect(-1500, -950, 3000, 1900);
    context.shadowBlur = 0;
    context.fillStyle = '#b9c6d6';
    context.fillRect(-1380, -700, 800, 1000);
    context.fillStyle = '#1d2a3a';
    for (let row = 0; row < 14; row++) {
      const size = row === 0 ? 110 : 58;
      context.font = `${row === 0 ? 'bold ' : ''}${size}px sans-serif`;
      let text = '';
      const letters = 8 + Math.floor(random() * 22);
      for (let i = 0; i < letters; i++) {
        text += random() < 0.15 ? ' ' : String.fromCharCode(65 + Math.floor(random() * 26));
      }
      context.fillText(text, -480, -760 + row * 115 + (row === 0 ? 0 : 60));
    }
    context.restore();

    // Sensor grain, stronger in the shadows, as a phone's camera leaves it after its own
    // noise reduction.
    const pixels = context.getImageData(0, 0, width, height);
    const data = pixels.data;
    for (let i = 0; i < data.length; i += 4) {
      const luma = ((data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0)) / 765;
      const grain = (random() + random() + random() - 1.5) * (6 + 10 * (1 - luma));
      for (let channel = 0; channel < 3; channel++) {
        data[i + channel] = (data[i + channel] ?? 0) + grain + (random() - 0.5) * 4;
      }
    }
    context.putImageData(pixels, 0, 0);

    const jpeg = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('no JPEG'))),
        'image/jpeg',
        quality,
      ),
    );
    (globalThis as { photo?: Blob }).photo = jpeg;
    return jpeg.size;
  }, photo);
}

interface ShrinkResult {
  readonly bytes: number;
  readonly width: number;
  readonly height: number;
  readonly type: string;
  readonly milliseconds: number;
}

/**
 * Shrinks the kept photo with the browser adapter's function, the EXIF segment (if any)
 * put in after the JPEG's start marker; answers the result's size, pixels and time.
 */
function shrinkPhoto(page: Page, exif: readonly number[]): Promise<ShrinkResult> {
  return page.evaluate(
    async ({ exif, maxLongSide, quality }) => {
      const photo = (globalThis as { photo?: Blob }).photo;
      const shrink = (
        globalThis as { shrunkJpeg?: (file: Blob, max: number, q: number) => Promise<Blob> }
      ).shrunkJpeg;
      if (photo === undefined || shrink === undefined) throw new Error('Page not set up');
      const input =
        exif.length === 0
          ? photo
          : new Blob([photo.slice(0, 2), new Uint8Array(exif), photo.slice(2)], {
              type: 'image/jpeg',
            });
      const started = performance.now();
      const jpeg = await shrink(input, maxLongSide, quality);
      const milliseconds = performance.now() - started;
      const decoded = await createImageBitmap(jpeg);
      return {
        bytes: jpeg.size,
        width: decoded.width,
        height: decoded.height,
        type: jpeg.type,
        milliseconds,
      };
    },
    {
      exif,
      maxLongSide: photoPickOptions.maxLongSide,
      quality: photoPickOptions.quality / 100,
    },
  );
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumInstallHint);
  const browser = await chromium.launch({ executablePath, args: quietChromiumFlags });
  try {
    const page = await browser.newPage();
    // tsx keeps function names through a helper, `__name`, that code sent to the page calls.
    await page.addScriptTag({ content: 'globalThis.__name = (fn) => fn;' });
    await page.addScriptTag({ content: `globalThis.shrunkJpeg = ${shrunkJpeg.toString()};` });

    const before = await drawPhoto(page);
    console.log(
      `camera-like photo: ${photo.width}×${photo.height}, JPEG quality ${photo.quality * 100}, ` +
        `${before} bytes (${kib(before)})`,
    );

    const runs: ShrinkResult[] = [];
    for (let run = 0; run < shrinks; run++) runs.push(await shrinkPhoto(page, []));
    const after = runs[0];
    if (after === undefined) throw new Error('No shrink ran');
    if (runs.some((r) => r.bytes !== after.bytes)) throw new Error('The shrink is not repeatable');
    if (after.type !== 'image/jpeg' || after.width !== 1600 || after.height !== 1200) {
      throw new Error(`Shrunk to ${after.type} ${after.width}×${after.height}, not JPEG 1600×1200`);
    }
    console.log(
      `after the shrink:  ${after.width}×${after.height}, JPEG quality ${photoPickOptions.quality}, ` +
        `${after.bytes} bytes (${kib(after.bytes)})`,
    );
    console.log(
      `shrink time in Chromium here, median of ${runs.length}: ` +
        `${median(runs.map((r) => r.milliseconds)).toFixed(0)} ms`,
    );

    const turned = await shrinkPhoto(page, exifOrientationSegment(6));
    if (turned.width !== 1200 || turned.height !== 1600) {
      throw new Error(
        `EXIF orientation 6 came out ${turned.width}×${turned.height}, not 1200×1600`,
      );
    }
    console.log(`the same photo tagged EXIF orientation 6: ${turned.width}×${turned.height}`);

    printRatio({
      benchmark: 'photo_upload',
      measure: 'bytes of a 12 MP photo, shrunk ÷ camera',
      ratio: after.bytes / before,
    });
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
