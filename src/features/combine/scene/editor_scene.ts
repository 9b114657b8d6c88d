// The design as the editor's 3D view shows it: one part per plate piece after its cuts and drilled
// holes, round parts, slanted plates as one exact mesh from the background, ghosts of what a
// pending sketch cut removes, screws and the course. Every build also places each visible part as
// a collision mesh for the interference step and colours what it reports.
//
// Nothing here is stored: meshes come again from each layer's entry, file and part index,
// thickness, cuts and holes, and are only cached in memory (`_meshCache`). A build of an
// unchanged design meshes nothing and hands out the very same part objects, so the part JSON
// the view host keeps by identity stays valid.

import { buildPartMesh, type MeshBuildResult, PartMesh, type Tri } from '../../dxf/dxf_mesh.ts';
import type { DxfDrawing, DxfPart } from '../../dxf/dxf_model.ts';
import { Pose, Vec3 } from '../../interference/math3d.ts';
import { myPartRev } from '../../trace/my_parts.ts';
import { applyCuts, applyCutsReport, holesAfterCuts } from '../cut/apply_cuts.ts';
import { withHoles } from '../cut/holes.ts';
import type { SketchCutOutcome } from '../cut/sketch_cut_plan.ts';
import { hasSlantCut } from '../cut/slant_cut.ts';
import { CombineLayer, type Hole } from '../model/combine_layer.ts';
import { type Cut, FragmentCut } from '../model/plate_cuts.ts';
import { roundColor } from '../round/round_color.ts';
import { roundCollisionMesh, roundMesh } from '../round/round_geometry.ts';
import { isMachinedRound, machinedRoundClip, withPartMachining } from '../round/round_machining.ts';
import { RoundSpec } from '../round/round_part.ts';
import { cutSnapDrawing } from '../sketch/sketch_keypoints.ts';
import type { EditorState } from '../state/editor_state.ts';
import { stackLevels } from '../state/layer_providers.ts';
import { _courseSceneFor, CourseSceneMemo } from './course_meshes.ts';
import { layerColor, withoutAlpha } from './layer_colors.ts';
import { liveScenePartFrom, ScenePart } from './scene_document.ts';
import { type Screw3DInstance, sceneFastenerParts } from './scene_fasteners.ts';
import { type LayerDrawings, layerFrames, screwInstance } from './scene_frames.ts';
import { SceneMeshCache } from './scene_mesh_cache.ts';

export const JOINT_FIRST_COLOR = 0xffff9800;
export const JOINT_SECOND_COLOR = 0xff00bcd4;
export const PENETRATING_COLOR = 0xe53935;
export const GHOST_COLOR = 0xff1744;
export const SCREW_COLOR = 0x9e9e9e;

/** A placed triangle mesh for the interference step: world vertices. */
export interface MeshShape {
  readonly vertices: readonly Vec3[];
  readonly triangles: readonly Tri[];
}

/** The round-part code as the scene uses it. */
export interface RoundScenePort {
  parse(entryId: string): RoundSpec | null;
  /** A round part with machining: its cuts and holes unfolded, the plain part as entry. */
  withPartMachining(layer: CombineLayer): CombineLayer;
  isMachinedRound(layer: CombineLayer): boolean;
  machinedRoundClip(layer: CombineLayer): PartMesh | null;
  roundMesh(spec: RoundSpec): PartMesh | null;
  roundCollisionMesh(spec: RoundSpec): PartMesh | null;
}

/** Round parts as their text ids describe them; any other entry reads as none (a plate). */
export const roundScene: RoundScenePort = {
  parse: (entryId) => (RoundSpec.isRound(entryId) ? RoundSpec.parse(entryId) : null),
  withPartMachining,
  isMachinedRound,
  machinedRoundClip,
  roundMesh,
  roundCollisionMesh,
};

