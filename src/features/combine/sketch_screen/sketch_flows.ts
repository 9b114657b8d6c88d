// The flow slots of the sketch screen, over its state. The frame calls them; until a flow is
// built its entry does nothing (the snap gives the raw point under the finger).

import type { SketchFlowsOf } from './sketch_flow_slots.ts';
import type { SketchScreenState } from './sketch_screen_state.ts';

export { defaultFlows, type SketchFreehandResult, type SnapOptions } from './sketch_flow_slots.ts';

export type SketchFlows = SketchFlowsOf<SketchScreenState>;
