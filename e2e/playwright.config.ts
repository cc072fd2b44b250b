/*
 * Sets up the end-to-end run with one server per worker, each on its own slot of ports. With
 * E2E_WORKERS unset, the count is half the available cores, kept between 1 and 4: 2 cores give one
 * worker, 16 give four. The array index serves as the slot number, and each server must answer its
 * version address before tests begin.
 */
import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { ports, slotPorts } from './support/ports';

// Debian's Chromium, never a downloaded browser.
function chromiumPath(): string {
  // An empty CHROMIUM_PATH counts as unset and falls through to the lookup.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    // When neither name is found the shell exits with an error, execSync throws, and the catch
    // turns that into a readable message. trim removes the newline after the path.
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/bash' }).trim();
  } catch {
    throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH');
  }
}

// Each worker drives its own server (and database), so journeys in different files never share data.
const workers = Number(process.env.E2E_WORKERS ?? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))));
/**
 * Slot 0's ports are handed to every server next to its own, under the E2E_BUILT names.
 */
const built = slotPorts(0);

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  fullyParallel: false,
  workers,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  webServer: Array.from({ length: workers }, (_, slot) => {
    const own = slotPorts(slot);
    return {
      command: 'node ../scripts/e2e-server.mjs',
      url: `http://localhost:${own.api}/api/units/version`,
      timeout: 240_000,
      reuseExistingServer: false,
      stdout: 'pipe' as const,
      stderr: 'pipe' as const,
      env: {
        E2E_SLOT: String(slot),
        E2E_SLOT_PORT_API: String(own.api), E2E_SLOT_PORT_MEDIA: String(own.media), E2E_SLOT_PORT_SITE: String(own.site),
        E2E_SLOT_PORT_ADMIN: String(own.admin),
        E2E_BUILT_PORT_API: String(built.api), E2E_BUILT_PORT_MEDIA: String(built.media), E2E_BUILT_PORT_SITE: String(built.site),
      },
    };
  }),
  use: {
    // Read again in every worker process, with that worker's slot.
    baseURL: `http://localhost:${ports.site}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    viewport: { width: 375, height: 740 },
    hasTouch: true,
    locale: 'zh-CN',
    screenshot: 'only-on-failure',
  },
});
