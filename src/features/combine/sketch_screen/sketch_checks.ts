// Hooks for the browser tests: what the open sketch page shows, and the paint timed on a real
// canvas. Loaded only when a test calls them.

import { m3ColorsOf } from '../../../core/theme.ts';
import { DxfDrawing, DxfPart } from '../../dxf/dxf_model.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { Pose, Vec3 } from '../../interference/math3d.ts';
import { SketchLayer } from '../cut/sketch_layer.ts';
import { SketchPlane } from '../model/sketch_plane.ts';
import { Camera } from '../scene/camera_2d.ts';
import { CanvasPaint2D, type CanvasPainter, type PaintImage } from '../scene/paint_2d.ts';
import { SketchDocJson } from '../sketch/sketch_doc_json.ts';
import { loadPaintFont, sketchThemeColors } from './sketch_canvas.tsx';
import { timeDiagPng } from './sketch_diag_checks.ts';
import { openSketchPageState } from './sketch_page.tsx';
import { paintInputsOf } from './sketch_paint_inputs.ts';
import { _SketchBasePainter, _SketchPainter } from './sketch_painter.ts';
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
 * Milliseconds per frame of the document over `plates` reference plates (40 × 25 mm each) and a
 * photo of the given size, on 1280 × 800 canvases at the page's pixel ratio, stacked as the
 * screen stacks them: a drag frame paints the sketch canvas alone, a pan frame the base canvas
 * too. Each frame is read back so the raster work is counted.
 */
async function timePaint(
  docJson: unknown,
  plates: number,
  photo: { readonly width: number; readonly height: number },
  frames: number,
): Promise<{ readonly median: number; readonly best: number; readonly panMedian: number }> {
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
  const canvasOf = () => {
    const c = document.createElement('canvas');
    c.width = 1280 * dpr;
    c.height = 800 * dpr;
    c.style.cssText = 'position:absolute;left:0;top:0;width:1280px;height:800px';
    document.body.appendChild(c);
    return c;
  };
  const base = canvasOf();
  const top = canvasOf();
  const baseCtx = base.getContext('2d')!;
  const topCtx = top.getContext('2d')!;
  const colors = sketchThemeColors(m3ColorsOf(false));
  const size = { width: 1280, height: 800 };
  const paintOn = (ctx: CanvasRenderingContext2D, painter: CanvasPainter) => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, 1280 * dpr, 800 * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    painter.paint(new CanvasPaint2D(ctx), size);
  };
  const median = (t: number[]) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)];
  const cam = s._camera();
  // The first paint asks for the photo reduced to this zoom step; it comes within a few frames.
  paintOn(baseCtx, new _SketchBasePainter(paintInputsOf(s, colors, false)));
  for (let i = 0; i < 10; i++) await new Promise(requestAnimationFrame);
  const drag: number[] = [];
  const pan: number[] = [];
  for (let f = 0; f < frames; f++) {
    // A pan by one pixel: both canvases.
    s.camera = new Camera(cam.scale, cam.offset.add(new Vec2(f % 2, 0)));
    let t0 = performance.now();
    let inputs = paintInputsOf(s, colors, false);
    paintOn(baseCtx, new _SketchBasePainter(inputs));
    paintOn(topCtx, new _SketchPainter(inputs, 'none'));
    baseCtx.getImageData(0, 0, 1, 1);
    topCtx.getImageData(0, 0, 1, 1);
    pan.push(performance.now() - t0);
    // A drag frame: the selection moves, the base stays.
    s.sel = f % 7;
    t0 = performance.now();
    inputs = paintInputsOf(s, colors, false);
    paintOn(topCtx, new _SketchPainter(inputs, 'none'));
    topCtx.getImageData(0, 0, 1, 1);
    drag.push(performance.now() - t0);
  }
  base.remove();
  top.remove();
  return { median: median(drag), best: Math.min(...drag), panMedian: median(pan) };
}

export const sketchChecks = { view, labels, timePaint, timeDiagPng };
