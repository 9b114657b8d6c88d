/*
 * Checks how a drawing's boundary is cut into convex pieces and how those pieces become placed
 * boxes for each layer. Small helpers build drawings and layers in code, and expected values are
 * plain coordinates relative to the centre of the drawing's bounds. The merging of triangles into
 * pieces is compared with a slow reference written here, which shares the ear clipping and the
 * pair merge with the tested code and so checks just the order and outcome of merging.
 */
import { describe, expect, it } from 'vitest';
import { DxfArc, DxfCircle, DxfDrawing, type DxfEntity, DxfLine, DxfPolyline } from '../../dxf/dxf_model.ts';
import { signedArea, Vec2 } from '../../dxf/geom2d.ts';
import { CombineLayer } from '../model/combine_layer.ts';
import {
  _convexPieces,
  _decomposeConvex,
  _earClipSimple,
  _mergeRingsIfConvex,
  buildSnapBodies,
} from './snap_bodies.ts';
import type { OutlineEdge } from './snap_boxes.ts';

const v = (x: number, y: number) => new Vec2(x, y);
const pts = (...xy: number[][]) => xy.map(([x, y]) => v(x, y));
const drawing = (...es: DxfEntity[]) => new DxfDrawing(es, 0);
const closed = (ps: Vec2[]) => new DxfPolyline(ps, true);
/**
 * `init` is spread last, so a test can override any default, the id included.
 */
const layer = (init: Partial<ConstructorParameters<typeof CombineLayer>[0]> = {}) =>
  new CombineLayer({ id: 'L', entryId: 'e', fileIndex: 0, name: 'n', ...init });
/**
 * Passing the bounds centre makes piece coordinates relative to it: a rectangle from (0, 0) to
 * (20, 10) comes out spanning -10 to 10 and -5 to 5.
 */
const piecesOf = (d: DxfDrawing) => _convexPieces(d, d.bounds.center);
/**
 * Adding 0 turns -0 into 0, which `toEqual` would otherwise treat as different.
 */
const round = (n: number) => Math.round(n * 1e6) / 1e6 + 0;
const edgeText = (e: OutlineEdge) => [e.x0, e.y0, e.x1, e.y1, e.nx, e.ny].map(round);

// An L of 6 corners: 40 × 10 along the bottom and 10 × 30 up the left side; bounds centre (20, 15).
const lCorners = pts([0, 0], [40, 0], [40, 10], [10, 10], [10, 30], [0, 30]);

