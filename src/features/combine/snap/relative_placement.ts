// Placing one part onto another by reference elements: the moving part's centre, hole or cut
// line lands on an element of the base part, shifted along and across it and turned by an
// extra angle. Pure plan geometry; the placement form that drives it lives with the editor.

import { toFixedText } from '../../../platform/numbers.ts';
import type { DxfDrawing, DxfPart } from '../../dxf/dxf_model.ts';
import { boundsOf, Vec2 } from '../../dxf/geom2d.ts';
import { applyCutsReport, holesAfterCuts } from '../cut/apply_cuts.ts';
import type { CombineLayer } from '../model/combine_layer.ts';
import { drawingBounds } from '../model/combine_layer.ts';
import { CircleCut, type Cut, FragmentCut } from '../model/plate_cuts.ts';

export type PlaceKind = 'center' | 'hole' | 'line';

/** A reference element of a layer, in its part drawing frame. */
export class PlaceElement {
  constructor(
    readonly kind: PlaceKind,
    readonly point: Vec2,
    /** The line's direction in the part frame; 0 for centre and hole elements. */
    readonly angle: number,
    readonly label: string,
    /** The line's two ends; null for centre and hole elements. */
    readonly segment: readonly [Vec2, Vec2] | null = null,
  ) {}

  /** The line element of a straight cut: its midpoint, its direction a → b and its two ends. */
  static line(cut: Cut, label: string): PlaceElement {
    const a = new Vec2(cut.ax, cut.ay);
    const b = new Vec2(cut.bx, cut.by);
    return new PlaceElement(
      'line',
      new Vec2((a.dx + b.dx) / 2, (a.dy + b.dy) / 2),
      b.sub(a).direction,
      label,
      [a, b],
    );
  }
}

/** Where the moving layer's pivot goes in the plan, and its new rotation. */
export interface PlacementPose {
  readonly x: number;
  readonly y: number;
  readonly angle: number;
}

const one = (x: number) => toFixedText(x, 1);
const holeLabel = (d: number, c: Vec2) => `穴φ${one(d)} (${one(c.dx)}, ${one(c.dy)})`;

/**
 * The layer's elements: its centre, the hole loops of its parts after cuts (when the parts are
 * loaded), its drilled holes that survive the cuts, then one line per straight cut.
 */
export function placementElements(
  layer: CombineLayer,
  drawing: DxfDrawing,
  parts: readonly DxfPart[] | null,
): PlaceElement[] {
  // A drawing without entities has no bounds; its centre is taken at the origin.
  const centre = drawingBounds(drawing)?.center ?? Vec2.zero;
  const out = [new PlaceElement('center', centre, 0, '中心')];
  const report = parts == null ? null : applyCutsReport(parts, layer.cuts);
  if (report !== null) {
    for (const part of report.parts) {
      for (const loop of part.holes) {
        const box = boundsOf(loop);
        if (box === null) continue;
        out.push(new PlaceElement('hole', box.center, 0, holeLabel(box.width, box.center)));
      }
    }
  }
  for (const h of holesAfterCuts(layer.holes, layer.cuts, report?.skipped)) {
    out.push(new PlaceElement('hole', h.center, 0, holeLabel(h.d, h.center)));
  }
  for (const cut of layer.cuts) {
    if (cut instanceof CircleCut || cut instanceof FragmentCut) continue;
    const length = Math.hypot(cut.bx - cut.ax, cut.by - cut.ay);
    out.push(PlaceElement.line(cut, `切断線 ${one(length)}mm`));
  }
  return out;
}

/** The element's direction in the plan: a line's angle plus the layer's rotation, else 0. */
export function elementWorldAngle(layer: CombineLayer, element: PlaceElement): number {
  return element.kind === 'line' ? element.angle + layer.rotation : 0;
}

const ownAngle = (e: PlaceElement) => (e.kind === 'line' ? e.angle : 0);

/**
 * The pose that puts the moving element onto the base element, shifted `along` its direction
 * and `across` to its left (the plan's x and y for centre and hole elements), turned by `extra`.
 */
export function solvePlacement(
  base: CombineLayer,
  basePivot: Vec2,
  baseElement: PlaceElement,
  movingElement: PlaceElement,
  movingPivot: Vec2,
  extra: number,
  along: number,
  across: number,
): PlacementPose {
  const p0 = base.toWorld(baseElement.point, basePivot);
  const theta = elementWorldAngle(base, baseElement);
  const ct = Math.cos(theta);
  const st = Math.sin(theta);
  const px = p0.dx + along * ct - across * st;
  const py = p0.dy + along * st + across * ct;
  const phi = theta + extra - ownAngle(movingElement);
  const m = movingElement.point.sub(movingPivot);
  const c = Math.cos(phi);
  const s = Math.sin(phi);
  return { x: px - (m.dx * c - m.dy * s), y: py - (m.dx * s + m.dy * c), angle: phi };
}

/** The extra angle that leaves the moving layer turned as it is; 0 when both elements are lines. */
export function keepAngle(
  base: CombineLayer,
  baseElement: PlaceElement,
  movingElement: PlaceElement,
  moving: CombineLayer,
): number {
  if (baseElement.kind === 'line' && movingElement.kind === 'line') return 0;
  const d = moving.rotation + ownAngle(movingElement) - elementWorldAngle(base, baseElement);
  return Math.atan2(Math.sin(d), Math.cos(d));
}
