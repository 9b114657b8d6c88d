// The Chromium the browser tests and benchmarks drive: CHROMIUM_PATH, else a Chromium on PATH,
// else the one shipped inside the dev dependency @sparticuz/chromium, unpacked once into the OS
// temp folder. Nothing is downloaded and nothing needs root.

import { spawnSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import shipped from '@sparticuz/chromium';
import { type Browser, chromium } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Where the browser came from. */
export type ChromiumSource = 'CHROMIUM_PATH' | 'PATH' | 'shipped';

/** A browser to launch: plain strings only, so the test setup can hand it to every test file. */
export interface ChromiumBrowser {
  readonly path: string;
  readonly source: ChromiumSource;
  readonly args: readonly string[];
  /** Variables added to the environment the browser starts in. */
  readonly env: Readonly<Record<string, string>>;
}

/**
 * Our flags, for every browser (the shipped one leaves out --disable-gpu, below): WebGL 2 in
 * software through SwiftShader, and no background traffic
 * (updates, sync, QUIC probes) while the tests run.
 */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * The shipped build runs with our flags merged with the package's own (`chromium.args`): its
 * GPU flags (ANGLE on the SwiftShader libraries it ships, in-process GPU, no blocklist) and the
 * harmless ones (no pings, a small disk cache, no hinting) stay. Left out, by switch name and, in
 * --disable-features and --enable-features, by feature name:
 * - headless and no-sandbox: Playwright sets these itself (the package's "--headless='shell'"
 *   even carries shell quotes in its value);
 * - single-process: made for serverless hosts that cannot fork; here the browser dies as soon as
 *   the first browser context closes, so every later test fails; no-zygote goes with it, as the
 *   tests should run Chromium's usual process model;
 * - disable-web-security, allow-running-insecure-content, disable-site-isolation-trials and the
 *   IsolateOrigins and site-per-process features: they loosen the origin rules that the app and
 *   its 3D frame check on every message; the tests must see what users' browsers do;
 * - the SharedArrayBuffer feature: it offers pages an API that users' browsers do not.
 */
const SHIPPED_DROPPED = new Set([
  '--headless',
  '--no-sandbox',
  '--single-process',
  '--no-zygote',
  '--disable-web-security',
  '--allow-running-insecure-content',
  '--disable-site-isolation-trials',
]);
const SHIPPED_DROPPED_FEATURES = new Set(['IsolateOrigins', 'site-per-process', 'SharedArrayBuffer']);

/**
 * Of ours, --disable-gpu is left out for the shipped build: it has WebGL 2 either way, but its
 * in-process GPU thread draws the 3D page faster without it (the orbit benchmark's 200 parts:
 * about 25 instead of 19 frames per second).
 */
const SHIPPED_NOT_FROM_OURS = new Set(['--disable-gpu']);

const FEATURE_LISTS = new Set(['--disable-features', '--enable-features']);

function switchName(arg: string): string {
  const eq = arg.indexOf('=');
  return eq < 0 ? arg : arg.slice(0, eq);
}

/**
 * `ours` followed by the package's flags that are neither dropped nor already given by `ours`;
 * the feature lists of both are joined into one --disable-features and one --enable-features.
 */
export function mergeShippedArgs(ours: readonly string[], shipped: readonly string[]): string[] {
  const out: string[] = [];
  const taken = new Set<string>();
  const features = new Map<string, string[]>();
  const add = (arg: string, dropFeatures: ReadonlySet<string>) => {
    const name = switchName(arg);
    if (FEATURE_LISTS.has(name)) {
      const list = features.get(name) ?? [];
      for (const f of arg.slice(name.length + 1).split(',')) {
        if (f !== '' && !dropFeatures.has(f) && !list.includes(f)) list.push(f);
      }
      features.set(name, list);
    } else if (!taken.has(name)) {
      taken.add(name);
      out.push(arg);
    }
  };
  for (const a of ours) if (!SHIPPED_NOT_FROM_OURS.has(switchName(a))) add(a, new Set());
  for (const a of shipped) if (!SHIPPED_DROPPED.has(switchName(a))) add(a, SHIPPED_DROPPED_FEATURES);
  for (const [name, list] of features) if (list.length > 0) out.push(`${name}=${list.join(',')}`);
  return out;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium of CHROMIUM_PATH or PATH, or null; throws for a CHROMIUM_PATH that does not run. */
export function systemChromium(): ChromiumBrowser | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv != null && fromEnv !== '') {
    if (executable(fromEnv)) return { path: fromEnv, source: 'CHROMIUM_PATH', args: CHROMIUM_ARGS, env: {} };
    throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of NAMES) {
      const p = join(dir, name);
      if (executable(p)) return { path: p, source: 'PATH', args: CHROMIUM_ARGS, env: {} };
    }
  }
  return null;
}

