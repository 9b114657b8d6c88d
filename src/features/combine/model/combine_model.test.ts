/*
 * Pins down how a design is stored as JSON: which keys are written and in what order, what missing
 * input reads as, and which bad input fails the whole design instead of being set aside. Tests
 * start either from the fixture on disk, which exercises the full format, or from a minimal
 * one-layer design with a single field changed. Write checks compare JSON text or key lists, while
 * read checks compare objects. The two helpers for building and reading designs carry most of the
 * cases.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../../../platform/debug_log.ts';
import { Vec3 } from '../../interference/math3d.ts';
import { AssemblyStep, CombineLayer, CombineProject, SavedJoint } from './combine_model.ts';
import { CourseLayout } from './course_layout.ts';
import { DesignFormatError, type JsonValue, JsonWriteError } from './json_read.ts';
import { Mate, MateEnt } from './mate_model.ts';
import { SavedSketch } from './sketch_saved.ts';

/**
 * Parses the file again on each call, so every test gets its own object tree and cannot disturb
 * another by changing it.
 */
const fixture = () =>
  JSON.parse(readFileSync(new URL('./fixtures/every_field_design.json', import.meta.url), 'utf8')) as Record<
    string,
    unknown
  >;
const layer = new CombineLayer({ id: 'L1', entryId: 'e', fileIndex: 0, name: 'n' });
/**
 * `extra` is spread last and therefore overrides the defaults, including `layers`. `updatedAt` is
 * in microseconds; this value is a whole number of milliseconds, 1_715_000_000_123.
 */
const project = (extra: Partial<ConstructorParameters<typeof CombineProject>[0]> = {}) =>
  new CombineProject({ id: 'p1', title: 'T', updatedAt: 1_715_000_000_123_000, layers: [layer], ...extra });
/**
 * The trip through JSON text drops keys whose value is `undefined`, so a table row such as `{ id:
 * undefined }` tests a missing key. It would also turn NaN into null, which is why the non-finite
 * cases below call `toJson` directly.
 */
const read = (json: unknown) => CombineProject.fromJson(JSON.parse(JSON.stringify(json)));

describe('every-field design fixture', () => {
  it('reads and writes back to the same JSON, key for key and in order', () => {
    const json = fixture();
    // Compares text because `toEqual` ignores key order. Moving an assignment in a `toJson` method
    // breaks this even when the values stay the same.
    expect(JSON.stringify(CombineProject.fromJson(json).toJson())).toBe(JSON.stringify(json));
  });

  it('reads back equal to itself after a write', () => {
    const p = CombineProject.fromJson(fixture());
    expect(read(p.toJson())).toStrictEqual(p);
  });

  // The round trips above prove only what the fixture contains, so this guards against the fixture
  // losing a record kind. The course has to be hidden because a visible one writes no "hidden"
  // key.
  it('uses every record kind', () => {
    const p = CombineProject.fromJson(fixture());
    expect([p.sketches.length, p.mates.length, p.steps.length, p.joints.length]).toEqual([2, 4, 2, 2]);
    expect(p.course.visible).toBe(false);
    expect(p.layers[0].cuts.map((c) => c.constructor.name)).toEqual([
      'Cut',
      'CircleCut',
      'CircleCut',
      'FragmentCut',
      'FragmentCut',
    ]);
  });
});

