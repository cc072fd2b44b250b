// The journeys' `test`: every page of a journey is watched for Content-Security-Policy violations, and any fails it.
import { expect, test as base, type Page } from '@playwright/test';

const REFUSED = /Content Security Policy|Content-Security-Policy/i;

export const test = base.extend<{ cspWatch: void }>({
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