const requireHere = createRequire(import.meta.url);

function shippedPackageDir(): string {
  // The package exports no package.json; its main file sits two folders below the root.
  return join(dirname(requireHere.resolve('@sparticuz/chromium')), '..', '..');
}

/** Marks an unpacked folder as whole: written last, before the folder gets its final name. */
const COMPLETE = 'complete';

/**
 * Extracts the regular files of a ustar archive (the package's library bundle) into a folder.
 * Done here rather than by a tar program, which a machine with only Node may not have on PATH.
 */
export function untar(archive: Uint8Array, into: string): void {
  const text = (from: number, length: number) => {
    const bytes = archive.subarray(from, from + length);
    const end = bytes.indexOf(0);
    return new TextDecoder().decode(end < 0 ? bytes : bytes.subarray(0, end));
  };
  let at = 0;
  while (at + 512 <= archive.length && archive[at] !== 0) {
    const size = Number.parseInt(text(at + 124, 12).trim() || '0', 8);
    const type = String.fromCharCode(archive[at + 156] || 0x30);
    const prefix = text(at + 345, 155);
    const name = prefix === '' ? text(at, 100) : `${prefix}/${text(at, 100)}`;
    const mode = Number.parseInt(text(at + 100, 8).trim() || '644', 8);
    const body = at + 512;
    if (name.startsWith('/') || name.split('/').includes('..'))
      throw new Error(`unsafe name in archive: ${name}`);
    if (type === '0') {
      const path = join(into, name);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, archive.subarray(body, body + size), { mode });
    } else if (type === '5') {
      mkdirSync(join(into, name), { recursive: true });
    } else if (type !== 'x' && type !== 'g') {
      // Links and long names are not in the bundle; a bundle that has them must not half-extract.
      throw new Error(`archive entry ${name} of type ${type} is not taken`);
    }
    at = body + Math.ceil(size / 512) * 512;
  }
}

/**
 * The shipped Chromium, unpacked on first use into its own folder of the OS temp folder (named by
 * the package version, so an update unpacks afresh). The package unpacks into the temp folder's
 * top level and takes any file named "chromium" there as whole; here it unpacks into a fresh
 * folder that gets its final name only once everything is in it, so a run that was stopped
 * half-way, or another run unpacking at the same time, never leaves a half-written browser to use.
 */
export async function shippedChromium(): Promise<ChromiumBrowser> {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new Error(
      `No Chromium found for the browser tests, and the shipped one is for Linux x64 only (this is ${process.platform} ${process.arch}). Install Chromium or set CHROMIUM_PATH to its executable.`,
    );
  }
  const pkgDir = shippedPackageDir();
  const version = (JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8')) as { version: string })
    .version;
  const dir = join(tmpdir(), `korvane-chromium-${version}`);
  if (!existsSync(join(dir, COMPLETE))) await unpackShipped(pkgDir, dir);
  const libs = join(dir, 'al2023', 'lib');
  const env: Record<string, string> = {
    // NSS and expat come with the package, so a machine without them still runs the browser.
    LD_LIBRARY_PATH: [libs, process.env.LD_LIBRARY_PATH].filter((p) => p != null && p !== '').join(':'),
  };
  // Without a system font set-up, the package's own fonts (text of the pages is in web fonts).
  if (!existsSync('/etc/fonts/fonts.conf')) env.FONTCONFIG_PATH = join(dir, 'fonts');
  return {
    path: join(dir, 'chromium'),
    source: 'shipped',
    args: mergeShippedArgs(CHROMIUM_ARGS, shipped.args),
    env,
  };
}

