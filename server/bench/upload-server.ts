// The API alone, for the upload memory benchmark: a fresh SQLite database with N members, their tokens printed as
// one JSON line on stdout, then listening on loopback. Run by bench/upload-memory.ts as a child process.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { createMember, issueToken } from '../src/domain/accounts';

const members = Number(process.env.BENCH_UPLOAD_MEMBERS ?? 100);
const dir = mkdtempSync(path.join(tmpdir(), 'tovani-upload-bench-'));
const config = { ...loadConfig({ DATA_DIR: dir, SANDBOX: '1', SEED_DEMO: '0', LOG_LEVEL: 'warn' }), apiPort: 0 };
const app = await buildApp(config, { makePhotos: null });
const now = Date.now();
const tokens: string[] = [];
for (let i = 0; i < members; i += 1) {
  const member = await createMember(app.db, `137${String(i).padStart(8, '0')}`, now);
  tokens.push(await issueToken(app.db, member.id, now));
}
const address = await app.listen({ port: Number(process.env.BENCH_UPLOAD_PORT ?? 31530), host: '127.0.0.1' });
process.stdout.write(`${JSON.stringify({ address, tokens, dir })}\n`);
