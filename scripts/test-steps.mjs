// What `npm test` runs, in order. The server suite runs twice: on SQLite (the default database) with the other
// workspaces' unit tests, then on PostgreSQL. The PostgreSQL address is asked for only when that step comes.
export const DEFAULT_PORTS = [8080, 4001, 8081, 8082];

/** @param {() => string} postgresUrl */
export function testSteps(postgresUrl) {
  return [
    { title: 'typecheck', cmd: 'npm run typecheck' },
    { title: 'lint', cmd: 'npm run lint' },
    // An empty TEST_DATABASE_URL is none: CI exports one for the PostgreSQL step, and this run must not take it.
    { title: 'unit tests (server on SQLite)', cmd: 'npm run test:unit', env: () => ({ TEST_DATABASE_URL: '' }) },
    { title: 'server tests on PostgreSQL', cmd: 'npm run test -w server', env: () => ({ TEST_DATABASE_URL: postgresUrl() }) },
    { title: 'production build', cmd: 'node scripts/check-build.mjs' },
    { title: 'browser prerequisites', cmd: 'bash scripts/ensure-chromium.sh' },
    { title: 'browser journeys', cmd: 'npm run e2e' },
  ];
}
