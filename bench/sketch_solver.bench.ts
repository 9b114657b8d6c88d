// The sketch solver on chains of shapes, side by side with planegcs (a 2D constraint solver
// published on npm, a dev dependency used only here) on the same sketches in the same run:
// cold solves, single large drag steps and a finger's drag. Also measures where the sparse
// factorisation of the normal equations starts to beat the dense one. Prints its figures;
// asserts only that the solves succeed, never about time.

import { expect, it } from 'vitest';
import { type SketchDoc, SketchRect, type SkPt } from '../src/features/combine/sketch/sketch_model.ts';
import { GuideArc, GuideCircle, type SketchBasic } from '../src/features/combine/sketch/sketch_shapes.ts';
import {
  _involvedShapes,
  DENSE_MAX_VARS,
  FAST_METHOD,
  type SolveMethod,
  solveDoc,
  solveDocBy,
} from '../src/features/combine/sketch/sketch_solver.ts';
import {
  chainGrab,
  chainSketch,
  shakenChain,
} from '../src/features/combine/sketch/test_support/sketch_chain_fixture.ts';
import { Vec2 } from '../src/features/dxf/geom2d.ts';
import { sortedTimes } from './timing.ts';

type Gcs = {
  debug_mode: number;
  push_primitives_and_params(p: object[]): void;
  solve(): number;
  clear_data(): void;
  destroy_gcs_module(): void;
};

/** planegcs, or null when it is not installed. */
async function loadPlanegcs(): Promise<Gcs | null> {
  try {
    const mod = (await import('@salusoft89/planegcs')) as { make_gcs_wrapper(): Promise<Gcs> };
    const gcs = await mod.make_gcs_wrapper();
    // No solver log: its redundancy reports would fill the output.
    gcs.debug_mode = 0;
    return gcs;
  } catch {
    return null;
  }
}

/**
 * The document as planegcs primitives: a rectangle as four points and four lines held
 * square, an arc with its end points, a circle by its centre; the constraint kinds of the
 * chains. A drag becomes temporary coordinate constraints on the grabbed point.
 */
function planegcsPrimitives(doc: SketchDoc, drag: { pt: SkPt; to: Vec2 } | null): object[] {
  const out: object[] = [];
  const pid = (id: number, i: number) => `s${id}p${i}`;
  const points = (id: number, ps: readonly Vec2[]) => {
    ps.forEach((p, i) => {
      out.push({ id: pid(id, i), type: 'point', x: p.dx, y: p.dy, fixed: false });
    });
  };
  doc.shapes.forEach((s, k) => {
    const id = doc.ids[k];
    if (s instanceof SketchRect) {
      points(id, s.points);
      for (let e = 0; e < 4; e++)
        out.push({ id: `s${id}l${e}`, type: 'line', p1_id: pid(id, e), p2_id: pid(id, (e + 1) % 4) });
      out.push({ id: `s${id}q0`, type: 'perpendicular_ll', l1_id: `s${id}l0`, l2_id: `s${id}l1` });
      out.push({ id: `s${id}q1`, type: 'parallel', l1_id: `s${id}l0`, l2_id: `s${id}l2` });
      out.push({ id: `s${id}q2`, type: 'parallel', l1_id: `s${id}l1`, l2_id: `s${id}l3` });
      return;
    }
    const g = (s as SketchBasic).guide;
    if (g instanceof GuideArc) {
      points(id, s.points);
      out.push({
        id: `s${id}`,
        type: 'arc',
        c_id: pid(id, 0),
        start_id: pid(id, 1),
        end_id: pid(id, 2),
        radius: g.r,
        start_angle: g.start,
        end_angle: g.start + g.sweep,
      });
      out.push({ id: `s${id}rules`, type: 'arc_rules', a_id: `s${id}` });
    } else if (g instanceof GuideCircle) {
      points(id, [g.c]);
      out.push({ id: `s${id}`, type: 'circle', c_id: pid(id, 0), radius: g.r });
    }
  });
  const ref = (p: SkPt) => pid(p.s as number, p.i);
  doc.constraints.forEach((c, j) => {
    const id = `c${j}`;
    const [p0, p1] = c.p;
    switch (c.k) {
      case 'coincident':
        out.push({ id, type: 'p2p_coincident', p1_id: ref(p0), p2_id: ref(p1) });
        break;
      case 'distance':
        out.push({ id, type: 'p2p_distance', p1_id: ref(p0), p2_id: ref(p1), distance: c.v });
        break;
      case 'equalLength':
        out.push({
          id,
          type: 'equal_length',
          l1_id: `s${c.l[0].s}l${c.l[0].e}`,
          l2_id: `s${c.l[1].s}l${c.l[1].e}`,
        });
        break;
      case 'horizontal':
        out.push({ id, type: 'horizontal_l', l_id: `s${c.l[0].s}l${c.l[0].e}` });
        break;
      case 'tangent':
        // With the ends coincident, tangent circles are tangent arcs at those ends.
        out.push({ id, type: 'tangent_aa', a1_id: `s${p0.s}`, a2_id: `s${p1.s}` });
        break;
      case 'radius': {
        const s = doc.shapes[doc.indexOfId(c.s as number)] as SketchBasic;
        out.push(
          s.guide instanceof GuideArc
            ? { id, type: 'arc_radius', a_id: `s${c.s}`, radius: c.v }
            : { id, type: 'circle_radius', c_id: `s${c.s}`, radius: c.v },
        );
        break;
      }
      case 'distanceX':
      case 'distanceY': {
        // The chains set these only to 0 or, along X with the Y offset held at 0, to a gap.
        const same = c.k === 'distanceX' ? 'vertical_pp' : 'horizontal_pp';
        if (c.v === 0) out.push({ id, type: same, p1_id: ref(p0), p2_id: ref(p1) });
        else out.push({ id, type: 'p2p_distance', p1_id: ref(p0), p2_id: ref(p1), distance: Math.abs(c.v) });
        break;
      }
      default:
        throw new Error(`no planegcs form for ${c.k}`);
    }
  });
  if (drag !== null) {
    out.push({ id: 'dragX', type: 'coordinate_x', p_id: ref(drag.pt), x: drag.to.dx, temporary: true });
    out.push({ id: 'dragY', type: 'coordinate_y', p_id: ref(drag.pt), y: drag.to.dy, temporary: true });
  }
  return out;
}

