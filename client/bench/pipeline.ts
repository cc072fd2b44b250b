// Runs the photo pipeline in Debian's Chromium on a 4000 × 3000 JPEG stored with orientation 6 and prints, for
// pick → upload-ready, the total time and the longest main-thread task, for the re-encode path and the crop path.
// Usage: npx tsx client/bench/pipeline.ts   (BENCH_RUNS, default 7; CHROMIUM_PATH for another browser; BENCH_VITE_PORT,
// default 31550, the loopback port of the page's Vite server)
import { execSync } from 'node:child_process';
import path from 'node:path';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { createServer } from 'vite';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PORT = Number(process.env.BENCH_VITE_PORT ?? 31550);
const root = path.resolve(import.meta.dirname, '..');

/** A 4000 × 3000 photo-like JPEG (gradients and noise, about 3 to 4 MB) tagged with orientation 6. */
async function photo(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const raw = Buffer.alloc(width * height * 3);
  let seed = 11;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // The fixed starting seed makes the noise, and so the picture, the same on each start; the
      // mask keeps the value within 31 bits.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const noise = (seed >> 16) & 31;
      const i = (y * width + x) * 3;
      raw[i] = (x * 255) / width + noise;
      raw[i + 1] = (y * 255) / height + noise;
      raw[i + 2] = 128 + noise;
    }
  }
  // The tag alone is written: the pixels stay 4000 wide and 3000 high, so turning the picture is
  // left to the pipeline being timed.
  return sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 }).withMetadata({ orientation: 6 }).toBuffer();
}

const browserPath = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/bash' }).trim();
const server = await createServer({ root, configFile: path.join(root, 'vite.config.ts'), server: { port: PORT, strictPort: true, host: '127.0.0.1' }, logLevel: 'error' });
await server.listen();
const url = server.resolvedUrls!.local[0];
const browser = await chromium.launch({ executablePath: browserPath, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 375, height: 740 }, deviceScaleFactor: 2 });
  await page.goto(`${url}bench/pipeline.html`);
  const picture = await photo();
  await page.setInputFiles('#pick', { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: picture });
  console.log(`picture: 4000 × 3000 JPEG, orientation 6, ${(picture.length / 1024 / 1024).toFixed(1)} MB; viewport 375 × 740 at dpr 2; ${RUNS} runs per path after one warm-up`);
  for (const which of ['reencode', 'crop'] as const) {
    const cold = await page.evaluate((p) => window.runPipeline(p), which);
    const runs = [];
    for (let i = 0; i < RUNS; i += 1) runs.push(await page.evaluate((p) => window.runPipeline(p), which));
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const max = (values: number[]) => Math.max(...values);
    const totals = runs.map((r) => r.totalMs);
    const gaps = runs.map((r) => r.longestGapMs);
    const longTasks = runs.map((r) => r.longestLongTaskMs);
    const last = runs[runs.length - 1];
    console.log(
      `${which === 'reencode' ? 're-encode path' : 'crop path     '}: total median ${median(totals).toFixed(0)} ms, max ${max(totals).toFixed(0)} ms; ` +
        `longest main-thread task ${max(gaps).toFixed(0)} ms (Long Tasks API: ${max(longTasks) > 0 ? `${max(longTasks).toFixed(0)} ms` : 'none of 50 ms or more'}); ` +
        `first run ${cold.totalMs.toFixed(0)} ms; output ${last.width} × ${last.height}, ${(last.bytes / 1024).toFixed(0)} KB`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
