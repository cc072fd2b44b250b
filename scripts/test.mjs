// Every test: typecheck, lint, unit tests, server tests on PostgreSQL, build, browser journeys.
import { execSync } from 'node:child_process';

const run = (title, cmd, env = {}) => {
  const t0 = Date.now();
  console.log(`\n=== ${title}`);
  // A command that exits with a non-zero code throws, so the ok line is skipped and no later step
  // runs.
  execSync(cmd, { stdio: 'inherit', env: { ...process.env, ...env } });
  console.log(`=== ${title}: ok (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
};

try {
  run('typecheck', 'npm run typecheck');
  run('lint', 'npm run lint');
  run('unit tests', 'npm run test:unit');
  let pgUrl = process.env.TEST_DATABASE_URL;
  // The script's stdout is taken as the connection URL, trimmed of its newline; its stderr goes to
  // the terminal. A TEST_DATABASE_URL already set skips this step.
  if (!pgUrl) pgUrl = execSync('bash scripts/ensure-pg.sh', { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] }).trim();
  run('server tests on PostgreSQL', 'npm run test -w server', { TEST_DATABASE_URL: pgUrl });
  run('browser prerequisites', 'bash scripts/ensure-chromium.sh');
  run('browser journeys', 'npm run e2e');
} catch (err) {
  console.error(`\nFAILED: ${err.message.split('\n')[0]}`);
  process.exit(1);
}
