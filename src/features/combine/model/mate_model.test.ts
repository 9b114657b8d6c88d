/*
 * Checks how mates and their ends go to JSON and back: which keys are written, which defaults fill
 * a missing key, and which input is refused. Reads mostly pass through real JSON text first, so
 * the reader sees what a stored design would give it. Bad input raises DesignFormatError on
 * reading, and non-finite numbers raise JsonWriteError on writing.
 */
import { describe, expect, it } from 'vitest';
import { Vec3 } from '../../interference/math3d.ts';
import { DesignFormatError, JsonWriteError } from './json_read.ts';
import { Mate, MateEnt, type MateKind, mateKindInfo, mateKinds } from './mate_model.ts';

const v3 = (x: number, y: number, z: number) => new Vec3(x, y, z);
const face = (layer: string) => new MateEnt(layer, 'face', v3(1, 2, 0.75), v3(0, 0, 1));
const text = (x: { toJson(): unknown }) => JSON.stringify(x.toJson());
/**
 * Going through text drops keys whose value is undefined, which is how the case without "b" below
 * loses its key.
 */
const readMate = (json: unknown) => Mate.fromJson(JSON.parse(JSON.stringify(json)));

describe('Mate JSON', () => {
  it.each(mateKinds.map((k) => [k, mateKindInfo[k].unit !== null] as const))(
    '%s writes "value": %s',
    (kind: MateKind, hasValue) => {
      // The value is 0 for every kind, so the key's presence can depend only on the kind having a
      // unit, not on the number.
      const json = new Mate('m1', kind, face('A'), face('B'), 0).toJson();
      expect(Object.keys(json)).toEqual(
        hasValue ? ['id', 'kind', 'a', 'b', 'value'] : ['id', 'kind', 'a', 'b'],
      );
      if (hasValue) expect(json.value).toBe(0);
    },
  );

  it('round-trips ends of every entity kind', () => {
    const m = new Mate(
      'm1',
      'distance',
      new MateEnt('A', 'point', v3(1, 2, 3)),
      new MateEnt('B', 'edge', v3(0, 0, 0), v3(1, 0, 0), v3(5, 0, 0)),
      12.5,
    );
    // toStrictEqual also compares classes, so the ends must come back as MateEnt and Vec3 objects,
    // not as plain ones.
    expect(readMate(m.toJson())).toStrictEqual(m);
    const axis = new Mate('m2', 'coaxial', new MateEnt('A', 'axis', v3(0, 0, 0), v3(0, 0, -1)), face('B'));
    expect(readMate(axis.toJson())).toStrictEqual(axis);
  });

  // A point has no direction of its own: the (1, 0, 0) given here is not written, and the reader
  // fills in (0, 0, 1).
  it('writes a point end without "d" and reads it back pointing up', () => {
    const p = new MateEnt('A', 'point', v3(1, 2, 3), v3(1, 0, 0));
    expect(text(p)).toBe('{"layer":"A","kind":"point","p":[1,2,3]}');
    expect(MateEnt.fromJson(p.toJson()).d).toEqual(v3(0, 0, 1));
    expect(text(new MateEnt('A', 'edge', v3(0, 0, 0), v3(1, 0, 0), v3(2, 0, 0)))).toBe(
      '{"layer":"A","kind":"edge","p":[0,0,0],"d":[1,0,0],"q":[2,0,0]}',
    );
  });

  it('ignores further vector elements and reads a missing value as 0', () => {
    const m = Mate.fromJson({
      id: 'm',
      kind: 'touch',
      a: { layer: 'A', kind: 'face', p: [1, 2, 3, 4], d: [0, 0, 1, 9] },
      b: { layer: 'B', kind: 'face', p: [0, 0, 0] },
    });
    expect(m.a.p).toEqual(v3(1, 2, 3));
    expect(m.b.d).toEqual(v3(0, 0, 1));
    expect(m.value).toBe(0);
  });

  // Valid as it stands, with "d" and "value" left out as optional; each case below spoils one
  // thing. The name "constructor" would be found by a plain key lookup on an object, but the
  // reader searches the list of kinds.
  const good = {
    id: 'm',
    kind: 'parallel',
    a: { layer: 'A', kind: 'face', p: [0, 0, 0] },
    b: { layer: 'B', kind: 'edge', p: [0, 0, 0] },
  };
  it.each([
    ['a kind in another case', { ...good, kind: 'Touch' }],
    ['an unknown kind', { ...good, kind: 'glue' }],
    ['an inherited name as kind', { ...good, kind: 'constructor' }],
    ['an unknown end kind', { ...good, a: { ...good.a, kind: 'hole' } }],
    ['no "b"', { ...good, b: undefined }],
    ['an end without "p"', { ...good, a: { layer: 'A', kind: 'face' } }],
    ['a point of two numbers', { ...good, a: { ...good.a, p: [0, 0] } }],
    ['a direction with a string', { ...good, a: { ...good.a, d: [0, '0', 1] } }],
    ['a value that is a string', { ...good, value: '3' }],
  ])('fails the read for %s', (_n, json) => {
    expect(() => readMate(json)).toThrow(DesignFormatError);
  });

  // The constructors accept such numbers and only toJson refuses them; JSON.stringify by itself
  // would write null.
  it('refuses a non-finite value or point', () => {
    expect(() => new Mate('m', 'angle', face('A'), face('B'), Number.NaN).toJson()).toThrow(JsonWriteError);
    expect(() => new MateEnt('A', 'point', v3(Number.POSITIVE_INFINITY, 0, 0)).toJson()).toThrow(
      JsonWriteError,
    );
  });
});

describe('Mate.layerIds', () => {
  // A Set keeps insertion order and drops the repeat, so callers can rely on a's layer coming
  // first.
  it('lists a first and has one element for two faces of one layer', () => {
    expect([...new Mate('m', 'touch', face('B'), face('A')).layerIds]).toEqual(['B', 'A']);
    expect([...new Mate('m', 'flush', face('A'), face('A')).layerIds]).toEqual(['A']);
  });
});
