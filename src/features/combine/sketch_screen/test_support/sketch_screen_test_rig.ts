// A sketch screen state for the tests, with its controllers, the host's calls recorded and a
// 400 × 400 px view.

import { Vec3 } from '../../../interference/math3d.ts';
import { SketchPlane } from '../../model/sketch_plane.ts';
import type { SketchDoc } from '../../sketch/sketch_doc.ts';
import { SketchGestures } from '../sketch_gestures.ts';
import { SketchScreenState } from '../sketch_screen_state.ts';
import { SketchScreen, type SketchScreenInit } from '../sketch_screen_types.ts';
import { SketchTools } from '../sketch_tools.ts';

/**
 * Lies through the world origin with the world x and y directions as its axes.
 */
export const XY_PLANE = new SketchPlane('XY平面（上面）', Vec3.zero, new Vec3(1, 0, 0), new Vec3(0, 1, 0));

export interface Rig {
  readonly s: SketchScreenState;
  readonly tools: SketchTools;
  readonly gestures: SketchGestures;
  /** Results the screen closed with. */
  readonly closed: (SketchDoc | null)[];
  /** Documents handed to onChanged. */
  readonly changed: SketchDoc[];
}

/**
 * Tools and gestures share the one state, so a test can mix calls to them with direct reads of
 * `s`.
 */
export function rig(init: Partial<SketchScreenInit> = {}, o: { readonly record?: boolean } = {}): Rig {
  const closed: (SketchDoc | null)[] = [];
  const changed: SketchDoc[] = [];
  // A callback given in `init` wins, and `changed` then stays empty. With record: false the host
  // has no callback at all; otherwise each document is recorded.
  const onChanged = init.onChanged ?? (o.record === false ? null : (d: SketchDoc) => void changed.push(d));
  // Plane and title stand before the spread so `init` can replace them; onChanged stands after it
  // so the choice made above holds.
  const widget = new SketchScreen({ plane: XY_PLANE, title: 'スケッチ1', ...init, onChanged });
  const s = new SketchScreenState(widget, (r) => void closed.push(r));
  s.initState();
  s.setViewSize(400, 400);
  return { s, tools: new SketchTools(s), gestures: new SketchGestures(s), closed, changed };
}
