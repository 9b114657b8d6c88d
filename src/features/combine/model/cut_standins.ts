// The 2D cut application lives with the cut code; this module keeps the old import path.
export { applyCut, applyCuts, holesAfterCuts } from '../cut/apply_cuts.ts';
