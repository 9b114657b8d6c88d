// A page for the browser tests only (no route of the app): the sketch screen opened the way the
// trace flow opens it, over a generated PNG photo of the fixture plate, with a fake trace host
// that answers extractions after a timer.
//
// Query options:
//   photo=0          no photo at first (the screen then offers 写真からトレース)
//   outline=1        the sketch starts with the plate's outline and holes, drawn by hand
//   section=revolve  the round-part section mode (revolve, or front for the front section)
//   delay=N          milliseconds until an extraction answers (600 by default)
//   range=0          no range extraction
//   axis=1           the host suggests a vertical mirror axis through the origin
//   answer=holes     extractions find only the holes (nothing: the nothing-new error)
//   pick=fail        replacing the photo fails
// The page exposes globalThis.__sketchTracePage: the host, the open screen's state and the
// result the screen closed with.

import '@fontsource/noto-sans-jp/400.css';
import '@fontsource/noto-sans-jp/700.css';
import { SketchPlane } from '../../src/features/combine/model/sketch_plane.ts';
import { SketchDoc } from '../../src/features/combine/sketch/sketch_doc.ts';
import { SketchDocJson } from '../../src/features/combine/sketch/sketch_doc_json.ts';
import { NOTHING_NEW } from '../../src/features/combine/sketch_screen/sketch_extract_flow.ts';
import {
  openSketchPage,
  openSketchPageState,
} from '../../src/features/combine/sketch_screen/sketch_page.tsx';
import {
  SketchScreen,
  type SketchSection,
  SketchSectionController,
  SketchUnderlay,
} from '../../src/features/combine/sketch_screen/sketch_screen_types.ts';
import { Vec2 } from '../../src/features/dxf/geom2d.ts';
import { Vec3 } from '../../src/features/interference/math3d.ts';
import {
  extractError,
  FakeTraceHost,
  foundShapes,
  PLATE_H,
  PLATE_HOLES,
  PLATE_PHOTO,
  PLATE_R,
  PLATE_W,
  photoMatrix,
  plateHoleShapes,
  plateShapes,
} from './sketch_fake_trace_host.ts';

const q = new URLSearchParams(location.search);

/** The plate drawn dark on a light bench, as a PNG, decoded again. */
async function platePhoto(background: string): Promise<ImageBitmap> {
  const { width, height, mmPerPx } = PLATE_PHOTO;
  const c = new OffscreenCanvas(width, height);
  const g = c.getContext('2d')!;
  g.fillStyle = background;
  g.fillRect(0, 0, width, height);
  const px = (x: number) => width / 2 + x / mmPerPx;
  const py = (y: number) => height / 2 - y / mmPerPx;
  g.fillStyle = '#4e5661';
  g.beginPath();
  g.roundRect(px(-PLATE_W / 2), py(PLATE_H / 2), PLATE_W / mmPerPx, PLATE_H / mmPerPx, PLATE_R / mmPerPx);
  for (const h of PLATE_HOLES) {
    g.moveTo(px(h.c.dx + h.r), py(h.c.dy));
    g.arc(px(h.c.dx), py(h.c.dy), h.r / mmPerPx, 0, 2 * Math.PI, true);
  }
  g.fill('evenodd');
  const png = await c.convertToBlob({ type: 'image/png' });
  return createImageBitmap(png);
}

function underlayOf(image: ImageBitmap): SketchUnderlay {
  return new SketchUnderlay(image, photoMatrix(image.width, image.height, PLATE_PHOTO.mmPerPx));
}

function answerOf(kind: string | null) {
  if (kind === 'holes') return () => foundShapes(plateHoleShapes());
  if (kind === 'nothing') return () => extractError(NOTHING_NEW);
  return () => foundShapes(plateShapes());
}

function sectionOf(mode: string | null): SketchSection | null {
  if (mode !== 'revolve' && mode !== 'front') return null;
  const revolve = mode === 'revolve';
  return { revolve, controller: new SketchSectionController(revolve), overlays: () => null };
}

async function main(): Promise<void> {
  const image = await platePhoto('#e4dfd3');
  const delay = Number(q.get('delay') ?? '600');
  const host = new FakeTraceHost({
    delayMs: Number.isFinite(delay) ? delay : 600,
    answer: answerOf(q.get('answer')),
    underlay: q.get('photo') === '0' ? null : underlayOf(image),
    range: q.get('range') !== '0',
    axis: q.get('axis') === '1' ? { angle: Math.PI / 2, point: Vec2.zero } : null,
    pickPhoto: async () => {
      await new Promise((r) => setTimeout(r, 150));
      if (q.get('pick') === 'fail') throw new Error('no photo');
      return { underlay: underlayOf(await platePhoto('#cfd8dc')), doc: null };
    },
  });
  const initial = q.get('outline') === '1' ? plateShapes().reduce((d, s) => d.add(s), SketchDoc.empty) : null;
  const screen = new SketchScreen({
    ...host.init(),
    section: sectionOf(q.get('section')),
    plane: new SketchPlane('XY平面（上面）', Vec3.zero, new Vec3(1, 0, 0), new Vec3(0, 1, 0)),
    initial,
    title: 'トレース: テスト部品',
  });
  const page = {
    host,
    state: () => openSketchPageState.value,
    docJson: () => {
      const s = openSketchPageState.value;
      return s === null ? null : SketchDocJson.toJson(s.doc);
    },
    result: undefined as unknown,
  };
  Object.assign(globalThis, { __sketchTracePage: page });
  const result = await openSketchPage(screen);
  page.result = result === null ? null : SketchDocJson.toJson(result);
  const done = document.createElement('p');
  done.dataset.testid = 'test-page-closed';
  done.textContent = 'closed';
  document.body.appendChild(done);
}

void main();
