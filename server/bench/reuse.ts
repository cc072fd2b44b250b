// The photo-reuse lookup with 1,000,000 stored picture hashes (BENCH_HASHES): fills a fresh SQLite database, then
// times one process's first load of the hashes, the bare comparison of one new hash with all of them, and a whole
// upload's step (new rows read, comparison, the hash and any alert stored). Prints ranges over BENCH_UPLOADS uploads.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';
import { PictureHashIndex, recordPictureHash } from '../src/domain/trust';

const HASHES = Number(process.env.BENCH_HASHES ?? 1_000_000);
const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 500);
/**
 * Must stay a multiple of the 500-row batches below, so that the ids end exactly at this number
 * and each owner computed from it exists.
 */
const MEMBERS = 10_000;

/**
 * A fixed seed gives the same sequence of hashes on each run. It must not be zero, since shifts
 * and XORs would then yield zero forever.
 */
let state = 20270103;
/**
 * Xorshift on 32 bits: the state itself may be negative, so `>>> 0` returns it unsigned and the
 * hex text carries no minus sign.
 */
const next32 = () => {
  state ^= state << 13;
  state ^= state >>> 17;
  state ^= state << 5;
  return state >>> 0;
};
/**
 * Each half is padded on its own, so a small draw still yields 8 digits and the hash 16 (64 bits).
 */
const randomHash = () => next32().toString(16).padStart(8, '0') + next32().toString(16).padStart(8, '0');

function summary(label: string, samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  // Picks a measured sample without interpolating: of 500, p99 is index 495, the 496th smallest.
  // Needs at least one sample.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(2);
  return `${label.padEnd(34)} p50 ${at(0.5)} ms  p95 ${at(0.95)} ms  p99 ${at(0.99)} ms  max ${sorted[sorted.length - 1].toFixed(2)} ms`;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovani-reuse-bench-'));
  const handle = openDatabase({ url: null, file: path.join(dir, 'bench.db') });
  try {
    await migrateToLatest(handle);
    const { db } = handle;
    const now = Date.now();
    for (let id = 1; id <= MEMBERS; id += 500) {
      const rows = Array.from({ length: 500 }, (_, i) => ({ id: id + i, phone: `1${String(3_000_000_000 + id + i)}`, id_code: String(100_000 + id + i), created_at: now, updated_at: now }));
      await db.insertInto('member').values(rows).execute();
    }
    const filled = performance.now();
    for (let done = 0; done < HASHES; done += 5_000) {
      // The last batch is cut to what remains: 12,000 hashes go in as 5,000, 5,000 and 2,000.
      // Owners go round: row 9,999 belongs to member 10,000, row 10,000 to member 1 again.
      const rows = Array.from({ length: Math.min(5_000, HASHES - done) }, (_, i) => ({ file: `${(done + i).toString(16).padStart(32, '0')}.jpg`, member_id: 1 + ((done + i) % MEMBERS), hash: randomHash(), created_at: now }));
      await db.insertInto('picture_hash').values(rows).execute();
    }
    console.log(`${HASHES.toLocaleString('en')} hashes stored in ${((performance.now() - filled) / 1000).toFixed(1)} s; load ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);

    const index = new PictureHashIndex();
    const loading = performance.now();
    await index.refresh(db);
    // The size is computed at 16 bytes a hash, not measured: 1,000,000 hashes print as 15 MB.
    console.log(`first load of ${index.count.toLocaleString('en')} hashes into a process: ${(performance.now() - loading).toFixed(0)} ms, ${((index.count * 16) / 1024 / 1024).toFixed(0)} MB of arrays`);

    const scans: number[] = [];
    for (let i = 0; i < UPLOADS; i += 1) {
      const started = performance.now();
      // Works on the index filled above and gets no database handle; drawing the random hash is
      // part of the time.
      index.near(randomHash(), 0);
      scans.push(performance.now() - started);
    }
    const uploads: number[] = [];
    for (let i = 0; i < UPLOADS; i += 1) {
      const started = performance.now();
      // Awaited one by one, so a sample holds no waiting for other uploads.
      await recordPictureHash(db, index, 1 + (i % MEMBERS), `upload-${i}.jpg`, randomHash(), now);
      uploads.push(performance.now() - started);
    }
    console.log(summary('comparison with every hash', scans));
    console.log(summary('whole upload step (SQLite)', uploads));
    console.log(`load after: ${loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  } finally {
    // Closed before the directory is removed, as the database file lies in it; both also happen
    // when a step above throws.
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
