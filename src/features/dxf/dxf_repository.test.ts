import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createProviderScope } from '../../core/providers.ts';
import { MemoryFileStore } from '../../platform/files.ts';
import { FetchHttpClient, type HttpClient, type HttpGetOptions } from '../../platform/http.ts';
import { ZipReadError } from '../../platform/zip.ts';
import { installStoredParts, tracedPart } from '../trace/test_support/my_part_fixtures.ts';
import {
  ArchiveLimitError,
  cacheKey,
  type DxfEntry,
  dxfEntriesProvider,
  dxfFilesProvider,
  dxfLimits,
  dxfRepositoryProvider,
  extractDxf,
  HttpStatusError,
  isAllowedAddress,
  NoSuchEntryError,
  OlbrinDxfRepository,
  PAGE_PATH,
  parseEntries,
  RefusedAddressError,
} from './dxf_repository.ts';

/**
 * Base for relative links. Its last segment is dropped on resolving, so "../dl.php" climbs from
 * /未分類/ to the root and gives /dl.php.
 */
const PAGE = 'https://site.example/%E6%9C%AA%E5%88%86%E9%A1%9E/list';

/**
 * Two concentric circles, radius 5 and 2. The repository caches a download only if it parses to at
 * least one entity, so the caching tests need a body like this one.
 */
const PLATE_DXF =
  '0\nSECTION\n2\nENTITIES\n0\nCIRCLE\n10\n0\n20\n0\n40\n5\n0\nCIRCLE\n10\n0\n20\n0\n40\n2\n0\nENDSEC\n0\nEOF\n';

