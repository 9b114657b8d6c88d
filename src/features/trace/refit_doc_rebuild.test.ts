/*
 * Runs refitOutlineInDoc with rebuildMirrorSide replaced by a stub that returns the contour it is
 * given, so the checks see only what the refit does around the rebuild. The stub logs the
 * primaryEnd of each call in the shared calls array, which both tests empty before acting.
 * Mirrored records are compared with reflections across the axis stored in the resulting document.
 */
import { describe, expect, it, vi } from 'vitest';
import { Vec2 } from '../dxf/geom2d.ts';
import { reflectAcross } from './mirror_axis.ts';
import { RefitKind } from './outline_kinds.ts';
import { FittedContour } from './outline_loop.ts';
import { refitOutlineInDoc } from './refit_doc.ts';
import { docFromContour, symmetricOutline, v } from './test_support/outline_test_builders.ts';
import { bulgeDeg, onCircleDeg } from './test_support/refit_test_builders.ts';

// A rebuild that hands the contour back unchanged, with the calls it saw.
const calls: { primaryEnd: number | undefined }[] = [];
// Vitest hoists this above the imports, so the factory must not read calls itself; only the
// returned function does, once a test runs.
vi.mock('./outline_mirror_rebuild.ts', () => ({
  rebuildMirrorSide: (contour: FittedContour, _axis: unknown, opts: { primaryEnd?: number } = {}) => {
    calls.push({ primaryEnd: opts.primaryEnd });
    return contour;
  },
}));

describe('refitOutlineInDoc with the other half rebuilt', () => {
  it('mirrors the filleted line records in reverse order and stores the found axis', () => {
    calls.length = 0;
    const ring = new FittedContour(
      [0, 60, 120, 180, 240, 300].map((d) => onCircleDeg(Vec2.zero, 10, d)),
      Array.from({ length: 6 }, () => bulgeDeg(60)),
    );
    const r = refitOutlineInDoc(
      docFromContour(ring),
      onCircleDeg(Vec2.zero, 10, 70),
      onCircleDeg(Vec2.zero, 10, 110),
      RefitKind.line,
    );
    expect(r).toMatchObject({ mirrored: true, mirrorMissing: false, mirrorReason: null });
    expect(calls).toEqual([{ primaryEnd: 3 }]);
    const axis = r.doc!.sym!;
    expect(r.doc!.symOn).toBe(true);
    const m = r.doc!.manual;
    // The list reads the same from both ends, so record k pairs with 5 - k: 0 with 5, 1 with 4, 2
    // with 3.
    expect(m.map((x) => x.arc)).toEqual([false, true, true, true, true, false]);
    for (let k = 0; k < 3; k++) {
      const [orig, image] = [m[k], m[5 - k]];
      // Reflected records run the other way, so the image starts where the original ends.
      expect(image.a.distanceTo(reflectAcross(orig.b, axis))).toBeLessThan(1e-9);
      expect(image.b.distanceTo(reflectAcross(orig.a, axis))).toBeLessThan(1e-9);
      // Reflection flips the bulge's sign and the reversed direction flips it back, hence exact
      // equality.
      expect(image.bulge).toBe(orig.bulge);
    }
  });

  it('falls back on the rebuild when the exact mirror cannot be placed', () => {
    calls.length = 0;
    const r = refitOutlineInDoc(docFromContour(symmetricOutline()), v(5, 12), v(-5, 12), RefitKind.line);
    expect(r).toMatchObject({ mirrored: true, mirrorMissing: false, mirrorReason: null });
    expect(calls).toEqual([{ primaryEnd: undefined }]);
    const [primary, image] = r.doc!.manual;
    expect(image.a.distanceTo(reflectAcross(primary.b, r.doc!.sym!))).toBeLessThan(1e-9);
  });
});
