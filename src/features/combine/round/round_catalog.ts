// The maker's round parts read from the catalog asset, grouped by equal dimensions, with the
// special groups of length-set spacers and of the mass-damper sets sold as one item number.

import type { RoundKind } from './round_color.ts';
import type { RoundItemMaterial } from './round_materials.ts';
import { roundNorm } from './round_norm.ts';
import { inferRoundItemMaterial, type RoundShape, RoundSpec, roundKindNamed } from './round_part.ts';

/** One catalog round part; `no` is its member number (item number, or "no@length" in a set group). */
export class RoundItem {
  #haystack: string | null = null;

  constructor(
    readonly name: string,
    readonly spec: RoundSpec,
    readonly url: string,
    readonly material: RoundItemMaterial | null,
    readonly no: string,
  ) {}

  /** Item number and name, normalised for search (the name too, so "ＦＲＰ" finds "FRP"); made on first use. */
  get haystack(): string {
    if (this.#haystack === null) this.#haystack = roundNorm(`${this.spec.no ?? ''} ${this.name}`);
    return this.#haystack;
  }

  /** The name without the remarks of limited or event editions. */
  get shortName(): string {
    return this.name
      .replace(/\s*[（(][^)）]*(?:限定|J-CUP)[^)）]*[)）]/g, '')
      .replace(/\s+/g, ' ')
      .trim();
  }

  /** The name a placed catalog round part gets as a layer. */
  get layerName(): string {
    return `${this.name}（${this.spec.no ?? ''}）`;
  }

  copyWith(c: { spec?: RoundSpec; material?: RoundItemMaterial | null }): RoundItem {
    return new RoundItem(
      this.name,
      c.spec ?? this.spec,
      this.url,
      c.material === undefined ? this.material : c.material,
      this.no,
    );
  }
}

/** Items shown and edited together; `spec` never carries an item number. */
export interface RoundGroup {
  readonly id: string;
  readonly title: string;
  /** The shape editor's document of the group's edited shape. */
  readonly doc: Readonly<Record<string, unknown>> | null;
  readonly spec: RoundSpec;
  readonly items: readonly RoundItem[];
  /** Changed by an edit since it was built. */
  readonly manual: boolean;
}

/** A round part the user made; `id` is "m" and digits. */
export interface MineRound {
  readonly id: string;
  readonly name: string;
  readonly spec: RoundSpec;
  readonly doc: Readonly<Record<string, unknown>> | null;
}

export interface MdSetType {
  readonly key: string;
  readonly id: string;
  readonly title: string;
  readonly spec: RoundSpec;
}

export interface MdSetSeries {
  readonly nos: readonly string[];
  readonly types: readonly MdSetType[];
}

/** The mass-damper products sold as one item number holding pieces of several shapes. */
export const mdSetSeries: readonly MdSetSeries[] = [
  {
    nos: ['15501', '95314', '95435'],
    types: [
      {
        key: '5.5',
        id: 'massDamper:slim5.5',
        title: 'スリムマスダンパー φ7×5.5mm',
        spec: new RoundSpec({ kind: 'massDamper', od: 7, len: 5.5, shape: 'round' }),
      },
      {
        key: '11.5',
        id: 'massDamper:slim11.5',
        title: 'スリムマスダンパー φ7×11.5mm',
        spec: new RoundSpec({ kind: 'massDamper', od: 7, len: 11.5, shape: 'round' }),
      },
    ],
  },
  {
    nos: ['15459', '95288'],
    types: [
      {
        key: 'bowl',
        id: 'massDamper:arSideBowl',
        title: 'ARサイドマスダンパー ボウル形',
        spec: new RoundSpec({ kind: 'massDamper' }),
      },
      {
        key: 'cyl',
        id: 'massDamper:arSideCyl',
        title: 'ARサイドマスダンパー 円筒形',
        spec: new RoundSpec({ kind: 'massDamper', shape: 'round' }),
      },
    ],
  },
];

function seriesOf(no: string | null): MdSetSeries | null {
  if (no === null) return null;
  return mdSetSeries.find((s) => s.nos.includes(no)) ?? null;
}

/** The item number of a member number: the text before the first "@". */
export function roundMemberNo(memberNo: string): string {
  const at = memberNo.indexOf('@');
  return at < 0 ? memberNo : memberNo.slice(0, at);
}

