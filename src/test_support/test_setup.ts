// Polygon booleans and solids run on the solid library, which every thread loads once before
// its first use (the app at start-up, each worker in its job entry). Test files get it here,
// before they are imported, except a file that calls `loadManifold` itself: it decides when the
// library arrives, to test what happens before.
import { readFileSync } from 'node:fs';
import { loadManifold } from 'manifold_ffi';
import { expect } from 'vitest';

const file = expect.getState().testPath;
const source = file == null ? '' : readFileSync(file, 'utf8');
const loadsItself = /\bloadManifold\b/.test(source);
if (!loadsItself) await loadManifold();

// Component tests wait for the state a step needs (findBy…, waitFor); on a busy machine it can
// take longer than the library's one second, so they wait until the test's own time runs out.
if (source.includes('@testing-library/')) {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 15_000 });
}

// Unit tests talk only to servers they start on this machine: a request for any other host
// fails at once, as it would offline, and never leaves it.
const realFetch = globalThis.fetch;
const loopback = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;
globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
  let url: URL | null = null;
  try {
    url = new URL(input instanceof Request ? input.url : String(input));
  } catch {
    url = null;
  }
  if (url !== null && (url.protocol === 'http:' || url.protocol === 'https:') && !loopback.test(url.hostname))
    return Promise.reject(new TypeError(`fetch failed: ${url.host} is not on this machine`));
  return realFetch(input, init);
};
