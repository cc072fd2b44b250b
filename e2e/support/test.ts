// The journeys' `test`: every page of a journey is watched for Content-Security-Policy violations, and any fails it;
// the screen each page ends on is checked with axe (the screens on the way are checked where the journey reaches them).
import { expect, test as base, type Page } from '@playwright/test';
import { checkScreen } from './axe';

const REFUSED = /Content Security Policy|Content-Security-Policy/i;

/** The screen's key for the axe check: the route in either host mode, or the console's path. */
function screenKey(page: Page): string {
  const url = new URL(page.url());
  return url.hash.startsWith('#/') ? url.hash.slice(1).split('?')[0] : url.pathname;
}

export const test = base.extend<{ cspWatch: void; axeLast: void }>({
  axeLast: [
    async ({ context }, use, testInfo) => {
      await use();
      if (testInfo.status !== testInfo.expectedStatus) return;
      for (const page of context.pages()) {
        if (page.isClosed() || !/^https?:/.test(page.url())) continue;
        await checkScreen(page, screenKey(page));
      }
    },
    { auto: true },
  ],
  cspWatch: [
    async ({ context }, use) => {
      const violations: string[] = [];
      // The page's own report, whatever the console says; frames embedded by the client answer to their own policy.
      await context.addInitScript(() => {
        if (window.top !== window) return;
        document.addEventListener('securitypolicyviolation', (event) => {
          console.error(`Content-Security-Policy violation: ${event.violatedDirective} blocked ${event.blockedURI || 'inline code'} (${event.sourceFile}:${event.lineNumber})`);
        });
      });
      const watch = (page: Page) => {
        page.on('console', (message) => {
          if (message.type() === 'error' && REFUSED.test(message.text())) violations.push(`${page.url()}: ${message.text()}`);
        });
      };
      context.pages().forEach(watch);
      context.on('page', watch);
      await use();
      expect(violations, 'the client broke its Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