describe('parseEntries', () => {
  it('reads each cell with a ダウンロード link: address, id and title in document order', () => {
    const html = `
      <table><tr>
        <td class="x">ステー　セット<br>
          (1.5mm)  <a class="btn" href="/files/stay-set.zip">ダウンロード</a></td>
        <td><a href="../dl.php?id=7&amp;kind=dxf" target="_blank">
          ダウンロード
        </a><a href="/files/other.dxf">ダウンロード</a></td>
        <td><a href="https://cdn.example/files/%E9%83%A8%E5%93%81.dxf">ダウンロード</a> plate <b>B</b></td>
        <td>no link here</td>
        <td><a href="/files/x.dxf">ダウンロード する</a></td>
        <td><a href="https://cdn.example">ダウンロード</a>root</td>
        <td><a href="ftp://site.example/f.dxf">ダウンロード</a>ftp</td>
        <td><a href="javascript:alert(1)">ダウンロード</a>script</td>
        <td><a href="/files/a%2Fb">ダウンロード</a></td>
      </tr></table>`;
    // Nine cells give five entries. The second cell has two links: the first sets the address,
    // both are cut from the title, and the blank remainder falls back to "DXF" plus the id. Cells
    // without an exact link text are skipped, and so are ftp: and javascript: addresses. In the
    // first title the wide space and the line break with its indentation each shrink to one space.
    expect(parseEntries(html, PAGE)).toEqual([
      {
        id: 'stay-set.zip',
        title: 'ステー セット (1.5mm)',
        address: 'https://site.example/files/stay-set.zip',
      },
      { id: 'dl.php', title: 'DXF dl.php', address: 'https://site.example/dl.php?id=7&kind=dxf' },
      { id: '部品.dxf', title: 'plate B', address: 'https://cdn.example/files/%E9%83%A8%E5%93%81.dxf' },
      // no path segments: the number of entries before it
      { id: '3', title: 'root', address: 'https://cdn.example/' },
      { id: 'a/b', title: 'DXF a/b', address: 'https://site.example/files/a%2Fb' },
    ]);
  });

  // Cells are found by a case-sensitive search for "<td" and a later "</td>", so a link outside a
  // cell, in an unclosed cell or in upper-case tags gives no entry.
  it.each([
    ['no cells', '<p><a href="/f.dxf">ダウンロード</a></p>'],
    ['an unclosed cell', '<td><a href="/f.dxf">ダウンロード</a>'],
    ['a link in upper case', '<TD><A HREF="/f.dxf">ダウンロード</A></TD>'],
  ])('gives nothing for %s', (_name, html) => {
    expect(parseEntries(html, PAGE)).toEqual([]);
  });

  // Compares the hand-written scanner with the regular expressions it stands in for. The pieces
  // are fragments of a link, so random joins produce broken tags, nested "<a" and stray quotes.
  it('finds links and titles as the link and tag patterns do, on random cells', () => {
    const link = /<a[^>]*href="([^"]+)"[^>]*>\s*ダウンロード\s*<\/a>/;
    // The global copy is for replacing every link. The pattern used with exec stays non-global, so
    // each call starts at index 0 rather than at a remembered position.
    const links = new RegExp(link.source, 'g');
    const pieces = ['<a', ' ', 'href="', '"', 'x', '>', '<', 'ダウンロード', '</a>', '\n', '<b>', 'a'];
    let seed = 11;
    const rnd = (n: number) => {
      // A fixed seed makes every run see the same cells. The product stays below 2^53, so the
      // arithmetic is exact: the first step gives 11 * 48271 = 530981.
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    let matched = 0;
    for (let t = 0; t < 4000; t++) {
      let cell = '';
      for (let k = 2 + rnd(24); k > 0; k--) cell += pieces[rnd(pieces.length)];
      // Random pieces seldom form a whole link, so about a third of the cells get one appended.
      if (rnd(3) === 0) cell += '<a href="f">ダウンロード</a>';
      const m = link.exec(cell);
      // No piece contains "t" or "d", so a random cell cannot close the wrapping td early.
      const got = parseEntries(`<td>${cell}</td>`, PAGE);
      if (m === null) {
        expect(got).toEqual([]);
        continue;
      }
      let href: URL | null = null;
      try {
        href = new URL(m[1].replaceAll('&amp;', '&'), PAGE);
      } catch {}
      // A matched link may still hold an address that does not parse or has another scheme. Such
      // cells are left out of the comparison.
      if (href === null || !href.protocol.startsWith('http')) continue;
      matched++;
      // Links must go before tags: stripping tags first would leave the link text ダウンロード in the
      // title.
      const title = cell
        .replace(links, '')
        .replace(/<[^>]+>/g, '')
        .replace(/[\s　]+/g, ' ')
        .trim();
      expect(got).toHaveLength(1);
      expect([got[0].address, got[0].title]).toEqual([href.href, title === '' ? `DXF ${got[0].id}` : title]);
    }
    // Guards against a run in which nearly every cell was skipped and the comparisons proved
    // nothing.
    expect(matched).toBeGreaterThan(1000);
  });

  // The first two cells hold no valid link and give no entry; the third ends in one, hence the
  // bound of 1. In the second, all 50,000 hrefs share one ">", so the link text after it is tested
  // once and the result remembered.
  it.each([
    ['many "<a"', `${'<a '.repeat(200_000)}>ダウンロード</a>`],
    ['many hrefs', `<a ${'href="x" '.repeat(50_000)}>ダウンロード する</a>`],
    ['many "<"', `${'<'.repeat(400_000)}<a href="f">ダウンロード</a>`],
  ])('reads a long cell of %s in one pass', (_name, cell) => {
    // backtracking patterns retry each "<" of the cell against its rest
    expect(parseEntries(`<td>${cell}</td>`, PAGE).length).toBeLessThanOrEqual(1);
  });

  it('reads a large page of unclosed cells in one pass', () => {
    // a lazy cell pattern would rescan the rest of the page from every "<td"
    const html = `<td><a href="/f.dxf">ダウンロード</a></td>${'<td>x'.repeat(200_000)}`;
    // The first unclosed cell finds no "</td>" after it, which ends the whole scan, so the others
    // are not visited.
    expect(parseEntries(html, PAGE).map((e) => e.id)).toEqual(['f.dxf']);
  });
});