/** One exact-mesh job of a slanted or machined layer, as the background jobs take it. */
export interface SlantedMeshRequest {
  readonly layerId: string;
  /** Cache key of the exact mesh ("…|slanted2"). */
  readonly key: string;
  /** Cache key of the stacked-slice mesh ("…|stair"). */
  readonly stairKey: string;
  /** The layer as the scene shows it. */
  readonly layer: CombineLayer;
  /** Its parts before cuts. */
  readonly parts: readonly DxfPart[];
  readonly thickness: number;
  readonly clip: PartMesh | null;
}

export interface EditorSceneServices {
  readonly buildPartMesh: (
    part: DxfPart,
    thickness: number,
    opts: { fromLoops?: boolean },
  ) => MeshBuildResult;
  /** The my-part revision of an entry id; empty for anything else. */
  readonly myPartRev: (entryId: string) => string;
  readonly round: RoundScenePort;
  /** Starts (or keeps) the background job; its result comes back through `storeSlanted`. */
  readonly scheduleSlantedMeshes: (request: SlantedMeshRequest) => void;
  /** Collision shapes by key → every key that occurs in a penetrating pair. */
  readonly interfere: (shapes: ReadonlyMap<string, MeshShape>) => ReadonlySet<string>;
  /** Removed slices stacked into one mesh; none when a slice fails. */
  readonly combineSliceMeshes: (
    slices: readonly (readonly DxfPart[])[],
    thickness: number,
    opts: { hollow: boolean },
  ) => PartMesh | null;
}

const nothingPenetrates: ReadonlySet<string> = new Set();

/** Without background jobs: plain pieces, nothing penetrating; the real my-part revisions. The canvas lays the real jobs and interference over these. */
export const baseSceneServices: EditorSceneServices = {
  buildPartMesh,
  myPartRev,
  round: roundScene,
  scheduleSlantedMeshes: () => {},
  interfere: () => nothingPenetrates,
  combineSliceMeshes: () => null,
};

/** Cut mode's plan as the scene previews it. */
export interface CutPreview {
  readonly sketchId: string;
  /** Changes with every input of the plan. */
  readonly planKey: string;
  readonly outcomes: readonly SketchCutOutcome[];
  /** Layers the user unticked in the cut bar. */
  readonly unticked: ReadonlySet<string>;
}

export interface JointPicks {
  readonly first: string | null;
  readonly second: string | null;
}

export interface ScrewKey {
  readonly layerId: string;
  readonly index: number;
}

/** What the scene reads of the editor screen besides the design. */
export interface EditorSceneContext {
  /** A layer's drawing parts before cuts, read without watching; undefined while loading. */
  partsOf(layer: CombineLayer): readonly DxfPart[] | undefined;
  /** Cut mode's plan; none while cut mode is off. */
  cutPreview(): CutPreview | null;
  /** Part-edit mode: sketches whose plane no longer lies on the part. */
  missingSketchIds(): ReadonlySet<string>;
  /** Joint mode's two slots; none while joint mode is off. */
  jointPicks(): JointPicks | null;
  highlightedScrew(): ScrewKey | null;
  /** 0xRRGGBB of the highlighted screw. */
  highlightColor(): number;
}

export interface EngineScene {
  readonly parts: readonly ScenePart[];
  /** Distinct part ids that occur in a penetrating pair. */
  readonly penetratingCount: number;
}

