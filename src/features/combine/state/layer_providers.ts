// A layer's drawing and parts, derived from its entry id, file index and part index.
// Part geometry is never stored in a design; every reader gets it from these cached values,
// so a drawing file is parsed and split once per run, and again only when its files change.

import type { Atom } from 'jotai';
import { atom, keyedFamily } from '../../../core/providers.ts';
import { DxfDrawing, type DxfFile, type DxfPart, isDxfParseError } from '../../dxf/dxf_model.ts';
import { parseDxf } from '../../dxf/dxf_parser.ts';
import { splitParts, wholePart } from '../../dxf/dxf_parts.ts';
import { dxfFilesProvider } from '../../dxf/dxf_repository.ts';
import type { Rect2 } from '../../dxf/geom2d.ts';
import type { CombineLayer } from '../model/combine_model.ts';
import { roundDrawing, roundPart } from '../round/round_geometry.ts';
import { RoundSpec } from '../round/round_part.ts';

export interface LayerPartKey {
  readonly entryId: string;
  readonly fileIndex: number;
  /** Index into the file's split parts; null for the whole file. */
  readonly partIndex: number | null;
}

export interface LayerFileKey {
  readonly entryId: string;
  readonly fileIndex: number;
}

/** The drawing files of an entry id; the value fails when they cannot be obtained. */
export type DrawingFilesFamily = (entryId: string) => Atom<Promise<readonly DxfFile[]> | readonly DxfFile[]>;

/** No entities, none skipped. */
export const emptyDrawing = new DxfDrawing([], 0);

/** One parsed file; the split is made on first need. */
interface ReadFile {
  readonly drawing: DxfDrawing;
  /** The split parts; null when the drawing has no entities or does not split. */
  split(): readonly DxfPart[] | null;
}

function readFile(text: string): ReadFile {
  const parsed = parseDxf(text);
  const drawing = isDxfParseError(parsed) ? emptyDrawing : parsed;
  let parts: readonly DxfPart[] | null | undefined;
  return {
    drawing,
    split() {
      if (parts === undefined) parts = drawing.entities.length === 0 ? null : splitParts(drawing);
      return parts;
    },
  };
}

function validIndex(i: number | null, length: number): i is number {
  return i != null && Number.isInteger(i) && i >= 0 && i < length;
}

export const layerPartKeyText = (k: LayerPartKey): string =>
  JSON.stringify([k.entryId, k.fileIndex, k.partIndex]);
const fileKeyText = (k: LayerFileKey): string => JSON.stringify([k.entryId, k.fileIndex]);

export function makeLayerProviders(filesOf: DrawingFilesFamily) {
  // The parsed file of (entry id, file index), or null for an index outside the list.
  const fileProvider = keyedFamily(fileKeyText, (k: LayerFileKey) =>
    atom(async (get): Promise<ReadFile | null> => {
      const files = await get(filesOf(k.entryId));
      return validIndex(k.fileIndex, files.length) ? readFile(files[k.fileIndex].text) : null;
    }),
  );

  const layerDrawingProvider = keyedFamily(layerPartKeyText, (k: LayerPartKey) =>
    atom(async (get): Promise<DxfDrawing> => {
      if (RoundSpec.isRound(k.entryId)) {
        const spec = RoundSpec.parse(k.entryId);
        return spec ? roundDrawing(spec) : emptyDrawing;
      }
      const file = await get(fileProvider(k));
      if (file == null) return emptyDrawing;
      if (k.partIndex == null) return file.drawing;
      const parts = file.split();
      return parts != null && validIndex(k.partIndex, parts.length)
        ? parts[k.partIndex].drawing
        : emptyDrawing;
    }),
  );

  const layerPartsProvider = keyedFamily(layerPartKeyText, (k: LayerPartKey) =>
    atom(async (get): Promise<readonly DxfPart[]> => {
      if (RoundSpec.isRound(k.entryId)) {
        const spec = RoundSpec.parse(k.entryId);
        const part = spec ? roundPart(spec) : null;
        return part ? [part] : [];
      }
      const file = await get(fileProvider(k));
      if (file == null || file.drawing.entities.length === 0) return [];
      const parts = file.split();
      if (k.partIndex == null) {
        if (parts != null) return parts;
        const whole = wholePart(file.drawing);
        return whole ? [whole] : [];
      }
      return parts != null && validIndex(k.partIndex, parts.length) ? [parts[k.partIndex]] : [];
    }),
  );

  /** Drawing entries only: a round entry has no drawing files to count. */
  const partCountProvider = keyedFamily(fileKeyText, (k: LayerFileKey) =>
    atom(async (get): Promise<number | null> => {
      if (RoundSpec.isRound(k.entryId)) return null;
      const file = await get(fileProvider(k));
      return file?.split()?.length ?? null;
    }),
  );

  return { layerDrawingProvider, layerPartsProvider, partCountProvider };
}

const providers = makeLayerProviders(dxfFilesProvider);

/** A layer's drawing: the whole file's, or the part's own when a part index is given. */
export const layerDrawingProvider = providers.layerDrawingProvider;
/** A layer's parts before cuts. */
export const layerPartsProvider = providers.layerPartsProvider;
/** The number of split parts of one drawing file, or none. */
export const partCountProvider = providers.partCountProvider;

/** The key of a layer's part. */
export function layerKey(layer: CombineLayer): LayerPartKey {
  return { entryId: layer.entryId, fileIndex: layer.fileIndex, partIndex: layer.partIndex };
}

type DrawingOf = (layer: CombineLayer) => DxfDrawing | null | undefined;

function drawn(layer: CombineLayer, drawingOf: DrawingOf): DxfDrawing | null {
  if (!layer.visible) return null;
  const d = drawingOf(layer);
  return d != null && d.entities.length > 0 ? d : null;
}

/**
 * Level 0 for every visible layer with a drawn part; the others are absent, which readers
 * also take as 0. A layer's mid-plane is at level × thickness + z + thickness / 2.
 */
export function stackLevels(layers: readonly CombineLayer[], drawingOf: DrawingOf): Map<string, number> {
  const levels = new Map<string, number>();
  for (const l of layers) if (drawn(l, drawingOf) != null) levels.set(l.id, 0);
  return levels;
}

/** What all visible drawn layers cover in the design's plan; null when none qualifies. */
export function unionBounds(layers: readonly CombineLayer[], drawingOf: DrawingOf): Rect2 | null {
  let out: Rect2 | null = null;
  for (const l of layers) {
    const d = drawn(l, drawingOf);
    const b = d ? l.worldBounds(d) : null;
    if (b != null) out = out ? out.expandToInclude(b) : b;
  }
  return out;
}