describe('extractDxf', () => {
  it('takes the DXF members of a ZIP by their base names, in archive order', () => {
    const zip = zipSync({
      'd/': new Uint8Array(0),
      'd/A.DXF': strToU8(PLATE_DXF),
      'readme.txt': strToU8('hello'),
      'b.dxf': new Uint8Array(0),
      'deg.Dxf': new Uint8Array([0x39, 0x30, 0xb0]), // not UTF-8: read as Latin-1
    });
    // The suffix test ignores case, the folder part is cut off, and an empty member is kept with
    // empty text. The lone byte 0xb0 is invalid UTF-8, so that member is decoded as Latin-1 and
    // gives "°".
    expect(extractDxf(zip, 'set')).toEqual([
      { name: 'A.DXF', text: PLATE_DXF },
      { name: 'b.dxf', text: '' },
      { name: 'deg.Dxf', text: '90°' },
    ]);
  });

  // Bytes count as an archive only when they start with PK and are longer than four bytes, so the
  // first case is read as text.
  it.each([
    ['four bytes starting PK', new Uint8Array([80, 75, 3, 4]), 'PK\u0003\u0004'],
    ['plain DXF text', strToU8(PLATE_DXF), PLATE_DXF],
    ['UTF-8 text', strToU8('0\n部品\n'), '0\n部品\n'],
  ])('gives %s as one file named after the title', (_name, bytes, text) => {
    expect(extractDxf(bytes, 'ステー')).toEqual([{ name: 'ステー.dxf', text }]);
  });

  it('fails on an unreadable archive and on archives over the limits', () => {
    // Seven bytes cannot hold the 22-byte end record, so the limit check returns without an
    // opinion and the ZIP reader raises the error.
    expect(() => extractDxf(new Uint8Array([80, 75, 1, 2, 3, 4, 5]), 't')).toThrow(ZipReadError);
    const many: Record<string, Uint8Array> = {};
    // The "<=" is deliberate: it makes 1001 members, one over the limit.
    for (let i = 0; i <= dxfLimits.zipMaxMembers; i++) many[`f${i}.dxf`] = new Uint8Array(0);
    expect(() => extractDxf(zipSync(many), 't')).toThrow(ArchiveLimitError);
    // a small archive that would inflate past the limit
    const bomb = zipSync({ 'big.dxf': new Uint8Array(dxfLimits.zipMaxInflatedBytes + 1) }, { level: 9 });
    // The archive is far below the 32 MiB download cap, so that cap would let it through. The
    // sizes declared in the central directory are what stop it, before anything inflates.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    expect(() => extractDxf(bomb, 't')).toThrow(ArchiveLimitError);
  });

  it('refuses an archive whose members cannot all be counted against the limits', () => {
    const zip = zipSync({ 'a.dxf': strToU8(PLATE_DXF), 'b.dxf': strToU8(PLATE_DXF) });
    // The view shares memory with the archive, so the write below changes the bytes passed to
    // extractDxf.
    const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    // With no archive comment, the end record is exactly the last 22 bytes.
    const eocd = zip.length - 22;
    // The central directory offset is at +16 of the end record. A header is 46 fixed bytes plus
    // the name, whose length is at +28, so with "a.dxf" the second header starts 46 + 5 = 51 bytes
    // in.
    const second = v.getUint32(eocd + 16, true) + 46 + v.getUint16(v.getUint32(eocd + 16, true) + 28, true);
    // Confirms that the computed offset lands on a header signature before it is overwritten.
    expect(v.getUint32(second, true)).toBe(0x02014b50);
    v.setUint32(second, 0x09094b50, true);
    expect(() => extractDxf(zip, 't')).toThrow(ZipReadError);
  });
});

