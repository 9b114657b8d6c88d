// The built app with its test pages, served for the benchmarks that time them in Chromium.

import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { build, type PreviewServer, preview } from 'vite';

/** Builds dist/ with the test pages when they are missing, then serves it on a free loopback port. */
export async function previewTestPages(): Promise<{ server: PreviewServer; baseUrl: string }> {
  if (!existsSync('dist/e2e/pages/trace_worker.html')) {
    process.env.KORVANE_TEST_PAGES = '1';
    await build({ logLevel: 'warn' });
  }
  const server = await preview({
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
  });
  const baseUrl = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}`;
  return { server, baseUrl };
}
