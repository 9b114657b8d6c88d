/*
 * Checks the fixed view of the thumbnails, the plate mesh and its projection, and the number array
 * that carries a drawing to the worker. The direct call `projectPlateThumb` is the reference: the
 * worker path flattens the same drawing, rebuilds it on the other side and must end in equal
 * positions, shades and bounds. The web-worker import supplies the `Worker` that the last test
 * starts inside the test process.
 */
import '@vitest/web-worker';
import { describe, expect, it } from 'vitest';
import { DxfArc, DxfCircle, DxfDrawing, DxfLine, DxfPolyline } from '../../dxf/dxf_model.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { circle, rect } from '../../dxf/test_support/dxf_test_fixtures.ts';
import {
  _sunInView,
  drawingOfPlain,
  plainDrawing,
  plateThumbMesh,
  projectPlateThumb,
  projectPlateThumbJob,
  shapeThumbPitch,
  shapeThumbYaw,
} from './shape_thumb_projection.ts';
import { projectPlateThumbInWorker } from './shape_thumb_runner.ts';

const v = (x: number, y: number) => new Vec2(x, y);
/** A 30 × 20 plate with two round holes, as a drawing. */
const plate = () =>
  new DxfDrawing(
    [new DxfPolyline(rect(0, 0, 30, 20), true), new DxfCircle(v(8, 10), 3), new DxfCircle(v(22, 10), 3)],
    0,
  );

describe('the thumbnail view', () => {
  it('looks from the front right and above, with the sun mostly from the viewer', () => {
    // The view direction (60, −120, 90) gives atan2(90, 134.16) ≈ 0.5909 rad, about 34° of pitch;
    // the yaw is −atan2(60, 120).
    expect(shapeThumbPitch).toBeCloseTo(0.59087, 5);
    expect(shapeThumbYaw).toBeCloseTo(-0.46365, 5);
    const s = _sunInView();
    expect(s.x).toBeCloseTo(0.1414, 4);
    expect(s.y).toBeCloseTo(0.2451, 3);
    expect(s.z).toBeCloseTo(0.9591, 3);
    expect(Math.hypot(s.x, s.y, s.z)).toBeCloseTo(1, 12);
  });
});

describe('plate thumbnails', () => {
  it('meshes the whole drawing at the thickness and projects it', () => {
    const mesh = plateThumbMesh(plate(), 2);
    expect(mesh).not.toBeNull();
    const zs = new Set(mesh?.vertices.map((p) => p.z));
    expect(zs).toEqual(new Set([0, 2]));
    const p = projectPlateThumb(plate(), 2);
    expect(p?.triangleCount).toBeGreaterThan(0);
    // The plate seen from above and in front is wider than it is tall on screen.
    expect((p?.bounds.width ?? 0) > (p?.bounds.height ?? 0)).toBe(true);
  });

  it('meshes an outline drawn as loose lines', () => {
    // The modulo joins the last corner to the first, so four separate lines form a closed outline
    // without a polyline.
    const lines = rect(0, 0, 10, 10).map((a, i, all) => new DxfLine(a, all[(i + 1) % 4]));
    expect(plateThumbMesh(new DxfDrawing(lines, 0), 1.5)?.triangles.length).toBeGreaterThan(0);
  });

  it.each([
    ['no entities', new DxfDrawing([], 0)],
    ['an open outline', new DxfDrawing([new DxfPolyline([v(0, 0), v(10, 0), v(10, 10)], false)], 0)],
  ])('gives none for %s', (_, drawing) => {
    expect(plateThumbMesh(drawing, 1.5)).toBeNull();
    expect(projectPlateThumb(drawing, 1.5)).toBeNull();
  });
});

describe('the plate thumbnail job', () => {
  it('carries every entity kind through plain data unchanged', () => {
    const d = new DxfDrawing(
      [
        new DxfLine(v(1, 2), v(3, 4)),
        new DxfCircle(v(5, 6), 7),
        new DxfArc(v(8, 9), 10, 350, 20),
        new DxfPolyline(circle(0, 0, 2, 5), true),
        new DxfPolyline([], false),
      ],
      0,
    );
    // `structuredClone` copies the data as posting to a worker does. The arc from 350 to 20 must
    // keep its angles as given, and the empty polyline must survive with a count of 0.
    expect(drawingOfPlain(structuredClone(plainDrawing(d))).entities).toEqual(d.entities);
  });

  it.each([
    ['an unknown entity code', [9, 0, 0]],
    ['a truncated polyline', [3, 1, 4, 0, 0]],
  ])('refuses %s', (_, data) => {
    // The polyline announces 4 points, so 8 numbers must follow, but only 2 do; the length check
    // throws before a point is read.
    expect(() => drawingOfPlain({ data: Float64Array.from(data) })).toThrow();
  });

  it('in a module worker gives the same projection as on this thread', async () => {
    const here = projectPlateThumb(plate(), 2);
    const there = await projectPlateThumbInWorker(plate(), 2);
    expect(there).not.toBeNull();
    expect(there?.positions).toEqual(here?.positions);
    expect(there?.shades).toEqual(here?.shades);
    expect(there?.bounds).toEqual(here?.bounds);
    // A drawing without a mesh gives null from the job too, not an empty projection.
    expect(projectPlateThumbJob({ drawing: plainDrawing(new DxfDrawing([], 0)), thickness: 1 })).toBeNull();
  });
});
