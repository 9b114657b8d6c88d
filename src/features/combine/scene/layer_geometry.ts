// The layers' drawings and parts as the editor's scene sees them: asked for once per layer key,
// and absent until they arrive (each arrival rebuilds the screen). A drawing that cannot be read
// counts as an empty one, so the screen stops waiting for it.

import type { Atom } from 'jotai';
import type { ProviderScope } from '../../../core/providers.ts';
import type { DxfDrawing, DxfPart } from '../../dxf/dxf_model.ts';
import type { CombineLayer } from '../model/combine_layer.ts';
import {
  emptyDrawing,
  type LayerPartKey,
  layerDrawingProvider,
  layerKey,
  layerPartKeyText,
  layerPartsProvider,
} from '../state/layer_providers.ts';

type Family<T> = (key: LayerPartKey) => Atom<Promise<T> | T>;

export interface LayerGeometryProviders {
  readonly drawing: Family<DxfDrawing>;
  readonly parts: Family<readonly DxfPart[]>;
}

const appProviders: LayerGeometryProviders = { drawing: layerDrawingProvider, parts: layerPartsProvider };

export class LayerGeometry {
  private readonly _drawings = new Map<string, DxfDrawing>();
  private readonly _parts = new Map<string, readonly DxfPart[]>();
  private readonly _asked = new Set<string>();
  private _live = true;

  constructor(
    private readonly scope: Pick<ProviderScope, 'get'>,
    private readonly onChange: () => void,
    private readonly providers: LayerGeometryProviders = appProviders,
  ) {}

  private _ask<T>(text: string, atom: Atom<Promise<T> | T>, into: Map<string, T>, fallback: T): void {
    Promise.resolve(this.scope.get(atom)).then(
      (v) => this._arrive(text, into, v),
      () => this._arrive(text, into, fallback),
    );
  }

  private _arrive<T>(text: string, into: Map<string, T>, v: T): void {
    if (!this._live) return;
    into.set(text, v);
    this.onChange();
  }

  /** Starts loading what the layers need and was not asked for yet. */
  request(layers: readonly CombineLayer[]): void {
    for (const l of layers) {
      const key = layerKey(l);
      const text = layerPartKeyText(key);
      if (this._asked.has(text)) continue;
      this._asked.add(text);
      this._ask(text, this.providers.drawing(key), this._drawings, emptyDrawing);
      this._ask<readonly DxfPart[]>(text, this.providers.parts(key), this._parts, []);
    }
  }

  drawingOf(layer: CombineLayer): DxfDrawing | undefined {
    return this._drawings.get(layerPartKeyText(layerKey(layer)));
  }

  partsOf(layer: CombineLayer): readonly DxfPart[] | undefined {
    return this._parts.get(layerPartKeyText(layerKey(layer)));
  }

  /** Layer id → loaded drawing; layers still loading are absent. */
  drawings(layers: readonly CombineLayer[]): Map<string, DxfDrawing> {
    const out = new Map<string, DxfDrawing>();
    for (const l of layers) {
      const d = this.drawingOf(l);
      if (d !== undefined) out.set(l.id, d);
    }
    return out;
  }

  dispose(): void {
    this._live = false;
  }
}
