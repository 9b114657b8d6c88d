/*
 * Tests the helpers that find, unpack and configure the browser for the other browser tests,
 * without launching one. The flag and locale tests are pure input and output, while the search and
 * archive tests work in a fresh temp folder that is removed after each test. The search tests also
 * change PATH and CHROMIUM_PATH of the running process, so these are put back every time.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import shipped from '@sparticuz/chromium';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, localeEnv, mergeShippedArgs, systemChromium, untar } from './chromium.ts';

describe('flags of the shipped browser', () => {
  it('keeps ours, adds the package GPU flags and leaves out what breaks or loosens the pages', () => {
    const args = mergeShippedArgs(CHROMIUM_ARGS, shipped.args);
    for (const kept of ['--use-angle=swiftshader', '--use-gl=angle', '--in-process-gpu', '--disable-sync']) {
      expect(args).toContain(kept);
    }
    // A switch is looked for both bare and with a value, so a form such as --headless=something is
    // caught too.
    for (const name of [
      '--single-process',
      '--no-zygote',
      '--disable-web-security',
      '--headless',
      '--disable-gpu',
    ]) {
      expect(args.filter((a) => a === name || a.startsWith(`${name}=`))).toEqual([]);
    }
    expect(args.filter((a) => a.startsWith('--disable-features='))).toEqual([
      '--disable-features=AudioServiceOutOfProcess',
    ]);
    // A feature list that is empty after the drops yields no switch at all.
    expect(args.some((a) => a.startsWith('--enable-features='))).toBe(false);
  });

  it('lets our value of a switch win and joins the feature lists of both', () => {
    const args = mergeShippedArgs(
      ['--use-angle=vulkan', '--disable-features=A,B', '--disable-gpu'],
      ['--use-angle=swiftshader', '--disable-features=B,site-per-process,C', '--enable-features=D'],
    );
    // The vulkan value comes first and wins, and --disable-gpu is left out. A,B meets
    // B,site-per-process,C: B is a duplicate, site-per-process is dropped, and A,B,C remains.
    // Joined lists follow the plain switches.
    expect(args).toEqual(['--use-angle=vulkan', '--disable-features=A,B,C', '--enable-features=D']);
  });
});

describe('systemChromium', () => {
  const saved = { path: process.env.PATH, chromium: process.env.CHROMIUM_PATH };
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'chromium-find-'));
  });
  afterEach(() => {
    process.env.PATH = saved.path;
    // Assigning undefined to a process.env entry would store the text "undefined", so a variable
    // that was not set has to be deleted.
    if (saved.chromium === undefined) delete process.env.CHROMIUM_PATH;
    else process.env.CHROMIUM_PATH = saved.chromium;
    rmSync(dir, { recursive: true, force: true });
  });

  function fake(name: string, mode: number): string {
    const p = join(dir, name);
    writeFileSync(p, '#!/bin/sh\n');
    // Sets the exact mode whatever the umask is. The file is never run; the search just asks
    // whether it is executable.
    chmodSync(p, mode);
    return p;
  }

  it('takes CHROMIUM_PATH first, then an executable on PATH, else none', () => {
    const onPath = fake('chromium-browser', 0o755);
    const chosen = fake('my-chrome', 0o755);
    // The search has to get past a folder that does not exist and an empty entry before it reaches
    // the real one.
    process.env.PATH = `${join(dir, 'missing')}::${dir}`;
    process.env.CHROMIUM_PATH = chosen;
    expect(systemChromium()).toMatchObject({ path: chosen, source: 'CHROMIUM_PATH', args: CHROMIUM_ARGS });
    delete process.env.CHROMIUM_PATH;
    expect(systemChromium()).toMatchObject({ path: onPath, source: 'PATH' });
    chmodSync(onPath, 0o644);
    expect(systemChromium()).toBeNull();
  });

  it('refuses a CHROMIUM_PATH that is not executable rather than look further', () => {
    // A usable browser lies on PATH, so falling through to it would return a result where the test
    // wants an error.
    fake('chromium', 0o755);
    process.env.PATH = dir;
    process.env.CHROMIUM_PATH = fake('not-a-browser', 0o644);
    expect(() => systemChromium()).toThrow(/CHROMIUM_PATH=.*not-a-browser is not an executable file/);
  });
});

/** One ustar header block (the checksum is not read) followed by the body in 512-byte blocks. */
function entry(name: string, type: string, body = ''): Buffer {
  // The buffer starts as zeros, which leaves the prefix field empty and ends the name with a NUL.
  const header = Buffer.alloc(512);
  header.write(name, 0);
  header.write('0000755\0', 100);
  // The size is eleven octal digits and a NUL: 700 bytes become 00000001274.
  header.write(`${Buffer.byteLength(body).toString(8).padStart(11, '0')}\0`, 124);
  header.write(type, 156);
  header.write('ustar\0', 257);
  // The body is padded to whole blocks: 700 bytes take 1024, one byte takes 512 and an empty body
  // none.
  const data = Buffer.alloc(Math.ceil(Buffer.byteLength(body) / 512) * 512);
  data.write(body);
  return Buffer.concat([header, data]);
}

