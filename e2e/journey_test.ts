/**
 * The `test` every journey uses: Playwright's, with every page of the journey's browser context
 * watched for uncaught errors. An error thrown in the page and caught by nobody (a rejected
 * promise included) fails the journey when it ends, with the page's address and the message,
 * even when every step on screen looked right.
 */
import { type Page, test as base, expect } from '@playwright/test';

export interface PageErrorOptions {
  /**
   * Uncaught errors a journey provokes on purpose (e.g. a page it breaks itself); every other
   * one fails the journey.
   */
  expectedPageErrors: readonly RegExp[];
}

export const test = base.extend<PageErrorOptions & { pageErrors: string[] }>({
  expectedPageErrors: [[], { option: true }],
  pageErrors: [
    async ({ context, expectedPageErrors }, provide) => {
      const errors: string[] = [];
      const watch = (page: Page) =>
        page.on('pageerror', (error) => {
          const text = `${error.name}: ${error.message}`;
          if (process.env.E2E_PAGE_ERROR_STACKS) console.log(error.stack);
          if (!expectedPageErrors.some((pattern) => pattern.test(text))) errors.push(`${page.url()} ${text}`);
        });
      context.pages().forEach(watch);
      context.on('page', watch);
      await provide(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
