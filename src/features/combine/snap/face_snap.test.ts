/*
 * Checks face snapping on real snap bodies: outlines become closed polylines in a layer,
 * buildSnapBodies turns them into boxes, and matchFacesBody compares a dragged body with others at
 * a 2.5 mm threshold. Results come back in the order x, y, z, and the tests read travel, rank and
 * the touched face from them. Later groups check that an L-shaped outline offers no faces on its
 * inner cut, and that vertical faces and bounding spheres are right and cached. Expected numbers
 * follow from plate centres and half sizes, so a changed default thickness would shift many of
 * them.
 */
import { describe, expect, it } from 'vitest';
import { DxfDrawing, DxfPolyline } from '../../dxf/dxf_model.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { CombineLayer, type CombineLayerInit } from '../model/combine_layer.ts';
import { type FaceMatch, matchFacesBody } from './face_snap.ts';
import { buildSnapBodies } from './snap_bodies.ts';
import { _localSphere, _verticalFaces, type SnapBox } from './snap_boxes.ts';

const v = (x: number, y: number) => new Vec2(x, y);
/**
 * Rounds to six decimals. Adding 0 turns −0 into 0, which toEqual would otherwise tell apart:
 * −1e-9 rounds to −0 first.
 */
const r6 = (n: number) => Math.round(n * 1e6) / 1e6 + 0;

/**
 * The result is looked up under 'L', so an `init` with another id would give an empty body.
 */
function bodyOf(points: Vec2[], init: Partial<CombineLayerInit> = {}): SnapBox[] {
  const l = new CombineLayer({ id: 'L', entryId: 'e', fileIndex: 0, name: 'n', ...init });
  return buildSnapBodies([l], () => new DxfDrawing([new DxfPolyline(points, true)], 0)).get('L') ?? [];
}
/** A flat w × h plate of thickness 1.5 centred on (x, y), its bottom at z. */
const plate = (x: number, y: number, w = 20, h = 10, init: Partial<CombineLayerInit> = {}) =>
  bodyOf([v(-w / 2, -h / 2), v(w / 2, -h / 2), v(w / 2, h / 2), v(-w / 2, h / 2)], { x, y, ...init });

/**
 * Leaves out the rank and the other piece, which tests check separately where they matter. The
 * flush numbers are the face's two ends, then its bottom and top.
 */
const show = (m: FaceMatch | null) =>
  m === null
    ? null
    : {
        delta: r6(m.delta),
        touching: m.touching,
        flush:
          m.flush === null
            ? null
            : [m.flush.ax, m.flush.ay, m.flush.bx, m.flush.by, m.flush.zBottom, m.flush.zTop].map(r6),
      };

describe('matchFacesBody', () => {
  const dragged = plate(0, 0); // x from −10 to 10

  it('brings a side 1.5 mm short of the other plate into facing contact along x', () => {
    // The other plate's −x side is at 21.5 − 10 = 11.5, against 10 on the dragged plate. No z
    // match arises, because travel along z cannot close a gap that lies along x.
    const [x, y, z] = matchFacesBody(dragged, [plate(21.5, 0)], 2.5);
    expect(show(x)).toEqual({ delta: 1.5, touching: true, flush: [11.5, 5, 11.5, -5, 0, 1.5] });
    // Along y the two same-facing sides line up where they are.
    expect([show(y)?.delta, y?.touching, z]).toEqual([0, false, null]);
  });

  it('finds nothing along x when the plates are 3 mm apart', () => {
    // The near side is at 13, so the travel of 3 exceeds the 2.5 threshold.
    expect(matchFacesBody(dragged, [plate(23, 0)], 2.5)[0]).toBeNull();
  });

  it('takes corner against corner (0.8 mm in common) as a box touch, not a face contact', () => {
    // The other plate spans y 4.2 to 14.2 and the dragged one ends at 5. The 0.8 shared is under
    // the 1 mm a facing contact needs, which leaves the box touch.
    const x = matchFacesBody(dragged, [plate(21.5, 9.2)], 2.5)[0];
    expect([x?.rank, show(x)?.delta, x?.flush]).toEqual([1, 1.5, null]);
  });

  it('lines up same-facing sides that lie 2 mm apart along their line', () => {
    // The plates are 2 mm apart in x, within the threshold for alignments. Their y sides at 5 and
    // 6 differ by 1, which is the travel.
    const y = matchFacesBody(dragged, [plate(22, 1)], 2.5)[1];
    expect([y?.rank, show(y)?.delta]).toEqual([0, 1]);
  });

  it('keeps a facing contact over shorter touches and alignments, the nearer of two, the first of equals', () => {
    const far = plate(22, 0); // facing, delta 2
    const corner = plate(20.5, 9.2); // box touch, delta 0.5
    const near = plate(21, 0, 20, 8); // facing, delta 1
    const same = plate(21, 0, 20, 6); // facing, delta 1 again
    // Rank is compared before distance: the facing contact at 2 mm holds against the box touch at
    // 0.5 mm.
    const x = matchFacesBody(dragged, [far, corner], 2.5)[0];
    expect([x?.rank, show(x)?.delta, x?.other]).toEqual([2, 2, far[0]]);
    // Near and same both need 1 mm, and an equal travel does not replace the match already held.
    // Their depths of 8 and 6 let toEqual tell them apart.
    const nearest = matchFacesBody(dragged, [far, corner, near, same], 2.5)[0];
    expect([show(nearest)?.delta, nearest?.other]).toEqual([1, near[0]]);
  });

  it('follows a slightly leaning face to the height where the two parts meet', () => {
    // A 10 mm thick plate leaning by 0.04 rad about y; the dragged plate meets it at z 8 to 9.5.
    const b = 0.04;
    const leaning = plate(21.5, 0, 20, 10, { thickness: 10, tiltY: b });
    const x = matchFacesBody(plate(0, 0, 20, 10, { z: 8 }), [leaning], 2.5)[0];
    // Where the leaning −x face crosses z = 8.75, against the dragged +x side at x = 10.
    const w = (8.75 - 5 - 10 * Math.sin(b)) / Math.cos(b);
    // Gives about 11.64, so a travel of about 1.64. An upright face would give 1.5, which the
    // tolerance of 0.05 below rejects.
    const faceX = 21.5 - 10 * Math.cos(b) + w * Math.sin(b);
    expect(x?.rank).toBe(2);
    expect(x?.delta).toBeCloseTo(faceX - 10, 1);
  });

  it('takes a z match from a box touch only, lowering a plate onto another', () => {
    const above = plate(0, 0, 20, 10, { z: 3 });
    // The lower plate's top is at 1.5 and the dragged bottom at 3, hence −1.5. Vertical faces
    // yield no z match, so the rank is that of a box touch.
    const z = matchFacesBody(above, [plate(0, 0)], 2.5)[2];
    expect([show(z), z?.rank]).toEqual([{ delta: -1.5, touching: true, flush: null }, 1]);
  });

  it('drops the box touches of a body the part already overlaps, but keeps its faces', () => {
    const over = plate(0, 0, 20, 10, { z: 2.5 }); // 1 mm above the dragged plate
    const inside = plate(0, 0, 4, 4, { z: 0.5 }); // within the dragged plate
    expect(show(matchFacesBody(dragged, [over], 2.5)[2])?.delta).toBe(1);
    // Both plates are joined into one body here: a single overlapping pair cancels the box touches
    // of the whole body, including the 1 mm lift found above. The x alignment at 0 remains, as
    // faces are matched separately.
    const [x, , z] = matchFacesBody(dragged, [[...over, ...inside]], 2.5);
    expect(z).toBeNull();
    expect([x?.rank, show(x)?.delta]).toEqual([0, 0]);
  });
});

