// Cut mode: removing material with a saved sketch. The sketch's closed outlines (or, without
// any, its straight lines extended to half-planes) are swept along the plane's normal; the plan
// says for every plate whether and how it is cut. The plan is kept under a key of what it depends
// on, so rebuilds, the removal preview and applying never plan twice for the same choices.

import type { Loop } from '../../../dxf/dxf_model.ts';
import type { Vec2 } from '../../../dxf/geom2d.ts';
import { signedArea } from '../../../dxf/geom2d.ts';
import { Vec3 } from '../../../interference/math3d.ts';
import {
  planSketchCut,
  type SketchCutOutcome,
  SketchCutRange,
  type SketchCutTarget,
} from '../../cut/sketch_cut_plan.ts';
import type { SketchLayer } from '../../cut/sketch_layer.ts';
import { polygonContains } from '../../model/plate_cuts.ts';
import type { SketchCutDir, SketchPlane } from '../../model/sketch_plane.ts';
import type { SavedSketch } from '../../model/sketch_saved.ts';
import type { TapMode } from '../../scene/combine_3d_engine_view_state.ts';
import { halfPlanePolygon } from '../../sketch/polygon_ops.ts';
import { type EditorViewEvent, FlagMode } from './mode_controller.ts';

export type CutPlanner = typeof planSketchCut;

/** What cut mode starts with for one sketch. */
export interface CutSetup {
  readonly plane: SketchPlane;
  readonly layers: readonly SketchLayer[];
  readonly loops: readonly Loop[];
  readonly lines: readonly (readonly [Vec2, Vec2])[];
  readonly dir: SketchCutDir;
}

/** The distance field as a depth: a positive number, else −1. */
export function depthOf(text: string): number {
  const t = text.trim();
  const x = t === '' ? Number.NaN : Number(t);
  return Number.isFinite(x) && x > 0 ? x : -1;
}

function dot(a: Vec3, b: Vec3): number {
  return a.x * b.x + a.y * b.y + a.z * b.z;
}

/** A page-frame (Y-up) triple as a design vector. */
function fromPage(t: readonly number[]): Vec3 {
  return new Vec3(t[0], -t[2], t[1]);
}

/** Where a ray meets the plane, in plane coordinates; none when parallel or behind the origin. */
export function rayOnPlane(origin: Vec3, dir: Vec3, plane: SketchPlane): Vec2 | null {
  const n = plane.normal;
  const den = dot(dir, n);
  if (Math.abs(den) < 1e-9) return null;
  const o = plane.origin;
  const t = dot(new Vec3(o.x - origin.x, o.y - origin.y, o.z - origin.z), n) / den;
  if (!(t >= 0)) return null;
  return plane.toPlane(new Vec3(origin.x + t * dir.x, origin.y + t * dir.y, origin.z + t * dir.z));
}

/** The index of the smallest loop holding the point, or −1. */
export function smallestLoopAt(loops: readonly Loop[], p: Vec2): number {
  let best = -1;
  let bestArea = Number.POSITIVE_INFINITY;
  loops.forEach((loop, i) => {
    if (!polygonContains(loop, p)) return;
    const a = Math.abs(signedArea(loop));
    if (a < bestArea) {
      bestArea = a;
      best = i;
    }
  });
  return best;
}

export class CutModeController extends FlagMode {
  readonly id = 'cut' as const;
  readonly bar = 'stack' as const;
  /** The sketch being cut; cut mode is on while it is set. */
  cutSketchId: string | null = null;
  plane: SketchPlane | null = null;
  layers: readonly SketchLayer[] = [];
  loops: readonly Loop[] = [];
  lines: readonly (readonly [Vec2, Vec2])[] = [];
  offLoops: ReadonlySet<number> = new Set();
  offLayers: ReadonlySet<string> = new Set();
  dir: SketchCutDir = 'both';
  through = true;
  left = true;
  /** The distance field (mm); its text stays from one cut to the next. */
  depthText = '1.5';
  planKey: string | null = null;
  planMemo: readonly SketchCutOutcome[] = [];
  /** Replaced in benchmarks to count plans. */
  planner: CutPlanner = planSketchCut;

  override get active(): boolean {
    return this.cutSketchId !== null;
  }

  /** Use `EditorModes.enterCut(id, setup)`, which applies the entry rules first. */
  startWith(sketchId: string, setup?: CutSetup): void {
    this.cutSketchId = sketchId;
    this.plane = setup?.plane ?? null;
    this.layers = setup?.layers ?? [];
    this.loops = setup?.loops ?? [];
    this.lines = setup?.lines ?? [];
    this.dir = setup?.dir ?? 'both';
    this.offLoops = new Set();
    this.offLayers = new Set();
    this.through = true;
    this.left = true;
    this.planKey = null;
    this.planMemo = [];
    this.on = true;
    this.host.rebuild();
  }

