// Materials of round parts as the part lists label them.

export type SpacerMaterial = 'alu' | 'plastic';

/**
 * The Record over the union makes a material without a label a compile error.
 */
export const spacerMaterialLabels: Readonly<Record<SpacerMaterial, string>> = {
  alu: 'アルミ',
  plastic: 'プラ',
};

export type RoundItemMaterial = 'alu' | 'plastic' | 'other';

export const roundItemMaterialLabels: Readonly<Record<RoundItemMaterial, string>> = {
  alu: 'アルミ',
  plastic: 'プラ',
  other: 'その他',
};

export const spacerMaterials: readonly SpacerMaterial[] = ['alu', 'plastic'];

/**
 * Unlike the labels, a list may miss a member unnoticed, so extend it together with the union.
 */
export const roundItemMaterials: readonly RoundItemMaterial[] = ['alu', 'plastic', 'other'];
