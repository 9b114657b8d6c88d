/*
 * Checks the geometry derived from round-part specs: display and collision meshes, top views,
 * implied profiles and sections, volumes and colours. Nearly all cases start from an id string
 * that is parsed into a spec and handed to the function under test, so parser and geometry are
 * exercised together. Expected figures are worked out by hand from the dimensions, and curved
 * meshes are compared with the area of a 28-sided polygon, not of a true circle. The cases share
 * only constant ids and pure helpers, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { type PartMesh, signedVolume, validateMeshClosed } from '../../dxf/dxf_mesh.ts';
import type { DxfCircle } from '../../dxf/dxf_model.ts';
import {
  mdSectionOfSpec,
  profileOfSpec,
  roundCollisionMesh,
  roundColor,
  roundDrawing,
  roundMesh,
  roundPart,
  roundRevolveProfile,
  roundVolume,
} from './round_geometry.ts';
import { RoundSpec } from './round_part.ts';

/**
 * Throws when an id does not parse, so a typo fails loudly instead of looking like an expected
 * null. Parsing is weaker than validity: a roller without a bore passes here, yet roundMesh still
 * returns null for it.
 */
const must = (id: string): RoundSpec => {
  const s = RoundSpec.parse(id);
  if (s === null) throw new Error(`does not read: ${id}`);
  return s;
};
const mesh = (id: string): PartMesh => {
  const m = roundMesh(must(id));
  if (m === null) throw new Error(`no mesh: ${id}`);
  return m;
};
/**
 * Bounding box over the vertices as [x, y, z] arrays. A mesh without vertices would leave lo at
 * Infinity and hi at -Infinity.
 */
const extent = (m: PartMesh) => {
  const lo = [Infinity, Infinity, Infinity];
  const hi = [-Infinity, -Infinity, -Infinity];
  for (const v of m.vertices) {
    [v.x, v.y, v.z].forEach((c, i) => {
      lo[i] = Math.min(lo[i], c);
      hi[i] = Math.max(hi[i], c);
    });
  }
  return { lo, hi };
};

/**
 * A 10 × 4 outline standing on y = 0, then after the ~ a 2 × 1 hole. The area is 40 - 2 = 38, the
 * figure the volume checks below use.
 */
const SECTION = 'ext=-5,0,0_5,0,0_5,4,0_-5,4,0~-1,1,0_-1,2,0_1,2,0_1,1,0';
/**
 * One id for each way of building a mesh: plain, near-zero and stepped bores, hexagon, coil, box,
 * lying cylinder, turned profile and extruded section. A new branch in roundMesh needs an id here
 * to get the winding and closure checks.
 */
const ALL = [
  'round:roller:od=10;bore=5;len=4',
  'round:roller:od=10;bore=1e-10;len=4',
  'round:spacer:od=8;bore=3;len=3;od2=12;len2=1',
  'round:hexShaft:od=2;len=60',
  'round:spring:od=8;wire=1;len=10',
  'round:massDamper:shape=square;w=10;h=6;len=20',
  'round:massDamper:shape=round;od=8;len=20',
  'round:massDamper:shape=round;prof=0,0,0_4,0,0_4,20,0_0,20,0',
  `round:massDamper:len=12;${SECTION}`,
  'round:washer:prof=1.5,0,0_5,0,0_5,1,0_1.5,1,0',
];

