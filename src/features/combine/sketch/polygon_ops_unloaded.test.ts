import { isManifoldLoaded, loadManifold } from 'manifold_ffi';
import { expect, it } from 'vitest';
import { Vec2 } from '../../dxf/geom2d.ts';
import {
  groupLoops,
  intersectPolygon,
  subtractPolygonsRobust,
  subtractRegion,
  subtractRegionWith,
} from './polygon_ops.ts';

const sq = (x0: number, y0: number, x1: number, y1: number) => [
  new Vec2(x0, y0),
  new Vec2(x1, y0),
  new Vec2(x1, y1),
  new Vec2(x0, y1),
];

// Its own file, which loads the solid library itself: before it is loaded, every boolean fails
// loudly rather than giving a shape, even one that needs no cutting.
it('throws before the solid library is loaded, and cuts once it is', async () => {
  expect(isManifoldLoaded()).toBe(false);
  const subject = [sq(0, 0, 10, 10)];
  const calls = [
    () => subtractRegion(subject, [sq(3, 3, 6, 6)]),
    () => subtractRegionWith(subject, [], 0),
    () => subtractPolygonsRobust(subject, []),
    () => intersectPolygon(subject, sq(5, 5, 15, 15)),
  ];
  for (const call of calls) expect(call).toThrow(/await loadManifold\(\) first/);
  // Grouping and orienting need no library.
  expect(groupLoops(subject)).toHaveLength(1);
  await loadManifold();
  expect(groupLoops(subtractRegion(subject, [sq(3, 3, 6, 6)]))[0].holes).toHaveLength(1);
});
