// One round part (roller, spacer, bearing spacer, washer, spring, hexagonal shaft, mass damper)
// as an immutable value, and its text form, which is the entry id of the layer that holds it.

import { toFixedText } from '../../../platform/numbers.ts';
import { MdSection } from './md_section.ts';
import { PartMachining } from './part_machining.ts';
import type { RoundKind } from './round_color.ts';
import { type RoundItemMaterial, type SpacerMaterial, spacerMaterials } from './round_materials.ts';
import { RoundProfile, readDecimal, round3 } from './round_profile.ts';

export type { RoundKind } from './round_color.ts';

export interface RoundKindInfo {
  readonly label: string;
  /** The shape may be given as a revolve profile. */
  readonly canProfile: boolean;
  /** The part has an axial hole (`bore`). */
  readonly hasBore: boolean;
  /** What dialogs and lists call `od` and `len` for the kind. */
  readonly odLabel: string;
  readonly lenLabel: string;
  /** Why a part of this kind cannot be sketched on, cut or drilled (springs). */
  readonly notMachinableReason: string;
}

function kindInfo(
  label: string,
  canProfile: boolean,
  hasBore: boolean,
  odLabel: string,
  lenLabel: string,
): RoundKindInfo {
  return {
    label,
    canProfile,
    hasBore,
    odLabel,
    lenLabel,
    notMachinableReason: `${label}はスケッチ・除去・穴の対象外です（コイル形状のため）`,
  };
}

export const roundKindInfo: Readonly<Record<RoundKind, RoundKindInfo>> = {
  roller: kindInfo('ローラー', true, true, '外径', '高さ'),
  spacer: kindInfo('スペーサー', true, true, '外径', '長さ'),
  bearingSpacer: kindInfo('ベアリングスペーサー', true, true, '外径', '長さ'),
  washer: kindInfo('ワッシャ', true, true, '外径', '厚さ'),
  spring: kindInfo('バネ', false, false, '外径', '自由長'),
  hexShaft: kindInfo('六角シャフト', false, false, '二面幅', '長さ'),
  massDamper: kindInfo('マスダンパー', true, false, '外径（丸）', '長さ'),
};

export const roundKinds: readonly RoundKind[] = [
  'roller',
  'spacer',
  'bearingSpacer',
  'washer',
  'spring',
  'hexShaft',
  'massDamper',
];

export function roundKindNamed(name: string): RoundKind | null {
  return roundKinds.find((k) => k === name) ?? null;
}

/** The shape of a mass damper. */
export type RoundShape = 'square' | 'round';
export const roundShapes: readonly RoundShape[] = ['square', 'round'];
export const roundShapeLabels: Readonly<Record<RoundShape, string>> = { square: 'スクエア', round: '丸' };

/** The material of a profiled or sectioned part, with its density in g/cm³. */
export interface RoundMaterial {
  readonly name: 'aluminum' | 'brass' | 'stainless' | 'pom' | 'nylon' | 'rubber';
  readonly label: string;
  readonly density: number;
}

export const RoundMaterial = {
  aluminum: { name: 'aluminum', label: 'アルミ', density: 2.7 },
  brass: { name: 'brass', label: '真鍮', density: 8.5 },
  stainless: { name: 'stainless', label: 'ステンレス', density: 7.9 },
  pom: { name: 'pom', label: 'POM', density: 1.41 },
  nylon: { name: 'nylon', label: 'ナイロン', density: 1.14 },
  rubber: { name: 'rubber', label: 'ゴム', density: 1.5 },
} as const satisfies Record<string, RoundMaterial>;

export const roundMaterials: readonly RoundMaterial[] = [
  RoundMaterial.aluminum,
  RoundMaterial.brass,
  RoundMaterial.stainless,
  RoundMaterial.pom,
  RoundMaterial.nylon,
  RoundMaterial.rubber,
];

function materialNamed(name: string | undefined): RoundMaterial | null {
  return roundMaterials.find((m) => m.name === name) ?? null;
}

