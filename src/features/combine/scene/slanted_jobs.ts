// The editor's slanted-mesh jobs: one background job per exact-mesh key, the disk cache asked
// first and filled after, results put into the scene's mesh cache and a rebuild asked for while
// the screen is shown; the saved meshes of a design loaded when it opens, and the meshes of
// re-planned joints built ahead of their rebuild.

import { debugLog } from '../../../platform/debug_log.ts';
import type { PartMesh } from '../../dxf/dxf_mesh.ts';
import type { DxfPart } from '../../dxf/dxf_model.ts';
import { holesAfterAppliedCuts } from '../cut/apply_cuts.ts';
import { holeLoop } from '../cut/holes.ts';
import { hasSlantCut } from '../cut/slant_cut.ts';
import { SlantedMeshDiskCache } from '../cut/slanted_mesh_cache.ts';
import type { SlantedMeshJob, SlantedMeshResult } from '../cut/slanted_mesh_job.ts';
import { buildSlantedMeshesInWorker } from '../cut/slanted_mesh_runner.ts';
import type { CombineLayer } from '../model/combine_layer.ts';
import { type Cut, FragmentCut } from '../model/plate_cuts.ts';
import type { EditorState } from '../state/editor_state.ts';
import type { EditorScene, SlantedMeshRequest } from './editor_scene.ts';

export const SLANTED_FAILED_LOG = '斜めに切った部品の形を作れなかった: ';

/** The disk cache as the jobs use it. */
export interface SlantedDiskPort {
  load(key: string): Promise<SlantedMeshResult | null>;
  save(key: string, result: SlantedMeshResult): Promise<void>;
}

export interface SlantedJobsDeps {
  readonly scene: EditorScene;
  /** The editor screen is still shown. */
  readonly mounted: () => boolean;
  readonly rebuild: () => void;
  /** A layer's parts before cuts, read without watching; undefined while loading. */
  readonly partsOf: (layer: CombineLayer) => readonly DxfPart[] | undefined;
  /** `buildSlantedMeshes` in a background worker. */
  readonly build?: (job: SlantedMeshJob) => Promise<SlantedMeshResult>;
  readonly disk?: SlantedDiskPort;
}

const EMPTY: SlantedMeshResult = { mesh: null, sliceMesh: null };

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The job of a layer: its uncut parts and cuts, the holes its cuts keep as 48-gons, its clip. */
export function _slantedJobFor(
  layer: CombineLayer,
  parts: readonly DxfPart[],
  thickness: number,
  clip: PartMesh | null = null,
): SlantedMeshJob {
  return {
    parts,
    cuts: layer.cuts,
    holes: holesAfterAppliedCuts(layer.holes, parts, layer.cuts).map(holeLoop),
    thickness,
    baseMesh: clip,
  };
}

export class SlantedJobs {
  /** Keys whose job is under way. */
  readonly _pendingSlanted = new Set<string>();
  /** Key → the running chain; autosave takes no thumbnail while any runs. */
  readonly _slantedJobs = new Map<string, Promise<void>>();
  private readonly build: (job: SlantedMeshJob) => Promise<SlantedMeshResult>;
  private readonly disk: SlantedDiskPort;

  constructor(private readonly deps: SlantedJobsDeps) {
    this.build = deps.build ?? buildSlantedMeshesInWorker;
    this.disk = deps.disk ?? SlantedMeshDiskCache;
  }

  get pending(): boolean {
    return this._slantedJobs.size > 0;
  }

  /** Starts one job per key: the disk cache first, else the worker (its result saved to disk). */
  _scheduleSlantedMeshes(request: SlantedMeshRequest): void {
    const k = request.key;
    if (this._pendingSlanted.has(k)) return;
    this._pendingSlanted.add(k);
    const chain = this._run(request).finally(() => {
      this._slantedJobs.delete(k);
    });
    this._slantedJobs.set(k, chain);
  }

  private async _run(r: SlantedMeshRequest): Promise<void> {
    const k = r.key;
    let result: SlantedMeshResult = EMPTY;
    try {
      const saved = await this.disk.load(k).catch(() => null);
      if (saved !== null) result = saved;
      else {
        result = await this.build(_slantedJobFor(r.layer, r.parts, r.thickness, r.clip));
        void this.disk.save(k, result).catch(() => {});
      }
    } catch (e) {
      debugLog(SLANTED_FAILED_LOG + errorText(e));
      result = EMPTY;
    }
    this._pendingSlanted.delete(k);
    if (!this.deps.mounted()) return;
    const scene = this.deps.scene;
    scene.storeSlanted(k, r.stairKey, result.mesh, result.sliceMesh);
    if (result.mesh !== null)
      scene._lastSlanted.set(r.layerId, { exact: result.mesh, stair: result.sliceMesh });
    this.deps.rebuild();
  }

  /** The keys of a layer's exact and stacked-slice meshes, as the scene build forms them. */
  private _keysOf(layer: CombineLayer): { k: string; s: string } {
    const base = this.deps.scene._engineMeshCacheKey(layer, 0);
    return { k: `${base}|slanted2`, s: `${base}|stair` };
  }

  /**
   * The saved meshes of every slanted or machined layer into the mesh cache, before the first
   * build after opening. Keys come from the layer as the scene shows it, so that a machined
   * round part (whose cuts and entry change on the way) finds its mesh.
   */
  async _loadSavedSlanted(state: EditorState): Promise<void> {
    const { scene } = this.deps;
    const round = scene.services.round;
    const loads: Promise<void>[] = [];
    for (const layer of state.layers) {
      const L = scene._layerForScene(layer);
      const machined = round.isMachinedRound(L) && round.machinedRoundClip(L) !== null;
      if (!hasSlantCut(L.cuts) && !machined) continue;
      const { k, s } = this._keysOf(L);
      loads.push(
        this.disk.load(k).then(
          (r) => {
            if (r?.mesh == null) return;
            scene._meshCache.set(k, r.mesh);
            if (r.sliceMesh !== null) scene._meshCache.set(s, r.sliceMesh);
          },
          () => {},
        ),
      );
    }
    await Promise.all(loads);
  }

  /**
   * Builds the meshes that re-planned joints will need, before their cuts are stored: for each
   * layer, its cuts without those of the given joints plus its new ones.
   */
  async _prefetchSlanted(
    state: EditorState,
    jointIds: ReadonlySet<string>,
    newCuts: ReadonlyMap<string, readonly Cut[]>,
  ): Promise<void> {
    const { scene } = this.deps;
    const jobs: Promise<void>[] = [];
    for (const layer of state.layers) {
      const cuts = [
        ...layer.cuts.filter((c) => !(c instanceof FragmentCut && c.joint !== null && jointIds.has(c.joint))),
        ...(newCuts.get(layer.id) ?? []),
      ];
      if (!hasSlantCut(cuts)) continue;
      const copy = layer.copyWith({ cuts });
      const parts = this.deps.partsOf(copy);
      if (parts === undefined || parts.length === 0) continue;
      const { k, s } = this._keysOf(copy);
      if (scene._meshCache.has(k) || scene._failedSlanted.has(k)) continue;
      jobs.push(
        this.build(_slantedJobFor(copy, parts, copy.thickness)).then(
          (r) => {
            void this.disk.save(k, r).catch(() => {});
            if (r.mesh === null) scene._failedSlanted.add(k);
            else {
              scene._meshCache.set(k, r.mesh);
              if (r.sliceMesh !== null) scene._meshCache.set(s, r.sliceMesh);
            }
          },
          () => {},
        ),
      );
    }
    await Promise.all(jobs);
  }
}