describe('display meshes', () => {
  it.each(ALL)('%s is wound outward', (id) => {
    // Signed volume is positive only when the triangles wind outward overall. This guards the
    // damper meshes in particular, because swapping y and z mirrors them and their triangles must
    // be reversed to compensate.
    expect(signedVolume(mesh(id))).toBeGreaterThan(0);
  });

  it('builds tubes with and without a bore', () => {
    const m = mesh('round:roller:od=10;bore=5;len=4');
    // Each of the 28 steps gives two triangles for the outer wall, the bore wall, the top ring and
    // the bottom ring: 28 × 8 = 224. A solid tube has two wall and two cap triangles per step,
    // hence 112 below.
    expect(m.triangles).toHaveLength(224);
    expect([m.thickness, m.width, m.height]).toEqual([4, 10, 10]);
    expect(validateMeshClosed(m)).toEqual([]);
    // A regular 28-sided polygon of corner radius r has area 28 · ½ · sin(2π/28) · r². Radii 5 and
    // 2.5 give the factor 25 - 6.25, and the length is 4.
    expect(signedVolume(m)).toBeCloseTo(28 * 0.5 * Math.sin((2 * Math.PI) / 28) * (25 - 6.25) * 4, 9);
    // A bore too small to be a hole gives a solid cylinder with caps; no bore at all is not a valid roller.
    expect(mesh('round:roller:od=10;bore=1e-10;len=4').triangles).toHaveLength(112);
    expect(roundMesh(must('round:roller:od=10;len=4'))).toBeNull();
    expect(roundMesh(new RoundSpec({ kind: 'roller', od: 10, bore: 0, len: 4 }))).toBeNull();
  });

  it('stacks two tubes for a stepped part', () => {
    const m = mesh('round:spacer:od=8;bore=3;len=3;od2=12;len2=1');
    expect(m.triangles).toHaveLength(2 * 224);
    expect([m.thickness, m.width]).toEqual([4, 12]);
    expect(extent(m).hi[2]).toBe(4);
  });

  // The corner radius is od/2 / cos 30°, about 1.1547 for od = 2. Corners lie at multiples of 60°,
  // so one is on the x axis, and those at 60° and 120° share y = 1.1547 · sin 60° = 1, which makes
  // that side flat.
  it('builds the hexagonal shaft with its flats at y = ±od/2', () => {
    const m = mesh('round:hexShaft:od=2;len=60');
    expect(m.triangles).toHaveLength(24);
    const { lo, hi } = extent(m);
    expect(hi[1]).toBeCloseTo(1, 12);
    expect(lo[1]).toBeCloseTo(-1, 12);
    expect(hi[0]).toBeCloseTo(1 / Math.cos(Math.PI / 6), 12);
    expect(m.vertices.some((v) => v.x === hi[0] && v.y === 0)).toBe(true);
  });

  it('coils a spring within its outer diameter and free length', () => {
    const m = mesh('round:spring:od=8;wire=1;len=10');
    // The wire centre rises 10 - 1 = 9, so the turns are round(9 / 2) = 5 and the steps 5 × 24 =
    // 120. Eight sides of two triangles give 120 × 16 = 1920, and the two caps add 8 each.
    expect(m.triangles).toHaveLength(1920 + 16);
    const { lo, hi } = extent(m);
    expect(lo[2]).toBeCloseTo(0, 12);
    expect(hi[2]).toBeCloseTo(10, 12);
    const rMax = Math.max(...m.vertices.map((v) => Math.hypot(v.x, v.y)));
    expect(rMax).toBeCloseTo(4, 12);
    // Both end caps close the wire's tube: no open edge, none used twice the same way.
    expect(validateMeshClosed(m)).toEqual([]);
    // So short that it would round below two turns: still two turns of 24 steps.
    expect(mesh('round:spring:od=8;wire=1;len=2').triangles).toHaveLength(48 * 16 + 16);
  });

  // Part length runs along y, centred on 0, and height along z. The mesh's own fields follow a
  // different order: thickness is the z size, width the x size and height the length.
  it('lays mass dampers on their side along y, resting on z = 0', () => {
    const box = mesh('round:massDamper:shape=square;w=10;h=6;len=20');
    expect(extent(box)).toEqual({ lo: [-5, -10, 0], hi: [5, 10, 6] });
    expect([box.thickness, box.width, box.height]).toEqual([6, 10, 20]);
    expect(signedVolume(box)).toBeCloseTo(1200, 9);
    const cyl = mesh('round:massDamper:shape=round;od=8;len=20');
    const c = extent(cyl);
    expect([c.lo[1], c.hi[1], c.lo[2], c.hi[2]]).toEqual([-10, 10, 0, 8]);
    expect(validateMeshClosed(cyl)).toEqual([]);
    const prof = mesh('round:massDamper:shape=round;prof=0,0,0_4,0,0_4,20,0_0,20,0');
    const p = extent(prof);
    // The turned mesh is lifted by its own lowest vertex rather than by its radius, so it touches
    // z = 0 whatever its step count.
    expect([p.lo[1], p.hi[1], p.lo[2]]).toEqual([-10, 10, 0]);
    expect([prof.thickness, prof.height]).toEqual([8, 20]);
    expect(validateMeshClosed(prof)).toEqual([]);
  });

  it('extrudes a section along y with its hole', () => {
    const m = mesh(`round:massDamper:len=12;${SECTION}`);
    const e = extent(m);
    expect(e.lo).toEqual([-5, -6, 0]);
    expect(e.hi).toEqual([5, 6, 4]);
    expect(signedVolume(m)).toBeCloseTo(38 * 12, 9);
    expect(validateMeshClosed(m)).toEqual([]);
  });

  it('gives no mesh for an invalid spec', () => {
    expect(roundMesh(must('round:roller:od=10;len=4;bore=12'))).toBeNull();
    expect(roundMesh(must('round:massDamper:'))).toBeNull();
  });
});

