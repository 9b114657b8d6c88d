/*
 * Checks how a layer's drawing, parts and part count follow from its entry id, file index and part
 * index, and which layers count as drawn for stacking and bounds. The provider tests use a fixture
 * whose file source is an in-memory map, so reads can be counted, made to fail or given new
 * content, and they await values through the fixture's scope. The stacking and bounds tests need
 * no scope and pass a plain lookup function instead.
 */
import { describe, expect, it } from 'vitest';
import { createProviderScope, keyedFamily, refreshableProvider } from '../../../core/providers.ts';
import { DxfDrawing, type DxfFile, DxfLine, dxfFile } from '../../dxf/dxf_model.ts';
import { vec2 } from '../../dxf/geom2d.ts';
import { dxfOf } from '../../dxf/test_support/dxf_test_fixtures.ts';
import { CombineLayer } from '../model/combine_model.ts';
import { emptyDrawing, makeLayerProviders, stackLevels, unionBounds } from './layer_providers.ts';

/**
 * The rectangles lie 10 units apart in y, so they split into two parts. Each contributes four
 * entities, which gives the 8 and 4 expected in the table below.
 */
const twoParts = dxfOf([0, 0, 20, 10], [0, 20, 30, 30]);
const onePart = dxfOf([0, 0, 20, 10]);
const noEntities = dxfOf();

/**
 * Copies the record into a Map so that a test can replace an entry without altering the shared
 * `files`. The layer providers are made anew per call, so tests share no cached atoms.
 */
function fixture(files: Record<string, readonly DxfFile[]>) {
  const current = new Map(Object.entries(files));
  const reads: string[] = [];
  const family = keyedFamily(
    (id: string) => id,
    (id: string) =>
      refreshableProvider(async () => {
        reads.push(id);
        const f = current.get(id);
        if (f === undefined) throw new Error(`no entry ${id}`);
        return f;
      }),
  );
  const scope = createProviderScope();
  return { scope, family, current, reads, ...makeLayerProviders(family) };
}

const files = {
  two: [dxfFile('a.dxf', twoParts), dxfFile('b.dxf', onePart)],
  empty: [dxfFile('e.dxf', noEntities)],
  bad: [
    dxfFile(
      'x.dxf',
      '0\nSECTION\n2\nENTITIES\n0\nLWPOLYLINE\n10\n0\n20\n0\n10\n1,5\n20\n1\n0\nENDSEC\n0\nEOF',
    ),
  ],
};

