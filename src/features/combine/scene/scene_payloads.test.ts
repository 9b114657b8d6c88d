/*
 * Checks the payload builders on small fixture designs, comparing parsed JSON, or the raw text
 * where key order or an empty result matters. Expected points are in page coordinates, so a design
 * point (x, y, z) appears as [x, z, −y] and heights stand in the middle slot. A layer without an
 * explicit thickness is 1.5 mm thick here, which puts its mid-plane 0.75 above its z.
 */
import { describe, expect, it } from 'vitest';
import type { DxfDrawing } from '../../dxf/dxf_model.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { Vec3 } from '../../interference/math3d.ts';
import { MatePose } from '../mate/mate_solver.ts';
import { Fastener, Hole, SavedJoint } from '../model/combine_model.ts';
import { Mate, MateEnt } from '../model/mate_model.ts';
import {
  _hudInset,
  _hudInsetL,
  _hudInsetReach,
  _mateMarksJson,
  _sceneGlueMarkersJson,
  _stepDim,
} from './scene_payloads.ts';
import { design, layer, partOf, rect } from './test_support/scene_fixtures.ts';

/**
 * The overrides are spread last, so a case can replace even the kind, as the tape fixing below
 * does.
 */
const glue = (partnerId: string, over: Partial<ConstructorParameters<typeof Fastener>[0]> = {}) =>
  new Fastener({ partnerId, x: 0, y: 0, kind: 'glue', ...over });

/** Each layer's drawing: a 20 × 10 plate, centre (10, 5). */
function drawingsOf(ids: readonly string[]): Map<string, DxfDrawing> {
  return new Map(ids.map((id) => [id, partOf(rect(0, 0, 20, 10)).drawing]));
}

describe('glue markers', () => {
  // A's mid-plane is at 0 + 2/2 = 1 and B's at 2 + 1.5/2 = 2.75. The fixing's own point (99, −40)
  // must leave no trace, because without a joint the marker joins the layers' positions. The same
  // numbers come out with no drawings loaded.
  it('runs from the owner to the partner at their mid-planes without a joint', () => {
    const a = layer('A', { x: 10, y: 5, thickness: 2, fasteners: [glue('B', { x: 99, y: -40 })] });
    const b = layer('B', { x: 30, y: 5, z: 2 });
    expect(JSON.parse(_sceneGlueMarkersJson(design([a, b]), drawingsOf(['A', 'B'])))).toEqual([
      { id: 'glue|A|0', fromX: 10, fromY: 1, fromZ: -5, toX: 30, toY: 2.75, toZ: -5 },
    ]);
    // Key order is the page's contract.
    expect(_sceneGlueMarkersJson(design([a, b]), new Map())).toBe(
      '[{"id":"glue|A|0","fromX":10,"fromY":1,"fromZ":-5,"toX":30,"toY":2.75,"toZ":-5}]',
    );
  });

  // The number in an id is the fixing's index in the owner's full list, so skipped fixings still
  // use one up. Index 0 is a screw, 2 names a layer that is not in the design and 3 a hidden one,
  // which leaves 1 and 4. The hidden owner X gives no marker although its partner is visible.
  it('marks glue and tape of visible pairs only, counting every fixing', () => {
    const screw = new Fastener({ partnerId: 'B', x: 0, y: 0, kind: 'screw', spec: 'M2' });
    const a = layer('A', {
      fasteners: [screw, glue('B', { kind: 'tape' }), glue('gone'), glue('H'), glue('B')],
    });
    const hiddenOwner = layer('X', { visible: false, fasteners: [glue('B')] });
    const state = design([a, layer('B'), layer('H', { visible: false }), hiddenOwner]);
    const ids = (JSON.parse(_sceneGlueMarkersJson(state, new Map())) as { id: string }[]).map((m) => m.id);
    expect(ids).toEqual(['glue|A|1', 'glue|A|4']);
  });

  // The fixing (14, 5) less the drawing centre (10, 5) is (4, 0), so it lies at design (104, 0, 1)
  // on A's mid-plane. B's mid-plane is at 5 + 1 = 6, and dropping the point onto it keeps x and y
  // whatever B's turn, giving (104, 0, 6).
  it('on a joint runs from the fixing point on the owner to its foot on the partner', () => {
    // A lies flat at z 0; B stands 5 mm higher, turned a quarter.
    const a = layer('A', {
      x: 100,
      y: 0,
      thickness: 2,
      fasteners: [glue('B', { x: 14, y: 5, joint: 'j1' })],
    });
    const b = layer('B', { x: 100, y: 0, z: 5, rotation: Math.PI / 2, thickness: 2 });
    const m = JSON.parse(_sceneGlueMarkersJson(design([a, b]), drawingsOf(['A', 'B'])))[0];
    // Rounding removes the floating-point residue of the quarter turn, and adding 0 turns −0 into
    // 0, which toEqual treats as different.
    const r = (v: number) => Math.round(v * 1e9) / 1e9 + 0;
    expect([m.fromX, m.fromY, m.fromZ, m.toX, m.toY, m.toZ].map(r)).toEqual([104, 1, 0, 104, 6, 0]);
  });
});