/** Median of `runs` timings of f after a warm-up. */
function median(runs: number, f: () => void): number {
  const ms = sortedTimes(runs, f);
  return ms[ms.length >> 1];
}

/** planegcs's figure, or why there is none. */
type Theirs = number | 'out of memory' | null;

/**
 * planegcs solve-only time: the primitives are pushed before the clock starts. Its heap is
 * fixed (about 22 MB) and a large sketch aborts the module, which then serves no more calls.
 */
function planegcsMedian(gcs: { current: Gcs | null }, runs: number, primitives: object[]): Theirs {
  if (gcs.current === null) return null;
  try {
    return planegcsRuns(gcs.current, runs, primitives);
  } catch (e) {
    if (!String(e).includes('OOM')) throw e;
    gcs.current = null;
    return 'out of memory';
  }
}

function planegcsRuns(gcs: Gcs, runs: number, primitives: object[]): number {
  const ms: number[] = [];
  for (let i = 0; i <= runs; i++) {
    gcs.clear_data();
    gcs.push_primitives_and_params(primitives);
    const t0 = performance.now();
    const status = gcs.solve();
    if (i > 0) ms.push(performance.now() - t0);
    if (status === 2) throw new Error('planegcs failed');
  }
  ms.sort((a, b) => a - b);
  return ms[ms.length >> 1];
}

const fmt = (ms: Theirs) => (ms === null ? '–' : typeof ms === 'string' ? ms : `${ms.toFixed(2)} ms`);
const ratio = (a: number, b: Theirs) => (typeof b === 'number' ? `  (${(a / b).toFixed(2)}×)` : '');

/** A method object of its own never meets a cached system: each solve builds everything. */
const cold = (): SolveMethod => ({ ...FAST_METHOD });

function varCount(doc: SketchDoc, drag: SkPt): number {
  return _involvedShapes(doc, doc.constraints, [{ pt: drag, to: Vec2.zero }]).reduce(
    (n, k) => n + doc.shapes[k].vars.length,
    0,
  );
}

