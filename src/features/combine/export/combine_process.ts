// Machining process planning: the cut history and drilled holes of each plate as numbered steps,
// one process per group of plates that are machined identically. Positions in the texts are
// measured from the lower-left corner of the finished part's bounding box (the process frame).

import type { DxfPart, Loop } from '../../dxf/dxf_model.ts';
import { boundsOfAll, Vec2 } from '../../dxf/geom2d.ts';
import { applyCut, holesAfterCuts } from '../cut/apply_cuts.ts';
import { type CombineLayer, screwDirLabels } from '../model/combine_layer.ts';
import { CircleCut, type Cut, FragmentCut } from '../model/plate_cuts.ts';
import { RoundSpec } from '../round/round_part.ts';
import { fmtMm, partLabels } from './combine_bom.ts';
import type { PartsLookup } from './combine_export.ts';
import type { PartProcess, ProcessStep } from './process_steps.ts';

export {
  type PartProcess,
  type ProcessKind,
  type ProcessStep,
  processKindLabels,
  processKinds,
  processLines,
} from './process_steps.ts';

const SEE_FIGURE = 'この加工は図を参照';
/** Samples per side of the grid over which the removed material's centre is found. */
const GRID = 48;

/** The processes of the plate layers (of `selected` only, when given), one per group of equal plates. */
export function buildProcesses(
  layers: readonly CombineLayer[],
  partsOf: PartsLookup,
  selected?: ReadonlySet<string> | null,
): PartProcess[] {
  const labels = partLabels(layers);
  const groups = new Map<string, { first: CombineLayer; parts: readonly DxfPart[]; labels: string[] }>();
  for (const layer of layers) {
    if (selected != null && !selected.has(layer.id)) continue;
    if (RoundSpec.isRound(layer.entryId)) continue;
    const parts = partsOf(layer);
    if (parts == null || parts.length === 0) continue;
    const key = JSON.stringify([
      layer.entryId,
      layer.fileIndex,
      layer.partIndex,
      layer.thickness,
      layer.holes.map((h) => h.toJson()),
      layer.cuts.map((c) => c.toJson()),
      layer.fasteners.map((f) => f.toJson()),
    ]);
    const label = labels.get(layer.id) ?? '';
    const g = groups.get(key);
    if (g === undefined) groups.set(key, { first: layer, parts, labels: [label] });
    else g.labels.push(label);
  }
  // A plate that no material is left of gives no process; equal plates share that outcome, so
  // it is found once per group, by the group's process.
  const out: PartProcess[] = [];
  for (const g of groups.values()) {
    const p = _processOf(g.first, g.parts, g.labels);
    if (p !== null) out.push(p);
  }
  return out;
}

