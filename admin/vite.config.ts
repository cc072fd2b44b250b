import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
// The client's build step: Brotli and gzip copies beside each text file, which the console's port sends.
import { compressCopies } from '../client/build/compress';

// The console calls its own origin (/op/); in development Vite passes those calls to the server's console port.
const adminPort = process.env.ADMIN_PORT || '8082';

export default defineConfig({
  plugins: [react(), compressCopies()],
  server: { proxy: { '/op/': `http://localhost:${adminPort}` } },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    css: false,
    testTimeout: 20000,
  },
});