describe('CombineProject JSON', () => {
  it('writes only id, title, updatedAt and layers for a design with nothing but layers', () => {
    expect(Object.keys(project().toJson())).toEqual(['id', 'title', 'updatedAt', 'layers']);
    // An empty `layers` is still written, since reading requires that key; the other lists are
    // left out when empty and read back as empty.
    expect(Object.keys(project({ layers: [] }).toJson())).toEqual(['id', 'title', 'updatedAt', 'layers']);
  });

  it('writes an empty hidden course', () => {
    const json = JSON.stringify(project({ course: new CourseLayout([], false) }).toJson());
    // `endsWith` also checks that the course is the last key written.
    expect(json.endsWith(',"course":{"sections":[],"hidden":true}}')).toBe(true);
  });

  describe('a stored sketch that does not read', () => {
    const json = fixture();
    const [s1, s2] = json.sketches as Record<string, unknown>[];
    // Unreadable in two ways: a wrong type deep inside, and not an object at all.
    const bad = { ...s1, doc: { shapes: 5 }, future: { '2': 'x', a: [1.5] } };
    // Only index 1 is readable, so the kept entries have `at` 0 and 2.
    const stored = { ...json, sketches: [5, s2, bad] };

    it('is kept aside with its place and id; the rest of the design reads', () => {
      const p = CombineProject.fromJson(stored);
      expect(p.sketches.map((s) => s.id)).toEqual([s2.id]);
      expect(p.keptSketches.map((k) => [k.at, k.id])).toEqual([
        [0, null],
        [2, s1.id],
      ]);
      expect(p.layers.length).toBe((json.layers as unknown[]).length);
      expect(p.mates.length).toBe(4);
    });

    it('is written back unchanged at its place', () => {
      const p = CombineProject.fromJson(stored);
      expect(JSON.stringify(p.toJson())).toBe(JSON.stringify(stored));
      // The second read and write shows that the stored positions survive repeated saves, not just
      // the first one.
      expect(JSON.stringify(read(p.toJson()).toJson())).toBe(JSON.stringify(stored));
    });

    // Kept entries go back in ascending order, each at `min(at, length)`. With no readable
    // sketches, 5 lands at 0 and `bad` at min(2, 1) = 1. With S2 and one more, inserting 5 at 0
    // and then `bad` at 2 puts `bad` between them.
    it.each([
      ['the readable one removed', [], ['5', 'bad']],
      ['one added', ['S2', 'new'], ['5', 'S2', 'bad', 'new']],
      ['the readable one replaced', ['other'], ['5', 'other', 'bad']],
    ])('stays at its place with %s', (_n, ids, want) => {
      const p = CombineProject.fromJson(stored);
      const base = p.sketches[0];
      const sketches = ids.map((id) => (id === base.id ? base : new SavedSketch({ ...base, id })));
      // Spreading `p` carries `keptSketches` along; a design rebuilt without that field would lose
      // the unreadable entries on the next save.
      const out = new CombineProject({ ...p, sketches }).toJson().sketches as JsonValue[];
      // `bad` is recognised by identity, which works because reading and writing pass the same
      // stored object through uncopied. A clone would be labelled by its id instead.
      const label = (x: JsonValue) => (x === bad ? 'bad' : x === 5 ? '5' : (x as { id: string }).id);
      expect(out.map(label)).toEqual(want);
    });

    it('logs one line per kept sketch', () => {
      const lines: string[] = [];
      // The sink is global state, so the previous one is put back in `finally` even if reading
      // throws.
      const previous = setDebugLogSink((line) => lines.push(line));
      try {
        CombineProject.fromJson(stored);
      } finally {
        setDebugLogSink(previous);
      }
      expect(lines).toHaveLength(2);
      // The number logged is the index in the stored array, not a count of failures: the second
      // line names sketch 2.
      expect(lines[1]).toMatch(/^sketch 2 /);
    });
  });

  it('reads missing lists and course as empty and default', () => {
    const p = read({ id: 'p', title: 't', updatedAt: '2024-01-01T00:00:00.000', layers: [] });
    expect([p.sketches, p.mates, p.steps, p.joints]).toEqual([[], [], [], []]);
    expect(p.course.equals(CourseLayout.empty)).toBe(true);
  });

  it.each([
    ['a course that is not an object', 'straight'],
    ['course sections that are not an array', { sections: 'straight' }],
    ['a course section of another type', { sections: [1, 'straight'] }],
  ])('keeps the rest of the design for %s', (_n, course) => {
    // A bad course falls back inside its own reader, unlike a bad mate, step or joint, which fails
    // the design.
    const p = read({ ...project().toJson(), course });
    expect(p.layers).toHaveLength(1);
  });

  it.each([
    ['no "id"', { id: undefined }],
    ['no "title"', { title: undefined }],
    ['no "layers"', { layers: undefined }],
    ['"layers" as an object', { layers: {} }],
    ['a layer that is not an object', { layers: ['L1'] }],
    ['no "updatedAt"', { updatedAt: undefined }],
    ['an unreadable "updatedAt"', { updatedAt: 'gestern' }],
    ['"updatedAt" as a number', { updatedAt: 1715000000 }],
    ['"mates" as an object', { mates: {} }],
    ['a mate of kind "Touch"', { mates: [{ id: 'm', kind: 'Touch', a: {}, b: {} }] }],
    ['a step without "text"', { steps: [{ layerIds: [] }] }],
    ['a step with a non-string layer id', { steps: [{ text: 't', layerIds: [1] }] }],
    ['a joint without "second"', { joints: [{ id: 'j', first: 'a' }] }],
    ['"sketches" as an object', { sketches: {} }],
  ])('fails the whole design for %s', (_n, change) => {
    // `change` is spread over a valid design, so the one altered key is the only possible cause of
    // the error.
    expect(() => read({ ...project().toJson(), ...change })).toThrow(DesignFormatError);
  });

  // `JSON.stringify` would silently turn NaN or an infinity into null, so the error has to come
  // from `toJson` before any text is produced.
  it('refuses to write a design holding a non-finite number anywhere', () => {
    const badMate = new Mate(
      'm',
      'distance',
      new MateEnt('L1', 'point', new Vec3(0, 0, 0)),
      new MateEnt('L1', 'point', new Vec3(0, 0, 0)),
      Number.NaN,
    );
    expect(() => project({ mates: [badMate] }).toJson()).toThrow(JsonWriteError);
    expect(() => project({ updatedAt: Number.NaN }).toJson()).toThrow(JsonWriteError);
    expect(() => project({ layers: [layer.copyWith({ y: Number.NEGATIVE_INFINITY })] }).toJson()).toThrow(
      JsonWriteError,
    );
    // The clearance is checked before it is compared with 0, so NaN throws instead of being
    // written.
    expect(() =>
      project({
        joints: [new SavedJoint({ id: 'j', first: 'a', second: 'b', clearance: Number.NaN })],
      }).toJson(),
    ).toThrow(JsonWriteError);
  });
});