describe('mate marks', () => {
  const plates = () => [layer('A', { thickness: 2 }), layer('B', { x: 40 })];
  // Stands for mate mode switched on with nothing picked or previewed, which is not the same as a
  // null mate, meaning the mode is off.
  const noMate = { picks: [], parts: new Map(), previewPoses: new Map() };

  // Candidates are in the drawing's frame, so (10, 5) lands on the plate's centre at 0 and (12, 5)
  // at 2. The top face of the 2 mm plate is at height 2, and the marks float 0.05 above it.
  it('shows hole candidates of the selected layer on its top face, and nothing without a selection', () => {
    const state = design(plates());
    const candidates = [new Vec2(10, 5), new Vec2(12, 5)];
    expect(
      _mateMarksJson(state, drawingsOf(['A']), { holeMode: true, mate: null, holeCandidates: candidates }),
    ).toBe('[]');
    const sel = state.copyWith({ selectedId: 'A' });
    expect(
      JSON.parse(
        _mateMarksJson(sel, drawingsOf(['A']), { holeMode: true, mate: null, holeCandidates: candidates }),
      ),
    ).toEqual([
      {
        color: 0x00bcd4,
        points: [
          [0, 2.05, 0],
          [2, 2.05, 0],
        ],
      },
    ]);
    // The selection and candidates are unchanged here, so hole mode alone decides whether they are
    // drawn.
    expect(
      _mateMarksJson(sel, drawingsOf(['A']), { holeMode: false, mate: null, holeCandidates: candidates }),
    ).toBe('[]');
  });

  // The preview moves B from x 40 to (0, 10), so its anchor at local x 2 is drawn at [2, 0.75,
  // −10], while A keeps its stored place. Hole mode is on as well, yet the mate marks are what
  // comes out, because a mate input takes precedence.
  it('draws stored mates between their anchors, skipping one whose layer is gone, following the preview', () => {
    const ent = (l: string, x: number) => new MateEnt(l, 'point', new Vec3(x, 0, 0));
    const mates = [
      new Mate('m1', 'coincident', ent('A', 1), ent('B', 2)),
      new Mate('m2', 'coincident', ent('A', 1), ent('gone', 2)),
    ];
    const state = design(plates(), { mates });
    const pose = new MatePose(0, 10, 0, 0, 0, 0, 1.5);
    const marks = JSON.parse(
      _mateMarksJson(state, new Map(), {
        holeMode: true,
        mate: { ...noMate, previewPoses: new Map([['B', pose]]) },
        holeCandidates: [],
      }),
    );
    const a = [1, 1, 0];
    const b = [2, 0.75, -10];
    expect(marks).toEqual([{ color: 0xffa000, lines: [[a, b]], points: [a, b] }]);
  });

  // Four picks give three marks: B has no entry in the parts map, so its point is skipped.
  it('marks picks by kind: the first in pink, a hole axis 3 mm past both faces, a face by its outlines', () => {
    const parts = new Map([['A', [partOf(rect(0, 0, 20, 10)), partOf(rect(30, 0, 4, 4))]]]);
    const picks = [
      new MateEnt('A', 'axis', new Vec3(2, 3, 0)),
      new MateEnt('A', 'face', new Vec3(0, 0, 1)),
      new MateEnt('A', 'edge', new Vec3(0, 0, 1), new Vec3(1, 0, 0), new Vec3(4, 0, 1)),
      new MateEnt('B', 'point', new Vec3(0, 0, 0)),
    ];
    const marks = JSON.parse(
      _mateMarksJson(design(plates()), new Map(), {
        holeMode: false,
        mate: { ...noMate, picks, parts },
        holeCandidates: [],
      }),
    ) as { color: number; lines?: number[][][]; loops?: number[][][]; points?: number[][] }[];
    expect(marks.map((m) => m.color)).toEqual([0xe91e63, 0x00bcd4, 0x00bcd4]);
    const [axis, face, edge] = marks;
    const [p, q] = axis.lines?.[0] ?? [];
    // Half the 2 mm thickness plus 3 gives a reach of 4 each way from the mid-plane, 8 in all.
    expect(q[1] - p[1]).toBe(8);
    expect(axis.points).toEqual([[2, 1, -3]]);
    // Face loops shifted by the first part's centre (10, 5), at the picked height.
    expect(face.loops?.[0][0]).toEqual([-10, 2, 5]);
    // The second part's corner (30, 0) is shifted by the first part's centre, not its own, giving
    // (20, −5); this keeps the parts' spacing within the layer.
    expect(face.loops?.[1][0]).toEqual([20, 2, 5]);
    expect(edge.lines).toEqual([
      [
        [0, 2, 0],
        [4, 2, 0],
      ],
    ]);
  });
});

describe('dimming and HUD insets', () => {
  // Null means the sheet is closed and nothing is greyed, whereas an empty set would grey every
  // layer. The result keeps the design's layer order.
  it('greys the layers not ticked for export, none while the sheet is closed', () => {
    const state = design(['a', 'b', 'c', 'd', 'e'].map((id) => layer(id)));
    expect(_stepDim(state, null)).toBeNull();
    expect([...(_stepDim(state, new Set(['b', 'd'])) ?? [])]).toEqual(['a', 'c', 'e']);
  });

  // Three different inset values make a swapped side or reach show up; the helper lists them as
  // right, left, reach. Part editing, a hole on a layer or a saved joint is each enough on its own
  // to reserve the room.
  it('keeps clear of the history panel only when it has something to show', () => {
    const insets = { left: 12, right: 34, reach: 56 };
    const plain = design([layer('a')]);
    const both = (s: typeof plain, partEdit = false) => [
      _hudInset(s, partEdit, insets),
      _hudInsetL(s, partEdit, insets),
      _hudInsetReach(s, partEdit, insets),
    ];
    expect(both(plain)).toEqual([0, 0, 0]);
    expect(both(plain, true)).toEqual([34, 12, 56]);
    expect(both(design([layer('a', { holes: [new Hole(1, 1, 2)] })]))).toEqual([34, 12, 56]);
    const joint = new SavedJoint({ id: 'j', first: 'a', second: 'b' });
    expect(both(plain.copyWith({ joints: [joint] }))).toEqual([34, 12, 56]);
  });
});