describe('_convexPieces', () => {
  it('keeps a rectangle as one piece with four outer sides and outward normals', () => {
    const [piece, ...rest] = piecesOf(drawing(closed(pts([0, 0], [20, 0], [20, 10], [0, 10]))));
    expect(rest).toEqual([]);
    expect(piece.hull.length).toBe(4);
    // A positive signed area means the hull runs counter-clockwise.
    expect(signedArea(piece.hull)).toBeGreaterThan(0);
    expect(piece.outer).toEqual([true, true, true, true]);
    expect(piece.outline?.map(edgeText)).toEqual([
      [-10, -5, 10, -5, 0, -1],
      [10, -5, 10, 5, 1, 0],
      [10, 5, -10, 5, 0, 1],
      [-10, 5, -10, -5, -1, 0],
    ]);
  });

  it.each([
    ['counter-clockwise', lCorners],
    ['clockwise', [...lCorners].reverse()],
    ['with its first point repeated at the end', [...lCorners, lCorners[0]]],
  ])('cuts an L drawn %s into two pieces whose shared edge is no face', (_name, corners) => {
    const pieces = piecesOf(drawing(closed(corners)));
    expect(pieces.length).toBe(2);
    // One side per piece is not outer: the cut, which each piece sees from its own side.
    for (const p of pieces) expect(p.outer?.filter((o) => !o).length).toBe(1);
    const outline = pieces.flatMap((p) => p.outline ?? []);
    // The two inner sides, (40, 10)–(10, 10) and (10, 10)–(10, 30), face +y and +x.
    const along = (k: 'x' | 'y', at: number) =>
      outline
        .filter((e) => round(k === 'x' ? e.x0 : e.y0) === at && round(k === 'x' ? e.x1 : e.y1) === at)
        .map((e) => [round(e.nx), round(e.ny)]);
    // The inner corner (10, 10) less the centre (20, 15) is (-10, -5), hence these two positions.
    // Exactly one edge may lie on each, so a cut wrongly listed as outline along either line would
    // add an entry.
    expect([along('y', -5), along('x', -10)]).toEqual([[[0, 1]], [[1, 0]]]);
    // Each outline edge points away from the L's material.
    for (const e of outline) {
      // Steps 0.5 from the edge's midpoint along its normal, then adds the centre back. The inner
      // side (40, 10)–(10, 10) gives the probe (25, 10.5), which lies outside both rectangles of
      // the L.
      const mx = (e.x0 + e.x1) / 2 + e.nx * 0.5 + 20;
      const my = (e.y0 + e.y1) / 2 + e.ny * 0.5 + 15;
      const insideL = (mx > 0 && mx < 40 && my > 0 && my < 10) || (mx > 0 && mx < 10 && my > 0 && my < 30);
      expect(insideL).toBe(false);
    }
  });

  it('drops a slight bow from the pieces but keeps its edges of 1 mm or more in the outline', () => {
    const bowed = pts([0, 0], [40, 0], [40, 20], [25, 19.5], [24.2, 19.5], [0, 20]);
    const [piece, ...rest] = piecesOf(drawing(closed(bowed)));
    expect([rest.length, piece.hull.length]).toEqual([0, 4]);
    // The edge from (25, 19.5) to (24.2, 19.5) is 0.8 long and is dropped, so no listed edge
    // starts at (25, 19.5).
    expect(piece.outline?.map((e) => [round(e.x0 + 20), round(e.y0 + 10)])).toEqual([
      [0, 0],
      [40, 0],
      [40, 20],
      [24.2, 19.5],
      [0, 20],
    ]);
  });

  it('takes the boundary from the rebuilt contour of lines and arcs, and of the largest circle', () => {
    // A 20 × 10 slot: two lines and two half circles.
    const slot = drawing(
      new DxfLine(v(0, 0), v(20, 0)),
      new DxfArc(v(20, 5), 5, 270, 90),
      new DxfLine(v(20, 10), v(0, 10)),
      new DxfArc(v(0, 5), 5, 90, 270),
    );
    const slotPieces = piecesOf(slot);
    // Needed because `every` on the next line would also hold for an empty list.
    expect(slotPieces.length).toBeGreaterThan(0);
    expect(slotPieces.every((p) => p.outer !== null && p.hull.length <= 8)).toBe(true);
    const discs = piecesOf(drawing(new DxfCircle(v(0, 0), 3), new DxfCircle(v(0, 0), 10)));
    expect(discs.length).toBe(1);
    expect(Math.max(...discs[0].hull.map((p) => Math.hypot(p.dx, p.dy)))).toBeCloseTo(10, 6);
  });

  it('falls back to the unreduced convex hull without faces for a boundary of 3 points', () => {
    const d = drawing(closed(pts([0, 0], [100, 0], [0, 100])), new DxfCircle(v(100, 100), 30));
    const pieces = piecesOf(d);
    expect(pieces.length).toBe(1);
    expect([pieces[0].outer, pieces[0].outline]).toEqual([null, null]);
    // More than the 8 points allowed for the slot's pieces above, which shows that the fallback
    // hull is not reduced.
    expect(pieces[0].hull.length).toBeGreaterThan(8);
    expect(piecesOf(drawing(new DxfLine(v(0, 0), v(5, 0))))).toEqual([]);
  });
});

/** The merging exactly as written: restart at the first pair after every merge. */
function naiveDecompose(ring: Vec2[]): Vec2[][] {
  // The triangle indices refer to this counter-clockwise copy, not to `ring`.
  const ccw = signedArea(ring) < 0 ? [...ring].reverse() : ring;
  const tris = _earClipSimple(ccw);
  if (tris === null) return [];
  const pieces = tris.map(([p, e, q]) => [ccw[p], ccw[e], ccw[q]]);
  for (let merged = true; merged; ) {
    merged = false;
    search: for (let j = 0; j < pieces.length; j++) {
      for (let k = j + 1; k < pieces.length; k++) {
        const m = _mergeRingsIfConvex(pieces[j], pieces[k]);
        if (m !== null) {
          // The merged piece takes the lower place `j`; since `k` is greater, removing it leaves
          // `j` where it is. Both the place and the restart affect which pairs merge next, and the
          // comparison with `toEqual` is sensitive to order. Each merge removes one piece, so the
          // loop ends.
          pieces[j] = m;
          pieces.splice(k, 1);
          merged = true;
          break search;
        }
      }
    }
  }
  return pieces;
}

