// Hooks for the browser tests: what the open sketch page shows, and the paint timed on a real
// canvas. Loaded only when a test calls them.

import { m3ColorsOf } from '../../../core/theme.ts';
import { DxfDrawing, DxfPart } from '../../dxf/dxf_model.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { Pose, Vec3 } from '../../interference/math3d.ts';
import { SketchLayer } from '../cut/sketch_layer.ts';
import { SketchPlane } from '../model/sketch_plane.ts';
import { CanvasPaint2D, type PaintImage } from '../scene/paint_2d.ts';
import { SketchDocJson } from '../sketch/sketch_doc_json.ts';
import { loadPaintFont, sketchThemeColors } from './sketch_canvas.tsx';
import { timeDiagPng } from './sketch_diag_checks.ts';
import { openSketchPageState } from './sketch_page.tsx';
import { paintInputsOf } from './sketch_paint_inputs.ts';
import { _SketchPainter } from './sketch_painter.ts';
import { SketchScreenState } from './sketch_screen_state.ts';
import { SketchScreen, SketchUnderlay } from './sketch_screen_types.ts';

/** The camera and the current document of the open page. */
function view(): {
  readonly scale: number;
  readonly ox: number;
  readonly oy: number;
  readonly doc: unknown;
} | null {
  const s = openSketchPageState.value;
  if (s === null) return null;
  const c = s._camera();
  return { scale: c.scale, ox: c.offset.dx, oy: c.offset.dy, doc: SketchDocJson.toJson(s.doc) };
}

/** The constraint marks drawn at the last paint: canvas px and the constraint's index. */
function labels(): { left: number; top: number; right: number; bottom: number; index: number }[] {
  const s = openSketchPageState.value;
  if (s === null) return [];
  return s.labelBoxes.map(({ rect, index }) => ({
    left: rect.left,
    top: rect.top,
    right: rect.right,
    bottom: rect.bottom,
    index,
  }));
}

/**
 * Milliseconds per paint of the document over `plates` reference plates (40 × 25 mm each) and a
 * photo of the given size, on a 1280 × 800 canvas at the page's pixel ratio; each frame is read
 * back so the raster work is counted.
 */
async function timePaint(
  docJson: unknown,
  plates: number,
  photo: { readonly width: number; readonly height: number },
  frames: number,
): Promise<{ readonly median: number; readonly best: number }> {
  await loadPaintFont();
  const rect = [new Vec2(0, 0), new Vec2(40, 0), new Vec2(40, 25), new Vec2(0, 25)];
  const layers = Array.from(
    { length: plates },
    (_, k) =>
      new SketchLayer({
        id: `p${k}`,
        name: `プレート${k + 1}`,
        color: 0xff43a047,
        pose: new Pose(-60 + k * 25, -40 + k * 12, 0, 0.2 * k, 0, 0),
        parts: [new DxfPart(1, rect, [], new DxfDrawing([], 0))],
        thickness: 1.5,
      }),
  );
  const image = new OffscreenCanvas(photo.width, photo.height);
  const g = image.getContext('2d');
  if (g !== null) {
    g.fillStyle = '#8a7f70';
    g.fillRect(0, 0, photo.width, photo.height);
  }
  // 0.03 mm per pixel, y flipped, centred on the origin.
  const k = 0.03;
  const m = [k, 0, 0, 0, 0, -k, 0, 0, 0, 0, 1, 0, (-photo.width * k) / 2, (photo.height * k) / 2, 0, 1];
  const widget = new SketchScreen({
    plane: new SketchPlane('XY', Vec3.zero, new Vec3(1, 0, 0), new Vec3(0, 1, 0)),
    title: 'bench',
    layers,
    initial: SketchDocJson.fromJson(docJson),
    underlay: new SketchUnderlay(image as PaintImage, m),
  });
  const s = new SketchScreenState(widget, () => {});
  s.setViewSize(1280, 800);
  const dpr = globalThis.devicePixelRatio || 1;
  const canvas = document.createElement('canvas');
  canvas.width = 1280 * dpr;
  canvas.height = 800 * dpr;
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d', { willReadFrequently: false })!;
  const colors = sketchThemeColors(m3ColorsOf(false));
  const times: number[] = [];
  for (let f = 0; f < frames; f++) {
    s.sel = f % 7;
    const t0 = performance.now();
    const painter = new _SketchPainter(paintInputsOf(s, colors, false));
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    painter.paint(new CanvasPaint2D(ctx), { width: 1280, height: 800 });
    ctx.getImageData(0, 0, 1, 1);
    times.push(performance.now() - t0);
  }
  canvas.remove();
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], best: times[0] };
}

export const sketchChecks = { view, labels, timePaint, timeDiagPng };