async function unpackShipped(pkgDir: string, dir: string): Promise<void> {
  const partial = mkdtempSync(`${dir}.partial-`);
  const previous = process.env.TMPDIR;
  try {
    // The package unpacks into os.tmpdir(), which follows TMPDIR.
    process.env.TMPDIR = partial;
    await shipped.executablePath();
    restoreTmpdir(previous);
    const libs = join(partial, 'al2023');
    mkdirSync(libs);
    untar(brotliDecompressSync(readFileSync(join(pkgDir, 'bin', 'al2023.tar.br'))), libs);
    // The package's own fonts.conf names fixed serverless folders; this one names ours.
    const fontDir = join(dir, 'fonts', 'fonts').replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`);
    writeFileSync(
      join(partial, 'fonts', 'fonts.conf'),
      `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig><dir>${fontDir}</dir></fontconfig>\n`,
    );
    writeFileSync(join(partial, COMPLETE), '');
    try {
      renameSync(partial, dir);
    } catch (e) {
      // Another run finished first: its folder is whole, ours goes.
      if (!existsSync(join(dir, COMPLETE))) throw e;
      rmSync(partial, { recursive: true, force: true });
    }
  } catch (e) {
    rmSync(partial, { recursive: true, force: true });
    throw e;
  } finally {
    restoreTmpdir(previous);
  }
}

function restoreTmpdir(previous: string | undefined): void {
  if (previous === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = previous;
}

/**
 * What the browser needs of the environment's locale: under a locale that is not UTF-8 (none at
 * all is "C"), Chromium cannot create origin-private files whose names are not ASCII, so the
 * browser then runs under C.UTF-8. LC_ALL, else LC_CTYPE, else LANG decides, as in the C library.
 */
export function localeEnv(env: Readonly<Record<string, string | undefined>>): Record<string, string> {
  const ctype = [env.LC_ALL, env.LC_CTYPE, env.LANG].find((v) => v != null && v !== '') ?? '';
  return /\.utf-?8(@|$)/i.test(ctype) ? {} : { LC_ALL: 'C.UTF-8' };
}

function browserEnv(browser: ChromiumBrowser): Record<string, string | undefined> {
  return { ...process.env, ...localeEnv(process.env), ...browser.env };
}

/** Headless, with the browser's flags and environment. */
export function launchChromium(browser: ChromiumBrowser): Promise<Browser> {
  return chromium.launch({
    executablePath: browser.path,
    headless: true,
    args: [...browser.args],
    env: browserEnv(browser),
  });
}

/** CHROMIUM_PATH, then PATH, then the shipped browser. */
export async function findChromium(): Promise<ChromiumBrowser> {
  return systemChromium() ?? (await shippedChromium());
}

/** The browser's own version line, e.g. "Chromium 143.0.7499.0"; the error text when it does not run. */
export function chromiumVersion(browser: ChromiumBrowser): string {
  const r = spawnSync(browser.path, ['--version'], {
    env: browserEnv(browser),
    encoding: 'utf8',
    timeout: 30000,
  });
  const line = (r.stdout ?? '').trim().split('\n').at(-1) ?? '';
  if (r.status === 0 && line !== '') return line;
  return `does not run: ${(r.stderr ?? '').trim() || r.error?.message || `exit ${r.status}`}`;
}