/** The process of one layer and the labels of its group; null when nothing is left of it. */
export function _processOf(
  layer: CombineLayer,
  before: readonly DxfPart[],
  names: readonly string[],
): PartProcess | null {
  // The cuts one after another: each that applies is a step, and the last result is the finished part.
  const applied: { cut: Cut; before: readonly DxfPart[]; after: readonly DxfPart[] }[] = [];
  let finished: readonly DxfPart[] = before;
  const skipped: number[] = [];
  for (const [i, cut] of layer.cuts.entries()) {
    const next = applyCut(finished, cut);
    if (next === null) {
      skipped.push(i);
      continue;
    }
    applied.push({ cut, before: finished, after: next });
    finished = next;
  }
  const r = boundsOfAll(finished.map((p) => p.outer));
  if (r === null) return null;
  const shift = new Vec2(-r.left, -r.top);
  const moved = (loop: Loop): Vec2[] => loop.map((p) => p.add(shift));
  const steps: ProcessStep[] = applied.map((a, i) => _cutStep(i + 1, a.cut, a.before, a.after, shift));

  for (const h of holesAfterCuts(layer.holes, layer.cuts, skipped)) {
    const reach = h.d / 2 + 0.5;
    const notes: string[] = [];
    for (const f of layer.fasteners) {
      if (f.kind !== 'screw' || Math.hypot(f.x - h.x, f.y - h.y) > reach + 1e-9) continue;
      const size = f.spec === '' ? 'ネジ' : f.spec;
      const use = f.head === 'countersunk' ? '皿ネジ用（皿加工）' : '用';
      const note = `${size} ${use} / ${screwDirLabels[f.dir]}`;
      if (!notes.includes(note)) notes.push(note);
    }
    const c = h.center.add(shift);
    const text =
      `X ${fmtMm(c.dx)} / Y ${fmtMm(c.dy)} に Ø${fmtMm(h.d)} の穴` +
      (notes.length > 0 ? `（${notes.join('、')}）` : '');
    const off = h.d / 2 + 1.5;
    steps.push({
      number: steps.length + 1,
      kind: 'drill',
      text,
      anchor: c.add(new Vec2(off, off)),
      line: null,
      circle: { center: c, r: h.d / 2 },
    });
  }

  return {
    names: [...names],
    name: layer.name,
    thickness: layer.thickness,
    outlines: finished.map((p) => moved(p.outer)),
    sourceOutlines: before.map((p) => moved(p.outer)),
    holeLoops: finished.flatMap((p) => p.holes.map(moved)),
    steps,
    width: r.width,
    height: r.height,
  };
}

/** The step one applied cut makes; `shift` moves part-frame points into the process frame. */
export function _cutStep(
  number: number,
  cut: Cut,
  before: readonly DxfPart[],
  after: readonly DxfPart[],
  shift: Vec2,
): ProcessStep {
  const removed = _removedCentroid(before, after)?.add(shift) ?? null;
  if (cut instanceof FragmentCut) {
    return {
      number,
      kind: cut.slant !== null ? 'slantCut' : 'cutOff',
      text: SEE_FIGURE + (cut.joint !== null ? '（組み継ぎ）' : ''),
      anchor: removed ?? Vec2.zero,
      line: null,
      circle: null,
    };
  }
  if (cut instanceof CircleCut) {
    const c = cut.center.add(shift);
    return {
      number,
      kind: 'arcCut',
      text:
        `中心 X ${fmtMm(c.dx)} / Y ${fmtMm(c.dy)}、半径 ${fmtMm(cut.r)} の円弧で` +
        `${cut.inside ? '外側' : '内側'}を切り落とす`,
      anchor: removed ?? c,
      line: null,
      circle: { center: c, r: cut.r },
    };
  }
  const crossings: Vec2[] = [];
  for (const part of before) {
    const loop = part.outer;
    for (let i = 0; i < loop.length; i++) {
      const p = loop[i];
      const q = loop[(i + 1) % loop.length];
      const s1 = cut.side(p);
      const s2 = cut.side(q);
      if ((s1 > 0 && s2 < 0) || (s1 < 0 && s2 > 0)) crossings.push(p.add(q.sub(p).scale(s1 / (s1 - s2))));
    }
  }
  if (crossings.length !== 2) {
    return {
      number,
      kind: 'lineCut',
      text: SEE_FIGURE,
      anchor: removed ?? Vec2.zero,
      line: null,
      circle: null,
    };
  }
  const a = crossings[0].add(shift);
  const b = crossings[1].add(shift);
  let angle = (Math.atan2(b.dy - a.dy, b.dx - a.dx) * 180) / Math.PI;
  angle %= 180;
  if (angle < 0) angle += 180;
  if (angle >= 180) angle -= 180;
  return {
    number,
    kind: 'lineCut',
    text:
      `(X ${fmtMm(a.dx)}, Y ${fmtMm(a.dy)}) から (X ${fmtMm(b.dx)}, Y ${fmtMm(b.dy)}) へ直線で切る` +
      `（長さ ${fmtMm(a.distanceTo(b))}、X 軸から ${fmtMm(angle)}°）`,
    anchor: removed ?? a.add(b).scale(0.5),
    line: [a, b],
    circle: null,
  };
}

