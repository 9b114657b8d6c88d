import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { launchChromium } from './chromium.ts';

export interface E2e {
  readonly baseUrl: string;
  browser(): Browser;
  newPage(): Promise<Page>;
}

/** One headless browser per test file, closed after it. */
export function setupBrowser(): E2e {
  const baseUrl = inject('baseUrl');
  let browser: Browser | null = null;
  beforeAll(async () => {
    browser = await launchChromium(inject('chromium'));
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    baseUrl,
    browser() {
      if (browser == null) throw new Error('browser not started');
      return browser;
    },
    async newPage() {
      if (browser == null) throw new Error('browser not started');
      // Pages load from the network: the offline worker has its own tests (offline.e2e.ts), and
      // its precache download in every context would only load the machine.
      const context = await browser.newContext({
        viewport: { width: 412, height: 860 },
        locale: 'ja-JP',
        serviceWorkers: 'block',
      });
      return context.newPage();
    },
  };
}
