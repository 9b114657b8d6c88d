// The outline code's name for the shared modulo; new code imports `floorMod` itself.
export { floorMod as mod } from '../../platform/numbers.ts';