/** The fields of a spec; every one but `kind` may be left out (absent). */
export interface RoundSpecInit {
  readonly mach?: string | null;
  readonly kind: RoundKind;
  readonly prof?: RoundProfile | null;
  readonly ext?: MdSection | null;
  readonly mat?: RoundMaterial | null;
  readonly smat?: SpacerMaterial | null;
  readonly od?: number | null;
  readonly bore?: number | null;
  readonly len?: number | null;
  readonly od2?: number | null;
  readonly len2?: number | null;
  readonly wire?: number | null;
  readonly no?: string | null;
  readonly shape?: RoundShape | null;
  readonly w?: number | null;
  readonly h?: number | null;
}

/** Three decimals, trailing zeros and then a trailing point dropped: 5, 12.5, 12.346, 0. */
function _n(x: number): string {
  return toFixedText(x, 3).replace(/0+$/, '').replace(/\.$/, '');
}

function lacking(x: number | null): boolean {
  return x === null || !(x > 0);
}

const PARSE_MEMO_LIMIT = 512;
// Ids may carry megabytes of machining: the memo also keeps its texts under a total length.
const PARSE_MEMO_CHARS = 32 * 1024 * 1024;
const parseMemo = new Map<string, RoundSpec | null>();
let parseMemoChars = 0;

/** One round part; absent fields are null. */
export class RoundSpec {
  readonly mach: string | null;
  readonly kind: RoundKind;
  readonly prof: RoundProfile | null;
  readonly ext: MdSection | null;
  readonly mat: RoundMaterial | null;
  readonly smat: SpacerMaterial | null;
  readonly od: number | null;
  readonly bore: number | null;
  readonly len: number | null;
  readonly od2: number | null;
  readonly len2: number | null;
  readonly wire: number | null;
  readonly no: string | null;
  readonly shape: RoundShape | null;
  readonly w: number | null;
  readonly h: number | null;

  #id: string | null = null;
  #machining: PartMachining | null | undefined = undefined;

  constructor(f: RoundSpecInit) {
    this.mach = f.mach ?? null;
    this.kind = f.kind;
    this.prof = f.prof ?? null;
    this.ext = f.ext ?? null;
    this.mat = f.mat ?? null;
    this.smat = f.smat ?? null;
    this.od = f.od ?? null;
    this.bore = f.bore ?? null;
    this.len = f.len ?? null;
    this.od2 = f.od2 ?? null;
    this.len2 = f.len2 ?? null;
    this.wire = f.wire ?? null;
    this.no = f.no ?? null;
    this.shape = f.shape ?? null;
    this.w = f.w ?? null;
    this.h = f.h ?? null;
  }

  get info(): RoundKindInfo {
    return roundKindInfo[this.kind];
  }

  /** A copy with the given fields replaced (undefined keeps, null removes). */
  copyWith(changes: Partial<RoundSpecInit>): RoundSpec {
    return new RoundSpec({ ...this.fields(), ...changes });
  }

  private fields(): RoundSpecInit {
    return {
      mach: this.mach,
      kind: this.kind,
      prof: this.prof,
      ext: this.ext,
      mat: this.mat,
      smat: this.smat,
      od: this.od,
      bore: this.bore,
      len: this.len,
      od2: this.od2,
      len2: this.len2,
      wire: this.wire,
      no: this.no,
      shape: this.shape,
      w: this.w,
      h: this.h,
    };
  }

  // ---- text form ----

