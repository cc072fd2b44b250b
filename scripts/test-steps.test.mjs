/*
 * Checks that an exported TEST_DATABASE_URL does not reach the SQLite run: each server step's env
 * is laid over process.env, as the runner does it, and one run must resolve to SQLite, the other
 * to the address.
 */
import { describe, expect, it } from 'vitest';
import { testSteps } from './test-steps.mjs';

describe('npm test', () => {
  it('runs the server suite on SQLite and on PostgreSQL even when TEST_DATABASE_URL is exported', () => {
    const url = 'postgres://ci@localhost/tovani';
    process.env.TEST_DATABASE_URL = url;
    try {
      const runs = testSteps(() => url)
        .filter((step) => /test:unit|test -w server/.test(step.cmd))
        .map((step) => ({ ...process.env, ...step.env?.() }).TEST_DATABASE_URL || 'SQLite');
      expect(runs.sort()).toEqual([url, 'SQLite'].sort());
    } finally {
      delete process.env.TEST_DATABASE_URL;
    }
  });
});