describe('untar', () => {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'untar-'));
  });
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('extracts the library bundle the package ships, file for file', () => {
    const pkg = join(dirname(createRequire(import.meta.url).resolve('@sparticuz/chromium')), '..', '..');
    untar(brotliDecompressSync(readFileSync(join(pkg, 'bin', 'al2023.tar.br'))), dir);
    const nss = join(dir, 'lib', 'libnss3.so');
    expect(existsSync(nss)).toBe(true);
    // These four bytes open every ELF file, so the content was cut out at the right offset.
    expect(readFileSync(nss).subarray(0, 4)).toEqual(Buffer.from([0x7f, 0x45, 0x4c, 0x46]));
    expect(statSync(nss).mode & 0o111).not.toBe(0);
  });

  it('takes folders and files over block boundaries and stops at the end blocks', () => {
    const long = 'x'.repeat(700);
    // The folder header fills bytes 0 to 511, the file header follows at 512 and its 700 bytes
    // occupy 1024 to 2047. The header of b must then be found at 2048, and the zero byte at 3072
    // ends the loop.
    untar(
      Buffer.concat([
        entry('d/', '5'),
        entry('d/a.txt', '0', long),
        entry('b', '0', 'b'),
        Buffer.alloc(1024),
      ]),
      dir,
    );
    expect(readFileSync(join(dir, 'd', 'a.txt'), 'utf8')).toBe(long);
    expect(readFileSync(join(dir, 'b'), 'utf8')).toBe('b');
  });

  it.each([
    ['a name that climbs out', entry('../evil', '0', 'x'), /unsafe name/],
    ['an absolute name', entry('/tmp/evil', '0', 'x'), /unsafe name/],
    ['a link', entry('lib/link', '2'), /of type 2 is not taken/],
  ])('refuses %s', (_n, archive, error) => {
    expect(() => untar(archive, dir)).toThrow(error);
    expect(existsSync(join(dirname(dir), 'evil'))).toBe(false);
  });
});

describe('localeEnv', () => {
  // The first non-empty value of LC_ALL, LC_CTYPE and LANG decides. POSIX in LC_ALL thus overrides
  // a UTF-8 LANG and C.UTF-8 is added, while an empty LC_ALL is passed over.
  it.each([
    [{}, { LC_ALL: 'C.UTF-8' }],
    [{ LANG: 'C' }, { LC_ALL: 'C.UTF-8' }],
    [{ LANG: 'ja_JP.eucJP' }, { LC_ALL: 'C.UTF-8' }],
    [{ LANG: 'en_US.UTF-8' }, {}],
    [{ LANG: 'C.utf8' }, {}],
    [{ LANG: 'en_US.UTF-8', LC_ALL: 'POSIX' }, { LC_ALL: 'C.UTF-8' }],
    [{ LANG: 'C', LC_CTYPE: 'de_DE.UTF-8@euro' }, {}],
    [{ LANG: 'C.UTF-8', LC_ALL: '' }, {}],
  ])('runs the browser under a UTF-8 locale: %j', (env, added) => {
    expect(localeEnv(env)).toEqual(added);
  });
});
