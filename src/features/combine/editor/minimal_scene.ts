// The editor's scene until the full scene assembly lands: one scene part per part (after cuts and
// holes) of every layer, id = layer id + "#" + part index, plate colours from the layer palette,
// placed by the layer's pose at the plate's mid-plane; hidden layers' parts listed as invisible.
//
// The scene text carries meshes with placement 0 and no matrix; poses travel in their own map,
// so a move or a selection change does not rebuild the text. Each part's JSON is kept by the
// identity of its part and the thickness and colour it was made with.

import { buildPartMesh } from '../../dxf/dxf_mesh.ts';
import type { DxfPart } from '../../dxf/dxf_model.ts';
import { Pose } from '../../interference/math3d.ts';
import { applyCuts, holesAfterCuts } from '../cut/apply_cuts.ts';
import { withHoles } from '../cut/holes.ts';
import type { CombineLayer } from '../model/combine_model.ts';
import { layerColor, withoutAlpha } from '../scene/layer_colors.ts';
import { liveScenePartFrom, SCENE_SCHEMA, ScenePart } from '../scene/scene_document.ts';
import { RoundSpec } from '../state/neighbour_standins.ts';

/** Round parts' colour until the round-part code gives one by kind and name. */
export const ROUND_STANDIN_COLOR = 0x9e9e9e;

export interface MinimalScene {
  readonly sceneJson: string;
  /** Part id → column-major page matrix. */
  readonly poses: ReadonlyMap<string, readonly number[]>;
  /** JSON list of the ids of invisible parts. */
  readonly hiddenJson: string;
  /** Number of parts that are shown. */
  readonly shownCount: number;
  /** Every layer's parts have loaded. */
  readonly allLoaded: boolean;
}

/** A layer's parts before cuts, or undefined while they load. */
export type PartsOf = (layer: CombineLayer) => readonly DxfPart[] | undefined;

interface CutKey {
  readonly cuts: CombineLayer['cuts'];
  readonly holes: CombineLayer['holes'];
  readonly parts: readonly DxfPart[];
}

export class MinimalSceneBuilder {
  private readonly partJson = new WeakMap<DxfPart, Map<string, string | null>>();
  private readonly cutParts = new WeakMap<CombineLayer, { key: CutKey; out: readonly DxfPart[] }>();
  private lastTexts: readonly string[] = [];
  private lastScene = '';

  /** The layer's parts after its cuts and holes; reused while parts, cuts and holes are the same lists. */
  private partsAfterCuts(layer: CombineLayer, parts: readonly DxfPart[]): readonly DxfPart[] {
    if (layer.cuts.length === 0 && layer.holes.length === 0) return parts;
    const hit = this.cutParts.get(layer);
    if (hit && hit.key.parts === parts && hit.key.cuts === layer.cuts && hit.key.holes === layer.holes)
      return hit.out;
    const cut = applyCuts(parts, layer.cuts);
    const holes = holesAfterCuts(layer.holes, layer.cuts);
    const out = holes.length === 0 ? cut : cut.map((p) => withHoles(p, holes));
    this.cutParts.set(layer, { key: { cuts: layer.cuts, holes: layer.holes, parts }, out });
    return out;
  }

  /** The part's JSON with placement 0, or null when it does not mesh. */
  private jsonOf(
    id: string,
    layer: CombineLayer,
    part: DxfPart,
    color: number,
    fromLoops: boolean,
  ): string | null {
    const key = `${id}|${layer.thickness}|${color}|${fromLoops}`;
    let byKey = this.partJson.get(part);
    if (byKey === undefined) {
      byKey = new Map();
      this.partJson.set(part, byKey);
    }
    const hit = byKey.get(key);
    if (hit !== undefined) return hit;
    const built = buildPartMesh(part, layer.thickness, { fromLoops });
    let json: string | null = null;
    if (built.mesh !== null && built.ok) {
      const live = liveScenePartFrom(layer, part, color, built.mesh, layer.thickness, 0);
      const flat = new ScenePart({
        id,
        mesh: live.mesh,
        color,
        visible: true,
        xray: layer.xray,
        collisionHull: live.collisionHull,
      });
      json = JSON.stringify(flat.toJson());
    }
    byKey.set(key, json);
    return json;
  }

  /** The document text; the last one again while every part's JSON is the same string. */
  private sceneText(texts: readonly string[]): string {
    const last = this.lastTexts;
    if (texts.length === last.length && texts.every((t, i) => t === last[i]) && this.lastScene !== '')
      return this.lastScene;
    this.lastTexts = texts;
    this.lastScene = `{"schema":${JSON.stringify(SCENE_SCHEMA)},"unit":"mm","parts":[${texts.join(',')}]}`;
    return this.lastScene;
  }

  build(layers: readonly CombineLayer[], partsOf: PartsOf): MinimalScene {
    const texts: string[] = [];
    const poses = new Map<string, readonly number[]>();
    const hidden: string[] = [];
    let shown = 0;
    let allLoaded = true;
    layers.forEach((layer, index) => {
      const base = partsOf(layer);
      if (base === undefined) {
        allLoaded = false;
        return;
      }
      const parts = this.partsAfterCuts(layer, base);
      const changed = parts !== base;
      const color = RoundSpec.isRound(layer.entryId) ? ROUND_STANDIN_COLOR : withoutAlpha(layerColor(index));
      const pose = new Pose(
        layer.x,
        layer.y,
        layer.z + layer.thickness / 2,
        layer.rotation,
        layer.tiltX,
        layer.tiltY,
      ).toThreeMatrix4();
      parts.forEach((part, i) => {
        const id = `${layer.id}#${i}`;
        const json = this.jsonOf(id, layer, part, color, changed);
        if (json === null) return;
        texts.push(json);
        poses.set(id, pose);
        if (layer.visible) shown += 1;
        else hidden.push(id);
      });
    });
    return {
      sceneJson: this.sceneText(texts),
      poses,
      hiddenJson: JSON.stringify(hidden),
      shownCount: shown,
      allLoaded,
    };
  }
}
