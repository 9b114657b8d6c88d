// Assembly constraints between two layers, kept in the design's `mates`.

import { Vec3 } from '../../interference/math3d.ts';
import {
  DesignFormatError,
  field,
  type JsonMap,
  type JsonObject,
  type JsonValue,
  jsonNumber,
  numberTuple,
  optNumber,
  reqMap,
  reqString,
  required,
} from './json_read.ts';

export type MateEntKind = 'face' | 'edge' | 'point' | 'axis';
export const mateEntKinds: readonly MateEntKind[] = ['face', 'edge', 'point', 'axis'];
export const mateEntKindLabels: Readonly<Record<MateEntKind, string>> = {
  face: '面',
  edge: '辺',
  point: '頂点・穴の中心',
  axis: '穴の軸',
};

export type MateKind =
  'touch' | 'flush' | 'parallel' | 'perpendicular' | 'coaxial' | 'coincident' | 'distance' | 'angle';
export const mateKinds: readonly MateKind[] = [
  'touch',
  'flush',
  'parallel',
  'perpendicular',
  'coaxial',
  'coincident',
  'distance',
  'angle',
];

export interface MateKindInfo {
  readonly label: string;
  readonly hint: string;
  /** "mm", "°", or null for kinds that carry no value. */
  readonly unit: string | null;
  readonly allowedA: readonly MateEntKind[];
  readonly allowedB: readonly MateEntKind[];
}

const directional: readonly MateEntKind[] = ['face', 'edge', 'axis'];

export const mateKindInfo: Readonly<Record<MateKind, MateKindInfo>> = {
  touch: {
    label: '密着',
    hint: 'プレートの面どうしを向かい合わせて接する',
    unit: 'mm',
    allowedA: ['face'],
    allowedB: ['face'],
  },
  flush: {
    label: '面一',
    hint: '面どうしを同じ向きで同一平面にそろえる',
    unit: 'mm',
    allowedA: ['face'],
    allowedB: ['face'],
  },
  parallel: {
    label: '平行',
    hint: '面・辺・穴の軸どうしを平行にする',
    unit: null,
    allowedA: directional,
    allowedB: directional,
  },
  perpendicular: {
    label: '直角',
    hint: '面・辺・穴の軸どうしを直角にする',
    unit: null,
    allowedA: directional,
    allowedB: directional,
  },
  coaxial: {
    label: '同軸',
    hint: '穴の軸どうしを一直線にそろえる（穴合わせ）',
    unit: null,
    allowedA: ['axis'],
    allowedB: ['axis'],
  },
  coincident: {
    label: '点一致',
    hint: '頂点・穴の中心どうしを一致させる',
    unit: null,
    allowedA: ['point', 'axis'],
    allowedB: ['point', 'axis'],
  },
  distance: {
    label: '距離',
    hint: '点と点、または点と面の距離を指定する',
    unit: 'mm',
    allowedA: ['point', 'axis'],
    allowedB: ['point', 'axis', 'face'],
  },
  angle: {
    label: '角度',
    hint: '面・辺・穴の軸どうしの角度を指定する',
    unit: '°',
    allowedA: directional,
    allowedB: directional,
  },
};

const UP = new Vec3(0, 0, 1);

function vecJson(p: Vec3, what: string): JsonValue[] {
  return [jsonNumber(p.x, what), jsonNumber(p.y, what), jsonNumber(p.z, what)];
}

function vecFrom(key: string, v: unknown): Vec3 {
  const [x, y, z] = numberTuple(key, v, 3);
  return new Vec3(x, y, z);
}

/** A kind name must match a member exactly; anything else fails the read. */
function kindNamed<T extends string>(members: readonly T[], m: JsonMap): T {
  const name = reqString(m, 'kind');
  const kind = members.find((k) => k === name);
  if (kind === undefined) throw new DesignFormatError(`unknown kind "${name}"`);
  return kind;
}

/** What a mate binds on one layer, in the layer's own 3D frame (mm, z from the mid-plane). */
export class MateEnt {
  constructor(
    readonly layer: string,
    readonly kind: MateEntKind,
    /** Face centre, edge's first end, point or hole centre, or a point on the hole axis. */
    readonly p: Vec3,
    /** Unit direction: outward normal, edge direction, hole axis; (0, 0, 1) for a point. */
    readonly d: Vec3 = UP,
    /** An edge's second end. */
    readonly q: Vec3 | null = null,
  ) {}

  toJson(): JsonObject {
    const out: Record<string, JsonValue> = { layer: this.layer, kind: this.kind, p: vecJson(this.p, 'p') };
    if (this.kind !== 'point') out.d = vecJson(this.d, 'd');
    if (this.q !== null) out.q = vecJson(this.q, 'q');
    return out;
  }

  static fromJson(m: JsonMap): MateEnt {
    const d = field(m, 'd');
    const q = field(m, 'q');
    return new MateEnt(
      reqString(m, 'layer'),
      kindNamed(mateEntKinds, m),
      vecFrom('p', required(m, 'p')),
      d === undefined ? UP : vecFrom('d', d),
      q === undefined ? null : vecFrom('q', q),
    );
  }
}

/** An assembly constraint between two layers. */
export class Mate {
  constructor(
    readonly id: string,
    readonly kind: MateKind,
    readonly a: MateEnt,
    readonly b: MateEnt,
    /** mm, or degrees for angle; 0 and ignored for kinds without a unit. */
    readonly value: number = 0,
  ) {}

  /** The two ends' layer ids, a's first; one element when both are on one layer. */
  get layerIds(): ReadonlySet<string> {
    return new Set([this.a.layer, this.b.layer]);
  }

  toJson(): JsonObject {
    const out: Record<string, JsonValue> = {
      id: this.id,
      kind: this.kind,
      a: this.a.toJson(),
      b: this.b.toJson(),
    };
    if (mateKindInfo[this.kind].unit !== null) out.value = jsonNumber(this.value, 'value');
    return out;
  }

  static fromJson(m: JsonMap): Mate {
    return new Mate(
      reqString(m, 'id'),
      kindNamed(mateKinds, m),
      MateEnt.fromJson(reqMap(m, 'a')),
      MateEnt.fromJson(reqMap(m, 'b')),
      optNumber(m, 'value') ?? 0,
    );
  }
}
