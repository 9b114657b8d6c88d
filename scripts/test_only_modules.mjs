// Lists the files under src/ that the shipped app never reaches: whatever only the unit tests,
// benchmarks or browser tests import belongs in a test_support/ folder, not among the product files.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SOURCE = /\.(ts|tsx|mts|mjs|js|html)$/;
const TEST = /\.(test|bench|e2e)\.(ts|tsx)$/;
const CODE = /\.(ts|tsx|mts|mjs|js)$/;
const EXTENSIONS = ['', '.ts', '.tsx', '.mts', '.mjs', '.js', '/index.ts', '/index.tsx'];

function walk(dir, out = []) {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else out.push(path);
  }
  return out;
}

// Relative specifiers a file names: static and dynamic imports, re-exports, worker and asset URLs,
// and the module scripts of an HTML page.
function specifiers(path) {
  const text = readFileSync(path, 'utf8');
  const found = [];
  const patterns = path.endsWith('.html')
    ? [/<script[^>]*\ssrc=["']([^"']+)["']/g]
    : [
        /\bfrom\s*['"]([^'"]+)['"]/g,
        /\bimport\s*['"]([^'"]+)['"]/g,
        /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
        /new URL\(\s*['"]([^'"]+)['"]\s*,\s*import\.meta\.url/g,
      ];
  for (const pattern of patterns) {
    for (const match of text.matchAll(pattern)) found.push(match[1]);
  }
  return found;
}

function resolveSpecifier(root, from, specifier) {
  const bare = specifier.split('?')[0];
  let base;
  if (bare.startsWith('.')) base = resolve(dirname(from), bare);
  else if (bare.startsWith('/')) base = join(root, bare);
  else return null;
  for (const ext of EXTENSIONS) {
    const candidate = base + ext;
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Plan geometry that is built and tested but not yet wired into a screen. */
export const NOT_YET_WIRED = ['src/features/combine/snap/relative_placement.ts'];

/** Code files under src/ (relative to root) that no product entry reaches, outside test_support/ folders. */
export function testOnlyModules(root) {
  const entries = [join(root, 'index.html'), join(root, 'vite.config.ts')];
  for (const path of walk(join(root, 'src'))) if (path.endsWith('.html')) entries.push(path);
  for (const path of walk(join(root, 'packages'))) {
    if (SOURCE.test(path) && !TEST.test(path)) entries.push(path);
  }
  const reached = new Set();
  const queue = entries.filter((path) => existsSync(path));
  while (queue.length > 0) {
    const path = queue.pop();
    if (reached.has(path)) continue;
    reached.add(path);
    if (!SOURCE.test(path)) continue;
    for (const specifier of specifiers(path)) {
      const target = resolveSpecifier(root, path, specifier);
      if (target != null && !TEST.test(target) && !reached.has(target)) queue.push(target);
    }
  }
  return walk(join(root, 'src'))
    .filter((path) => !reached.has(path))
    .filter((path) => CODE.test(path) && !TEST.test(path) && !path.endsWith('.d.ts'))
    .map((path) => relative(root, path).split('\\').join('/'))
    .filter((path) => !path.split('/').includes('test_support'))
    .sort();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const found = testOnlyModules(root).filter((path) => !NOT_YET_WIRED.includes(path));
  for (const path of found) console.log(path);
  process.exitCode = found.length > 0 ? 1 : 0;
}