describe('collision meshes', () => {
  it('makes a stepped part one closed solid rather than two tubes face to face', () => {
    const spec = must('round:spacer:od=8;bore=3;len=3;od2=12;len2=1');
    const m = roundCollisionMesh(spec);
    expect(m).not.toBeNull();
    // The expect above does not narrow the type; this return is what lets the compiler treat m as
    // non-null.
    if (m === null) return;
    expect(validateMeshClosed(m)).toEqual([]);
    // Six outline edges, all off the axis, revolved in 28 steps.
    expect(m.triangles).toHaveLength(6 * 2 * 28);
    // Polygon area per unit of squared radius. The lower step contributes (4² - 1.5²) × 3 and the
    // upper one (6² - 1.5²) × 1.
    const ring = 28 * 0.5 * Math.sin((2 * Math.PI) / 28);
    expect(signedVolume(m)).toBeCloseTo(ring * ((16 - 2.25) * 3 + (36 - 2.25) * 1), 9);
    // The display mesh keeps its two tubes, whose faces at z = 3 meet.
    expect(validateMeshClosed(roundMesh(spec) as PartMesh)).not.toEqual([]);
  });

  it('encloses springs and hexagonal shafts in a solid cylinder', () => {
    const hex = roundCollisionMesh(must('round:hexShaft:od=2;len=60')) as PartMesh;
    expect(hex.triangles).toHaveLength(112);
    // The cylinder takes the hexagon's corner radius, so its width is 2 / cos 30°, larger than the
    // distance of 2 across the flats.
    expect(hex.width).toBeCloseTo(2 / Math.cos(Math.PI / 6), 12);
    const spring = roundCollisionMesh(must('round:spring:od=8;wire=1;len=10')) as PartMesh;
    expect([spring.thickness, spring.width]).toEqual([10, 8]);
    expect(validateMeshClosed(spring)).toEqual([]);
  });

  // Dampers, profiled washers and single-tube rollers fall through to roundMesh, so this also
  // covers the closure of those display meshes.
  it.each(ALL)('%s collides as one closed outward solid', (id) => {
    const m = roundCollisionMesh(must(id)) as PartMesh;
    expect(validateMeshClosed(m)).toEqual([]);
  });
});

describe('top views', () => {
  // Gives diameters, to match the dimensions in the ids. The cast holds only for kinds drawn
  // purely as circles, not for shafts or dampers. Order matters: largest diameter, then od2 if it
  // differs from od, then the hole. A spring's hole is od - 2 · wire, so 8 - 2 = 6.
  const radii = (id: string) => roundDrawing(must(id)).entities.map((e) => 2 * (e as DxfCircle).radius);

  it.each([
    ['round:roller:od=13;bore=8;len=7.5', [13, 8]],
    ['round:roller:od=13;bore=8;len=7.5;od2=10;len2=1', [13, 10, 8]],
    ['round:roller:od=13;bore=8;len=7.5;od2=15;len2=1', [15, 15, 8]],
    ['round:spring:od=8;wire=1;len=10', [8, 6]],
    ['round:roller:bore=8;len=7.5', []],
  ])('%s draws circles %o', (id, ds) => {
    expect(radii(id)).toEqual(ds);
  });

  it('draws shafts and mass dampers as closed outlines', () => {
    const hex = roundDrawing(must('round:hexShaft:od=2;len=60')).entities;
    expect(hex).toHaveLength(1);
    expect(hex[0].kind).toBe('polyline');
    const md = roundDrawing(must('round:massDamper:shape=round;od=8;len=20'));
    expect(md.bounds).toMatchObject({ left: -4, right: 4, top: -10, bottom: 10 });
    expect(roundDrawing(must('round:massDamper:')).entities).toEqual([]);
    expect(roundPart(must('round:massDamper:'))).toBeNull();
  });

  it('makes the top-view part from the outline and the hole', () => {
    const part = roundPart(must('round:roller:od=13;bore=8;len=7.5'));
    expect(part?.number).toBe(1);
    expect(part?.outer).toHaveLength(28);
    expect(part?.holes).toHaveLength(1);
    // Outlines start at angle 0, so the first point is (13 / 2, 0).
    expect(part?.outer[0]).toEqual({ dx: 6.5, dy: 0 });
    const washer = must('round:washer:prof=1.5,0,0_5,0,0_5,1,0_1.5,1,0');
    const wp = roundPart(washer);
    expect(wp?.outer).toHaveLength(washer.prof?.segments ?? 0);
    expect(wp?.holes[0][0].dx).toBeCloseTo(1.5, 12);
    expect(roundPart(must('round:roller:bore=8;len=7.5'))).toBeNull();
    // roundPart does not ask for a valid spec: without a wire size the spring keeps its outline
    // and merely has no hole.
    expect(roundPart(must('round:spring:od=8;len=10'))?.holes).toEqual([]);
    // Seen from above, the extrusion is its width of 10 by its length of 12, centred on the
    // origin. The section's hole runs along y and does not show.
    const sq = roundPart(must(`round:massDamper:len=12;${SECTION}`));
    expect(sq?.outer.map((p) => [p.dx, p.dy])).toEqual([
      [-5, -6],
      [5, -6],
      [5, 6],
      [-5, 6],
    ]);
  });
});

