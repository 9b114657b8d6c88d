/*
 * Fixes the stored form of a placed part and its geometry in the plan. The JSON tests cover both
 * directions: which keys are written and in what order, which defaults fill missing keys, and
 * which malformed values fail the whole read. The frame tests check that part and plan coordinates
 * convert into each other about the centre of the drawing's bounds, which worldBounds and hit both
 * rely on. The last group covers copying with changes. Saved designs depend on these keys and
 * defaults, so a changed expectation here means a changed file format.
 */
import { describe, expect, it } from 'vitest';
import { DxfDrawing, DxfLine } from '../../dxf/dxf_model.ts';
import { Rect2, Vec2 } from '../../dxf/geom2d.ts';
import { CombineLayer, Fastener, Hole } from './combine_layer.ts';
import { DesignFormatError, JsonWriteError } from './json_read.ts';
import { Cut } from './plate_cuts.ts';

const v = (x: number, y: number) => new Vec2(x, y);
const base = { id: 'L1', entryId: 'e1', fileIndex: 0, name: 'plate' };
const layer = (extra: Partial<ConstructorParameters<typeof CombineLayer>[0]> = {}) =>
  new CombineLayer({ ...base, ...extra });
/**
 * Comparing the text rather than the object also pins the order of the keys.
 */
const text = (x: { toJson(): unknown }) => JSON.stringify(x.toJson());
/**
 * Going through JSON text drops keys whose value is undefined, which is how the tests below
 * express a missing key.
 */
const read = (json: object) => CombineLayer.fromJson(JSON.parse(JSON.stringify(json)));
/** A drawing whose bounds are the rectangle (l, t)–(r, b). */
const box = (l: number, t: number, r: number, b: number) =>
  new DxfDrawing([new DxfLine(v(l, t), v(r, b))], 0);

/**
 * Reports bounds unrelated to its entities, so a test can tell whether the layer code asks the
 * drawing or measures the lines itself.
 */
class FixedBoundsDrawing extends DxfDrawing {
  constructor(
    entities: DxfDrawing['entities'],
    private readonly fixed: Rect2,
  ) {
    super(entities, 0);
  }
  override get bounds(): Rect2 {
    return this.fixed;
  }
}

