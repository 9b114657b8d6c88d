// Polygon booleans and solids run on the solid library, which every thread loads once before
// its first use (the app at start-up, each worker in its job entry). Test files get it here,
// before they are imported, except a file that calls `loadManifold` itself: it decides when the
// library arrives, to test what happens before.
import { readFileSync } from 'node:fs';
import { loadManifold } from 'manifold_ffi';
import { expect } from 'vitest';

const file = expect.getState().testPath;
const loadsItself = file != null && /\bloadManifold\b/.test(readFileSync(file, 'utf8'));
if (!loadsItself) await loadManifold();