export function spacerLenGroupId(length: number): string {
  return `spacer:len${RoundSpec._fmt(length)}`;
}

/** The lengths a spacer set's name lists ("3/6/8mm" → 3, 6, 8); one length alone gives none. */
export function parseSpacerLengths(name: string): number[] {
  const m = /(\d+(?:\.\d+)?(?:\s*\/\s*\d+(?:\.\d+)?)+)\s*mm/.exec(name.replaceAll('／', '/'));
  if (m === null) return [];
  return m[1]
    .split('/')
    .map((p) => Number(p.trim()))
    .filter((n) => Number.isFinite(n) && n > 0);
}

function isSpacerSet(item: RoundItem): boolean {
  return item.spec.kind === 'spacer' && item.spec.len === null && parseSpacerLengths(item.name).length > 0;
}

/** The one value every member that has one shares; none when none has one or they differ. */
function shared(values: readonly (number | null)[]): number | null {
  let v: number | null = null;
  for (const x of values) {
    if (x === null) continue;
    if (v === null) v = x;
    else if (v !== x) return null;
  }
  return v;
}

export function buildSpacerLenGroups(items: readonly RoundItem[]): RoundGroup[] {
  const byLen = new Map<number, RoundItem[]>();
  for (const item of items) {
    for (const length of parseSpacerLengths(item.name)) {
      let list = byLen.get(length);
      if (list === undefined) {
        list = [];
        byLen.set(length, list);
      }
      const no = item.spec.no ?? '';
      if (!list.some((i) => (i.spec.no ?? '') === no)) list.push(item);
    }
  }
  return [...byLen.keys()]
    .sort((a, b) => a - b)
    .map((length) => {
      const list = byLen.get(length) as RoundItem[];
      const od = shared(list.map((i) => i.spec.od));
      const bore = shared(list.map((i) => i.spec.bore));
      const spec = new RoundSpec({ kind: 'spacer', od, bore, len: length });
      const len = RoundSpec._fmt(length);
      return {
        id: spacerLenGroupId(length),
        title: `スペーサー ${len}mm`,
        doc: null,
        spec,
        items: list.map(
          (i) =>
            new RoundItem(
              i.name,
              spec.withNo(i.spec.no ?? ''),
              i.url,
              i.material,
              `${i.spec.no ?? ''}@${len}`,
            ),
        ),
        manual: false,
      };
    });
}

export function buildMdSetGroups(series: MdSetSeries, items: readonly RoundItem[]): RoundGroup[] {
  return series.types.map((t) => ({
    id: t.id,
    title: t.title,
    doc: null,
    spec: t.spec,
    items: items.map(
      (i) =>
        new RoundItem(
          i.name,
          t.spec.withNo(i.spec.no ?? ''),
          i.url,
          i.material,
          `${i.spec.no ?? ''}@${t.key}`,
        ),
    ),
    manual: false,
  }));
}

export function buildRoundGroups(items: readonly RoundItem[]): RoundGroup[] {
  const groups: { id: string; title: string; spec: RoundSpec; items: RoundItem[] }[] = [];
  const byKey = new Map<string, (typeof groups)[number]>();
  const spacerSets: RoundItem[] = [];
  let spacerPos = -1;
  const buckets: { series: MdSetSeries; pos: number; items: RoundItem[] }[] = [];
  for (const item of items) {
    if (isSpacerSet(item)) {
      if (spacerPos < 0) spacerPos = groups.length;
      spacerSets.push(item);
      continue;
    }
    const series = item.spec.kind === 'massDamper' ? seriesOf(item.spec.no) : null;
    if (series !== null) {
      let bucket = buckets.find((b) => b.series === series);
      if (bucket === undefined) {
        bucket = { series, pos: groups.length, items: [] };
        buckets.push(bucket);
      }
      bucket.items.push(item);
      continue;
    }
    const spec = item.spec.withNo(null);
    const key = spec.missing.length === 0 ? spec.entryId : null;
    const hit = key === null ? undefined : byKey.get(key);
    if (hit !== undefined) {
      hit.items.push(item);
      continue;
    }
    const g = { id: `${spec.kind}:${item.spec.no ?? ''}`, title: item.shortName, spec, items: [item] };
    groups.push(g);
    if (key !== null) byKey.set(key, g);
  }
  const out: RoundGroup[] = groups.map((g) => ({ ...g, doc: null, manual: false }));
  const blocks: { pos: number; order: number; groups: RoundGroup[] }[] = [];
  if (spacerPos >= 0) blocks.push({ pos: spacerPos, order: 0, groups: buildSpacerLenGroups(spacerSets) });
  buckets.forEach((b, i) => {
    blocks.push({ pos: b.pos, order: i + 1, groups: buildMdSetGroups(b.series, b.items) });
  });
  // From the largest position down and, at one position, the later block first, so each block
  // stands where its first item was met and the spacer block leads at a shared position.
  blocks.sort((a, b) => b.pos - a.pos || b.order - a.order);
  for (const b of blocks) out.splice(b.pos, 0, ...b.groups);
  return out;
}

