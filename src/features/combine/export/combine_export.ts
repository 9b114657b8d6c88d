// The export part (one per plate layer that keeps material after its cuts) and its DXF text.

import { toFixedText } from '../../../platform/numbers.ts';
import type { DxfDrawing, DxfPart, Loop } from '../../dxf/dxf_model.ts';
import { boundsOfAll, type Rect2, Vec2 } from '../../dxf/geom2d.ts';
import { applyCutsReport, holesAfterCuts } from '../cut/apply_cuts.ts';
import type { CombineLayer, Hole } from '../model/combine_layer.ts';
import { RoundSpec } from '../round/round_part.ts';
import { partLabels } from './combine_bom.ts';

export { safeFileName } from './file_names.ts';

/** One plate as the writers get it; all coordinates in the layer's part frame (mm, y up). */
export class ExportPart {
  constructor(
    readonly layer: CombineLayer,
    /** The part-frame point about which the layer is placed in the design. */
    readonly pivot: Vec2,
    readonly label: string,
    /** The parts after all cuts; never empty. */
    readonly parts: readonly DxfPart[],
    /** The drilled holes whose centres every applied cut keeps. */
    readonly holes: readonly Hole[],
  ) {}

  /** Over the outer loops only; null when no outer loop has a point. */
  get bounds(): Rect2 | null {
    return boundsOfAll(this.parts.map((p) => p.outer));
  }
}

export type PartsLookup = (layer: CombineLayer) => readonly DxfPart[] | null | undefined;
export type DrawingLookup = (layer: CombineLayer) => DxfDrawing | null | undefined;

/** Centre of the drawing's bounds, or of the parts' bounds when the drawing has no entity. */
export function _pivot(drawing: DxfDrawing | null | undefined, parts: readonly DxfPart[]): Vec2 {
  if (drawing != null && drawing.entities.length > 0) return drawing.bounds.center;
  let b: Rect2 | null = null;
  for (const p of parts) b = b === null ? p.bounds : b.expandToInclude(p.bounds);
  return b === null ? Vec2.zero : b.center;
}

/** The export parts of the plate layers, in layer order; round parts and empty plates give none. */
export function exportParts(
  layers: readonly CombineLayer[],
  partsOf: PartsLookup,
  drawingOf: DrawingLookup,
): ExportPart[] {
  const labels = partLabels(layers);
  const out: ExportPart[] = [];
  for (const layer of layers) {
    if (RoundSpec.isRound(layer.entryId)) continue;
    const before = partsOf(layer);
    if (before == null || before.length === 0) continue;
    const { parts: after, skipped } = applyCutsReport(before, layer.cuts);
    if (after.length === 0) continue;
    out.push(
      new ExportPart(
        layer,
        _pivot(drawingOf(layer), before),
        labels.get(layer.id) ?? '',
        after,
        holesAfterCuts(layer.holes, layer.cuts, skipped),
      ),
    );
  }
  return out;
}

const code = (c: number): string => String(c).padStart(3, ' ');
const num = (x: number): string => toFixedText(x, 4);

/**
 * The part as a DXF text: a header with the version and the units (mm), then every loop as a
 * closed LWPOLYLINE and every drilled hole as a CIRCLE on the layer CUT, measured from the least
 * x and y of the outline. The version and subclass markers let strict readers take it.
 */
export function partToDxf(part: ExportPart): string {
  const b = part.bounds;
  if (b === null) throw new RangeError('partToDxf: the part has no outline');
  const ox = b.left;
  const oy = b.top;
  const out: string[] = [];
  const rec = (c: number, value: string): void => {
    out.push(code(c), value);
  };
  rec(0, 'SECTION');
  rec(2, 'HEADER');
  rec(9, '$ACADVER');
  rec(1, 'AC1015');
  rec(9, '$INSUNITS');
  rec(70, '4');
  rec(0, 'ENDSEC');
  rec(0, 'SECTION');
  rec(2, 'ENTITIES');
  const polyline = (loop: Loop): void => {
    rec(0, 'LWPOLYLINE');
    rec(100, 'AcDbEntity');
    rec(8, 'CUT');
    rec(100, 'AcDbPolyline');
    rec(90, String(loop.length));
    rec(70, '1');
    for (const p of loop) {
      rec(10, num(p.dx - ox));
      rec(20, num(p.dy - oy));
    }
  };
  for (const p of part.parts) {
    polyline(p.outer);
    for (const h of p.holes) polyline(h);
  }
  for (const h of part.holes) {
    rec(0, 'CIRCLE');
    rec(100, 'AcDbEntity');
    rec(8, 'CUT');
    rec(100, 'AcDbCircle');
    rec(10, num(h.x - ox));
    rec(20, num(h.y - oy));
    rec(40, num(h.d / 2));
  }
  rec(0, 'ENDSEC');
  rec(0, 'EOF');
  return `${out.join('\n')}\n`;
}
