// Fastened layers move together. A move in the plan carries every layer reachable over any
// fastener; a turn carries the rigidly fastened group and hinges about a single screw to the
// rest; a tilt changes one layer only, refused or scaled by its links. Refusals are results
// with a message, never exceptions, and nothing here changes its input.

import { Vec2 } from '../../dxf/geom2d.ts';
import { Pose, Vec3 } from '../../interference/math3d.ts';
import type { CombineLayer } from '../model/combine_layer.ts';

/** A refusal message and no layers, or no message and the complete new layer list. */
export interface MoveResult {
  readonly message: string | null;
  readonly layers: readonly CombineLayer[] | null;
}

/** A layer's pivot in its part drawing (the centre of the drawing's bounds, or the origin). */
export type PivotOf = (layer: CombineLayer) => Vec2;

export const lockedLinkMessage = '固定された部品とつながっているので動かせません';
export const twoHingesMessage = 'ネジが離れて2か所以上あるので回転できません';
export const rigidTiltMessage = '剛体でつながっているので傾きは変更できません';
export const manyScrewsTiltMessage = 'ネジが複数あるので傾きは変更できません';

// Fastening points closer than this are one point.
const samePoint = 0.05;
const upright = new Vec3(0, 0, 1);

/** The link between one unordered pair of layers. */
export class _Link {
  rigid = false;
  /** Distinct fastening points in the plan, in the order found. */
  readonly points: Vec2[] = [];
  /** The unit normal of the plate that owns the first fastener; null reads as (0, 0, 1). */
  axis: Vec3 | null = null;

  constructor(
    /** The layer whose fastener created the link. */
    readonly a: string,
    /** That fastener's partner. */
    readonly b: string,
  ) {}

  other(id: string): string {
    return id === this.a ? this.b : this.a;
  }

  get axisOrUp(): Vec3 {
    return this.axis ?? upright;
  }
}

function nearAny(points: readonly Vec2[], p: Vec2): boolean {
  return points.some((q) => q.distanceTo(p) <= samePoint);
}

/** The fastener links of a layer list: links in order of creation, and per layer the links touching it. */
export class _Graph {
  readonly links: _Link[] = [];
  readonly adjacency = new Map<string, _Link[]>();

  constructor(
    readonly layers: readonly CombineLayer[],
    pivotOf: PivotOf,
  ) {
    const ids = new Set(layers.map((l) => l.id));
    const byKey = new Map<string, _Link>();
    for (const owner of layers) {
      if (owner.fasteners.length === 0) continue;
      let pivot: Vec2 | null = null;
      let normal: Vec3 | null = null;
      for (const f of owner.fasteners) {
        const partner = f.partnerId;
        if (partner === owner.id || !ids.has(partner)) continue;
        const key = owner.id < partner ? `${owner.id}|${partner}` : `${partner}|${owner.id}`;
        let link = byKey.get(key);
        if (link === undefined) {
          link = new _Link(owner.id, partner);
          byKey.set(key, link);
          this.links.push(link);
          this.listUnder(owner.id, link);
          this.listUnder(partner, link);
        }
        pivot ??= pivotOf(owner);
        normal ??= new Pose(0, 0, 0, owner.rotation, owner.tiltX, owner.tiltY).apply(upright);
        const p = owner.toWorld(new Vec2(f.x, f.y), pivot);
        if (f.kind !== 'screw') link.rigid = true;
        if (!nearAny(link.points, p)) link.points.push(p);
        if (link.points.length >= 2) link.rigid = true;
        link.axis ??= normal;
      }
    }
  }

  private listUnder(id: string, link: _Link): void {
    const list = this.adjacency.get(id);
    if (list === undefined) this.adjacency.set(id, [link]);
    else list.push(link);
  }

  /** The ids reachable from `id` over the links `filter` accepts, `id` included, in the order reached. */
  reach(id: string, filter: (link: _Link) => boolean): Set<string> {
    const seen = new Set([id]);
    const stack = [id];
    while (stack.length > 0) {
      const at = stack.pop() as string;
      for (const link of this.adjacency.get(at) ?? []) {
        if (!filter(link)) continue;
        const next = link.other(at);
        if (!seen.has(next)) {
          seen.add(next);
          stack.push(next);
        }
      }
    }
    return seen;
  }
}

/** True when some layer has a fastener of `id` itself, or one whose partner is `id`. */
export function hasLinks(layers: readonly CombineLayer[], id: string): boolean {
  return layers.some(
    (l) => l.fasteners.length > 0 && (l.id === id || l.fasteners.some((f) => f.partnerId === id)),
  );
}