describe('addresses and cache names', () => {
  // "." and ".." would be special path segments, so ids made of dots alone are encoded, while
  // "..a" is an ordinary name and stays. The characters '()*! need an extra step because
  // encodeURIComponent leaves them as they are.
  it.each([
    ['a/b', 'a%2Fb'],
    ['plate-1_v2.~x', 'plate-1_v2.~x'],
    ['.', '%2E'],
    ['..', '%2E%2E'],
    ['..a', '..a'],
    ["it's (1)*!", 'it%27s%20%281%29%2A%21'],
    ['部品', '%E9%83%A8%E5%93%81'],
  ])('the id %j is cached as %j', (id, key) => {
    expect(cacheKey(id)).toBe(key);
  });

  it.each([
    ['https://www.olbrin.jp/x.dxf', true],
    ['http://127.0.0.1:8080/x.dxf', true],
    ['http://localhost/x.dxf', true],
    ['http://[::1]/x.dxf', true],
    ['http://app.local:4173/x.dxf', true], // the app's own origin
    ['http://www.olbrin.jp/x.dxf', false],
    ['https://user:pw@www.olbrin.jp/x.dxf', false],
    ['ftp://www.olbrin.jp/x.dxf', false],
    ['file:///etc/passwd', false],
    ['data:text/plain,0', false],
    ['not a url', false],
  ])('%s is allowed: %s', (address, allowed) => {
    // The origin is passed explicitly because the default is read from the global location object.
    // Port 4173 has to match too, as it is part of the origin.
    expect(isAllowedAddress(address, 'http://app.local:4173')).toBe(allowed);
  });

  it('puts the list page on the drawing site over https', () => {
    expect(OlbrinDxfRepository.pageUrl).toMatch(/^https:\/\/[^/]+\/%E6%9C%AA%E5%88%86%E9%A1%9E\//);
    expect(decodeURIComponent(PAGE_PATH)).toBe('/未分類/ダウンロード');
  });
});

describe('OlbrinDxfRepository over a loopback server', () => {
  let server: Server;
  let base = '';
  const requests = new Map<string, number>();
  const bodies = new Map<string, Uint8Array | string>();
  let store: MemoryFileStore;
  const http = new FetchHttpClient({ relayOrigin: null });

  // Each call builds a new repository over the current store, so cached files are all that carries
  // over between calls.
  const repo = () => new OlbrinDxfRepository({ pageUrl: `${base}/list`, files: store, http });
  const count = (path: string) => requests.get(path) ?? 0;

  beforeAll(async () => {
    server = createServer((req, res) => {
      const path = req.url ?? '';
      // Counted before the body lookup, so requests answered with 404 count too. The path is still
      // percent-encoded, which is why the bodies are keyed by "/files/a%2Fb".
      requests.set(path, count(path) + 1);
      const body = bodies.get(path);
      if (body === undefined) {
        res.writeHead(404).end('missing');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(body);
    });
    // Port 0 lets the system pick a free port, so the base address can be built only once the
    // server is listening. Plain http passes the address check here because the host is loopback.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(() => {
    requests.clear();
    store = new MemoryFileStore();
    bodies.clear();
    bodies.set(
      '/list',
      `<table><tr>
        <td>ワイドプレート <a href="/files/plate.dxf">ダウンロード</a></td>
        <td>ステー一式 <a href="/files/stays.zip">ダウンロード</a></td>
        <td>分割 <a href="/files/a%2Fb">ダウンロード</a></td>
        <td>なし <a href="/files/gone.dxf">ダウンロード</a></td>
        <td>壊れ <a href="/files/junk">ダウンロード</a></td>
      </tr></table>`,
    );
    bodies.set('/files/plate.dxf', PLATE_DXF);
    bodies.set(
      '/files/stays.zip',
      zipSync({ 'd/': new Uint8Array(0), 'd/A.DXF': strToU8(PLATE_DXF), 'readme.txt': strToU8('x') }),
    );
    bodies.set('/files/a%2Fb', PLATE_DXF);
    // Served with status 200 but holding no drawing. By contrast, gone.dxf is listed with no body,
    // so it answers 404.
    bodies.set('/files/junk', '<html>maintenance</html>');
  });

  // Reads the list page on every call, so it needs "/list" in place and adds to the request
  // counts.
  async function entry(id: string): Promise<DxfEntry> {
    const e = (await repo().listEntries()).find((x) => x.id === id);
    if (e === undefined) throw new Error(`no entry ${id}`);
    return e;
  }

  it('lists the page and downloads a DXF and a ZIP once, also across a restart', async () => {
    const entries = await repo().listEntries();
    expect(entries.map((e) => [e.id, e.title])).toEqual([
      ['plate.dxf', 'ワイドプレート'],
      ['stays.zip', 'ステー一式'],
      ['a/b', '分割'],
      ['gone.dxf', 'なし'],
      ['junk', '壊れ'],
    ]);
    const [plate, stays] = entries;
    const r = repo();
    expect(await r.fetch(plate)).toEqual([{ name: 'ワイドプレート.dxf', text: PLATE_DXF }]);
    expect(await r.fetch(stays)).toEqual([{ name: 'A.DXF', text: PLATE_DXF }]);
    expect(await r.fetch(plate)).toHaveLength(1);
    // a new repository over the same folders is a restart
    expect(await repo().fetch(stays)).toEqual([{ name: 'A.DXF', text: PLATE_DXF }]);
    // Four fetches cost two requests: the repeated plate and the archive read by the new
    // repository both came from the store.
    expect([count('/files/plate.dxf'), count('/files/stays.zip')]).toEqual([1, 1]);
    expect(await store.exists('/tmp/dxf_cache/stays.zip.bin')).toBe(true);
  });

  it('caches an id with a slash inside the cache folder under its encoded name', async () => {
    await repo().fetch(await entry('a/b'));
    expect((await store.list('/tmp/dxf_cache')).map((f) => f.name)).toEqual(['a%2Fb.bin']);
  });

  it('fails a status other than 200 with "HTTP 404" and caches nothing', async () => {
    const gone = await entry('gone.dxf');
    // One promise is checked twice, so both expectations concern the same single request.
    const failure = repo().fetch(gone);
    await expect(failure).rejects.toThrow(HttpStatusError);
    await expect(failure).rejects.toThrow(/^HTTP 404$/);
    expect(await store.list('/tmp/dxf_cache')).toEqual([]);
    // Removed only now, because the entry above had to be read from the list first.
    bodies.delete('/list');
    await expect(repo().listEntries()).rejects.toThrow('HTTP 404');
  });

  it('refuses addresses that are not https or this machine, without a request', async () => {
    // The entries are built by hand since parsing would drop the ftp and file ones. The first
    // shows that a loopback host does not excuse a scheme other than http or https.
    for (const address of [`ftp://127.0.0.1/x.dxf`, 'http://example.com/x.dxf', 'file:///etc/passwd']) {
      await expect(repo().fetch({ id: 'x', title: 'x', address })).rejects.toThrow(RefusedAddressError);
    }
    expect(requests.size).toBe(0);
  });

  it('does not keep content that yields no drawing, so the next fetch downloads again', async () => {
    const junk = await entry('junk');
    expect(await repo().fetch(junk)).toEqual([{ name: '壊れ.dxf', text: '<html>maintenance</html>' }]);
    bodies.set('/files/junk', PLATE_DXF);
    expect(await repo().fetch(junk)).toEqual([{ name: '壊れ.dxf', text: PLATE_DXF }]);
    expect(await repo().fetch(junk)).toHaveLength(1);
    // The first two fetches download, as the HTML was returned but not stored. The third reads the
    // stored drawing.
    expect(count('/files/junk')).toBe(2);
  });

  it('drops a cached file that no longer reads', async () => {
    const plate = await entry('plate.dxf');
    // Six bytes starting with PK take the archive branch and fail there. A failure on cached bytes
    // deletes the file before the error is passed on, so the next fetch can download.
    await store.writeBytes('/tmp/dxf_cache/plate.dxf.bin', new Uint8Array([80, 75, 9, 9, 9, 9]));
    await expect(repo().fetch(plate)).rejects.toThrow(ZipReadError);
    expect(await store.exists('/tmp/dxf_cache/plate.dxf.bin')).toBe(false);
    expect(await repo().fetch(plate)).toHaveLength(1);
    // The failed fetch used the seeded file and made no request, so only the second one counts.
    expect(count('/files/plate.dxf')).toBe(1);
  });
});

describe('download limits', () => {
  it('asks for the open and head time-outs, a body time-out and a size cap', async () => {
    const calls: [string, HttpGetOptions | undefined][] = [];
    const http: HttpClient = {
      get: async (url, options) => {
        calls.push([url, options]);
        // An empty list page parses to no entries, which is enough here because the entry fetched
        // below is made by hand.
        return { url, status: 200, headers: new Map(), body: strToU8(url.endsWith('list') ? '' : PLATE_DXF) };
      },
    };
    const r = new OlbrinDxfRepository({
      pageUrl: 'https://h.example/list',
      files: new MemoryFileStore(),
      http,
    });
    await r.listEntries();
    await r.fetch({ id: 'p', title: 'p', address: 'https://h.example/p.dxf' });
    expect(calls).toEqual([
      [
        'https://h.example/list',
        {
          connectTimeoutMs: 20000,
          responseTimeoutMs: 20000,
          bodyTimeoutMs: 20000,
          maxBytes: dxfLimits.pageMaxBytes,
        },
      ],
      [
        'https://h.example/p.dxf',
        {
          connectTimeoutMs: 20000,
          responseTimeoutMs: 20000,
          bodyTimeoutMs: 20000,
          maxBytes: dxfLimits.downloadMaxBytes,
        },
      ],
    ]);
  });
});

describe('providers', () => {
  it('answers drawing files by entry id, once, and again after a refresh', async () => {
    const fetched: string[] = [];
    const entries: DxfEntry[] = [
      { id: 'p', title: 'P', address: 'https://h.example/p.dxf' },
      { id: 'q', title: 'Q', address: 'https://h.example/q.dxf' },
    ];
    let listed = 0;
    const scope = createProviderScope();
    scope.set(dxfRepositoryProvider, {
      listEntries: async () => {
        listed++;
        return entries;
      },
      fetch: async (e) => {
        fetched.push(e.id);
        return [{ name: `${e.title}.dxf`, text: PLATE_DXF }];
      },
    });
    const [a, b] = await Promise.all([scope.get(dxfFilesProvider('p')), scope.get(dxfFilesProvider('p'))]);
    // Two simultaneous reads of one id share one result, down to the same array, so the repository
    // is asked once.
    expect(a).toBe(b);
    expect(a).toEqual([{ name: 'P.dxf', text: PLATE_DXF }]);
    await scope.get(dxfFilesProvider('q'));
    expect([fetched, listed]).toEqual([['p', 'q'], 1]);

    // Setting without a value refreshes this id alone: "q" is not fetched again.
    scope.set(dxfFilesProvider('p'));
    await scope.get(dxfFilesProvider('p'));
    expect(fetched).toEqual(['p', 'q', 'p']);

    await expect(scope.get(dxfFilesProvider('nope'))).rejects.toThrow(NoSuchEntryError);
    scope.set(dxfEntriesProvider);
    await scope.get(dxfEntriesProvider);
    // One read at the start and one after the refresh. Refreshing "p" and looking up the unknown
    // id both used the list already held.
    expect(listed).toBe(2);
  });

  it('answers "my:" ids with the stored part\'s one file, and none for an unknown id', async () => {
    const undo = installStoredParts([tracedPart('m9', { name: 'traced', dxf: PLATE_DXF })]);
    try {
      const scope = createProviderScope();
      scope.set(dxfRepositoryProvider, {
        // Ids starting with "my:" are answered before the repository is consulted, so a list read
        // here would fail the test.
        listEntries: async () => {
          throw new Error('no list for my parts');
        },
        fetch: async () => [],
      });
      // An unknown part gives an empty list, unlike an unknown site entry, which throws
      // NoSuchEntryError.
      expect(await scope.get(dxfFilesProvider('my:m123'))).toEqual([]);
      expect(await scope.get(dxfFilesProvider('my:m9'))).toEqual([{ name: 'traced', text: PLATE_DXF }]);
    } finally {
      // Runs even when an expectation fails, so the installed part does not reach later tests.
      undo();
    }
  });
});