describe('CombineLayer JSON', () => {
  it('writes only the always-written keys for a layer at its defaults', () => {
    expect(text(layer())).toBe(
      '{"id":"L1","entryId":"e1","fileIndex":0,"name":"plate","x":0,"y":0,"rotation":0,"visible":true}',
    );
  });

  it('writes every set field in order', () => {
    // Every optional field differs from its default here, because toJson leaves out those at their
    // default and the key list below would come up short. A new stored field belongs in both
    // places.
    const full = layer({
      partIndex: 2,
      x: 1,
      y: 2,
      rotation: 0.5,
      visible: false,
      locked: true,
      xray: true,
      z: 3,
      tiltX: 0.1,
      tiltY: -0.2,
      thickness: 1.2,
      holes: [new Hole(1, 2, 3)],
      cuts: [new Cut(0, 0, 1, 0)],
      fasteners: [new Fastener({ partnerId: 'L2', x: 0, y: 0, kind: 'glue' })],
      selectedNo: '15123',
    });
    expect(Object.keys(full.toJson())).toEqual([
      'id',
      'entryId',
      'fileIndex',
      'name',
      'partIndex',
      'x',
      'y',
      'rotation',
      'visible',
      'locked',
      'xray',
      'z',
      'tiltX',
      'tiltY',
      'thickness',
      'holes',
      'cuts',
      'fasteners',
      'selectedNo',
    ]);
    // toStrictEqual also compares classes, so holes, cuts and fasteners must come back as real
    // instances and not as plain objects.
    expect(read(full.toJson())).toStrictEqual(full);
  });

  // 1.5 is the default thickness and is left out; reading a layer without the key gives 1.5 again.
  // Changing that default would therefore change the thickness of stored layers that lack the key.
  it.each([
    [1.5, undefined],
    [1.2, 1.2],
  ])('thickness %s writes %s', (thickness, want) => {
    expect((layer({ thickness }).toJson() as { thickness?: number }).thickness).toBe(want);
  });

  it('reads missing optional keys as defaults', () => {
    const l = read({ ...base, x: 0, y: 0, rotation: 0 });
    expect(l).toStrictEqual(layer());
    expect(l.thickness).toBe(1.5);
    expect(l.visible).toBe(true);
    expect(read({ ...base, x: 0, y: 0, rotation: 0, visible: false }).visible).toBe(false);
  });

  // Truncation goes toward zero: -1.9 becomes -1, where rounding down would give -2.
  it.each([
    [1.9, 1],
    [-1.9, -1],
  ])('truncates "fileIndex" %s to %s', (fileIndex, want) => {
    expect(read({ ...base, fileIndex, x: 0, y: 0, rotation: 0 }).fileIndex).toBe(want);
    expect(read({ ...base, partIndex: fileIndex, x: 0, y: 0, rotation: 0 }).partIndex).toBe(want);
  });

  // One bad value anywhere, even inside a single hole or fastener, rejects the whole layer;
  // nothing is skipped or repaired.
  it.each([
    ['"fileIndex" as a string', { fileIndex: '1' }],
    ['no "id"', { id: undefined }],
    ['no "rotation"', { rotation: undefined }],
    ['"visible" as a number', { visible: 1 }],
    ['"holes" as an object', { holes: {} }],
    ['a hole that is not an object', { holes: [1] }],
    ['a hole without "d"', { holes: [{ x: 0, y: 0 }] }],
    ['a malformed cut', { cuts: [{ ax: 0 }] }],
    ['a fastener without "partnerId"', { fasteners: [{ x: 0, y: 0, kind: 'screw' }] }],
  ])('fails the read for %s', (_n, change) => {
    expect(() => read({ ...base, x: 0, y: 0, rotation: 0, ...change })).toThrow(DesignFormatError);
  });

  it('takes no key from the object prototype', () => {
    // The text is written out by hand because "__proto__" in an object literal would set the
    // prototype, and JSON.stringify would then leave it out. JSON.parse makes it an ordinary own
    // key, so the nested "locked" must have no effect.
    const l = CombineLayer.fromJson(
      JSON.parse(
        '{"id":"a","entryId":"e","fileIndex":0,"name":"n","x":0,"y":0,"rotation":0,"__proto__":{"locked":true}}',
      ),
    );
    expect(l.locked).toBe(false);
  });

  // JSON.stringify would turn NaN and Infinity into null without a word, so the writer throws
  // before such a number can reach a file.
  it.each([
    ['x', { x: Number.NaN }],
    ['z', { z: Number.POSITIVE_INFINITY }],
    ['thickness', { thickness: Number.NaN }],
  ])('refuses a non-finite %s', (_n, change) => {
    expect(() => layer(change).toJson()).toThrow(JsonWriteError);
  });
});

