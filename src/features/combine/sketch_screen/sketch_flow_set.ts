// The flows the running screen uses: each built flow replaces its empty entry here. The frame's
// own tests keep the empty ones and set what they exercise.

import { drawFlows } from './sketch_draw.ts';
import { defaultFlows, type SketchFlows } from './sketch_flows.ts';
import { refAwareOnPick } from './sketch_ref_tool.ts';

export const screenFlows: SketchFlows = {
  ...defaultFlows,
  ...drawFlows,
  // Reference-tool taps first; command picks go on to the inner handler.
  onPick: refAwareOnPick(defaultFlows.onPick),
};