const NUM_KEYS = ['od', 'bore', 'len', 'od2', 'len2', 'wire', 'w', 'h'] as const;

function readItem(row: unknown): RoundItem | null {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return null;
  const r = row as Record<string, unknown>;
  const kind = typeof r.kind === 'string' ? roundKindNamed(r.kind) : null;
  if (kind === null) return null;
  if (typeof r.name !== 'string' || typeof r.no !== 'string') return null;
  // ";" and "@" would break round ids and member numbers.
  if (r.no.includes(';') || r.no.includes('@')) return null;
  const nums: Partial<Record<(typeof NUM_KEYS)[number], number | null>> = {};
  for (const k of NUM_KEYS) {
    const v = Object.hasOwn(r, k) ? r[k] : undefined;
    if (v === undefined || v === null) continue;
    if (typeof v !== 'number') return null;
    nums[k] = Number.isFinite(v) && v > 0 ? v : null;
  }
  const shapeText = kind === 'massDamper' ? r.shape : undefined;
  const shape: RoundShape | null = shapeText === 'square' || shapeText === 'round' ? shapeText : null;
  const url = typeof r.url === 'string' ? r.url : '';
  const spec = new RoundSpec({ kind, ...nums, shape, no: r.no });
  return new RoundItem(r.name, spec, url, inferRoundItemMaterial(r.name), r.no);
}

let emptyCatalog: RoundCatalog | null = null;

export class RoundCatalog {
  readonly groups: readonly RoundGroup[];
  readonly mine: readonly MineRound[];
  #byNo: Map<string, RoundItem> | null = null;

  constructor(
    readonly items: readonly RoundItem[],
    groups?: readonly RoundGroup[],
    mine?: readonly MineRound[],
  ) {
    this.groups = groups ?? buildRoundGroups(items);
    this.mine = mine ?? [];
  }

  static get empty(): RoundCatalog {
    if (emptyCatalog === null) emptyCatalog = new RoundCatalog([], [], []);
    return emptyCatalog;
  }

  static parse(text: string): RoundCatalog {
    let rows: unknown;
    try {
      rows = JSON.parse(text);
    } catch {
      return RoundCatalog.empty;
    }
    if (!Array.isArray(rows)) return RoundCatalog.empty;
    const items: RoundItem[] = [];
    for (const row of rows) {
      const item = readItem(row);
      if (item !== null) items.push(item);
    }
    return new RoundCatalog(items);
  }

  /** The first item with that item number. */
  byNo(no: string): RoundItem | null {
    if (this.#byNo === null) {
      const m = new Map<string, RoundItem>();
      for (const i of this.items) {
        const k = i.spec.no ?? '';
        if (!m.has(k)) m.set(k, i);
      }
      this.#byNo = m;
    }
    return this.#byNo.get(no) ?? null;
  }

  ofKind(kind: RoundKind | string): RoundItem[] {
    return this.items.filter((i) => i.spec.kind === kind);
  }

  mineOf(kind: RoundKind | string): MineRound[] {
    return this.mine.filter((m) => m.spec.kind === kind);
  }

  /** The items of a kind whose number or name holds every term of the query. */
  search(kind: RoundKind | string, query: string): RoundItem[] {
    const terms = roundNorm(query)
      .split(/\s+/)
      .filter((t) => t !== '');
    const items = this.ofKind(kind);
    if (terms.length === 0) return items;
    return items.filter((i) => {
      const h = i.haystack;
      return terms.every((t) => h.includes(t));
    });
  }
}
