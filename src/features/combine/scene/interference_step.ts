// The interference step of every scene build: the pairs of placed parts whose boxes (grown by
// 2 mm) overlap are classified, small pairs at once and large ones in a background worker,
// each result cached under a key that changes whenever either mesh moves, turns or changes.
// It gives the penetrating part ids (coloured red) and the interfering layer pairs (for joint
// mode).

import { debugLog } from '../../../platform/debug_log.ts';
import {
  ContactKind,
  classifyPair,
  type InterferenceResult,
  MeshShape,
  PairJob,
  sweepAndPrune,
} from '../../interference/interference.ts';
import { classifyPairInWorker } from '../cut/interference_job.ts';
import type { MeshShape as PlacedShape } from './editor_scene.ts';

export const INTERFERENCE_FAILED_LOG = '干渉判定に失敗した: ';
/**
 * Pairs of more triangles than this together go to the background. Two plates stacked face to
 * face, whose faces are ear-clipped into long slivers, take about 10 ms here at 3000 triangles
 * and some 40 ms at 8000, which would stall a rebuild.
 */
export const INLINE_TRIANGLES = 3000;
/** The pair cache keeps at least this many results between builds. */
export const PAIR_CACHE_CAP = 400;

export interface InterferenceStepDeps {
  readonly mounted: () => boolean;
  readonly rebuild: () => void;
  readonly classify?: typeof classifyPair;
  /** `classifyPairJob` in a background worker. */
  readonly runPair?: (job: PairJob) => Promise<InterferenceResult>;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function layerOf(key: string): string {
  const at = key.indexOf('#');
  return at < 0 ? key : key.slice(0, at);
}

const f64 = new Float64Array(1);
const u32 = new Uint32Array(f64.buffer);

/**
 * Counts and a 64-bit hash of every world coordinate: any move or turn of a part, a new mesh or a
 * new thickness gives a new text (sums of coordinates stay the same under a turn about the centroid).
 */
export function shapeSignature(shape: PlacedShape): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (const v of shape.vertices) {
    for (const x of [v.x, v.y, v.z]) {
      f64[0] = x + 0; // −0 and 0 are one position
      h1 = Math.imul(h1 ^ u32[0], 0x01000193);
      h1 = Math.imul(h1 ^ u32[1], 0x01000193);
      h2 = Math.imul(h2 ^ u32[1], 0x5bd1e995);
      h2 = Math.imul(h2 ^ u32[0], 0x5bd1e995);
      h2 ^= h2 >>> 15;
    }
  }
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return `${shape.vertices.length}:${shape.triangles.length}:${hex(h1)}${hex(h2)}`;
}

export class InterferenceStep {
  /** Pair key → result; use order, least recently used first. */
  readonly _pairCache = new Map<string, InterferenceResult>();
  /** Pair keys whose background job is under way. */
  readonly _pendingPairs = new Set<string>();
  /** Penetrating pairs of two different layers, neither a course section, in result order. */
  _interferingPairs: (readonly [string, string])[] = [];
  private readonly classify: typeof classifyPair;
  private readonly runPair: (job: PairJob) => Promise<InterferenceResult>;
  private readonly _signatures = new WeakMap<PlacedShape, string>();
  private readonly _shapes = new WeakMap<PlacedShape, MeshShape>();

  constructor(private readonly deps: InterferenceStepDeps) {
    this.classify = deps.classify ?? classifyPair;
    this.runPair = deps.runPair ?? classifyPairInWorker;
  }

  private _signature(s: PlacedShape): string {
    let sig = this._signatures.get(s);
    if (sig === undefined) {
      sig = shapeSignature(s);
      this._signatures.set(s, sig);
    }
    return sig;
  }

  /** One shape per placed mesh, so its tree is built once while the part stays. */
  private _meshShape(s: PlacedShape): MeshShape {
    let m = this._shapes.get(s);
    if (m === undefined) {
      m = s instanceof MeshShape ? s : new MeshShape(s.vertices, s.triangles);
      this._shapes.set(s, m);
    }
    return m;
  }

  private _take(key: string, used: Set<string>): InterferenceResult | undefined {
    const r = this._pairCache.get(key);
    if (r === undefined) return undefined;
    this._pairCache.delete(key);
    this._pairCache.set(key, r);
    used.add(key);
    return r;
  }

  /** The collision shapes of one build → every key that occurs in a penetrating pair. */
  step(shapes: ReadonlyMap<string, PlacedShape>): ReadonlySet<string> {
    const keys = [...shapes.keys()];
    const list = keys.map((k) => shapes.get(k) as PlacedShape);
    const sigs = list.map((s) => this._signature(s));
    const boxes = list.map((s) => this._meshShape(s).aabb.inflated());
    const used = new Set<string>();
    const results: InterferenceResult[] = [];
    for (const [i, j] of sweepAndPrune(boxes)) {
      const [a, b] = i < j ? [i, j] : [j, i];
      if (keys[a].startsWith('course-') && keys[b].startsWith('course-')) continue;
      const key = `${keys[a]}|${keys[b]}|${sigs[a]}|${sigs[b]}`;
      const cached = this._take(key, used);
      if (cached !== undefined) {
        results.push(cached);
        continue;
      }
      const A = this._meshShape(list[a]);
      const B = this._meshShape(list[b]);
      if (A.triangles.length + B.triangles.length <= INLINE_TRIANGLES) {
        const r = this.classify(keys[a], A, keys[b], B);
        this._pairCache.set(key, r);
        used.add(key);
        results.push(r);
      } else this._schedulePair(key, PairJob.of(keys[a], A, keys[b], B));
    }
    this._trim(used);
    const penetrating = results.filter((r) => r.kind === ContactKind.penetrating);
    this._interferingPairs = penetrating
      .filter((r) => !r.a.startsWith('course-') && !r.b.startsWith('course-'))
      .map((r) => [layerOf(r.a), layerOf(r.b)] as const)
      .filter(([a, b]) => a !== b);
    const out = new Set<string>();
    for (const r of penetrating) out.add(r.a).add(r.b);
    return out;
  }

  /** Least recently used results go first, never one this build used. */
  private _trim(used: ReadonlySet<string>): void {
    if (this._pairCache.size <= PAIR_CACHE_CAP) return;
    for (const key of this._pairCache.keys()) {
      if (this._pairCache.size <= PAIR_CACHE_CAP) break;
      if (!used.has(key)) this._pairCache.delete(key);
    }
  }

  /**
   * One pair in the background. A failure is logged and stores nothing: the pair stays
   * uncoloured in this build and a later build tries it again.
   */
  _schedulePair(key: string, job: PairJob): void {
    if (this._pendingPairs.has(key)) return;
    this._pendingPairs.add(key);
    this.runPair(job).then(
      (r) => {
        this._pendingPairs.delete(key);
        if (!this.deps.mounted()) return;
        this._pairCache.set(key, r);
        this.deps.rebuild();
      },
      (e: unknown) => {
        this._pendingPairs.delete(key);
        debugLog(INTERFERENCE_FAILED_LOG + errorText(e));
      },
    );
  }
}
