// The exact-solid state of one joint's planning: the plates' solids, the partner moved into a
// plate's frame and grown by the clearance, and the cut that solid makes. Every solid an attempt
// makes is released when the attempt ends, whether it returned or threw.

import { type RigidMatrix, Solid, type SolidLoop } from 'manifold_ffi';
import type { Loop } from '../../dxf/dxf_model.ts';
import { signedArea, Vec2 } from '../../dxf/geom2d.ts';
import type { SketchLayer } from '../cut/sketch_layer.ts';
import {
  composeRigid,
  exactPlateSolid,
  invertRigid,
  poseMatrix,
  removalMeshOf,
  shadowLoops,
  shadowPrism,
} from '../model/exact_solid.ts';
import { FragmentCut, SlantCut } from '../model/plate_cuts.ts';
import { _midPlane, _reach, regionCut } from './joint_plan.ts';

export interface ExactResult {
  readonly cut: FragmentCut;
  /**
   * Removed volume divided by the plate's thickness, so it reads like a 2D cut area: 20 mm³ out of
   * a 2 mm plate gives 10.
   */
  readonly removed: number;
}

/**
 * Drops slivers, and also any hole wound against its outline, so such a hole counts as filled.
 */
function loopsOf(loops: readonly SolidLoop[]): Loop[] {
  return loops.map((l) => l.map(([x, y]) => new Vec2(x, y))).filter((l) => signedArea(l) > 1e-9);
}

const translation = (x: number, y: number, z: number): number[] => [1, 0, 0, x, 0, 1, 0, y, 0, 0, 1, z];

/** The exact-solid state of one joint's planning; it owns every solid it makes. */
export class _ExactJoint {
  readonly _solids = new Map<string, Solid>();
  // Solids of the attempt in hand; released at its end, so a throw leaves nothing alive.
  private _made: Solid[] = [];

  constructor(readonly clearance: number) {}

  private own(s: Solid): Solid {
    this._made.push(s);
    return s;
  }

  /** Frees what the attempt in hand made; the cached plate solids stay. */
  endAttempt(): void {
    const made = this._made;
    this._made = [];
    // Solids released along the way are still listed, so this depends on a second dispose doing
    // nothing.
    for (const s of made) s.dispose();
  }

  dispose(): void {
    this.endAttempt();
    for (const s of this._solids.values()) s.dispose();
    this._solids.clear();
  }

  solidOf(P: SketchLayer): Solid {
    // The key holds the number of cuts, not their content: replacing a cut, or changing parts or
    // thickness, under the same id and count returns the old solid. Cached solids bypass own, so
    // callers must not dispose them.
    const key = `${P.id}|${P.cuts?.length ?? 0}`;
    let s = this._solids.get(key);
    if (s === undefined) {
      s = exactPlateSolid(P.baseParts ?? [], P.cuts ?? [], P.thickness);
      this._solids.set(key, s);
    }
    return s;
  }

  _toWorld(P: SketchLayer): number[] {
    return poseMatrix(P.pose, P.partCenter, P.thickness);
  }

  private _relative(A: SketchLayer, B: SketchLayer): number[] {
    return composeRigid(invertRigid(this._toWorld(A)), this._toWorld(B));
  }

  toolIn(A: SketchLayer, B: SketchLayer): Solid {
    return this.own(this.solidOf(B).transform(this._relative(A, B)));
  }

  window(A: SketchLayer): Solid {
    const [x0, y0, , x1, y1] = this.solidOf(A).bounds;
    const loop: SolidLoop = [
      [x0 - 1, y0 - 1],
      [x1 + 1, y0 - 1],
      [x1 + 1, y1 + 1],
      [x0 - 1, y1 + 1],
    ];
    // The box passes each face by 0.5 and the bounds by 1, so clipping the tool to it puts no cut
    // wall on the plate's own surface.
    return this.own(Solid.extrude([loop], -0.5, A.thickness + 0.5));
  }

  inflate(S: Solid, A: SketchLayer, B: SketchLayer): Solid {
    const c = this.clearance;
    // Gives back S itself, not a copy, so callers compare the two before disposing S.
    if (c <= 1e-9) return S;
    const m = this._relative(A, B);
    const rot = (x: number, y: number, z: number): [number, number, number] => [
      m[0] * x + m[1] * y + m[2] * z,
      m[4] * x + m[5] * y + m[6] * z,
      m[8] * x + m[9] * y + m[10] * z,
    ];
    const dirs = [rot(0, 0, 1), rot(0, 0, -1)];
    // Ten shifted copies approximate an offset: both face normals of B and eight directions 45°
    // apart in its plane. A wall facing midway between two of those grows by c·cos 22.5°, about
    // 0.092 for c = 0.1.
    for (let k = 0; k < 8; k++) dirs.push(rot(Math.cos((k * Math.PI) / 4), Math.sin((k * Math.PI) / 4), 0));
    const copies = dirs.map(([x, y, z]) => this.own(S.transform(translation(c * x, c * y, c * z))));
    try {
      return this.own(Solid.batch([S, ...copies], 'union'));
    } finally {
      for (const s of copies) s.dispose();
    }
  }