describe('layer drawing, parts and part count', () => {
  // The count depends on the file alone: part index 5 gives no parts, yet the count stays 2. A
  // file that does not split has count null and one whole part numbered 1, but asking it for part
  // 0 gives nothing because `split()` returns null.
  it.each([
    // key, entities of the drawing, part numbers, part count
    ['whole file that splits', 'two', 0, null, 8, [1, 2], 2],
    ['second split part', 'two', 0, 1, 4, [2], 2],
    ['part index past the split', 'two', 0, 5, 0, [], 2],
    ['whole file that does not split', 'two', 1, null, 4, [1], null],
    ['part of a file that does not split', 'two', 1, 0, 0, [], null],
    ['file index past the list', 'two', 2, null, 0, [], null],
    ['negative file index', 'two', -1, 0, 0, [], null],
    ['file without entities', 'empty', 0, null, 0, [], null],
    ['unreadable file', 'bad', 0, null, 0, [], null],
  ])('%s', async (_, entryId, fileIndex, partIndex, entities, numbers, count) => {
    const f = fixture(files);
    const key = { entryId, fileIndex, partIndex };
    const drawing = await f.scope.get(f.layerDrawingProvider(key));
    const parts = await f.scope.get(f.layerPartsProvider(key));
    expect(drawing.entities).toHaveLength(entities);
    expect(parts.map((p) => p.number)).toEqual(numbers);
    expect(await f.scope.get(f.partCountProvider({ entryId, fileIndex }))).toBe(count);
  });

  it('gives a part index its own part drawing, the same one its parts list carries', async () => {
    const f = fixture(files);
    const key = { entryId: 'two', fileIndex: 0, partIndex: 1 };
    const drawing = await f.scope.get(f.layerDrawingProvider(key));
    const [part] = await f.scope.get(f.layerPartsProvider(key));
    expect(drawing.bounds).toMatchObject({ left: 0, top: 20, right: 30, bottom: 30 });
    expect(part.drawing.entities).toEqual(drawing.entities);
  });

  it('reads a round entry from its text id without asking for files', async () => {
    const f = fixture(files);
    const key = { entryId: 'round:spacer:od=6;bore=3;len=3', fileIndex: 0, partIndex: null };
    expect((await f.scope.get(f.layerDrawingProvider(key))).entities).toHaveLength(2);
    expect(await f.scope.get(f.layerPartsProvider(key))).toHaveLength(1);
    expect(await f.scope.get(f.partCountProvider(key))).toBeNull();
    const unreadable = { entryId: 'round:wheel:od=6', fileIndex: 0, partIndex: null };
    expect(await f.scope.get(f.layerDrawingProvider(unreadable))).toBe(emptyDrawing);
    expect(await f.scope.get(f.layerPartsProvider(unreadable))).toEqual([]);
    // The three providers test for a round id before they await the file atom, so even the id that
    // does not parse causes no read.
    expect(f.reads).toEqual([]);
  });

  it('fails with the error of files that cannot be obtained', async () => {
    const f = fixture(files);
    const key = { entryId: 'missing', fileIndex: 0, partIndex: null };
    await expect(f.scope.get(f.layerDrawingProvider(key))).rejects.toThrow('no entry missing');
    await expect(f.scope.get(f.layerPartsProvider(key))).rejects.toThrow('no entry missing');
  });

  it('computes each key once and again only when its files change', async () => {
    const f = fixture(files);
    const key = { entryId: 'two', fileIndex: 0, partIndex: null };
    expect(f.layerDrawingProvider(key)).toBe(f.layerDrawingProvider({ ...key }));
    const first = await f.scope.get(f.layerDrawingProvider(key));
    await f.scope.get(f.layerPartsProvider(key));
    expect(await f.scope.get(f.layerDrawingProvider(key))).toBe(first);
    // Drawing and parts go through the same file atom, keyed by entry id and file index, so one
    // read serves both.
    expect(f.reads).toEqual(['two']);

    f.current.set('two', [dxfFile('a.dxf', onePart)]);
    // Changing the map does not notify the cached atoms. Setting the refreshable provider makes it
    // read again, and the values derived from it follow.
    f.scope.set(f.family('two'));
    const again = await f.scope.get(f.layerDrawingProvider(key));
    expect(again.entities).toHaveLength(4);
    expect((await f.scope.get(f.layerPartsProvider(key))).map((p) => p.number)).toEqual([1]);
  });

  it('keeps keys whose texts could collide apart', () => {
    const f = fixture({});
    // Joined with a bar, both texts would start with "a|0". The JSON keys stay distinct:
    // ["a|0",1,null] and ["a",0,null].
    const a = f.layerDrawingProvider({ entryId: 'a|0', fileIndex: 1, partIndex: null });
    const b = f.layerDrawingProvider({ entryId: 'a', fileIndex: 0, partIndex: null });
    expect(a).not.toBe(b);
    expect(f.layerDrawingProvider({ entryId: 'a', fileIndex: 0, partIndex: 0 })).not.toBe(b);
  });
});

describe('stackLevels and unionBounds', () => {
  const square = new DxfDrawing(
    [
      new DxfLine(vec2(0, 0), vec2(10, 0)),
      new DxfLine(vec2(10, 0), vec2(10, 10)),
      new DxfLine(vec2(10, 10), vec2(0, 10)),
      new DxfLine(vec2(0, 10), vec2(0, 0)),
    ],
    0,
  );
  const layer = (id: string, entryId: string, x: number, visible = true) =>
    new CombineLayer({ id, entryId, fileIndex: 0, name: id, x, y: 0, visible });
  // A missing drawing and a drawing without entities must both count as not drawn.
  const drawingOf = (l: CombineLayer) =>
    l.entryId === 'sq' ? square : l.entryId === 'none' ? null : emptyDrawing;
  const layers = [layer('a', 'sq', 0), layer('b', 'sq', 100), layer('hidden', 'sq', 500, false)];
  const undrawn = [layer('c', 'none', 0), layer('d', 'blank', 0)];

  it('gives level 0 to visible drawn layers only', () => {
    expect([...stackLevels([...layers, ...undrawn], drawingOf)]).toEqual([
      ['a', 0],
      ['b', 0],
    ]);
  });

  it('covers the visible drawn layers and is none without one', () => {
    // The square lands centred on its layer's position: x 0 covers -5 to 5 and x 100 covers 95 to
    // 105. The hidden layer at 500 would push the right edge to 505 if it counted.
    expect(unionBounds([...layers, ...undrawn], drawingOf)).toMatchObject({
      left: -5,
      top: -5,
      right: 105,
      bottom: 5,
    });
    expect(unionBounds(undrawn, drawingOf)).toBeNull();
  });
});
