/*
 * Prepares the jsdom test environment: adds the DOM matchers, fills in two browser features and
 * unmounts rendered components after each test.
 */
import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

// antd reads these browser features, which jsdom lacks.
Object.defineProperty(window, 'matchMedia', {
  writable: true,
  // No media query ever matches, and listeners are never called.
  value: (query: string) => ({ matches: false, media: query, onchange: null, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {}, dispatchEvent: () => false }),
});

class NoResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}
Object.defineProperty(window, 'ResizeObserver', { writable: true, value: NoResizeObserver });

afterEach(() => {
  cleanup();
});