  through(A: SketchLayer, B: SketchLayer, jointId: string): ExactResult | null {
    const T = this.toolIn(A, B);
    const W = this.window(A);
    const S = this.own(T.intersect(W));
    T.dispose();
    W.dispose();
    const G = this.inflate(S, A, B);
    if (G !== S) S.dispose();
    const result = this.cutOf(A, G, jointId);
    G.dispose();
    return result;
  }

  half(
    A: SketchLayer,
    B: SketchLayer,
    along: Vec2,
    upper: boolean,
    jointId: string,
    at: number,
  ): ExactResult | null {
    const T = this.toolIn(A, B);
    const W = this.window(A);
    const S = this.own(T.intersect(W));
    T.dispose();
    const G = this.inflate(S, A, B);
    if (G !== S) S.dispose();
    // The position counts from the part centre, but trim works from A's origin. With along (0, 1),
    // centre y 5 and at 2, c is 7: upper keeps y ≥ 6.997, lower keeps y ≤ 7.003, so the two
    // overlap by 0.006.
    const c = at + along.dot(A.partCenter);
    const trimmed = this.own(
      upper ? G.trim(along.dx, along.dy, c - 0.003) : G.trim(-along.dx, -along.dy, -c - 0.003),
    );
    G.dispose();
    if (trimmed.isEmpty) {
      trimmed.dispose();
      W.dispose();
      return null;
    }
    const [p, q] = upper ? [along.dx, along.dy] : [-along.dx, -along.dy];
    // Turns the kept direction (p, q) to +z and the plate's thickness to x. It is a rotation only
    // if along has length 1.
    const M: RigidMatrix = [0, 0, 1, 0, q, -p, 0, 0, p, q, 0, 0];
    const turned = this.own(trimmed.transform(M));
    trimmed.dispose();
    const b = turned.bounds;
    // Stretching the shadow far past the plate on the kept side leaves the notch open there,
    // without undercuts along the sliding direction.
    const prism = this.own(shadowPrism(turned, b[2], b[5] + 2 * _reach(A)));
    turned.dispose();
    const back = this.own(prism.transform(invertRigid(M)));
    prism.dispose();
    const R = this.own(back.intersect(W));
    back.dispose();
    W.dispose();
    const result = this.cutOf(A, R, jointId);
    R.dispose();
    return result;
  }

  cutOf(A: SketchLayer, R: Solid, jointId: string): ExactResult | null {
    const t = A.thickness;
    const X = this.own(this.solidOf(A).intersect(R));
    const v = X.volume;
    if (v < 1e-6) {
      X.dispose();
      return null;
    }
    const footprint = loopsOf(shadowLoops(X));
    X.dispose();
    let groups: FragmentCut['groups'] = [];
    if (footprint.length > 0) {
      const outcome = regionCut(A, _midPlane(A), footprint);
      // With noOverlap the cut goes on with empty groups, and its sections and mesh carry the
      // removal. Other outcomes, including ok without a cut, end in null.
      if (outcome.status === 'ok' && outcome.cut !== null) groups = outcome.cut.groups;
      else if (outcome.status !== 'noOverlap') return null;
    }
    // Below this, the clamp for the edge sections would have its lower limit above its upper one.
    if (t < 0.0002) throw new RangeError('plate too thin for its end sections');
    const n = Math.max(A.slices?.length ?? 0, 12);
    const section = (z: number): Loop[] => loopsOf(R.slice(z));
    const levels: Loop[][] = [];
    const edges: Loop[][] = [];
    // Levels lie at slice middles, edges at slice borders. For t = 2 and n = 12, levels start at
    // 0.083 and 0.25, edges at 0.0001 and 0.167, ending at 1.9999.
    for (let j = 0; j < n; j++) levels.push(section(((j + 0.5) * t) / n));
    for (let j = 0; j <= n; j++) edges.push(section(Math.min(Math.max((j * t) / n, 0.0001), t - 0.0001)));
    return {
      cut: new FragmentCut(groups, null, jointId, new SlantCut(levels, edges), removalMeshOf(R)),
      removed: v / t,
    };
  }
}
