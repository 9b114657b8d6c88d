// Diagnostics for the browser tests: part pictures on real canvases, the plate thumbnail in a
// module worker, and a part dragged by touch out of a sheet onto a drop target over a frame.
// Loaded only when a test calls them.

import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import {
  EditorSheetHost,
  SheetTransitionController,
  showEditorSheet,
  useSheetContext,
} from '../features/combine/editor/frame/editor_sheet.tsx';
import { dragDrop, PartDragData } from '../features/combine/editor/gestures/drag_drop.ts';
import { _dragTile } from '../features/combine/parts_panel/part_tile.tsx';
import { ShapePainter } from '../features/combine/parts_panel/shape_painter.ts';
import type { MeshProjection } from '../features/combine/scene/mesh_projection.ts';
import { PaintCanvas } from '../features/combine/scene/paint_canvas.tsx';
import { ShapeThumb3D } from '../features/combine/scene/shape_thumb.tsx';
import {
  drawingOfPlain,
  plateThumbColor,
  projectPlateThumb,
} from '../features/combine/scene/shape_thumb_projection.ts';
import { projectPlateThumbInWorker } from '../features/combine/scene/shape_thumb_runner.ts';
import { appTheme } from './theme.ts';

export interface ProjectionArrays {
  readonly positions: number[];
  readonly shades: number[];
  readonly bounds: number[];
}

const arrays = (p: MeshProjection | null): ProjectionArrays | null =>
  p === null
    ? null
    : {
        positions: Array.from(p.positions),
        shades: Array.from(p.shades),
        bounds: [p.bounds.left, p.bounds.top, p.bounds.right, p.bounds.bottom],
      };

/** The plate thumbnail of a drawing (plain entity data) on this thread and in a module worker. */
async function plateThumbBoth(
  data: number[],
  thickness: number,
): Promise<{ main: ProjectionArrays | null; worker: ProjectionArrays | null }> {
  const drawing = drawingOfPlain({ data: Float64Array.from(data) });
  const main = arrays(projectPlateThumb(drawing, thickness));
  const worker = arrays(await projectPlateThumbInWorker(drawing, thickness));
  return { main, worker };
}

/** Milliseconds of each run of the plate thumbnail, on this thread and in a fresh module worker. */
async function timePlateThumb(
  data: number[],
  thickness: number,
  runs: number,
): Promise<{ main: number[]; worker: number[] }> {
  const drawing = drawingOfPlain({ data: Float64Array.from(data) });
  const main: number[] = [];
  const worker: number[] = [];
  for (let i = 0; i < runs; i++) {
    let t0 = performance.now();
    projectPlateThumb(drawing, thickness);
    main.push(performance.now() - t0);
    t0 = performance.now();
    await projectPlateThumbInWorker(drawing, thickness);
    worker.push(performance.now() - t0);
  }
  return { main, worker };
}

export interface CanvasInk {
  /** Canvas pixels. */
  readonly width: number;
  readonly height: number;
  /** Pixels with any alpha. */
  readonly inked: number;
  /** Distinct opaque colours. */
  readonly colours: number;
}

function inkOf(canvas: HTMLCanvasElement): CanvasInk {
  const ctx = canvas.getContext('2d');
  if (ctx === null) return { width: 0, height: 0, inked: 0, colours: 0 };
  const img = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  let inked = 0;
  const colours = new Set<number>();
  for (let i = 0; i < img.length; i += 4) {
    if (img[i + 3] === 0) continue;
    inked++;
    if (img[i + 3] === 255) colours.add((img[i] << 16) | (img[i + 1] << 8) | img[i + 2]);
  }
  return { width: canvas.width, height: canvas.height, inked, colours: colours.size };
}

const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (k: number) => (k === 0 ? resolve() : requestAnimationFrame(() => step(k - 1)));
    step(n);
  });

