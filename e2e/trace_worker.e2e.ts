/*
 * Runs an extraction job inside a browser page and again in Node, and requires both to give the
 * same packed numbers.
 */
import { describe, expect, it } from 'vitest';
import { runExtractJob } from '../src/features/trace/extract_runner.ts';
import { traceWorkerJob } from '../src/features/trace/test_support/plate_photos.ts';
import { setupBrowser } from './browser.ts';

const e2e = setupBrowser();

describe('extraction in the browser', () => {
  it("the module worker gives Node's packed result", async () => {
    const page = await e2e.newPage();
    await page.goto(`${e2e.baseUrl}/e2e/pages/trace_worker.html`);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    const browser = await page.evaluate(() =>
      (
        globalThis as unknown as { __traceWorker: () => Promise<{ packed: number[]; error: string | null }> }
      ).__traceWorker(),
    );
    const node = runExtractJob(traceWorkerJob());
    // Checked before the numbers, so a failed browser run shows its own message.
    expect(browser.error).toBeNull();
    // Array.from makes a plain array, the form the browser's answer has.
    expect(browser.packed).toEqual(Array.from(node.packed));
    await page.context().close();
  });
});
