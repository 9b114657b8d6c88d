// Slanted cuts for tests and benchmarks: a cut given by its removed region at each height
// fraction, stored as levels and boundary sections the way cut planning stores them.

import type { DxfPart, Loop } from '../../../dxf/dxf_model.ts';
import { FragmentCut, FragmentGroup, FragmentPart, SlantCut } from '../../model/plate_cuts.ts';
import { subtractPolygons } from '../../sketch/polygon_ops.ts';
import { rect } from './test_fixtures.ts';

/** A slanted cut of `n` levels removing `region(f)` at height fraction f (0 bottom, 1 top). */
export function slantedCut(parts: readonly DxfPart[], region: (f: number) => Loop[], n = 10): FragmentCut {
  const levels = Array.from({ length: n }, (_, i) => region((i + 0.5) / n));
  const edges = Array.from({ length: n + 1 }, (_, i) => region(i / n));
  const mid = subtractPolygons(parts, region(0.5));
  const groups = parts.map(
    (p) =>
      new FragmentGroup(
        p.number,
        p.outer,
        mid.filter((m) => m.number === p.number).map((m) => new FragmentPart(m.outer, m.holes)),
      ),
  );
  return new FragmentCut(groups, 'sk1', null, new SlantCut(levels, edges));
}

/**
 * The k-th of three 45° cuts on a plate of thickness t around the origin: beyond x = 5, before
 * x = −5 and beyond y = 3, each face moving 1 mm sideways per mm of height.
 */
export function wedgeRegion(k: number, t: number): (f: number) => Loop[] {
  return (f) => {
    const s = f * t;
    if (k === 0) return [rect(5 + s, -20, 40, 40)];
    if (k === 1) return [rect(-45, -20, 40 - s, 40)];
    return [rect(-30, 3 + s, 60, 30)];
  };
}
