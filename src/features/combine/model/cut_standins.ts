// The 2D cut application lives with the cut code; this module keeps the old import path.
export { applyCut, applyCuts, holesAfterAppliedCuts, holesAfterCuts } from '../cut/apply_cuts.ts';
