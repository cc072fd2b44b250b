import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    testTimeout: 30000,
    // On PostgreSQL each test file has a schema of its own; migrations look up tables across all schemas, which fails while
    // another file drops its schema, so the files run one after another there.
    fileParallelism: !process.env.TEST_DATABASE_URL,
    hookTimeout: 60000,
  },
});