describe('_decomposeConvex', () => {
  const star = (n: number) =>
    Array.from({ length: n }, (_, i) => {
      // Even points sit at radius 40, odd ones between 25 and 31, so the inward corners differ in
      // depth.
      const r = i % 2 === 0 ? 40 : 25 + (i % 7);
      const t = (2 * Math.PI * i) / n;
      return v(Math.round(r * Math.cos(t) * 100) / 100, Math.round(r * Math.sin(t) * 100) / 100);
    });
  const comb = (teeth: number) => [
    v(0, 0),
    v(teeth * 10, 0),
    ...Array.from({ length: teeth }, (_, i) => {
      // Teeth run from right to left to keep the ring counter-clockwise: each is 5 wide and 20
      // high, followed by a gap 5 wide at height 8. The last gap ends at (0, 8), above the
      // starting corner.
      const x = (teeth - i) * 10;
      return [v(x, 20), v(x - 5, 20), v(x - 5, 8), v(x - 10, 8)];
    }).flat(),
  ];

  it.each([
    ['a star of 60 points', star(60)],
    ['a comb of 12 teeth', comb(12)],
    ['an L', lCorners],
  ])('merges %s into the same pieces as pass-by-pass merging', (_name, ring) => {
    const got = _decomposeConvex(ring);
    // Rules out the single hull given when ear clipping fails.
    expect(got.length).toBeGreaterThan(1);
    expect(got).toEqual(naiveDecompose(ring));
    const area = got.reduce((s, p) => s + signedArea(p), 0);
    // A piece lost or covered twice would change the sum.
    expect(area).toBeCloseTo(Math.abs(signedArea(ring)), 6);
  });

  it('gives the hull when ear clipping fails, and the ring itself for one or two points', () => {
    // A copy of a corner lies on every ear at that corner: the repeated first point of some drawings.
    const repeated = [...lCorners, lCorners[0]];
    expect(_earClipSimple(repeated)).toBeNull();
    const [hull, ...rest] = _decomposeConvex(repeated);
    // The hull skips the inner corner (10, 10), leaving 5 points. Its area is the L's 600 plus the
    // 30 × 20 / 2 = 300 of the bridged notch.
    expect([rest.length, hull.length, signedArea(hull)]).toEqual([0, 5, 900]);
    expect(_decomposeConvex(pts([1, 2]))).toEqual([pts([1, 2])]);
    expect(_decomposeConvex([])).toEqual([]);
  });
});

describe('buildSnapBodies', () => {
  it('gives every piece the layer placement and the whole drawing half sizes', () => {
    const l = layer({ x: 5, y: 6, z: 1, thickness: 2, rotation: 0.4, tiltX: 0.1, tiltY: 0.2 });
    const [a, b, ...rest] = buildSnapBodies([l], () => drawing(closed(lCorners))).get('L') ?? [];
    expect(rest).toEqual([]);
    for (const box of [a, b]) {
      // The centre height is z plus half the thickness, 1 + 2 / 2 = 2. Both boxes carry the 40 ×
      // 30 drawing's half sizes, 20 and 15, not those of their own piece.
      expect([box.cx, box.cy, box.cz, box.hx, box.hy, box.hz, box.rotation, box.tiltX, box.tiltY]).toEqual([
        5, 6, 2, 20, 15, 1, 0.4, 0.1, 0.2,
      ]);
      expect(box.outline?.length).toBeGreaterThan(0);
    }
    expect(a.storedHull).not.toEqual(b.storedHull);
  });

  it('leaves out hidden and empty layers, and gives a hull-less box when no piece comes out', () => {
    const layers = [
      layer({ id: 'line' }),
      layer({ id: 'hidden', visible: false }),
      layer({ id: 'none' }),
      layer({ id: 'empty' }),
    ];
    // The hidden layer gets the same line drawing as the kept one, so its visibility alone must
    // exclude it.
    const bodies = buildSnapBodies(layers, (l) =>
      l.id === 'none' ? null : l.id === 'empty' ? drawing() : drawing(new DxfLine(v(0, 0), v(10, 0))),
    );
    expect([...bodies.keys()]).toEqual(['line']);
    const [box] = bodies.get('line') ?? [];
    // A horizontal line of length 10 has half sizes 5 and 0; zero height does not remove the
    // layer.
    expect([box.storedHull, box.outer, box.outline, box.hx, box.hy]).toEqual([null, null, null, 5, 0]);
  });
});