/** Shortest round-trip decimal text that always shows a fraction: 1.5, 2.0. */
export function decimalText(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

function layerIdOf(partId: string): string {
  const at = partId.indexOf('#');
  return at < 0 ? partId : partId.slice(0, at);
}

/** The layer value a piece is placed with. */
function pieceLayer(id: string, l: CombineLayer, xray: boolean): CombineLayer {
  return new CombineLayer({
    id,
    entryId: l.entryId,
    fileIndex: l.fileIndex,
    name: l.name,
    x: l.x,
    y: l.y,
    rotation: l.rotation,
    tiltX: l.tiltX,
    tiltY: l.tiltY,
    xray,
  });
}

interface PiecesMemo {
  readonly parts: readonly DxfPart[];
  readonly cuts: readonly Cut[];
  readonly holes: readonly Hole[];
  readonly pieces: readonly DxfPart[];
}

interface LivePartMemo {
  readonly drawing: DxfDrawing;
  part: ScenePart;
}

interface ShapeMemo {
  readonly key: string;
  readonly shape: MeshShape;
}

interface SnapMemo {
  readonly cuts: readonly Cut[];
  readonly drawing: DxfDrawing;
  readonly parts: readonly DxfPart[];
  readonly out: DxfDrawing;
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a === b || (a.length === b.length && a.every((x, i) => x === b[i]));
}

function samePlacement(p: ScenePart, pose: Pose, visible: boolean): boolean {
  return (
    p.x === pose.x &&
    p.y === pose.y &&
    p.z === pose.z &&
    p.rotationZ === pose.rotation &&
    p.tiltX === pose.tiltX &&
    p.tiltY === pose.tiltY &&
    p.visible === visible
  );
}

export class EditorScene {
  readonly _meshCache = new SceneMeshCache();
  /** Cut object → its JSON text; entries vanish with their cuts. */
  readonly _cutKeys = new WeakMap<Cut, string>();
  /** Layer id → the last exact and stacked-slice meshes of its slanted job. */
  readonly _lastSlanted = new Map<string, { exact: PartMesh | null; stair: PartMesh | null }>();
  /** "|slanted2" keys whose job gave no mesh. */
  readonly _failedSlanted = new Set<string>();
  readonly _courseSceneMemo = new CourseSceneMemo();
  /** The collision shapes of the last build, layer pieces in layer order, course last. */
  collisionShapes: ReadonlyMap<string, MeshShape> = new Map();
  /** The penetrating part ids of the last build. */
  penetrating: ReadonlySet<string> = nothingPenetrates;
  /** How many meshes builds have made (plates, rounds and ghosts). */
  meshBuilds = 0;

  private readonly _holeKeys = new WeakMap<readonly Hole[], string>();
  private readonly _keys = new WeakMap<readonly Cut[], Map<string, string>>();
  private readonly _pieces = new Map<string, PiecesMemo>();
  private readonly _live = new WeakMap<PartMesh, Map<string, LivePartMemo>>();
  private readonly _shapes = new WeakMap<PartMesh, Map<string, ShapeMemo>>();
  private _screwParts = new Map<string, ScenePart>();
  private readonly _snapMemo = new Map<string, SnapMemo>();

  constructor(
    private readonly ctx: EditorSceneContext,
    readonly services: EditorSceneServices = baseSceneServices,
  ) {}

  // ---- keys ----

  private _cutKey(c: Cut): string {
    let k = this._cutKeys.get(c);
    if (k === undefined) {
      k = JSON.stringify(c.toJson());
      this._cutKeys.set(c, k);
    }
    return k;
  }

  private _holesKey(holes: readonly Hole[]): string {
    let k = this._holeKeys.get(holes);
    if (k === undefined) {
      k = JSON.stringify(holes.map((h) => h.toJson()));
      this._holeKeys.set(holes, k);
    }
    return k;
  }

  _engineMeshCacheKey(layer: CombineLayer, piece: number): string {
    return this._keyOf(layer, piece, '');
  }

  /**
   * The key with `suffix`, made once per cut list: a key holds every cut's JSON text, and a string
   * made again would be hashed again in full on every lookup.
   */
  private _keyOf(layer: CombineLayer, piece: number, suffix: string): string {
    const rev = this.services.myPartRev(layer.entryId);
    const head =
      `${layer.entryId}${rev}|${layer.fileIndex}|${layer.partIndex ?? 'null'}|${piece}` +
      `|t${decimalText(layer.thickness)}|`;
    const holes = this._holesKey(layer.holes);
    let byHead = this._keys.get(layer.cuts);
    if (byHead === undefined) {
      byHead = new Map();
      this._keys.set(layer.cuts, byHead);
    }
    const memoKey = `${head}\u0000${holes}\u0000${suffix}`;
    let key = byHead.get(memoKey);
    if (key === undefined) {
      const cuts = layer.cuts.map((c) => this._cutKey(c)).join(',');
      key = `${head}${cuts}|${holes}${suffix}`;
      byHead.set(memoKey, key);
    }
    return key;
  }

  // ---- the layer as shown ----

  _cutOutcome(layerId: string): SketchCutOutcome | null {
    const cut = this.ctx.cutPreview();
    if (cut === null || cut.unticked.has(layerId)) return null;
    return cut.outcomes.find((o) => o.layerId === layerId && o.status === 'ok') ?? null;
  }

  _layerForScene(layer: CombineLayer): CombineLayer {
    const l = this.services.round.withPartMachining(layer);
    let cuts = l.cuts;
    const dropSketches = (ids: (sketch: string) => boolean) => {
      const kept = cuts.filter((c) => !(c instanceof FragmentCut && c.sketch !== null && ids(c.sketch)));
      if (kept.length !== cuts.length) cuts = kept;
    };
    const missing = this.ctx.missingSketchIds();
    if (missing.size > 0) dropSketches((s) => missing.has(s));
    const preview = this.ctx.cutPreview();
    if (preview !== null) {
      dropSketches((s) => s === preview.sketchId);
      const planned = this._cutOutcome(layer.id)?.cut ?? null;
      if (planned !== null) cuts = [...cuts, planned];
    }
    return cuts === l.cuts ? l : l.copyWith({ cuts });
  }

  /** The layer's pieces after its cuts with the surviving holes drilled; kept while nothing changed. */
  private _piecesOf(l: CombineLayer, parts: readonly DxfPart[]): readonly DxfPart[] {
    const memo = this._pieces.get(l.id);
    if (memo && memo.parts === parts && memo.holes === l.holes && sameList(memo.cuts, l.cuts))
      return memo.pieces;
    const { parts: cut, skipped } = applyCutsReport(parts, l.cuts);
    const holes = holesAfterCuts(l.holes, l.cuts, skipped);
    const pieces = holes.length === 0 ? cut : cut.map((p) => withHoles(p, holes));
    this._pieces.set(l.id, { parts, cuts: l.cuts, holes: l.holes, pieces });
    return pieces;
  }

  private _plateMesh(piece: DxfPart, l: CombineLayer): PartMesh | null {
    this.meshBuilds += 1;
    const t = l.thickness;
    let r = this.services.buildPartMesh(piece, t, { fromLoops: true });
    if (!r.ok && l.cuts.length === 0 && l.holes.length === 0)
      r = this.services.buildPartMesh(piece, t, { fromLoops: false });
    return r.ok ? r.mesh : null;
  }

  /** `liveScenePartFrom`, once per mesh, drawing, id and look; later builds only re-place it. */
  private _livePart(
    id: string,
    l: CombineLayer,
    piece: DxfPart,
    color: number,
    mesh: PartMesh,
    h: number,
    visible: boolean,
    xray = l.xray,
  ): ScenePart {
    const t = l.thickness;
    const pose = new Pose(l.x, l.y, h, l.rotation, l.tiltX, l.tiltY);
    let byKey = this._live.get(mesh);
    if (byKey === undefined) {
      byKey = new Map();
      this._live.set(mesh, byKey);
    }
    const key = `${id}|${color}|${xray}|${t}`;
    const memo = byKey.get(key);
    if (memo === undefined || memo.drawing !== piece.drawing) {
      const made = liveScenePartFrom(pieceLayer(id, l, xray), piece, color, mesh, t, h);
      const part = visible ? made : made.copyWith({ visible: false });
      byKey.set(key, { drawing: piece.drawing, part });
      return part;
    }
    if (samePlacement(memo.part, pose, visible)) return memo.part;
    const p = memo.part;
    memo.part = new ScenePart({
      id,
      mesh: p.mesh,
      x: pose.x,
      y: pose.y,
      z: pose.z,
      rotationZ: pose.rotation,
      tiltX: pose.tiltX,
      tiltY: pose.tiltY,
      matrix: pose.toThreeMatrix4(),
      color: p.color,
      visible,
      xray: p.xray,
      collisionHull: p.collisionHull,
    });
    return memo.part;
  }

  /** The mesh centred on (cx, cy) and placed at the layer's pose; kept while neither changed. */
  private _shape(id: string, mesh: PartMesh, l: CombineLayer, cx: number, cy: number, h: number): MeshShape {
    const key = `${cx},${cy},${l.thickness},${l.x},${l.y},${h},${l.rotation},${l.tiltX},${l.tiltY}`;
    let byId = this._shapes.get(mesh);
    if (byId === undefined) {
      byId = new Map();
      this._shapes.set(mesh, byId);
    }
    const memo = byId.get(id);
    if (memo !== undefined && memo.key === key) return memo.shape;
    const shifted = new PartMesh(
      mesh.vertices.map((v) => new Vec3(v.x - cx, v.y - cy, v.z)),
      mesh.triangles,
      l.thickness,
      mesh.width,
      mesh.height,
    );
    const pose = new Pose(l.x, l.y, h, l.rotation, l.tiltX, l.tiltY);
    const shape = { vertices: pose.transformMesh(shifted), triangles: mesh.triangles };
    byId.set(id, { key, shape });
    return shape;
  }

  // ---- the build ----

  _buildEngineSceneParts(
    state: EditorState,
    drawings: LayerDrawings,
    opts: { showFasteners?: boolean } = {},
  ): EngineScene | null {
    const showFasteners = opts.showFasteners ?? true;
    const cache = this._meshCache;
    cache.beginBuild();
    try {
      return this._build(state, drawings, showFasteners);
    } finally {
      cache.endBuild();
    }
  }

  private _build(state: EditorState, drawings: LayerDrawings, showFasteners: boolean): EngineScene | null {
    const { services, ctx } = this;
    const round = services.round;
    const cache = this._meshCache;
    const levels = stackLevels(state.layers, (l) => drawings.get(l.id));
    const preview = ctx.cutPreview();
    const parts: ScenePart[] = [];
    const ghosts: ScenePart[] = [];
    const shapes = new Map<string, MeshShape>();

    state.layers.forEach((layer, i) => {
      const L = this._layerForScene(layer);
      if (!drawings.has(layer.id)) return;
      const uncut = ctx.partsOf(L);
      if (uncut === undefined) return;
      const id = layer.id;
      const t = L.thickness;
      const h = L.z + (levels.get(id) ?? 0) * t + t / 2;
      const spec = round.parse(L.entryId);
      const machined = round.isMachinedRound(L);
      const clip = machined ? round.machinedRoundClip(L) : null;
      const color = spec === null ? withoutAlpha(layerColor(i)) : roundColor(spec.kind, L.name);
      const start = parts.length;

      let pieces = this._piecesOf(L, uncut);
      if (clip !== null) pieces = pieces.slice(0, 1);
      pieces.forEach((piece, j) => {
        const key = this._engineMeshCacheKey(L, j);
        let mesh = cache.get(key);
        if (mesh === undefined) {
          if (spec === null || (machined && clip === null)) mesh = this._plateMesh(piece, L);
          else {
            this.meshBuilds += 1;
            mesh = round.roundMesh(spec);
          }
          cache.set(key, mesh);
        }
        if (mesh === null) return;
        const pieceId = `${id}#${j}`;
        parts.push(this._livePart(pieceId, L, piece, color, mesh, h, L.visible));
        if (!L.visible) return;
        const collision = spec !== null && !machined ? (round.roundCollisionMesh(spec) ?? mesh) : mesh;
        const c = piece.bounds.center;
        shapes.set(pieceId, this._shape(pieceId, collision, L, c.dx, c.dy, h));
      });

      // A slanted or machined plate shows one exact mesh once its background job made it.
      if ((hasSlantCut(L.cuts) || clip !== null) && uncut.length > 0 && parts.length > start) {
        const k = this._keyOf(L, 0, '|slanted2');
        const s = this._keyOf(L, 0, '|stair');
        const exact = cache.get(k) ?? null;
        const stair = cache.get(s) ?? null;
        if (exact !== null) this._lastSlanted.set(id, { exact, stair });
        else if (!this._failedSlanted.has(k))
          services.scheduleSlantedMeshes({
            layerId: id,
            key: k,
            stairKey: s,
            layer: L,
            parts: uncut,
            thickness: t,
            clip,
          });
        else this._lastSlanted.delete(id);
        const last = this._lastSlanted.get(id);
        const show = exact ?? last?.exact ?? null;
        const collision = stair ?? (exact === null && last?.exact ? last.stair : null) ?? show;
        if (show !== null) {
          parts.length = start;
          parts.push(this._livePart(`${id}#0`, L, uncut[0], color, show, h, L.visible));
          if (L.visible) {
            for (const key of [...shapes.keys()]) if (key.startsWith(`${id}#`)) shapes.delete(key);
            const c = uncut[0].bounds.center;
            shapes.set(`${id}#0`, this._shape(`${id}#0`, collision ?? show, L, c.dx, c.dy, h));
          }
        }
      }

      const outcome = L.visible ? this._cutOutcome(id) : null;
      if (outcome !== null && preview !== null)
        ghosts.push(...this._ghosts(L, uncut, outcome, preview.planKey, h));
    });

    const course = _courseSceneFor(this._courseSceneMemo, state.course);
    for (const [key, mesh] of course.collisions)
      shapes.set(key, { vertices: mesh.vertices, triangles: mesh.triangles });
    this.collisionShapes = shapes;
    if (parts.length === 0 && course.parts.length === 0) {
      this.penetrating = nothingPenetrates;
      return null;
    }

    const penetrating = services.interfere(shapes);
    this.penetrating = penetrating;
    const joints = ctx.jointPicks();
    const coloured = parts.map((p) => {
      const jc = this._jointColorOf(layerIdOf(p.id), joints);
      if (jc !== null) return p.copyWith({ color: withoutAlpha(jc) });
      if (preview === null && penetrating.has(p.id)) return p.copyWith({ color: PENETRATING_COLOR });
      return p;
    });

    const screws = showFasteners ? this._screws(state, drawings) : [];
    return {
      parts: [...coloured, ...screws, ...ghosts, ...course.parts],
      penetratingCount: penetrating.size,
    };
  }

  private _ghosts(
    L: CombineLayer,
    uncut: readonly DxfPart[],
    o: SketchCutOutcome,
    planKey: string,
    h: number,
  ): ScenePart[] {
    const cache = this._meshCache;
    const id = L.id;
    const t = L.thickness;
    if (o.slanted && o.sliceRemoved.some((s) => s.length > 0) && uncut.length > 0) {
      const key = `ghostS|${planKey}|${id}|t${decimalText(t)}`;
      let mesh = cache.get(key) ?? null;
      if (mesh === null) {
        this.meshBuilds += 1;
        mesh = this.services.combineSliceMeshes(o.sliceRemoved, t, { hollow: true });
        if (mesh !== null) cache.set(key, mesh);
      }
      if (mesh !== null)
        return [this._livePart(`cutghost-${id}-s`, L, uncut[0], GHOST_COLOR, mesh, h, true, true)];
    }
    const out: ScenePart[] = [];
    o.removed.forEach((piece, j) => {
      const key = `ghost|${planKey}|${id}|${j}|t${decimalText(t)}`;
      let mesh = cache.get(key);
      if (mesh === undefined) {
        this.meshBuilds += 1;
        const r = this.services.buildPartMesh(piece, t, { fromLoops: true });
        mesh = r.ok ? r.mesh : null;
        cache.set(key, mesh);
      }
      if (mesh !== null)
        out.push(this._livePart(`cutghost-${id}-${j}`, L, piece, GHOST_COLOR, mesh, h, true, true));
    });
    return out;
  }

  /** Screws of the stored layers; the highlighted one in the highlight colour, as an override. */
  private _screws(state: EditorState, drawings: LayerDrawings): ScenePart[] {
    const frames = this._layerFrames(state, drawings);
    const marked = this.ctx.highlightedScrew();
    const instances: { key: string; visible: boolean; marked: boolean; inst: Screw3DInstance }[] = [];
    for (const layer of state.layers) {
      if (!drawings.has(layer.id)) continue;
      layer.fasteners.forEach((f, index) => {
        if (f.kind !== 'screw') return;
        const inst = screwInstance(layer, f, frames, SCREW_COLOR);
        if (inst === null) return;
        const key = [
          inst.axis.x,
          inst.axis.y,
          inst.axis.z,
          inst.nutOffset,
          inst.nut,
          inst.position.dx,
          inst.position.dy,
          inst.baseZ,
          inst.length,
          inst.head,
        ].join(',');
        instances.push({
          key,
          inst,
          visible: layer.visible && !f.hidden,
          marked: marked !== null && marked.layerId === layer.id && marked.index === index,
        });
      });
    }
    // Screw meshes are kept by their placement for the next build.
    const previous = this._screwParts;
    const kept = new Map<string, ScenePart>();
    const highlight = this.ctx.highlightColor() & 0xffffff;
    const out = instances.map((s, k) => {
      const id = `fastener-${k}`;
      const memoKey = `${id}|${s.key}`;
      let p = previous.get(memoKey) ?? kept.get(memoKey);
      if (p === undefined) {
        const made = sceneFastenerParts([s.inst])[0];
        p = new ScenePart({ id, mesh: made.mesh, color: made.color });
      }
      kept.set(memoKey, p);
      if (!s.visible) p = p.copyWith({ visible: false });
      return s.marked ? p.copyWith({ color: highlight }) : p;
    });
    this._screwParts = kept;
    return out;
  }

  // ---- for the other 3D code ----

  _layerFrames(state: EditorState, drawings: LayerDrawings, opts: { layers?: readonly CombineLayer[] } = {}) {
    return layerFrames(opts.layers ?? state.layers, drawings);
  }

  _jointColorOf(layerId: string, picks: JointPicks | null = this.ctx.jointPicks()): number | null {
    if (picks === null) return null;
    if (picks.first === layerId) return JOINT_FIRST_COLOR;
    if (picks.second === layerId) return JOINT_SECOND_COLOR;
    return null;
  }

  _courseSceneFor(state: EditorState) {
    return _courseSceneFor(this._courseSceneMemo, state.course);
  }

  /** A finished exact-mesh job: both meshes into the cache; no exact mesh marks the key failed. */
  storeSlanted(key: string, stairKey: string, exact: PartMesh | null, stair: PartMesh | null): void {
    if (exact === null) {
      this._failedSlanted.add(key);
      return;
    }
    this._meshCache.set(key, exact);
    if (stair !== null) this._meshCache.set(stairKey, stair);
  }

  /** The drawings drag snapping uses: a cut layer's drawing rebuilt from its parts after cuts. */
  _snapDrawings(state: EditorState, drawings: LayerDrawings): Map<string, DxfDrawing> {
    const out = new Map(drawings);
    const seen = new Set<string>();
    for (const layer of state.layers) {
      const drawing = drawings.get(layer.id);
      const parts = drawing === undefined || layer.cuts.length === 0 ? undefined : this.ctx.partsOf(layer);
      if (drawing === undefined || parts === undefined) continue;
      seen.add(layer.id);
      const memo = this._snapMemo.get(layer.id);
      if (memo && memo.cuts === layer.cuts && memo.parts === parts && memo.drawing === drawing) {
        out.set(layer.id, memo.out);
        continue;
      }
      const snap = cutSnapDrawing(drawing, applyCuts(parts, layer.cuts));
      this._snapMemo.set(layer.id, { cuts: layer.cuts, drawing, parts, out: snap });
      out.set(layer.id, snap);
    }
    for (const id of [...this._snapMemo.keys()]) if (!seen.has(id)) this._snapMemo.delete(id);
    return out;
  }
}
