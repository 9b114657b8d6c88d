// Hooks for the browser tests: the sketch screen opened as a page on the XY plane over a
// stored document, and what it shows and returns. Loaded only when a test calls them.

import { Vec3 } from '../../interference/math3d.ts';
import { SketchPlane } from '../model/sketch_plane.ts';
import { SketchDocJson } from '../sketch/sketch_doc_json.ts';
import { openSketchPage } from './sketch_page.tsx';
import type { SketchScreenState } from './sketch_screen_state.ts';
import { SketchScreen } from './sketch_screen_types.ts';

let state: SketchScreenState | null = null;
let result: { readonly closed: boolean; readonly doc: unknown } = { closed: false, doc: null };

function open(docJson: unknown, title: string): void {
  state = null;
  result = { closed: false, doc: null };
  const plane = new SketchPlane('XY', Vec3.zero, new Vec3(1, 0, 0), new Vec3(0, 1, 0));
  const initial = docJson === null ? null : SketchDocJson.fromJson(docJson);
  void openSketchPage(new SketchScreen({ plane, title, initial }), {
    onState: (s) => {
      state = s;
    },
  }).then((doc) => {
    result = { closed: true, doc: doc === null ? null : SketchDocJson.toJson(doc) };
  });
}

/** The camera and the current document. */
function view(): {
  readonly scale: number;
  readonly ox: number;
  readonly oy: number;
  readonly doc: unknown;
} | null {
  const s = state;
  if (s === null) return null;
  const c = s._camera();
  return { scale: c.scale, ox: c.offset.dx, oy: c.offset.dy, doc: SketchDocJson.toJson(s.doc) };
}

export const sketchChecks = { open, view, result: () => result };