  get entryId(): string {
    if (this.#id !== null) return this.#id;
    const pairs: string[] = [];
    const num = (k: string, v: number | null) => {
      if (v !== null) pairs.push(`${k}=${_n(v)}`);
    };
    const txt = (k: string, v: string | null) => {
      if (v !== null) pairs.push(`${k}=${v}`);
    };
    num('od', this.od);
    num('bore', this.bore);
    num('len', this.len);
    num('od2', this.od2);
    num('len2', this.len2);
    num('wire', this.wire);
    txt('shape', this.shape);
    num('w', this.w);
    num('h', this.h);
    txt('prof', this.prof?.encode() ?? null);
    // A square mass damper's profile is a real revolve only with this mark (older ids held a half section).
    if (this.kind === 'massDamper' && this.prof !== null && this.shape === 'square') pairs.push('md=rev');
    txt('ext', this.ext?.encode() ?? null);
    txt('mat', this.mat?.name ?? null);
    txt('smat', this.smat);
    txt('no', this.no);
    txt('mach', this.mach);
    this.#id = `round:${this.kind}:${pairs.join(';')}`;
    return this.#id;
  }

  /** Whether an entry id names a round part (case-sensitive prefix). */
  static isRound(entryId: string): boolean {
    return entryId.startsWith('round:');
  }

  /** The spec of a text id; none for anything unreadable, never an error. Memoised by text. */
  static parse(text: string): RoundSpec | null {
    const hit = parseMemo.get(text);
    if (hit !== undefined || parseMemo.has(text)) return hit ?? null;
    const spec = RoundSpec._parseWithMach(text);
    if (text.length > PARSE_MEMO_CHARS) return spec;
    while (
      parseMemo.size > 0 &&
      (parseMemo.size >= PARSE_MEMO_LIMIT || parseMemoChars + text.length > PARSE_MEMO_CHARS)
    ) {
      const oldest = parseMemo.keys().next().value as string;
      parseMemo.delete(oldest);
      parseMemoChars -= oldest.length;
    }
    parseMemo.set(text, spec);
    parseMemoChars += text.length;
    return spec;
  }

  private static _parseWithMach(text: string): RoundSpec | null {
    const spec = RoundSpec._parse(text);
    if (spec === null) return null;
    const at = text.indexOf(';mach=');
    if (at < 0) return spec;
    const start = at + ';mach='.length;
    const end = text.indexOf(';', start);
    const mach = text.slice(start, end < 0 ? text.length : end);
    const machining = PartMachining.decode(mach);
    if (machining === null) return spec;
    const out = spec.withMach(mach);
    out.#machining = machining;
    return out;
  }

  /** The spec without its machining. */
  static _parse(text: string): RoundSpec | null {
    if (!text.startsWith('round:')) return null;
    const rest = text.slice('round:'.length);
    const colon = rest.indexOf(':');
    if (colon < 0) return null;
    const kind = roundKindNamed(rest.slice(0, colon));
    if (kind === null) return null;
    // Outside keys go into a Map, never onto an object.
    const pairs = new Map<string, string>();
    for (const piece of rest.slice(colon + 1).split(';')) {
      const eq = piece.indexOf('=');
      if (eq > 0) pairs.set(piece.slice(0, eq), piece.slice(eq + 1));
    }
    const num = (k: string): number | null => {
      const v = pairs.get(k);
      if (v === undefined) return null;
      const x = readDecimal(v);
      return x !== null && x > 0 ? x : null;
    };
    const mat = materialNamed(pairs.get('mat'));
    const shapeText = pairs.get('shape');
    const shape = kind === 'massDamper' ? (roundShapes.find((s) => s === shapeText) ?? null) : null;
    const no = pairs.get('no') ?? null;
    const info = roundKindInfo[kind];

    const extText = pairs.get('ext');
    if (kind === 'massDamper' && extText !== undefined) {
      const ext = MdSection.decode(extText);
      if (ext === null) return null;
      return RoundSpec.ofSection(ext, num('len'), mat, shape).withNo(no);
    }
    const profText = pairs.get('prof');
    if (profText !== undefined && info.canProfile) {
      const prof = RoundProfile.decode(profText);
      if (prof === null) return null;
      return mdSpecOfProfile(kind, prof, num('len'), mat, pairs.get('md') === 'rev', shape).withNo(no);
    }
    const smatText = pairs.get('smat');
    return new RoundSpec({
      kind,
      od: num('od'),
      bore: num('bore'),
      len: num('len'),
      od2: num('od2'),
      len2: num('len2'),
      wire: num('wire'),
      w: num('w'),
      h: num('h'),
      no,
      shape,
      smat: kind === 'spacer' ? (spacerMaterials.find((m) => m === smatText) ?? null) : null,
    });
  }

  // ---- checks ----

  /** Display names of what the spec lacks. */
  get missing(): string[] {
    if (this.ext !== null) {
      if (!this.ext.isValid) return ['断面'];
      return lacking(this.len) ? ['長さ'] : [];
    }
    if (this.prof !== null) return this.prof.isValid ? [] : ['断面'];
    const out: string[] = [];
    if (this.kind === 'massDamper') {
      if (this.shape === null) return ['形'];
      if (this.shape === 'square') {
        if (lacking(this.w)) out.push('幅');
        if (lacking(this.h)) out.push('高さ');
      } else if (lacking(this.od)) out.push('外径');
      if (lacking(this.len)) out.push('長さ');
      return out;
    }
    const info = this.info;
    if (lacking(this.od)) out.push(this.kind === 'hexShaft' ? '二面幅' : '外径');
    if (lacking(this.len)) out.push(info.lenLabel);
    if (info.hasBore && lacking(this.bore)) out.push('内径');
    if (this.kind === 'spring' && lacking(this.wire)) out.push('線径');
    if (this.od2 !== null || this.len2 !== null) {
      if (lacking(this.od2)) out.push('2段目の外径');
      if (lacking(this.len2)) out.push('2段目の長さ');
    }
    return out;
  }

  get isComplete(): boolean {
    return this.missing.length === 0;
  }

  get isValid(): boolean {
    if (this.prof !== null || this.ext !== null) return this.missing.length === 0;
    if (!this.isComplete) return false;
    const od = this.od as number;
    if (this.info.hasBore) {
      const bore = this.bore as number;
      if (!(bore < od)) return false;
      if (this.od2 !== null && !(bore < this.od2)) return false;
    }
    if (this.kind === 'spring' && !(2 * (this.wire as number) < od)) return false;
    return true;
  }

  /** False only when values that are present contradict each other. */
  get isConsistent(): boolean {
    if (this.ext !== null) return this.ext.issue === null;
    if (this.prof !== null) return this.prof.issue === null;
    if (this.info.hasBore && this.bore !== null) {
      if (this.od !== null && this.bore >= this.od) return false;
      if (this.od2 !== null && this.bore >= this.od2) return false;
    }
    if (this.kind === 'spring' && this.od !== null && this.wire !== null && this.od <= 2 * this.wire)
      return false;
    return true;
  }

  /** Equal in everything but the item number. */
  sameDims(o: RoundSpec): boolean {
    const sameProf = this.prof === null ? o.prof === null : this.prof.equals(o.prof);
    const sameExt = this.ext === null ? o.ext === null : this.ext.equals(o.ext);
    return (
      this.kind === o.kind &&
      this.od === o.od &&
      this.bore === o.bore &&
      this.len === o.len &&
      this.od2 === o.od2 &&
      this.len2 === o.len2 &&
      this.wire === o.wire &&
      this.shape === o.shape &&
      this.w === o.w &&
      this.h === o.h &&
      sameProf &&
      sameExt &&
      this.mat === o.mat &&
      this.smat === o.smat &&
      this.mach === o.mach
    );
  }

  /** Two decimals, trailing zeros and then a trailing point dropped: 8, 2.5, 1.23. */
  static _fmt(x: number): string {
    return toFixedText(x, 2).replace(/0+$/, '').replace(/\.$/, '');
  }

  get dimLabel(): string {
    const f = (x: number | null) => (x === null ? '?' : RoundSpec._fmt(x));
    const { od, len } = this;
    switch (this.kind) {
      case 'hexShaft':
        return `二面幅${f(od)}×${f(len)}`;
      case 'spring':
        return `Ø${f(od)}・線${f(this.wire)}・${f(len)}`;
      case 'massDamper':
        if (this.ext !== null) return `${f(this.w)}×${f(this.h)}×${f(len)}`;
        if (this.prof !== null) return `Ø${f(od)}×${f(len)}`;
        if (this.shape === 'square') {
          if (this.w === null && this.h === null && len === null) return 'スクエア・寸法未入力';
          return `${f(this.w)}×${f(this.h)}×${f(len)}`;
        }
        if (this.shape === 'round') return `Ø${f(od)}×${f(len)}`;
        return '形未定';
      default: {
        if (this.prof !== null)
          return `Ø${f(od)}×${f(len)}${this.bore !== null ? ` / 穴Ø${f(this.bore)}` : ''}`;
        const step = this.od2 !== null || this.len2 !== null ? ` + Ø${f(this.od2)}×${f(this.len2)}` : '';
        return `Ø${f(od)}×${f(len)}${step} / 穴Ø${f(this.bore)}`;
      }
    }
  }

  /** The part's height along z; none when unknown. */
  get zThickness(): number | null {
    if (this.kind === 'massDamper') {
      if (this.ext !== null) return this.h;
      if (this.prof !== null) return this.od;
      if (this.shape === 'square') return this.h;
      if (this.shape === 'round') return this.od;
      return null;
    }
    return this.len === null ? null : this.len + (this.len2 ?? 0);
  }

  /** A mass damper extruded from a section (or a plain square block) rather than turned. */
  get mdExtrude(): boolean {
    return (
      this.kind === 'massDamper' && (this.ext !== null || (this.prof === null && this.shape === 'square'))
    );
  }

  // ---- copies ----

  withNo(no: string | null): RoundSpec {
    return this.copyWith({ no });
  }

  withMach(text: string | null): RoundSpec {
    return this.copyWith({ mach: text });
  }

  withSpacerMaterial(material: SpacerMaterial | null, no: string | null): RoundSpec {
    return this.copyWith({ smat: material, no });
  }

  /** The decoded machining; none when `mach` is absent or does not decode. */
  get machining(): PartMachining | null {
    if (this.#machining === undefined)
      this.#machining = this.mach === null ? null : PartMachining.decode(this.mach);
    return this.#machining;
  }

  // ---- builders ----

  /** A part turned from a profile; its dimensions are read from the normalized outline. */
  static ofProfile(
    kind: RoundKind,
    profile: RoundProfile,
    material: RoundMaterial | null = null,
    shape: RoundShape | null = null,
  ): RoundSpec {
    const p = profile.normalized;
    const [maxR, minR, maxZ, minZ] = p.bounds;
    const od = round3(2 * maxR);
    const len = round3(maxZ - minZ);
    if (kind === 'massDamper') {
      return new RoundSpec({ kind, od, len, shape: shape ?? 'round', prof: p, mat: material });
    }
    const bore = minR > 0.001 ? round3(2 * minR) : null;
    return new RoundSpec({ kind, od, bore, len, prof: p, mat: material });
  }

  /** A mass damper extruded from a cross-section over the given length. */
  static ofSection(
    section: MdSection,
    length: number | null,
    material: RoundMaterial | null = null,
    shape: RoundShape | null = null,
  ): RoundSpec {
    const s = section.normalized;
    return new RoundSpec({
      kind: 'massDamper',
      w: round3(s.width),
      h: round3(s.height),
      len: length === null ? null : round3(length),
      shape: shape ?? 'square',
      ext: s,
      mat: material,
    });
  }
}

/**
 * The spec of a stored profile. A square mass damper's profile without the revolve mark is the
 * older half-section form and becomes a section spec.
 */
export function mdSpecOfProfile(
  kind: RoundKind,
  profile: RoundProfile,
  length: number | null,
  material: RoundMaterial | null,
  revolve: boolean,
  shape: RoundShape | null,
): RoundSpec {
  if (kind !== 'massDamper' || shape !== 'square' || revolve) {
    return RoundSpec.ofProfile(kind, profile, material, shape);
  }
  const section = MdSection.fromHalf(profile);
  if (section !== null) return RoundSpec.ofSection(section, length, material, shape);
  return new RoundSpec({ kind, shape, mat: material });
}

/** The layer thickness of a round part: its height, 1.5 mm when unknown. */
export function roundThickness(spec: RoundSpec): number {
  return spec.zThickness ?? 1.5;
}

/** The catalog material a name states: aluminium or plastic, none for both or neither. */
export function inferRoundItemMaterial(name: string): RoundItemMaterial | null {
  const alu = name.includes('アルミ');
  const pla = name.includes('プラ');
  if (alu && !pla) return 'alu';
  if (pla && !alu) return 'plastic';
  return null;
}
