import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { chunkGroups } from './build/chunks';
import { compressCopies } from './build/compress';
import { firstView } from './build/first-view';

// Build-time settings; defaults serve the sandbox on one machine.
const setting = (name: string, fallback: string) => process.env[name] || fallback;
const env = (name: string, fallback: string) => JSON.stringify(setting(name, fallback));

// Vite sets NODE_ENV itself before it reads this file, so the build follows the SANDBOX setting alone:
// on unless SANDBOX is off (a production build sets SANDBOX=0, as the production server does).
function sandboxBuild(): boolean {
  const value = process.env.SANDBOX?.trim().toLowerCase();
  return !value || ['1', 'true', 'on', 'yes'].includes(value);
}

const chunks = chunkGroups({ sandbox: sandboxBuild() });

/**
 * `build.json` beside `index.html`: what the build was made for. The production server refuses to serve a sandbox
 * build (its simulator and payment stand-ins settle orders through the sandbox).
 */
const buildRecord: Plugin = {
  name: 'tovani-build-record',
  apply: 'build',
  generateBundle() {
    const record = { sandbox: sandboxBuild(), apiBaseUrl: process.env.API_BASE_URL || null, mediaBaseUrl: process.env.MEDIA_BASE_URL || null };
    this.emitFile({ type: 'asset', fileName: 'build.json', source: `${JSON.stringify(record)}\n` });
  },
};

// The member client runs on Preact's React layer: the same components in a third of React's bytes, which the first
// screens wait for. Tests run on it too (what ships is what is tested).
const preact = [
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

export default defineConfig({
  // The conditions are the browser build's; they are named here for the tests, which would otherwise load the
  // libraries' Node builds, whose require() of React the alias never sees.
  resolve: { alias: preact, conditions: ['module', 'browser', 'development|production'] },
  plugins: [
    react(),
    chunks.plugin,
    buildRecord,
    firstView({ api: setting('API_BASE_URL', 'http://localhost:8080/'), media: setting('MEDIA_BASE_URL', 'http://localhost:4001/show/') }),
    compressCopies(),
  ],
  define: {
    __API_BASE_URL__: env('API_BASE_URL', 'http://localhost:8080/'),
    __MEDIA_BASE_URL__: env('MEDIA_BASE_URL', 'http://localhost:4001/show/'),
    __WECHAT_APP_ID__: env('WECHAT_APP_ID', 'wx0000sandbox0000'),
    __WECHAT_AUTHORIZE_URL__: env('WECHAT_AUTHORIZE_URL', 'http://localhost:8080/sandbox/wechat/authorize'),
    __SITE_ROOT_URL__: env('SITE_ROOT_URL', 'http://localhost:8081'),
    __INSTALLED_VERSION__: env('SIM_INSTALLED_VERSION', '1.0.0'),
    // Sandbox stand-ins (the WeChat payment bridge) are built in only for a sandbox.
    __SANDBOX__: JSON.stringify(sandboxBuild()),
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    rolldownOptions: { output: { codeSplitting: chunks.codeSplitting } },
  },
  test: {
    environment: 'jsdom',
    // The tests run on Preact as the build does. Libraries that import React go through the bundler's resolution
    // (with the alias) instead of Node's; the CommonJS ones among them (React's selector hook, the helpers the
    // wheel picker and sheets use) are bundled first, as the build bundles them; Testing Library from its ES build.
    alias: [{ find: /^@testing-library\/react$/, replacement: '@testing-library/react/dist/@testing-library/react.esm.js' }],
    server: {
      deps: {
        inline: [/[\\/]node_modules[\\/](preact|@testing-library[\\/]react|react-router|react-redux|@reduxjs|antd-mobile|ahooks|rc-[\w-]+|staged-components|use-sync-external-store|@react-spring|@use-gesture|swiper|\.vite)[\\/]/],
      },
    },
    deps: {
      optimizer: {
        client: {
          enabled: true,
          include: ['use-sync-external-store/with-selector.js', 'antd-mobile/es/components/picker-view', 'antd-mobile/es/components/popup', 'antd-mobile/es/components/safe-area'],
        },
      },
    },
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    css: false,
    // Lazy chunks and the picker library load slowly under a loaded machine; a timeout is not the behaviour under test.
    testTimeout: 20000,
  },
});
