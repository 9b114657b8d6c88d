/*
 * Benchmarks four costs of round parts: revolving a profile into a mesh, meshing a spring, parsing
 * a spec id that carries a large mesh, and checking a section for issues. Inputs are built before
 * the clock starts, except where building them is part of the cost. The timed functions leave
 * their last result in outer variables, so the printed line also shows whether the work gave a
 * plausible outcome.
 */
import { LatheGeometry, Vector2 } from 'three';
import { it } from 'vitest';
import { FragmentCut, RemovalMesh } from '../src/features/combine/model/plate_cuts.ts';
import { MdSection } from '../src/features/combine/round/md_section.ts';
import { roundMesh } from '../src/features/combine/round/round_geometry.ts';
import { PartMachining } from '../src/features/combine/round/round_machining.ts';
import { RoundSpec } from '../src/features/combine/round/round_part.ts';
import { ProfileVertex, RoundProfile, revolveMesh } from '../src/features/combine/round/round_profile.ts';
import { fmt, time } from './timing.ts';

it('revolveMesh of a 128-segment profile of about 400 points, beside LatheGeometry', () => {
  // A wavy turned part: the outer side as 398 straight steps, closed along the axis.
  const n = 398;
  // Starts and ends on the axis, with 398 points between, 400 in all. The wave keeps the radius
  // between 8 and 12, so the outer side never meets the axis.
  const vs = [new ProfileVertex(0, 0)];
  for (let i = 0; i < n; i++) {
    // Dividing by n - 1 puts the last point at exactly 40, level with the closing vertex.
    const z = (40 * i) / (n - 1);
    vs.push(new ProfileVertex(10 + 2 * Math.sin(z / 2), z));
  }
  vs.push(new ProfileVertex(0, 40));
  const profile = new RoundProfile(vs).normalized;
  const pts = profile.polyline;
  let triangles = 0;
  const ours = time(20, () => {
    // A null mesh counts as 0 triangles, so a failed revolve shows up in the printed line and not
    // as a throw.
    triangles = revolveMesh(profile, { segments: 128 })?.triangles.length ?? 0;
  });
  // The same points and segments through three's lathe (an open surface of the outline's points).
  const lathePoints = [...pts, pts[0]].map((p) => new Vector2(p.dx, p.dy));
  let latheTriangles = 0;
  const three = time(20, () => {
    const g = new LatheGeometry(lathePoints, 128);
    latheTriangles = (g.index?.count ?? 0) / 3;
    // Frees the geometry on every run; this falls inside the timing.
    g.dispose();
  });
  console.log(`revolveMesh ${pts.length} points × 128: ${fmt(ours)}; ${triangles} triangles`);
  console.log(`three LatheGeometry same points × 128: ${fmt(three)}; ${latheTriangles} triangles`);
  // Above 1 means revolveMesh is the slower: 6 ms against 3 ms prints 2.00.
  console.log(`  ratio ours / three (median): ${(ours.med / three.med).toFixed(2)}`);
});

it('roundMesh of a spring 100 long with a 0.3 wire', () => {
  // Parsed once outside the timing, so only the meshing is measured.
  const spec = RoundSpec.parse('round:spring:od=8;wire=0.3;len=100') as RoundSpec;
  let triangles = 0;
  const t = time(20, () => {
    triangles = roundMesh(spec)?.triangles.length ?? 0;
  });
  console.log(`roundMesh spring od 8, wire 0.3, len 100: ${fmt(t)}; ${triangles} triangles`);
});

it('RoundSpec.parse of an id carrying a 10,000-triangle removal mesh, cold and repeated', () => {
  const nt = 10000;
  const v = new Float64Array(nt * 9);
  // Scatters coordinates between 0 and 10.006 in a repeatable way: i = 2 gives 15838 % 10007 =
  // 5831, so 5.831. The index list below is simply 0, 1, 2 and so on, so no two triangles share a
  // vertex.
  for (let i = 0; i < v.length; i++) v[i] = ((i * 7919) % 10007) / 1000;
  const t = new Int32Array(nt * 3);
  for (let i = 0; i < t.length; i++) t[i] = i;
  const cut = new FragmentCut([], 'sk1', null, null, new RemovalMesh(v, t));
  const mach = new PartMachining([cut]).encode();
  const idOf = (k: number) => `round:roller:od=13;bore=8;len=7.5;no=${k};mach=${mach}`;
  let k = 0;
  let ok = true;
  // Every cold run reads a text not seen before.
  const cold = time(10, () => {
    // The parse stands before "&& ok", so it runs even after a failure, and one bad read keeps ok
    // false to the end.
    ok = RoundSpec.parse(idOf(k++))?.machining?.cuts.length === 1 && ok;
  });
  // The cold runs count up from 0, so -1 is a text of its own; the parse below makes every timed
  // one a repeat.
  const id = idOf(-1);
  RoundSpec.parse(id);
  // One repeated parse is too short to time alone. A median of 50 ms for 100,000 calls would print
  // as 0.500 µs per call.
  const reps = 100000;
  const hot = time(5, () => {
    for (let i = 0; i < reps; i++) RoundSpec.parse(id);
  });
  console.log(`parse cold, mach text ${(mach.length / 1e6).toFixed(2)} MB: ${fmt(cold)}; read ${ok}`);
  console.log(`parse repeated: ${((hot.med / reps) * 1000).toFixed(3)} µs per call (goal under 10 µs)`);
});

it('issue check of a section of 4 circles r 20 inside a 100 mm arc', () => {
  // A half disc of radius 100 (its top one arc) holding four round holes.
  const outer = [new ProfileVertex(100, 0, 1), new ProfileVertex(-100, 0)];
  // Two half circles, with arcs opposite in sign to the outer one, make each hole: radius 20
  // around (x, 25). Neighbours are 5 apart, and the outermost reach about 92 from the origin,
  // inside the radius of 100.
  const holes = [-67.5, -22.5, 22.5, 67.5].map((x) => [
    new ProfileVertex(x, 5, -1),
    new ProfileVertex(x, 45, -1),
  ]);
  let points = 0;
  let issue: unknown = 'unset';
  // A new section every run, as a drag frame makes one: flattening and checks both count.
  const t = time(50, () => {
    const s = new MdSection([outer, ...holes]);
    issue = s.issue;
    points = s.polylines.reduce((a, p) => a + p.length, 0);
  });
  console.log(
    `section issue, ${points} flattened points: ${fmt(t)} (goal under 4 ms); issue ${String(issue)}`,
  );
});
