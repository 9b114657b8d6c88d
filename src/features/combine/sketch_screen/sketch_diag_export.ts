// "診断データを出力": the sketch's diagnostic JSON and a reduced PNG of its photo, written to the
// diagnostics folder and handed to the device-save service (save, share or the companion app).

import { clock } from '../../../platform/clock.ts';
import { type FileStore, files as platformFiles } from '../../../platform/files.ts';
import { type DecodedImage, NodeImageDecoder, scaleImage } from '../../../platform/image_decode.ts';
import { runningInNode } from '../../../platform/node_import.ts';
import { roundHalfAway } from '../../../platform/numbers.ts';
import type { ExportedFile } from '../export/device_save.ts';
import { safeFileName } from '../export/file_names.ts';
import type { PaintImage } from '../scene/paint_2d.ts';
import { buildSketchDiag, type DiagObject, type DiagValue, diagExportDir } from '../sketch/sketch_diag.ts';
import type { SketchFlows } from './sketch_flows.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';

/** The longer side of the exported photo, px. */
const DIAG_PNG_MAX = 800;
/** The title's share of the file name: long titles still leave the time readable. */
const TITLE_MAX_BYTES = 100;

export const DIAG_LABEL = '診断データ';
export const DIAG_REQUEST_PROJECT = 'korvane';
export const SAVE_FAILED = '保存に失敗しました: ';

export function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "korvane-diag-" + title + "-YYYYMMDD-HHMMSS" in local time, safe as a file name. */
export function diagBaseName(title: string, epochMicros: number): string {
  const d = new Date(Math.floor(epochMicros / 1000));
  const date = `${String(d.getFullYear()).padStart(4, '0')}${_two(d.getMonth() + 1)}${_two(d.getDate())}`;
  const time = `${_two(d.getHours())}${_two(d.getMinutes())}${_two(d.getSeconds())}`;
  // The title alone is made safe and capped, so the name always ends in the time; the fixed
  // parts around it are safe already.
  const part = title === '' ? '' : safeFileName(title, TITLE_MAX_BYTES);
  return `korvane-diag-${part}-${date}-${time}`;
}

/** The reduced size: the longer side at most 800 px, never enlarged. */
export function diagPngSize(width: number, height: number): { width: number; height: number } {
  const s = Math.min(1, DIAG_PNG_MAX / Math.max(width, height));
  return {
    width: Math.max(1, roundHalfAway(width * s)),
    height: Math.max(1, roundHalfAway(height * s)),
  };
}

function hasPixels(image: PaintImage): image is DecodedImage {
  return (image as Partial<DecodedImage>).rgba instanceof Uint8ClampedArray;
}

async function canvasPng(image: PaintImage, width: number, height: number): Promise<Uint8Array | null> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d');
  if (g === null) return null;
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'medium';
  g.drawImage(image as CanvasImageSource, 0, 0, image.width, image.height, 0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The photo reduced and encoded as PNG, or none when that gives nothing. The browser draws it
 * with medium smoothing; under Node the image carries its pixels and pngjs encodes them.
 */
export async function _downscalePng(image: PaintImage): Promise<Uint8Array | null> {
  const size = diagPngSize(image.width, image.height);
  let bytes: Uint8Array | null = null;
  try {
    if (!runningInNode() && typeof OffscreenCanvas !== 'undefined') {
      bytes = await canvasPng(image, size.width, size.height);
    } else if (hasPixels(image)) {
      bytes = await new NodeImageDecoder().encodePng(scaleImage(image, size.width, size.height));
    }
  } catch {
    // An image that cannot be drawn or encoded is left out of the export.
    return null;
  }
  return bytes === null || bytes.length === 0 ? null : bytes;
}

function obj(): DiagObject {
  return Object.create(null) as DiagObject;
}

function pt(x: number, y: number): DiagObject {
  const o = obj();
  o.x = x;
  o.y = y;
  return o;
}

/** The sketch plane and every reference line, in sketch mm. */
export function planeRefOf(s: SketchScreenState): DiagObject {
  const o = obj();
  o.plane = s.widget.plane.toJson() as DiagValue;
  o.segments = s.ref.lines.map(([a, b]) => [pt(a.dx, a.dy), pt(b.dx, b.dy)]);
  return o;
}

export interface DiagExportPorts {
  readonly files: FileStore;
  readonly downscale: (image: PaintImage) => Promise<Uint8Array | null>;
}

function defaultPorts(): DiagExportPorts {
  return { files: platformFiles(), downscale: _downscalePng };
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Writes the export and hands it over; the files written by then stay when the screen closed
 * meanwhile. A failed write is shown and nothing is handed over.
 */
export async function _exportDiag(
  s: SketchScreenState,
  ports: DiagExportPorts = defaultPorts(),
): Promise<void> {
  const at = clock().nowMicros();
  const title = s.widget.title;
  const base = diagBaseName(title, at);
  const out: ExportedFile[] = [];
  try {
    const { files } = ports;
    const dir = await diagExportDir(files, await files.tempDir());
    let photo: DiagObject | null = null;
    const u = s.underlay;
    if (u !== null) {
      const png = await ports.downscale(u.image);
      if (png !== null) {
        const path = `${dir}/${base}.png`;
        await files.writeBytes(path, png);
        out.push({ path, mime: 'image/png' });
        photo = obj();
        photo.file = `${base}.png`;
        photo.width = u.image.width;
        photo.height = u.image.height;
        photo.matrix4 = [...u.matrix];
      }
    }
    const diag = buildSketchDiag(s.doc, s.diag, at, title, photo, planeRefOf(s));
    const path = `${dir}/${base}.json`;
    await files.writeText(path, JSON.stringify(diag, null, 2));
    out.unshift({ path, mime: 'application/json' });
  } catch (e) {
    if (!s.closed) s._warn(SAVE_FAILED + errorText(e));
    return;
  }
  if (s.closed || s.deliverFiles === null) return;
  await s.deliverFiles(out, DIAG_LABEL, DIAG_REQUEST_PROJECT);
}

export const diagFlows: Pick<SketchFlows, 'exportDiag'> = {
  exportDiag(s) {
    void _exportDiag(s);
  },
};