describe('L-shaped plates', () => {
  const lCorners = [v(0, 0), v(40, 0), v(40, 10), v(10, 10), v(10, 30), v(0, 30)];
  // Laid where drawn: the bounds centre (20, 15) at (20, 15).
  const lBody = bodyOf(lCorners, { x: 20, y: 15 });

  it('touches a plate with the inside of the L', () => {
    const block = plate(16, 15.5, 8, 8); // its −y side 1.5 mm above the inner side y = 10
    const y = matchFacesBody(block, [lBody], 2.5)[1];
    // The flush holds the whole inner side from x 40 to 10, although the block covers only x 12 to
    // 20.
    expect(show(y)).toEqual({ delta: -1.5, touching: true, flush: [40, 10, 10, 10, 0, 1.5] });
  });

  it('offers no face on the cut between its pieces', () => {
    expect(lBody.length).toBe(2);
    // Distance from a point to the nearest outline side, with t clamped so that points beyond a
    // corner measure to the corner.
    const onOutline = (x: number, y: number) =>
      lCorners.some((a, i) => {
        const d = lCorners[(i + 1) % lCorners.length].sub(a);
        const t = Math.max(0, Math.min(1, ((x - a.dx) * d.dx + (y - a.dy) * d.dy) / d.distanceSquared));
        return Math.hypot(x - a.dx - t * d.dx, y - a.dy - t * d.dy) < 1e-9;
      });
    const faces = lBody.flatMap((box) => [..._verticalFaces(box)]);
    // At least six, not exactly: the cut may split an outer side between the two pieces. The check
    // also keeps the loop below from passing on an empty list.
    expect(faces.length).toBeGreaterThanOrEqual(6);
    // The midpoint is tested because a cut's ends may lie on the outline while its middle runs
    // through the inside.
    for (const f of faces) expect(onOutline((f.ax + f.bx) / 2, (f.ay + f.by) / 2)).toBe(true);
  });
});

describe('vertical faces and spheres', () => {
  const normals = (box: SnapBox) => _verticalFaces(box).map((f) => [r6(f.nx), r6(f.ny)]);

  // Tilting about x leaves the ±x sides upright at any angle. On edge, the broad faces become
  // upright and the ±y sides turn to face up and down; at 85° the broad faces still lean too far
  // to count.
  it.each([
    [
      'lies flat',
      0,
      [
        [0, -1],
        [1, 0],
        [0, 1],
        [-1, 0],
      ],
    ],
    [
      'stands on edge',
      Math.PI / 2,
      [
        [1, 0],
        [-1, 0],
        [0, -1],
        [0, 1],
      ],
    ],
    [
      'leans at 85°',
      (85 * Math.PI) / 180,
      [
        [1, 0],
        [-1, 0],
      ],
    ],
  ])('a plate that %s offers its vertical faces only', (_name, tiltX, want) => {
    expect(normals(plate(0, 0, 20, 10, { tiltX })[0])).toEqual(want);
  });

  it('computes them and the sphere once per box', () => {
    const [box] = plate(3, 4);
    // toBe compares identity, so this fails if a second call builds a new list.
    expect(_verticalFaces(box)).toBe(_verticalFaces(box));
    expect(_localSphere(box)).toBe(_localSphere(box));
    // The centre is half the 1.5 thickness up. The radius adds the half thickness to the outline's
    // reach, about 11.18 + 0.75 = 11.93, slightly more than the true corner distance.
    expect(_localSphere(box)).toEqual({
      centre: expect.objectContaining({ x: 3, y: 4, z: 0.75 }),
      radius: Math.hypot(10, 5) + 0.75,
    });
  });
});
