/*
 * Starts one Vite preview server for the whole run and provides its address and the found browser
 * to the tests; the returned function closes the server afterwards.
 */
import type { AddressInfo } from 'node:net';
import { preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { type ChromiumBrowser, findChromium } from './chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromium: ChromiumBrowser;
  }
}

export default async function setup(project: TestProject) {
  // Fails the run with install advice when no browser is there; never skips.
  const chromium = await findChromium();
  const server = await preview({
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
  });
  // Port 0 makes the system choose a free port, known only once the server listens.
  const address = server.httpServer.address() as AddressInfo;
  project.provide('baseUrl', `http://127.0.0.1:${address.port}`);
  project.provide('chromium', chromium);
  return async () => {
    await server.close();
  };
}