/** Paints a shaded thumbnail and a drawing thumbnail of the drawing and reads their pixels. */
async function paintPictures(
  data: number[],
  thickness: number,
  /** Leave them on the page (for a screenshot). */
  keep = false,
): Promise<{ thumb: CanvasInk; shape: CanvasInk }> {
  const drawing = drawingOfPlain({ data: Float64Array.from(data) });
  const projection = projectPlateThumb(drawing, thickness);
  if (projection === null) throw new Error('the drawing gives no thumbnail');
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;top:0;';
  document.body.append(host);
  const root = createRoot(host);
  root.render(
    <ThemeProvider theme={appTheme(false)}>
      <div data-testid="check-thumb">
        <ShapeThumb3D projection={projection} color={plateThumbColor} />
      </div>
      <div data-testid="check-shape" style={{ width: 72, height: 45 }}>
        <PaintCanvas painter={new ShapePainter(drawing, 0xff1f2937)} />
      </div>
    </ThemeProvider>,
  );
  await frames(3);
  const pick = (id: string) => host.querySelector(`[data-testid="${id}"] canvas`) as HTMLCanvasElement;
  const result = { thumb: inkOf(pick('check-thumb')), shape: inkOf(pick('check-shape')) };
  if (!keep) {
    root.unmount();
    host.remove();
  }
  return result;
}

/** Opens the sheet with one draggable tile once its host is up. */
function Opener({ onSettled }: { readonly onSettled: (how: string) => void }) {
  const ctx = useSheetContext();
  useEffect(() => {
    // The host starts taking sheets in its own effect, which runs after this one.
    const timer = setTimeout(() => {
      const controller = new SheetTransitionController();
      void showEditorSheet(
        ctx,
        () => (
          <div style={{ padding: 16, height: 240 }}>
            {_dragTile(
              { singlePick: false, sheetController: controller },
              {
                label: 'チェック用プレート',
                picture: null,
                pick: { entryId: 'check', fileIndex: 0, name: 'チェック用プレート', partIndex: null },
                testId: 'part-check',
                onTap: null,
                selected: false,
              },
            )}
          </div>
        ),
        { transitionAnimationController: controller },
      ).then((v) => onSettled(v === null ? 'closed' : 'value'));
    }, 0);
    return () => clearTimeout(timer);
  }, [ctx, onSettled]);
  return null;
}

/**
 * Opens a sheet holding one draggable part tile over a frame that covers the screen, with a drop
 * target over the frame's lower half. Drops and the frame's pointer-events during the drag are
 * recorded in `window.__dragCheck`.
 */
function mountDragCheck(): void {
  const log = {
    drops: [] as { name: string; x: number; y: number }[],
    framePointerEvents: [] as string[],
    sheet: 'open' as string,
  };
  Object.assign(globalThis, { __dragCheck: log });
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;';
  document.body.append(host);
  const frame = document.createElement('iframe');
  frame.title = 'check frame';
  frame.srcdoc = '<body style="margin:0;background:#dde"></body>';
  frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;';
  host.append(frame);
  const mount = document.createElement('div');
  host.append(mount);
  dragDrop.register({
    rect: () => ({ left: 0, top: 0, right: innerWidth, bottom: innerHeight / 2 }),
    accepts: (p) => p instanceof PartDragData,
    move: () => log.framePointerEvents.push(frame.style.pointerEvents),
    drop: (p, at) => {
      if (p instanceof PartDragData) log.drops.push({ name: p.pick.name, x: at.x, y: at.y });
    },
  });
  createRoot(mount).render(
    <ThemeProvider theme={appTheme(false)}>
      <CssBaseline />
      <EditorSheetHost>
        <Opener
          onSettled={(v) => {
            log.sheet = v;
          }}
        />
      </EditorSheetHost>
    </ThemeProvider>,
  );
}

export const pictureChecks = { plateThumbBoth, timePlateThumb, paintPictures, mountDragCheck };