describe('AssemblyStep and SavedJoint JSON', () => {
  it('step writes text and layer ids; missing ids read as empty', () => {
    expect(JSON.stringify(new AssemblyStep('a', ['L1', 'L2']).toJson())).toBe(
      '{"text":"a","layerIds":["L1","L2"]}',
    );
    expect(AssemblyStep.fromJson({ text: 'a' }).layerIds).toEqual([]);
  });

  it('joint always writes name and method, swap and clearance only when set', () => {
    expect(JSON.stringify(new SavedJoint({ id: 'j', first: 'a', second: 'b' }).toJson())).toBe(
      '{"id":"j","name":"","first":"a","second":"b","method":"halfLap"}',
    );
    const full = new SavedJoint({
      id: 'j',
      name: 'x',
      first: 'a',
      second: 'b',
      method: 'cutSecond',
      swap: true,
      clearance: 0.2,
    });
    expect(Object.keys(full.toJson())).toEqual([
      'id',
      'name',
      'first',
      'second',
      'method',
      'swap',
      'clearance',
    ]);
    expect(SavedJoint.fromJson(full.toJson())).toStrictEqual(full);
  });

  // The expected joint spells out each default, so a changed default in the constructor or the
  // reader shows up here.
  it('joint reads missing name, method, swap and clearance as their defaults', () => {
    expect(SavedJoint.fromJson({ id: 'j', first: 'a', second: 'b' })).toStrictEqual(
      new SavedJoint({
        id: 'j',
        name: '',
        first: 'a',
        second: 'b',
        method: 'halfLap',
        swap: false,
        clearance: 0,
      }),
    );
  });
});
