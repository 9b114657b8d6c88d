// Builders for the export tests: plate and round layers, and a stand-in round-part reader that
// reads "round:<kind>:key=value;…" texts (od, bore, len numbers; no, smat, prof as text).

import type { DxfPart } from '../../dxf/dxf_model.ts';
import { CombineLayer, type CombineLayerInit, Fastener, type FastenerInit } from '../model/combine_layer.ts';
import { installRoundParts, type RoundPartsImpl, type RoundSpec } from '../weights/weight_standins.ts';

let nextId = 0;

/** A plate layer; ids are unique unless given. */
export function plate(init: Partial<CombineLayerInit> = {}): CombineLayer {
  nextId++;
  return new CombineLayer({ id: `p${nextId}`, entryId: 'drawing', fileIndex: 0, name: '部品01', ...init });
}

/** A layer holding a round part of the given text id. */
export function roundLayer(
  entryId: string,
  name = 'スペーサー',
  init: Partial<CombineLayerInit> = {},
): CombineLayer {
  return plate({ entryId, name, ...init });
}

export function screw(init: Partial<FastenerInit> = {}): Fastener {
  return new Fastener({ partnerId: 'x', x: 0, y: 0, kind: 'screw', spec: 'M2', length: 10, ...init });
}

/** A parts lookup from layer id (layers not listed have unknown parts). */
export function partsById(
  m: Record<string, readonly DxfPart[]>,
): (l: CombineLayer) => readonly DxfPart[] | null {
  return (l) => m[l.id] ?? null;
}

function fakeSpec(entryId: string): RoundSpec | null {
  const m = /^round:([A-Za-z]+):(.*)$/.exec(entryId);
  if (m === null) return null;
  const pairs = new Map(
    m[2]
      .split(';')
      .filter((p) => p.includes('='))
      .map((p) => p.split('=') as [string, string]),
  );
  const n = (k: string): number | null => (pairs.has(k) ? Number(pairs.get(k)) : null);
  const spec: RoundSpec & { od: number | null; bore: number | null } = {
    kind: m[1],
    od: n('od'),
    bore: n('bore'),
    len: n('len'),
    len2: null,
    prof: pairs.get('prof') ?? null,
    ext: null,
    mach: null,
    mat: null,
    smat: pairs.get('smat') ?? null,
    no: pairs.get('no') ?? null,
    isValid: true,
    entryId,
    zThickness: n('len'),
    withMach: () => spec,
  };
  return spec;
}

const fmt = (x: number | null): string => (x === null ? '?' : String(x));

/** "Ø6×3 / 穴Ø3" for spacers, "Ø7×5.5" for mass dampers. */
function fakeDimLabel(s: RoundSpec): string {
  const r = s as RoundSpec & { od: number | null; bore: number | null };
  const base = `Ø${fmt(r.od)}×${fmt(r.len)}`;
  return s.kind === 'massDamper' ? base : `${base} / 穴Ø${fmt(r.bore)}`;
}

/**
 * Installs the reader; `tileLengths` are the spacer lengths that have a tile with materials.
 * Gives the function that removes it.
 */
export function installFakeRoundParts(
  tileLengths: readonly number[] = [],
  rest: Partial<RoundPartsImpl> = {},
): () => void {
  return installRoundParts({
    parse: fakeSpec,
    dimLabel: fakeDimLabel,
    buildSpacerLengthTiles: () => ({ lengths: tileLengths }),
    spacerMaterialUnset: (tiles, spec) =>
      spec.kind === 'spacer' &&
      spec.smat === null &&
      spec.no === null &&
      spec.prof === null &&
      (tiles as { lengths: readonly number[] }).lengths.includes(spec.len ?? -1),
    ...rest,
  });
}
