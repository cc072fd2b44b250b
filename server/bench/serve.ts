// Starts the compiled server for a bench (as the production start does) and stops it.
import { spawn } from 'node:child_process';
import path from 'node:path';

const serverDir = path.resolve(import.meta.dirname, '..');

export interface BenchServerConfig {
  dataDir: string;
  databaseUrl: string | null;
  databaseSchema: string | null;
  /** The first of four ports: API, media, site, console. */
  firstPort: number;
}

/** The compiled server with `workers` API processes on the bench database; resolves once all of them listen. */
export async function startServer(config: BenchServerConfig, buildDir: string, workers: number) {
  const child = spawn(process.execPath, [path.join(buildDir, 'main.js')], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'production',
      ALLOW_SANDBOX_IN_PRODUCTION: '1',
      ALLOW_DEFAULT_SECRETS: '1',
      SANDBOX: '1',
      SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
      HOST: '127.0.0.1',
      API_PORT: String(config.firstPort),
      MEDIA_PORT: String(config.firstPort + 1),
      SITE_PORT: String(config.firstPort + 2),
      ADMIN_PORT: String(config.firstPort + 3),
      DATA_DIR: config.dataDir,
      SITE_DIR: path.join(config.dataDir, 'site'),
      WORKERS: String(workers),
      ...(config.databaseUrl ? { DATABASE_URL: config.databaseUrl, DATABASE_SCHEMA: config.databaseSchema ?? '' } : {}),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const address = `http://127.0.0.1:${config.firstPort}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error('the bench server did not start');
    try {
      if ((await fetch(`${address}/api/units/version`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  // The other processes start after the first has opened the database.
  if (workers > 1) await new Promise((resolve) => setTimeout(resolve, 3000));
  const stop = () =>
    new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { address, stop };
}