it('sketch solver and planegcs on chains of shapes', async () => {
  const probe = await loadPlanegcs();
  probe?.destroy_gcs_module();
  const rows: string[] = [
    probe === null
      ? 'planegcs is not installed: project figures only'
      : 'project vs planegcs (solve only, DogLeg)',
  ];
  // Neutral chains first: groups that stand alone, as in most sketches. Then the connected
  // chain, whose equal-length links make one system of the whole sketch.
  for (const [linked, pinned] of [
    [false, false],
    [false, true],
    [true, false],
    [true, true],
  ] as const) {
    rows.push(linked ? 'connected chain (equal-length links through the whole sketch)' : 'neutral chain');
    for (const count of [10, 40, 120, 150]) {
      // A module of its own for each sketch: an aborted one cannot be used again.
      const gcs = { current: probe === null ? null : await loadPlanegcs() };
      const start = chainSketch(count, pinned, linked);
      const label = `${count} shapes${pinned ? ', pinned' : ''}, ${start.constraints.length} constraints`;
      // Cold: from every variable shaken by up to 0.3 mm.
      const shaken = shakenChain(start, 0.3);
      let coldOk = true;
      const ours = median(9, () => {
        coldOk &&= solveDocBy(shaken, [], cold()).ok;
      });
      expect(coldOk).toBe(true);
      const theirs = planegcsMedian(gcs, 9, planegcsPrimitives(shaken, null));
      rows.push(`${label}: cold solve ${fmt(ours)} vs ${fmt(theirs)}${ratio(ours, theirs)}`);
      // One large drag step from the solved chain.
      const grab = chainGrab(start);
      const jump = { pt: grab, to: start.pointOf(grab).add(new Vec2(5, 3)) };
      let jumpOk = true;
      const oursJump = median(9, () => {
        jumpOk &&= solveDocBy(start, [jump], cold()).ok;
      });
      expect(jumpOk).toBe(true);
      const theirsJump = planegcsMedian(gcs, 9, planegcsPrimitives(start, jump));
      rows.push(
        `${label}: one large drag step ${fmt(oursJump)} vs ${fmt(theirsJump)}${ratio(oursJump, theirsJump)}`,
      );
      // A finger's drag: 40 small steps, each from the last result, as the sketch screen does.
      const origin = start.pointOf(grab);
      const times: number[] = [];
      let theirsSteps: number[] | 'out of memory' | null = gcs.current === null ? null : [];
      let okCount = 0;
      for (let rep = 0; rep < 2; rep++) {
        let doc = start;
        for (let s = 1; s <= 40; s++) {
          const drag = { pt: grab, to: origin.add(new Vec2(0.25 * s, 0.15 * s)) };
          const t0 = performance.now();
          const res = solveDoc(doc, { drag: [drag] });
          const t1 = performance.now();
          if (rep === 1) {
            times.push(t1 - t0);
            if (res.ok) okCount++;
            const t = planegcsMedian(gcs, 1, planegcsPrimitives(doc, drag));
            if (typeof t === 'number' && Array.isArray(theirsSteps)) theirsSteps.push(t);
            else if (t === 'out of memory') theirsSteps = t;
          }
          doc = res.doc;
        }
      }
      times.sort((a, b) => a - b);
      const med = times[times.length >> 1];
      const theirMed = Array.isArray(theirsSteps)
        ? theirsSteps.sort((a, b) => a - b)[theirsSteps.length >> 1]
        : theirsSteps;
      rows.push(
        `${label}, ${varCount(start, grab)} variables: drag step median ${fmt(med)}, ` +
          `max ${fmt(times[times.length - 1])} (${okCount}/40 ok) vs ${fmt(theirMed)}${ratio(med, theirMed)}`,
      );
      gcs.current?.destroy_gcs_module();
    }
  }
  console.log(rows.join('\n'));
});

it('dense against sparse normal equations: where the sparse factorisation starts to win', () => {
  const rows: string[] = [
    `cold solves of pinned chains (the solver switches above ${DENSE_MAX_VARS} variables)`,
  ];
  for (const count of [2, 4, 6, 8, 10, 12, 14, 16, 20, 24, 32, 40, 60]) {
    const doc = shakenChain(chainSketch(count, true), 0.3);
    const n = doc.shapes.reduce((s, sh) => s + sh.vars.length, 0);
    // Cold: everything built for each solve. Warm: one method object, so the compiled
    // system and its factorisation pattern are reused, as in the steps of a drag.
    const t = (linear: 'dense' | 'sparse', warm: boolean) => {
      const kept: SolveMethod = { jacobian: 'exact', linear };
      return median(15, () => {
        solveDocBy(doc, [], warm ? kept : { jacobian: 'exact', linear });
      });
    };
    const [dc, sc, dw, sw] = [t('dense', false), t('sparse', false), t('dense', true), t('sparse', true)];
    const pick = (d: number, s: number) => (d <= s ? 'dense' : 'sparse');
    rows.push(
      `${count} shapes, ${n} variables: cold dense ${fmt(dc)}, sparse ${fmt(sc)} → ${pick(dc, sc)}; ` +
        `warm dense ${fmt(dw)}, sparse ${fmt(sw)} → ${pick(dw, sw)}`,
    );
  }
  console.log(rows.join('\n'));
});
