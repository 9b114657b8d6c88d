// The refit tool's entries in the screen's flow set: its taps, the freehand run after a stroke,
// the summary the hint line shows, the painter's polylines, the reset on a tool change, and the
// symmetry switch of the underlay bar.

import type { SketchFlows } from './sketch_flows.ts';
import { _fhRun, _fhSummary } from './sketch_freehand_flow.ts';
import { _refitPreviewPolys, _refitReset, _refitSectionPoly, _refitTap } from './sketch_refit_flow.ts';
import { _toggleSymmetry } from './sketch_symmetry_flow.ts';

export const refitFlows: Pick<
  SketchFlows,
  'refitTap' | 'fhRun' | 'fhSummary' | 'refitLines' | 'resetRefit' | 'toggleSymmetry'
> = {
  refitTap: _refitTap,
  fhRun(s) {
    void _fhRun(s);
  },
  fhSummary: _fhSummary,
  refitLines: (s) => ({ section: _refitSectionPoly(s), preview: _refitPreviewPolys(s) }),
  resetRefit: _refitReset,
  toggleSymmetry: _toggleSymmetry,
};
