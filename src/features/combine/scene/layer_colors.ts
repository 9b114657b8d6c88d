// The fixed palette the 3D scene colours plate layers from, by their place in the layer list.

import { floorMod } from '../../../platform/numbers.ts';

/** Opaque ARGB colours. */
export const layerPalette: readonly number[] = [
  0xff3f7fd9, 0xffe5732f, 0xff2fa37a, 0xffc2459b, 0xff8a62d6, 0xffc9a227, 0xff2ba6b8, 0xffd9473f,
];

/** The palette colour at `index` modulo 8 (negative indices wrap too). */
export function layerColor(index: number): number {
  const n = layerPalette.length;
  return layerPalette[floorMod(Math.trunc(index), n)];
}

/** 0xRRGGBB of an ARGB colour. */
export function withoutAlpha(argb: number): number {
  return argb & 0xffffff;
}
