// The flows the running screen uses: each built flow replaces its empty entry here. The frame's
// own tests keep the empty ones and set what they exercise.

import { diagFlows } from './sketch_diag_export.ts';
import { dimFlows } from './sketch_dim_flows.ts';
import { drawFlows } from './sketch_draw.ts';
import { defaultFlows, type SketchFlows } from './sketch_flows.ts';
import { photoFlows } from './sketch_range_flow.ts';
import { _refPick } from './sketch_ref_tool.ts';
import { refitFlows } from './sketch_refit_flows.ts';

export const screenFlows: SketchFlows = {
  ...defaultFlows,
  ...dimFlows,
  ...diagFlows,
  ...drawFlows,
  ...refitFlows,
  refPick: _refPick,
  ...photoFlows,
};