const refused = (message: string): MoveResult => ({ message, layers: null });
const unchanged = (layers: readonly CombineLayer[]): MoveResult => ({ message: null, layers });

/** The list with the members of `group` replaced by `change` of them. */
function changeGroup(
  layers: readonly CombineLayer[],
  group: ReadonlySet<string>,
  change: (l: CombineLayer) => CombineLayer,
): MoveResult {
  return unchanged(layers.map((l) => (group.has(l.id) ? change(l) : l)));
}

/** Moves the layer, and every layer fastened to it however indirectly, by `offset` (mm). */
export function translateLayer(
  layers: readonly CombineLayer[],
  id: string,
  offset: Vec2,
  pivotOf: PivotOf,
): MoveResult {
  const layer = layers.find((l) => l.id === id);
  // Nothing moves, so there is nothing to refuse: a turn-only preview must not be stopped here.
  if (layer === undefined || (offset.dx === 0 && offset.dy === 0)) return unchanged(layers);
  let group: ReadonlySet<string>;
  if (hasLinks(layers, id)) {
    group = new _Graph(layers, pivotOf).reach(id, () => true);
    if (layers.some((l) => l.locked && group.has(l.id))) return refused(lockedLinkMessage);
  } else {
    if (layer.locked) return unchanged(layers);
    group = new Set([id]);
  }
  return changeGroup(layers, group, (l) => l.copyWith({ x: l.x + offset.dx, y: l.y + offset.dy }));
}

/**
 * Turns the layer with its rigid group by `angle` radians about the layer's position, or about
 * the one screw that hinges the group to the rest, scaled by how upright that screw's axis is.
 */
export function rotateLayer(
  layers: readonly CombineLayer[],
  id: string,
  pivotOf: PivotOf,
  angle: number,
): MoveResult {
  const layer = layers.find((l) => l.id === id);
  if (layer === undefined || angle === 0) return unchanged(layers);
  let pivot = new Vec2(layer.x, layer.y);
  let group: ReadonlySet<string> = new Set([id]);
  let turn = angle;
  if (hasLinks(layers, id)) {
    const graph = new _Graph(layers, pivotOf);
    group = graph.reach(id, (link) => link.rigid);
    const hinges: Vec2[] = [];
    let hingeAxis = upright;
    for (const member of group) {
      for (const link of graph.adjacency.get(member) ?? []) {
        if (link.rigid || group.has(link.other(member))) continue;
        const point = link.points[0];
        if (nearAny(hinges, point)) continue;
        hinges.push(point);
        hingeAxis = link.axisOrUp;
      }
    }
    if (hinges.length >= 2) return refused(twoHingesMessage);
    if (hinges.length === 1) {
      pivot = hinges[0];
      turn = angle * hingeAxis.z;
    }
  }
  if (layers.some((l) => l.locked && group.has(l.id))) {
    return group.size > 1 ? refused(lockedLinkMessage) : unchanged(layers);
  }
  if (turn === 0) return unchanged(layers);
  const c = Math.cos(turn);
  const s = Math.sin(turn);
  return changeGroup(layers, group, (l) => {
    const dx = l.x - pivot.dx;
    const dy = l.y - pivot.dy;
    return l.copyWith({
      x: pivot.dx + dx * c - dy * s,
      y: pivot.dy + dx * s + dy * c,
      rotation: l.rotation + turn,
    });
  });
}

/**
 * Tilts only this layer about its x axis (axis 0) or y axis (axis 1) by `change` radians; a
 * rigid link or more than one link refuses, a single hinge scales the change by its axis.
 */
export function tiltLayer(
  layers: readonly CombineLayer[],
  id: string,
  axis: number,
  pivotOf: PivotOf,
  change: number,
): MoveResult {
  const layer = layers.find((l) => l.id === id);
  if (layer === undefined || layer.locked || change === 0) return unchanged(layers);
  let by = change;
  if (hasLinks(layers, id)) {
    const own = new _Graph(layers, pivotOf).adjacency.get(id) ?? [];
    if (own.some((link) => link.rigid)) return refused(rigidTiltMessage);
    if (own.length > 1) return refused(manyScrewsTiltMessage);
    if (own.length === 1) {
      const a = own[0].axisOrUp;
      by = change * (axis === 0 ? a.x : a.y);
    }
  }
  if (by === 0) return unchanged(layers);
  return changeGroup(layers, new Set([id]), (l) =>
    axis === 0 ? l.copyWith({ tiltX: l.tiltX + by }) : l.copyWith({ tiltY: l.tiltY + by }),
  );
}