/**
 * For each row y of `ys` (evenly spaced, ascending), the x of every crossing of the row with the
 * loop's edges: a point of the row lies inside the loop (even-odd, as `polygonContains` decides)
 * when an odd number of them lie right of it. Each edge visits only the rows its y range can
 * reach, so a long outline costs one pass rather than one per row.
 */
function rowCrossings(loop: Loop, ys: readonly number[]): number[][] {
  const rows: number[][] = ys.map(() => []);
  const n = loop.length;
  const last = ys.length - 1;
  if (last < 0) return rows;
  const step = last > 0 ? (ys[last] - ys[0]) / last : 1;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const pi = loop[i];
    const pj = loop[j];
    const lo = Math.min(pi.dy, pj.dy);
    const hi = Math.max(pi.dy, pj.dy);
    // Candidate rows with a margin of one; the exact test below decides.
    const k0 = step > 0 ? Math.max(0, Math.floor((lo - ys[0]) / step) - 1) : 0;
    const k1 = step > 0 ? Math.min(last, Math.ceil((hi - ys[0]) / step) + 1) : last;
    for (let k = k0; k <= k1; k++) {
      const y = ys[k];
      if (pi.dy > y !== pj.dy > y) rows[k].push(((pj.dx - pi.dx) * (y - pi.dy)) / (pj.dy - pi.dy) + pi.dx);
    }
  }
  return rows;
}

function oddRightOf(xs: readonly number[], x: number): boolean {
  let c = 0;
  for (const v of xs) if (x < v) c++;
  return c % 2 === 1;
}

/** Per sample (row by row): 1 when it lies inside some part (in its outer loop, in none of its holes). */
function insideGrid(parts: readonly DxfPart[], ys: readonly number[], xs: readonly number[]): Uint8Array {
  const grid = new Uint8Array(ys.length * xs.length);
  for (const part of parts) {
    const outer = rowCrossings(part.outer, ys);
    const holes = part.holes.map((h) => rowCrossings(h, ys));
    for (let k = 0; k < ys.length; k++) {
      const o = outer[k];
      if (o.length === 0) continue;
      const base = k * xs.length;
      for (let j = 0; j < xs.length; j++) {
        if (grid[base + j] === 1 || !oddRightOf(o, xs[j])) continue;
        let inHole = false;
        for (let h = 0; h < holes.length && !inHole; h++) inHole = oddRightOf(holes[h][k], xs[j]);
        if (!inHole) grid[base + j] = 1;
      }
    }
  }
  return grid;
}

/** The mean of the grid samples that a cut removed: inside a part before it and in none after. */
export function _removedCentroid(before: readonly DxfPart[], after: readonly DxfPart[]): Vec2 | null {
  const q = boundsOfAll(before.map((p) => p.outer));
  if (q === null) return null;
  const xs = Array.from({ length: GRID }, (_, j) => q.left + (q.width * (j + 0.5)) / GRID);
  const ys = Array.from({ length: GRID }, (_, k) => q.top + (q.height * (k + 0.5)) / GRID);
  const was = insideGrid(before, ys, xs);
  const still = insideGrid(after, ys, xs);
  let sx = 0;
  let sy = 0;
  let n = 0;
  for (let k = 0; k < GRID; k++) {
    for (let j = 0; j < GRID; j++) {
      if (was[k * GRID + j] === 1 && still[k * GRID + j] === 0) {
        sx += xs[j];
        sy += ys[k];
        n++;
      }
    }
  }
  return n === 0 ? null : new Vec2(sx / n, sy / n);
}

/** The process sheets as one PDF; the PDF code loads on first use. */
export async function processSheetPdf(processes: readonly PartProcess[], title: string): Promise<Uint8Array> {
  const m = await import('./process_sheet_pdf.ts');
  return m.processSheetPdf(processes, title);
}