describe('Hole and Fastener JSON', () => {
  it('hole writes "sketch" only when set', () => {
    // The exact text also shows that an unset sketch leaves no "sketch":null behind.
    expect(text(new Hole(1, 2, 3))).toBe('{"x":1,"y":2,"d":3}');
    expect(text(new Hole(1, 2, 3, 's1'))).toBe('{"x":1,"y":2,"d":3,"sketch":"s1"}');
    expect(new Hole(1, 2, 3).center).toEqual(v(1, 2));
  });

  it('screw writes its non-default fields in order and reads back', () => {
    const f = new Fastener({
      partnerId: 'L2',
      x: 1,
      y: 2,
      kind: 'screw',
      spec: 'M2',
      length: 8,
      head: 'countersunk',
      nut: 'aluLock',
      dir: 'bottom',
      joint: 'j1',
      hidden: true,
    });
    expect(text(f)).toBe(
      '{"partnerId":"L2","x":1,"y":2,"kind":"screw","spec":"M2","length":8,"head":"countersunk","nut":"aluLock","dir":"bottom","joint":"j1","hidden":true}',
    );
    expect(Fastener.fromJson(f.toJson())).toStrictEqual(f);
  });

  it('default screw writes only partner, point and kind', () => {
    // The empty spec and the length 0 count as unset, and cap, none and top are the defaults, so
    // none of these keys appears.
    expect(text(new Fastener({ partnerId: 'L2', x: 0, y: 0, kind: 'screw' }))).toBe(
      '{"partnerId":"L2","x":0,"y":0,"kind":"screw"}',
    );
  });

  // Writing glue loses information on purpose: 'pan', 'hex' and 'bottom' are held in memory but
  // not stored, so the reloaded fastener has cap, none and top.
  it('glue leaves out head, nut and dir whatever they hold, and reads back the defaults', () => {
    const f = new Fastener({
      partnerId: 'L2',
      x: 0,
      y: 0,
      kind: 'glue',
      head: 'pan',
      nut: 'hex',
      dir: 'bottom',
    });
    expect(text(f)).toBe('{"partnerId":"L2","x":0,"y":0,"kind":"glue"}');
    const back = Fastener.fromJson(f.toJson());
    expect([back.head, back.nut, back.dir, back.hidden]).toEqual(['cap', 'none', 'top', false]);
  });

  it.each(['glue', 'tape'] as const)('a hidden %s fastener stays hidden after a reload', (kind) => {
    const f = new Fastener({ partnerId: 'L2', x: 0, y: 0, kind, hidden: true });
    expect(Fastener.fromJson(JSON.parse(text(f))).hidden).toBe(true);
  });

  // The reader is wider than the writer. This tape fastener keeps all four values in memory, but
  // saving it again would store only "hidden".
  it('takes "head", "nut", "dir" and "hidden" for every kind, as written by older files', () => {
    const f = Fastener.fromJson({
      partnerId: 'L2',
      x: 0,
      y: 0,
      kind: 'tape',
      head: 'pan',
      nut: 'lock',
      dir: 'bottom',
      hidden: true,
    });
    expect([f.head, f.nut, f.dir, f.hidden]).toEqual(['pan', 'lock', 'bottom', true]);
  });

  // Names are matched exactly against the member lists, so another case or a foreign name falls
  // back to the default. 'toString' would be found by a plain object lookup, but it is not in the
  // list of directions.
  it.each([
    ['an unknown kind reads as glue', { kind: 'rivet' }, 'kind', 'glue'],
    ['no kind reads as glue', {}, 'kind', 'glue'],
    ['a nut name as head reads as cap', { kind: 'screw', head: 'hex' }, 'head', 'cap'],
    ['a head in another case reads as cap', { kind: 'screw', head: 'Pan' }, 'head', 'cap'],
    ['an unknown nut reads as none', { kind: 'screw', nut: 'wing' }, 'nut', 'none'],
    ['an inherited name reads as the default', { kind: 'screw', dir: 'toString' }, 'dir', 'top'],
    ['length 0 stays unset', { kind: 'screw', length: 0 }, 'length', 0],
    ['a null kind reads as glue', { kind: null }, 'kind', 'glue'],
  ])('%s', (_n, change, key, want) => {
    const f = Fastener.fromJson({ partnerId: 'L2', x: 0, y: 0, ...change });
    expect(f[key as keyof Fastener]).toBe(want);
  });

  // A string with an unknown name is tolerated, a value of another type is not.
  it.each([
    ['kind', 5],
    ['kind', { name: 'screw' }],
    ['head', 1],
    ['nut', ['hex']],
    ['dir', true],
  ])('fails the read for "%s": %j', (key, value) => {
    // The computed key comes last, so in the "kind" rows it replaces the valid 'screw'.
    expect(() => Fastener.fromJson({ partnerId: 'L2', x: 0, y: 0, kind: 'screw', [key]: value })).toThrow(
      DesignFormatError,
    );
  });
});

