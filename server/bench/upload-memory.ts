// Memory of the API under a burst of picture uploads: N members each send one photo of about 5 MB at the same
// moment. The server runs as a child process; its resident memory is sampled from /proc while the burst runs and
// for 20 s after. BENCH_UPLOADS (default 100) and BENCH_UPLOAD_MB (default 5) change the burst; BENCH_UPLOAD_KIND=png
// sends instead a 6300 × 6300 PNG of a few kilobytes (a picture that is small on the wire and large when decoded).
// BENCH_UPLOAD_PORT (default 31530) is the loopback port the server listens on.
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import sharp from 'sharp';

const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 100);
const KIND = process.env.BENCH_UPLOAD_KIND === 'png' ? 'png' : 'jpeg';
const TARGET_MB = Number(process.env.BENCH_UPLOAD_MB ?? 5);

/** A phone-sized JPEG of about TARGET_MB: noise does not compress, so the size follows the pixel count. */
async function photo(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const raw = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let i = 0; i < raw.length; i += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    raw[i] = (seed >> 16) & 255;
  }
  let quality = 60;
  let jpeg = await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality }).toBuffer();
  while (jpeg.length < TARGET_MB * 1024 * 1024 * 0.95 && quality < 98) {
    quality += 6;
    jpeg = await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality }).toBuffer();
  }
  return jpeg;
}

function rssMb(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

const picture = KIND === 'png'
  ? await sharp({ create: { width: 6300, height: 6300, channels: 3, background: { r: 240, g: 240, b: 240 } } }).png({ compressionLevel: 9 }).toBuffer()
  : await photo();
const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'upload-server.ts')], {
  env: { ...process.env, BENCH_UPLOAD_MEMBERS: String(UPLOADS), NODE_ENV: 'development' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const line = await new Promise<string>((resolve) => createInterface({ input: child.stdout! }).once('line', resolve));
const { address, tokens, dir } = JSON.parse(line) as { address: string; tokens: string[]; dir: string };
const pid = child.pid!;
await new Promise((resolve) => setTimeout(resolve, 1000));
const before = rssMb(pid);

let sampledPeak = before.rss;
const sampler = setInterval(() => {
  sampledPeak = Math.max(sampledPeak, rssMb(pid).rss);
}, 25);

const started = performance.now();
const replies = await Promise.all(
  tokens.map(async (token) => {
    const form = new FormData();
    form.append('type', 'img');
    form.append('token', token);
    form.append('img', new Blob([picture], { type: `image/${KIND}` }), 'file_1700000000000.jpg');
    const res = await fetch(`${address}/api/units/img`, { method: 'POST', body: form });
    return ((await res.json()) as { code: number }).code;
  }),
);
const seconds = (performance.now() - started) / 1000;
const afterBurst = rssMb(pid);
await new Promise((resolve) => setTimeout(resolve, 20_000));
clearInterval(sampler);
const later = rssMb(pid);
child.kill('SIGTERM');
rmSync(dir, { recursive: true, force: true });

const codes = replies.reduce<Record<number, number>>((all, code) => ({ ...all, [code]: (all[code] ?? 0) + 1 }), {});
console.log(`uploads: ${UPLOADS} × ${KIND === 'png' ? `${(picture.length / 1024).toFixed(0)} KB PNG (6300×6300)` : `${(picture.length / 1024 / 1024).toFixed(1)} MB JPEG (4000×3000)`}, all at once`);
console.log(`reply codes: ${JSON.stringify(codes)}; burst took ${seconds.toFixed(1)} s`);
console.log(`server RSS: ${before.rss.toFixed(0)} MB before, peak ${Math.max(sampledPeak, afterBurst.peak).toFixed(0)} MB (kernel high-water mark ${afterBurst.peak.toFixed(0)} MB), ${afterBurst.rss.toFixed(0)} MB right after, ${later.rss.toFixed(0)} MB 20 s later`);
