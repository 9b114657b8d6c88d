// Painting a shaded thumbnail: the coloured triangles of a projection, memoised per projection,
// colour and theme, drawn over a filled silhouette with a thin outline around it.

import type { Rect2 } from '../../dxf/geom2d.ts';
import { positiveScale } from './dxf_painter.ts';
import type { MeshProjection } from './mesh_projection.ts';
import {
  type CanvasPainter,
  lerpArgb,
  type Paint2D,
  type PaintSize,
  type TriangleVertices,
} from './paint_2d.ts';

export interface ThumbPaint {
  readonly shaded: TriangleVertices;
  readonly silhouette: TriangleVertices;
}

export const PAINT_MEMO_LIMIT = 400;

/** (projection, ARGB, dark) → the vertex lists; least recently used dropped first. */
export const _paints = new Map<string, ThumbPaint>();

const ids = new WeakMap<MeshProjection, number>();
let nextId = 1;

/** Projections are told apart by identity, not by content. */
function idOf(p: MeshProjection): number {
  let id = ids.get(p);
  if (id === undefined) {
    id = nextId++;
    ids.set(p, id);
  }
  return id;
}

export function _paintCache(projection: MeshProjection, color: number, dark: boolean): ThumbPaint {
  const key = `${idOf(projection)}|${color >>> 0}|${dark ? 1 : 0}`;
  let entry = _paints.get(key);
  if (entry !== undefined) _paints.delete(key);
  else {
    entry = {
      shaded: projection.vertices(color, { ambient: dark ? 0.42 : 0.3 }),
      silhouette: projection.silhouette(),
    };
    while (_paints.size >= PAINT_MEMO_LIMIT) {
      const oldest = _paints.keys().next();
      if (oldest.done) break;
      _paints.delete(oldest.value);
    }
  }
  _paints.set(key, entry);
  return entry;
}

/** The silhouette's fill: the colour darkened towards black. */
export function thumbFillColor(color: number, dark: boolean): number {
  return lerpArgb(0xff000000, color, dark ? 0.75 : 0.65);
}

const RIM: readonly (readonly [number, number])[] = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
  [0.7, 0.7],
  [-0.7, 0.7],
  [0.7, -0.7],
  [-0.7, -0.7],
];

export class _ThumbPainter implements CanvasPainter {
  constructor(
    readonly bounds: Rect2,
    readonly shaded: TriangleVertices,
    readonly silhouette: TriangleVertices,
    readonly outline: number,
    readonly fill: number,
  ) {}

  paint(canvas: Paint2D, size: PaintSize): void {
    const w = size.width;
    const h = size.height;
    const b = this.bounds;
    canvas.save();
    canvas.clipRect(0, 0, w, h);
    const s = positiveScale(Math.min((w - 3) / Math.max(b.width, 1e-6), (h - 3) / Math.max(b.height, 1e-6)));
    const c = b.center;
    // Projected y already points down: no flip.
    canvas.translate(w / 2 - c.dx * s, h / 2 - c.dy * s);
    canvas.scale(s, s);
    // A rim about 0.7 logical pixels wide: the silhouette shifted eight ways.
    const d = 0.7 / s;
    for (const [ox, oy] of RIM) {
      canvas.save();
      canvas.translate(ox * d, oy * d);
      canvas.drawTriangles(this.silhouette, this.outline);
      canvas.restore();
    }
    canvas.drawTriangles(this.silhouette, this.fill);
    canvas.drawTriangles(this.shaded, null);
    canvas.restore();
  }

  shouldRepaint(old: CanvasPainter): boolean {
    if (!(old instanceof _ThumbPainter)) return true;
    const a = old.bounds;
    const b = this.bounds;
    return !(
      old.shaded === this.shaded &&
      old.silhouette === this.silhouette &&
      a.left === b.left &&
      a.top === b.top &&
      a.right === b.right &&
      a.bottom === b.bottom &&
      old.outline === this.outline &&
      old.fill === this.fill
    );
  }
}