describe('CombineLayer frame operations', () => {
  // Checked to 10 decimals only, since sine and cosine round. The pivot is off the origin and the
  // angles include a negative one, so a wrong sign or a forgotten pivot would show.
  it.each([0, 0.7, Math.PI / 2, -2.9])('toLocal undoes toWorld at rotation %s', (rotation) => {
    const l = layer({ x: 12, y: -3, rotation });
    const c = v(4, 5);
    const p = v(-7.5, 31);
    const back = l.toLocal(l.toWorld(p, c), c);
    expect(back.dx).toBeCloseTo(p.dx, 10);
    expect(back.dy).toBeCloseTo(p.dy, 10);
  });

  it('toWorld puts the pivot at (x, y) and turns counter-clockwise', () => {
    const l = layer({ x: 10, y: 20, rotation: Math.PI / 2 });
    // The pivot has no offset to turn, so it lands exactly on the layer's position at whatever
    // rotation.
    expect(l.toWorld(v(5, 5), v(5, 5))).toEqual(v(10, 20));
    // This point lies 1 to the right of the pivot. A quarter turn makes the offset (1, 0) into (0,
    // 1), giving (10, 21); a clockwise turn would give (10, 19).
    const p = l.toWorld(v(6, 5), v(5, 5));
    expect(p.dx).toBeCloseTo(10, 12);
    expect(p.dy).toBeCloseTo(21, 12);
  });

  it('worldBounds of a 10 × 20 drawing turned a quarter is 20 × 10 centred on (x, y)', () => {
    // The half sizes 5 and 10 swap under the quarter turn, so the rectangle runs from (90, 45) to
    // (110, 55).
    const b = layer({ x: 100, y: 50, rotation: Math.PI / 2 }).worldBounds(box(0, 0, 10, 20));
    expect(b).not.toBeNull();
    const r = b as Rect2;
    expect(r.width).toBeCloseTo(20, 9);
    expect(r.height).toBeCloseTo(10, 9);
    expect(r.center.dx).toBeCloseTo(100, 9);
    expect(r.center.dy).toBeCloseTo(50, 9);
  });

  it('uses a drawing’s own fixed bounds where it has them', () => {
    // The line alone spans 1 × 1. The fixed 40 × 10 bounds have their centre at (20, 5), and with
    // that on the origin the result is (-20, -5) to (20, 5).
    const d = new FixedBoundsDrawing([new DxfLine(v(0, 0), v(1, 1))], new Rect2(0, 0, 40, 10));
    expect(layer({ x: 0, y: 0 }).worldBounds(d)).toEqual(new Rect2(-20, -5, 20, 5));
  });

  it('has no bounds and no hit for a drawing without entities', () => {
    const empty = new DxfDrawing([], 0);
    expect(layer().worldBounds(empty)).toBeNull();
    // Even a tolerance of 100 gives no hit, because the missing bounds are noticed before anything
    // is grown.
    expect(layer().hit(empty, v(0, 0), 100)).toBe(false);
  });

  it('hit counts left/top edges in and right/bottom edges out, grown by the tolerance', () => {
    // Bounds (0,0)-(10,20) centred on the layer position (5, 10).
    const l = layer({ x: 5, y: 10 });
    const d = box(0, 0, 10, 20);
    expect(l.hit(d, v(0, 0), 0)).toBe(true);
    expect(l.hit(d, v(10, 20), 0)).toBe(false);
    expect(l.hit(d, v(-0.5, 5), 0)).toBe(false);
    // With tolerance 1 the left edge moves out to -1, so x = -0.5 is now inside.
    expect(l.hit(d, v(-0.5, 5), 1)).toBe(true);
  });
});

describe('CombineLayer.copyWith', () => {
  const src = layer({ partIndex: 1, x: 1, selectedNo: 'A', holes: [new Hole(0, 0, 1)] });

  it('replaces what is given and keeps the rest, lists shared', () => {
    const c = src.copyWith({ x: 5, locked: true });
    expect(c.x).toBe(5);
    expect(c.locked).toBe(true);
    // The copy holds the same array, not a clone, so code that changes a layer's holes has to pass
    // a new list instead of editing the old one.
    expect(c.holes).toBe(src.holes);
    expect([c.id, c.fileIndex, c.name, c.partIndex, c.selectedNo]).toEqual(['L1', 0, 'plate', 1, 'A']);
  });

  // An undefined selectedNo means keep the old one, so clearing needs its own flag, and the flag
  // is looked at first.
  it('clearSelectedNo wins over a new selectedNo', () => {
    expect(src.copyWith({ selectedNo: 'B', clearSelectedNo: true }).selectedNo).toBeNull();
    expect(src.copyWith({ selectedNo: 'B' }).selectedNo).toBe('B');
  });
});