  override enter(): void {
    // Cut mode needs a sketch: `startWith` turns it on.
  }

  /** Leaves cut mode; the other fields stay until the next start. */
  override exit(): void {
    if (this.cutSketchId === null) return;
    this.cutSketchId = null;
    this.on = false;
    this.host.rebuild();
  }

  tapMode(): TapMode {
    return 'cut';
  }

  override get blocksDrops(): boolean {
    return false;
  }

  /** The saved sketch being cut, or none. */
  get sketch(): SavedSketch | null {
    const id = this.cutSketchId;
    if (id === null) return null;
    return this.host.notifier.state.sketches.find((s) => s.id === id) ?? null;
  }

  /** None when through; else the distance, or −1 when the field holds no positive number. */
  get depthValue(): number | null {
    return this.through ? null : depthOf(this.depthText);
  }

  get lineMode(): boolean {
    return this.loops.length === 0;
  }

  /** The polygons to sweep: the loops left on, or one half-plane per line on the chosen side. */
  profiles(): Loop[] {
    if (!this.lineMode) return this.loops.filter((_, i) => !this.offLoops.has(i));
    return this.lines.map(([a, b]) => halfPlanePolygon(a, b, this.left));
  }

  /** The plan for the current choices; planned again only when its key changes. */
  plan(): readonly SketchCutOutcome[] {
    const sketch = this.sketch;
    if (sketch === null) return [];
    const depth = this.depthValue;
    if (depth === -1) return [];
    const key = [
      this.dir,
      depth === null ? '' : String(depth),
      String(this.left),
      [...this.offLoops].sort((a, b) => a - b).join(','),
      sketch.id,
    ].join('|');
    if (key === this.planKey) return this.planMemo;
    const profiles = this.profiles();
    const plan =
      profiles.length === 0
        ? []
        : this.planner(
            this.layers,
            this.plane ?? sketch.plane,
            profiles,
            new SketchCutRange(this.dir, depth),
            {
              sketchId: sketch.id,
            },
          );
    this.planKey = key;
    this.planMemo = plan;
    return plan;
  }

  /** The bar's plates: each plate with an outcome, in order, with its status and choice. */
  targets(): SketchCutTarget[] {
    const byId = new Map(this.plan().map((o) => [o.layerId, o]));
    return this.layers.flatMap((l) => {
      const o = byId.get(l.id);
      if (o === undefined) return [];
      return [
        {
          layerId: l.id,
          name: l.name,
          status: o.status,
          selected: !this.offLayers.has(l.id),
          slanted: o.slanted,
        },
      ];
    });
  }

  /** Loops left on. */
  get chosenLoops(): number {
    return this.loops.filter((_, i) => !this.offLoops.has(i)).length;
  }

  /** The plan's ok outcomes for the plates left on. */
  chosen(): SketchCutOutcome[] {
    return this.plan().filter((o) => o.status === 'ok' && o.cut !== null && !this.offLayers.has(o.layerId));
  }

  setDir(dir: SketchCutDir): void {
    this.dir = dir;
    this.host.rebuild();
  }

  setThrough(through: boolean): void {
    this.through = through;
    this.host.rebuild();
  }

  setLeft(left: boolean): void {
    this.left = left;
    this.host.rebuild();
  }

  setDepthText(text: string): void {
    this.depthText = text;
    this.host.rebuild();
  }

  toggleLayer(layerId: string): void {
    const next = new Set(this.offLayers);
    if (!next.delete(layerId)) next.add(layerId);
    this.offLayers = next;
    this.host.rebuild();
  }

  toggleLoop(index: number): void {
    const next = new Set(this.offLoops);
    if (!next.delete(index)) next.add(index);
    this.offLoops = next;
    this.host.rebuild();
  }

  /** A ray tap: the smallest loop under it is switched off or on again. */
  override onViewEvent(event: EditorViewEvent): boolean {
    if (event.type !== 'rayTap') return false;
    const sketch = this.sketch;
    if (sketch === null || this.loops.length === 0) return true;
    const hit = rayOnPlane(fromPage(event.origin), fromPage(event.dir), this.plane ?? sketch.plane);
    if (hit === null) return true;
    const i = smallestLoopAt(this.loops, hit);
    if (i >= 0) this.toggleLoop(i);
    return true;
  }
}
