// The flows the running screen uses: each built flow replaces its empty entry here. The frame's
// own tests keep the empty ones and set what they exercise.

import { dimFlows } from './sketch_dim_flows.ts';
import { defaultFlows, type SketchFlows } from './sketch_flows.ts';
import { photoFlows } from './sketch_range_flow.ts';

export const screenFlows: SketchFlows = {
  ...defaultFlows,
  ...dimFlows,
  ...photoFlows,
};
