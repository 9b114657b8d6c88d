// The display colour of a round part, read from its kind and its name.

/** Member names of the round-part kinds. */
export type RoundKind =
  'roller' | 'spacer' | 'bearingSpacer' | 'washer' | 'spring' | 'hexShaft' | 'massDamper';

/** 24-bit RGB: black mass dampers, rubber, plastic (not plastic rings), else metal grey. */
export function roundColor(kind: RoundKind | string, name: string): number {
  if (kind === 'massDamper' && name.includes('ブラック')) return 0x37474f;
  if (name.includes('ゴム')) return 0x424242;
  if (name.includes('プラ') && !name.includes('プラリング')) return 0xd9d9d9;
  return 0x9e9e9e;
}
