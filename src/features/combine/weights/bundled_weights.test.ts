/*
 * Checks the weight table at three levels: the parser on small hand-made JSON, the provider over a
 * swapped asset source, and the real JSON file under `public`. The parser cases separate two
 * outcomes: a bad required field or address costs only that entry or source, while a wrongly typed
 * optional field empties the whole table. The provider cases replace the global asset source,
 * which has to be put back after each test. The last group compares the real file with the
 * drawings and the catalog it refers to, so changing any of these can make it fail.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { createProviderScope } from '../../../core/providers.ts';
import { type AssetSource, setAssets } from '../../../platform/assets.ts';
import type { DxfDrawing } from '../../dxf/dxf_model.ts';
import { parseDxf } from '../../dxf/dxf_parser.ts';
import { splitParts } from '../../dxf/dxf_parts.ts';
import { extractDxf } from '../../dxf/dxf_repository.ts';
import { TextAssets } from '../catalog/test_support/catalog_test_fixtures.ts';
import {
  BUNDLED_WEIGHTS_ASSET,
  BundledSource,
  BundledWeight,
  bundledWeightsProvider,
  parseBundledWeights,
} from './bundled_weights.ts';

const text = (entries: unknown[]) => JSON.stringify(entries);
const url = 'https://blog.example.jp/a';

describe('reading shipped weights', () => {
  // The second source has no `site`, so it takes the address's `hostname`, which leaves out the
  // port: `other.example:8080` becomes `other.example`. The `note` is checked for its type but
  // does not reach the result.
  it('reads a full entry with its sources', () => {
    const table = parseBundledWeights(
      text([
        {
          key: 'plate:e#0#1',
          grams: 3.5,
          source_url: url,
          source_kind: '公表値',
          retrieved: '2025-01-01',
          sources: [
            { url, site: 'ブログ', value: 3.5, note: 'n' },
            { url: 'http://other.example:8080/p', value: 3 },
          ],
        },
      ]),
    );
    const w = table.get('plate:e#0#1');
    expect(w).toMatchObject({ grams: 3.5, sourceUrl: url, sourceKind: '公表値', community: false });
    expect(w?.sources).toEqual([
      new BundledSource(url, 'ブログ', 3.5),
      new BundledSource('http://other.example:8080/p', 'other.example', 3),
    ]);
    expect(w?.siteName).toBe('blog.example.jp');
  });

  // `key`, `grams` and the addresses are not optional typed fields, so a wrong type there never
  // throws `BadField`. Grams of `'2'` drop the entry, and a source with `url: 5` drops just that
  // source, which here leaves the entry without an address.
  it.each([
    ['grams 0', { key: 'k', grams: 0, source_url: url }],
    ['negative grams', { key: 'k', grams: -1, source_url: url }],
    ['grams as text', { key: 'k', grams: '2', source_url: url }],
    ['no key', { grams: 2, source_url: url }],
    ['neither address nor source', { key: 'k', grams: 2 }],
    [
      'relative address and a source without scheme',
      { key: 'k', grams: 2, source_url: '/a', sources: [{ url: 'b/c' }] },
    ],
    ['a source whose url is no text', { key: 'k', grams: 2, sources: [{ url: 5 }] }],
  ])('leaves out an entry with %s and keeps the others', (_, bad) => {
    const table = parseBundledWeights(text([bad, 'not an object', { key: 'ok', grams: 1, source_url: url }]));
    expect([...table.keys()]).toEqual(['ok']);
  });

  it('takes the first valid source address when the main one is invalid, keeping every valid source', () => {
    const w = parseBundledWeights(
      text([
        {
          key: 'k',
          grams: 2,
          source_url: 'not an address',
          sources: [
            { url: 'nope' },
            { url: 'https://a.example/1' },
            { url: 'https://b.example/2', site: 'B' },
          ],
        },
      ]),
    ).get('k');
    expect(w?.sourceUrl).toBe('https://a.example/1');
    expect(w?.sources.map((s) => [s.url, s.site])).toEqual([
      ['https://a.example/1', 'a.example'],
      ['https://b.example/2', 'B'],
    ]);
  });

  it('gives an entry with only a main address one source of that address, its host and the grams', () => {
    const w = parseBundledWeights(text([{ key: 'k', grams: 2.5, source_url: url }])).get('k');
    expect(w?.sources).toEqual([new BundledSource(url, 'blog.example.jp', 2.5)]);
  });

  // The default text is used only when the entry is a community one and gives no kind; a stated
  // kind wins, and any other type without a kind gets an empty text.
  it.each([
    ['community without kind', { source_type: 'community' }, true, 'ブログ実測'],
    ['community with kind', { source_type: 'community', source_kind: '掲示板' }, true, '掲示板'],
    ['other type', { source_type: 'maker' }, false, ''],
    ['no type', {}, false, ''],
  ])('source type: %s', (_, extra, community, kind) => {
    const w = parseBundledWeights(text([{ key: 'k', grams: 1, source_url: url, ...extra }])).get('k');
    expect(w?.community).toBe(community);
    expect(w?.sourceKind).toBe(kind);
  });

  it('lets a later entry with the same key replace the earlier one', () => {
    const table = parseBundledWeights(
      text([
        { key: 'k', grams: 1, source_url: url },
        { key: 'j', grams: 2, source_url: url },
        { key: 'k', grams: 3, source_url: url },
      ]),
    );
    // A `Map` keeps the position of a key's first insertion when its value is replaced, so `k`
    // stays ahead of `j` although its 3 g were read last.
    expect([...table].map(([k, w]) => [k, w.grams])).toEqual([
      ['k', 3],
      ['j', 2],
    ]);
  });

  // Only an absent field counts as not given, so null is refused like any other wrong type. The
  // grams 0 case fixes the order of checks: optional fields are read before the grams, so the
  // entry empties the table instead of just being left out.
  it.each([
    ['a numeric site', { sources: [{ url, site: 7 }] }],
    ['a text value', { sources: [{ url, value: '3' }] }],
    ['a numeric note', { sources: [{ url, note: 1 }] }],
    ['a numeric source kind', { source_kind: 1 }],
    ['a numeric retrieval date', { retrieved: 20250101 }],
    ['a null site', { sources: [{ url, site: null }] }],
    ['a null source kind', { source_kind: null }],
    ['a numeric site on an entry left out for grams 0', { grams: 0, sources: [{ url, site: 7 }] }],
  ])('empties the whole table for %s', (_, extra) => {
    // `extra` is spread last so that it can replace the valid grams, and the good entry ahead of
    // it shows that entries already read are discarded too.
    const table = parseBundledWeights(
      text([
        { key: 'good', grams: 1, source_url: url },
        { key: 'k', grams: 1, source_url: url, ...extra },
      ]),
    );
    expect(table.size).toBe(0);
  });

  it.each([
    ['not JSON', '[{'],
    ['an object', '{"key":"k","grams":1}'],
    ['a number', '5'],
  ])('gives an empty table for %s', (_, raw) => {
    expect(parseBundledWeights(raw).size).toBe(0);
  });

  it('names the site by the address itself when it does not parse', () => {
    expect(new BundledWeight(1, 'x y', '', false, [new BundledSource(url, 'b', null)]).siteName).toBe('x y');
  });
});

describe('shipped weights provider', () => {
  // The source that was active before a test, as returned by `setAssets`. It is null while nothing
  // is swapped, so the tear-down puts back only what a test really replaced.
  let restore: AssetSource | null = null;
  afterEach(() => {
    if (restore !== null) setAssets(restore);
    restore = null;
  });

  it('reads the asset once per scope', async () => {
    restore = setAssets(
      new TextAssets({ [BUNDLED_WEIGHTS_ASSET]: text([{ key: 'k', grams: 1, source_url: url }]) }),
    );
    const scope = createProviderScope();
    expect([...(await scope.get(bundledWeightsProvider)).keys()]).toEqual(['k']);
  });

  // With no text under the asset path, the provider has to resolve to an empty map instead of
  // rejecting.
  it('is empty when the asset cannot be read', async () => {
    restore = setAssets(new TextAssets({}));
    expect((await createProviderScope().get(bundledWeightsProvider)).size).toBe(0);
  });
});

describe('the shipped table', () => {
  // Resolved from this module's own address, so the result does not depend on the directory the
  // tests are started from.
  const publicFile = (path: string) => readFileSync(new URL(`../../../../public/${path}`, import.meta.url));
  // Read while the tests are being collected, so a missing file fails before any test of this
  // group runs.
  const raw = publicFile('assets/weights/bundled_weights.json').toString('utf8');
  const table = parseBundledWeights(raw);
  // Area of a closed outline by the shoelace formula. The modulo joins the last point to the
  // first, and `Math.abs` makes the winding direction irrelevant. A 40 × 25 rectangle sums to
  // 2000, which halves to 1000.
  const shoelace = (l: readonly { dx: number; dy: number }[]) =>
    Math.abs(
      l.reduce((s, p, i) => s + p.dx * l[(i + 1) % l.length].dy - l[(i + 1) % l.length].dx * p.dy, 0) / 2,
    );

  it('reads every entry, each with https sources only', () => {
    // The sizes match only if no entry was left out, no key occurs twice and no optional field
    // emptied the table.
    expect(table.size).toBe((JSON.parse(raw) as unknown[]).length);
    for (const w of table.values()) {
      expect(w.sourceUrl.startsWith('https://')).toBe(true);
      for (const s of w.sources) expect(s.url.startsWith('https://')).toBe(true);
    }
    expect([...table.values()].some((w) => w.community)).toBe(true);
    expect([...table.values()].some((w) => !w.community)).toBe(true);
  });

  it.each([
    ['sample_plates', 'サンプル'],
    ['1652489359', 'タミヤ'],
  ])('weighs every part of the drawing %s at a plausible 1.5 mm plate density', (id, title) => {
    const files = extractDxf(new Uint8Array(publicFile(`olbrin_files/${id}`)), title);
    const parts = splitParts(parseDxf(files[0].text) as DxfDrawing) ?? [];
    expect(parts.length).toBeGreaterThan(0);
    parts.forEach((p, i) => {
      // The key ends in the part's index, so the table depends on the order in which `splitParts`
      // returns the parts; another order would pair weights with the wrong outlines.
      const w = table.get(`plate:${id}#0#${i}`);
      expect(w, `part ${i}`).toBeDefined();
      // Holes are subtracted before multiplying by the 1.5 mm thickness, which gives the volume in
      // mm³.
      const mm3 = (shoelace(p.outer) - p.holes.reduce((s, h) => s + shoelace(h), 0)) * 1.5;
      // Grams per mm³ times 1000 is g/cm³: 3 g over 2000 mm³ gives 1.5, inside the accepted range
      // of 1.0 to 2.5.
      const density = ((w?.grams ?? 0) / mm3) * 1000;
      expect(density).toBeGreaterThanOrEqual(1.0);
      expect(density).toBeLessThanOrEqual(2.5);
    });
    // Every part was found above, so an equal count also rules out keys for parts the drawing does
    // not have.
    const plateKeys = [...table.keys()].filter((k) => k.startsWith(`plate:${id}#`));
    expect(plateKeys).toHaveLength(parts.length);
  });

  it('names catalog round parts by item numbers the sample catalog has', () => {
    const catalog = JSON.parse(publicFile('assets/tamiya/catalog.json').toString('utf8')) as { no: string }[];
    const numbers = new Set(catalog.map((i) => i.no));
    const round = [...table.keys()].filter((k) => k.startsWith('round-no:'));
    expect(round.length).toBeGreaterThan(0);
    for (const k of round) expect(numbers.has(k.slice('round-no:'.length)), k).toBe(true);
    // Keys starting with `round:` are allowed here but are not looked up in the catalog.
    for (const k of table.keys())
      expect(k.startsWith('plate:') || k.startsWith('round-no:') || k.startsWith('round:')).toBe(true);
  });
});