describe('stand-in profiles and sections', () => {
  it('builds profiles from dimensions for the kinds that can be turned', () => {
    // The outline runs from the bore at radius 1.5 out to 4, up to z = 3, out to 6, up to z = 4
    // and back to the bore.
    expect(profileOfSpec(must('round:spacer:od=8;bore=3;len=3;od2=12;len2=1'))?.encode()).toBe(
      '1.5,0,0_4,0,0_4,3,0_6,3,0_6,4,0_1.5,4,0!360',
    );
    // A square damper is turned with the smaller of w and h as diameter: min(10, 6) = 6, so radius
    // 3. Having no bore, its outline starts on the axis.
    expect(profileOfSpec(must('round:massDamper:shape=square;w=10;h=6;len=20'))?.encode()).toBe(
      '0,0,0_3,0,0_3,20,0_0,20,0!360',
    );
    expect(profileOfSpec(must('round:spring:od=8;wire=1;len=10'))).toBeNull();
    expect(profileOfSpec(must('round:roller:od=8;len=3'))).toBeNull();
    // A damper does have an implied profile, but roundRevolveProfile answers only for the
    // ring-like kinds.
    expect(roundRevolveProfile(must('round:massDamper:shape=round;od=8;len=20'))).toBeNull();
    expect(roundRevolveProfile(must('round:roller:od=8;bore=3;len=3'))?.vertices).toHaveLength(4);
  });

  it('builds sections for mass dampers', () => {
    // Sections are centred in x and stand on y = 0, which becomes z = 0 once extruded.
    expect(mdSectionOfSpec(must('round:massDamper:shape=square;w=10;h=6;len=20'))?.encode()).toBe(
      '-5,0,0_5,0,0_5,6,0_-5,6,0',
    );
    expect(mdSectionOfSpec(must('round:massDamper:shape=round;od=6;len=20'))?.encode()).toBe('0,0,1_0,6,1');
    expect(mdSectionOfSpec(must('round:roller:od=8;bore=3;len=3'))).toBeNull();
  });
});

describe('volume and colour', () => {
  it('measures profiled and sectioned parts only', () => {
    // A profile's volume uses true circles, hence π here instead of the 28-sided area that the
    // mesh checks use.
    expect(roundVolume(must('round:washer:prof=1.5,0,0_5,0,0_5,1,0_1.5,1,0'))).toBeCloseTo(
      Math.PI * (25 - 2.25),
      9,
    );
    expect(roundVolume(must(`round:massDamper:len=12;${SECTION}`))).toBeCloseTo(38 * 12, 9);
    // Without a length the sectioned spec is invalid, so there is no volume to give.
    expect(roundVolume(must(`round:massDamper:${SECTION}`))).toBeNull();
    expect(roundVolume(must('round:roller:od=10;bore=5;len=4'))).toBeNull();
  });

  it.each([
    ['massDamper', 'ブラック マスダンパー', 0x37474f],
    ['roller', 'ブラック ローラー', 0x9e9e9e],
    ['roller', 'ゴムリング', 0x424242],
    ['spacer', 'プラスペーサー', 0xd9d9d9],
    ['roller', 'プラリング', 0x9e9e9e],
  ] as const)('%s named %s', (kind, name, color) => {
    // Kind and name both count: two names starting with ブラック get different colours, and so do two
    // of the rollers.
    expect(roundColor(kind, name)).toBe(color);
  });
});
