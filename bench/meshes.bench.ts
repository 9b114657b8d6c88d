/*
 * Times three jobs: meshing a part with many holes, building a plate solid through a chain of
 * cuts, and outlining a tilted solid's shadow. The solid library is loaded once before the tests,
 * since making a solid needs it. A timed body leaves its result in a variable outside it, so the
 * figures printed afterwards describe the last run. Solids are freed by hand, and the live count
 * in the printout shows whether some were left over.
 */
import { liveSolidCount, loadManifold, Solid } from 'manifold_ffi';
import { beforeAll, it } from 'vitest';
import { exactPlateSolid, shadowLoops } from '../src/features/combine/model/exact_solid.ts';
import {
  FragmentCut,
  FragmentGroup,
  FragmentPart,
  SlantCut,
} from '../src/features/combine/model/plate_cuts.ts';
import { buildPartMesh } from '../src/features/dxf/dxf_mesh.ts';
import { DxfDrawing, DxfPart, type Loop } from '../src/features/dxf/dxf_model.ts';
import { Vec2 } from '../src/features/dxf/geom2d.ts';
import { sortedTimes } from './timing.ts';

const v = (x: number, y: number) => new Vec2(x, y);
const circle = (cx: number, cy: number, r: number, n: number): Vec2[] =>
  Array.from({ length: n }, (_, i) =>
    v(cx + r * Math.cos((2 * Math.PI * i) / n), cy + r * Math.sin((2 * Math.PI * i) / n)),
  );
const rect = (x0: number, y0: number, w: number, h: number): Vec2[] => [
  v(x0, y0),
  v(x0 + w, y0),
  v(x0 + w, y0 + h),
  v(x0, y0 + h),
];
const part = (outer: Loop, holes: Loop[] = []) => new DxfPart(1, outer, holes, new DxfDrawing([], 0));

/** Runs `f` `runs` times after one warm-up and prints the median and the best time. */
function time(label: string, runs: number, f: () => void): void {
  const ms = sortedTimes(runs, f);
  // With an even number of runs this is the upper of the two middle times: index 5 of 10.
  const med = ms[Math.floor(ms.length / 2)];
  console.log(
    `${label}: median ${med.toFixed(2)} ms, best ${ms[0].toFixed(2)} ms over ${runs} runs; live solids ${liveSolidCount()}`,
  );
}

beforeAll(async () => {
  await loadManifold();
});

it('buildPartMesh: 500-point outline with 30 holes of 50 points', () => {
  const outer = circle(0, 0, 60, 500);
  const holes: Loop[] = [];
  for (let i = 0; i < 30; i++) {
    const a = (2 * Math.PI * i) / 30;
    // Holes alternate between two rings. Neighbours on the inner ring are 24° apart, about 10.4 mm
    // between centres, so holes 6 mm wide stay separate.
    const r = i % 2 === 0 ? 45 : 25;
    holes.push(circle(r * Math.cos(a), r * Math.sin(a), 3, 50));
  }
  let triangles = 0;
  let ok = false;
  time('buildPartMesh 500 + 30×50', 10, () => {
    const r = buildPartMesh(part(outer, holes), 1.5, { fromLoops: true });
    ok = r.ok;
    triangles = r.mesh?.triangles.length ?? 0;
  });
  console.log(`  ok ${ok}, ${triangles} triangles`);
});

it('exactPlateSolid: plate with 20 holes and 4 cuts', () => {
  const outer = rect(0, 0, 100, 40);
  const holes: Loop[] = [];
  for (let i = 0; i < 20; i++) holes.push(circle(5 + (i % 10) * 10, i < 10 ? 10 : 30, 1.5, 32));
  // Two fragment cuts applied in 2D (corners trimmed), a slanted cut of sections, then a cut after it.
  const trim1 = [v(0, 0), v(100, 0), v(100, 40), v(5, 40), v(0, 35)];
  const trim2 = [v(0, 0), v(95, 0), v(100, 5), v(100, 40), v(5, 40), v(0, 35)];
  const group = (before: Loop, kept: Loop) => new FragmentGroup(1, before, [new FragmentPart(kept, [])]);
  // The four t values are the middles of equal quarters of 0 to 1. The circle's centre moves from
  // x 50.75 to 55.25, 1.5 per level, which makes the cut slant.
  const levels = [0.125, 0.375, 0.625, 0.875].map((t) => [circle(50 + 6 * t, 20, 4, 48)]);
  const trim3 = [v(0, 0), v(95, 0), v(100, 5), v(100, 40), v(8, 40), v(0, 32)];
  // A cut's `before` loop is what the previous cut kept. The slanted one keeps its outline
  // unchanged and brings only its sections.
  const cuts = [
    new FragmentCut([group(outer, trim1)]),
    new FragmentCut([group(trim1, trim2)]),
    new FragmentCut([group(trim2, trim2)], null, null, new SlantCut(levels, null)),
    new FragmentCut([group(trim2, trim3)]),
  ];
  let volume = 0;
  time('exactPlateSolid 20 holes, 4 cuts', 10, () => {
    const s = exactPlateSolid([part(outer)], cuts, 2, { holes });
    try {
      volume = s.volume;
    } finally {
      // Without this each run would leave a solid alive and raise the live count.
      s.dispose();
    }
  });
  console.log(`  volume ${volume.toFixed(3)} mm³`);
});

it('shadowLoops: tilted plate of about 10,000 triangles', () => {
  // A 2,500-sided prism has 2 × 2,498 cap triangles and 5,000 side triangles, 9,996 in all.
  const flat = Solid.extrude([circle(0, 0, 40, 2500).map((p) => [p.dx, p.dy] as const)], 0, 2);
  const a = 0.4;
  // Three rows of four numbers: a turn of 0.4 rad about the x axis, with no shift in the last
  // column.
  const plate = flat.transform([1, 0, 0, 0, 0, Math.cos(a), -Math.sin(a), 0, 0, Math.sin(a), Math.cos(a), 0]);
  flat.dispose();
  const triangles = plate.mesh().triangles.length / 3;
  let loops = 0;
  time(`shadowLoops ${triangles} triangles`, 5, () => {
    loops = shadowLoops(plate).length;
  });
  plate.dispose();
  console.log(`  ${loops} loops; live solids after disposing the plate ${liveSolidCount()}`);
});
