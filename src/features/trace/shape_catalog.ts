// The maker's plates and stays grouped by identical outline, read from the shipped Markdown
// catalog. The asset is never rewritten: the user's edits are replayed over this parse.

import { atomWithDefault } from 'jotai/utils';
import { trackCreation } from '../../core/providers.ts';
import { type AssetSource, assets } from '../../platform/assets.ts';
import {
  SHAPE_GROUPS_ASSET,
  TamiyaItem,
  type TamiyaMaterial,
  tamiyaMaterialOfNo,
} from '../combine/catalog/tamiya_catalog.ts';

export const SHAPE_CATALOG_ASSET = SHAPE_GROUPS_ASSET;

export const shapeConfidences = ['confirmed', 'presumed', 'single'] as const;
export type ShapeConfidence = (typeof shapeConfidences)[number];

export const shapeConfidenceLabels: Readonly<Record<ShapeConfidence, string>> = {
  confirmed: '確定',
  presumed: '推定',
  single: '単独',
};

export function shapeConfidenceText(c: ShapeConfidence): string {
  return `ShapeConfidence.${c}`;
}

/** A group's tie to one part of a drawing entry (or a traced part, entry "my:" + id). */
export interface PartLink {
  readonly entryId: string;
  readonly fileIndex: number;
  readonly partIndex: number | null;
  readonly name: string;
}

export function partLinkEquals(a: PartLink | null, b: PartLink | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.entryId === b.entryId &&
    a.fileIndex === b.fileIndex &&
    (a.partIndex ?? null) === (b.partIndex ?? null) &&
    a.name === b.name
  );
}

/** The text by which links key maps and providers: equal links give equal texts. */
export function partLinkKey(l: PartLink): string {
  return JSON.stringify([l.entryId, l.fileIndex, l.partIndex ?? null, l.name]);
}

export interface ShapePartInit {
  readonly no: string;
  readonly name: string;
  readonly materialText: string;
  readonly thicknessMm: number | null;
  readonly officialMm: number | null;
  readonly measuredMm: number | null;
  readonly edited: boolean;
  readonly remark: string;
  readonly pageUrl: string;
}

export class ShapePart implements ShapePartInit {
  readonly no: string;
  readonly name: string;
  readonly materialText: string;
  readonly thicknessMm: number | null;
  readonly officialMm: number | null;
  readonly measuredMm: number | null;
  readonly edited: boolean;
  readonly remark: string;
  readonly pageUrl: string;

  constructor(init: ShapePartInit) {
    this.no = init.no;
    this.name = init.name;
    this.materialText = init.materialText;
    this.thicknessMm = init.thicknessMm;
    this.officialMm = init.officialMm;
    this.measuredMm = init.measuredMm;
    this.edited = init.edited;
    this.remark = init.remark;
    this.pageUrl = init.pageUrl;
  }

  /** The user's thickness, or with none the catalog's (measured, else official). */
  withThickness(mm: number | null): ShapePart {
    return mm === null
      ? new ShapePart({ ...this, thicknessMm: this.measuredMm ?? this.officialMm, edited: false })
      : new ShapePart({ ...this, thicknessMm: mm, edited: true });
  }

  /** The part as a maker catalog item, for lists that show or buy catalog items. */
  toTamiyaItem(category: string): TamiyaItem {
    return new TamiyaItem({
      catalogMaterial: tamiyaMaterialOfNo(this.no),
      confirmedMaterial: null,
      no: this.no,
      name: this.name,
      category,
      thicknessMm: this.thicknessMm,
    });
  }
}

export interface ShapeGroupInit {
  readonly id: string;
  readonly title: string;
  readonly confidence: ShapeConfidence;
  readonly parts: readonly ShapePart[];
  readonly references: readonly string[];
  readonly manual: boolean;
  readonly link: PartLink | null;
  readonly unlinked: boolean;
}

const partNoRe = /部品(\d+)/;

export class ShapeGroup implements ShapeGroupInit {
  readonly id: string;
  readonly title: string;
  readonly confidence: ShapeConfidence;
  readonly parts: readonly ShapePart[];
  readonly references: readonly string[];
  readonly manual: boolean;
  readonly link: PartLink | null;
  readonly unlinked: boolean;

  constructor(init: ShapeGroupInit) {
    this.id = init.id;
    this.title = init.title;
    this.confidence = init.confidence;
    this.parts = init.parts;
    this.references = init.references;
    this.manual = init.manual;
    this.link = init.link;
    this.unlinked = init.unlinked;
  }

  copyWith(changes: Partial<ShapeGroupInit>): ShapeGroup {
    return new ShapeGroup({ ...this, ...changes });
  }

  /** Part N of the built-in drawing set named by the first reference line that names one. */
  get bundledPartNo(): number | null {
    if (this.link !== null || this.unlinked) return null;
    for (const line of this.references) {
      const m = partNoRe.exec(line);
      if (m !== null) return Number.parseInt(m[1], 10);
    }
    return null;
  }
}

export class ShapeSection {
  constructor(
    readonly title: string,
    readonly groups: readonly ShapeGroup[],
  ) {}
}

/** Groups left out of the shipped catalog. */
const excludedGroupIds: ReadonlySet<string> = new Set(['S05']);
/** Items kept by `onlyFrpCarbon` whatever their name. */
const frpCarbonNos: ReadonlySet<string> = new Set(['15478']);

export class ShapeCatalog {
  static readonly empty = new ShapeCatalog([]);

  constructor(readonly sections: readonly ShapeSection[]) {}

  get groups(): ShapeGroup[] {
    return this.sections.flatMap((s) => s.groups);
  }

  get partCount(): number {
    let n = 0;
    for (const s of this.sections) for (const g of s.groups) n += g.parts.length;
    return n;
  }

  /** The 1-based position of the first group with the id, or null. */
  displayNumberOf(id: string): number | null {
    const i = this.groups.findIndex((g) => g.id === id);
    return i < 0 ? null : i + 1;
  }

  withoutGroups(): ShapeCatalog {
    if (excludedGroupIds.size === 0) return this;
    return this.mapSections((g) => (excludedGroupIds.has(g.id) ? null : g));
  }

  /** Only FRP and carbon parts; groups and sections left empty are dropped. */
  onlyFrpCarbon(): ShapeCatalog {
    return this.mapSections((g) => {
      const parts = g.parts.filter((p) => isFrpCarbonName(p.name) || frpCarbonNos.has(p.no));
      if (parts.length === 0) return null;
      return parts.length === g.parts.length ? g : g.copyWith({ parts });
    });
  }

  private mapSections(f: (g: ShapeGroup) => ShapeGroup | null): ShapeCatalog {
    const sections: ShapeSection[] = [];
    for (const s of this.sections) {
      const groups = s.groups.flatMap((g) => f(g) ?? []);
      if (groups.length > 0) sections.push(new ShapeSection(s.title, groups));
    }
    return new ShapeCatalog(sections);
  }
}

/** The display number of the group, or its id when the catalog does not hold it. */
export function groupNoLabel(catalog: ShapeCatalog | null, id: string): string {
  const n = catalog?.displayNumberOf(id) ?? null;
  return n === null ? id : String(n);
}

export function isFrpCarbonName(name: string): boolean {
  const up = name.toUpperCase();
  return up.includes('FRP') || up.includes('ＦＲＰ') || name.includes('カーボン');
}

let regexes: {
  readonly section: RegExp;
  readonly group: RegExp;
  readonly link: RegExp;
  readonly manualThickness: RegExp;
} | null = null;

function res() {
  regexes ??= {
    section: /^##\s+(プレート|ステー)\s*$/,
    group: /^###\s+([PS]\d+(?:-\d+)?)\s+(.+?)\s*〔(確定|推定|単独)(・手動)?〕\s*$/,
    link: /^\[(\d+)\]\((https?:\/\/[^)\s]+)\)$/,
    manualThickness: /^(\d+(?:\.\d+)?)（本人(?:・公式(\d+(?:\.\d+)?))?）$/,
  };
  return regexes;
}

// A whole decimal number as the cell writes it ("1.5", "2", "-0.5e1"); anything else is none.
function decimalOrNull(text: string): number | null {
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  const v = Number(text);
  return Number.isFinite(v) ? v : null;
}

export interface ThicknessCell {
  readonly officialMm: number | null;
  readonly measuredMm: number | null;
}

export function parseThicknessCell(cell: string): ThicknessCell {
  const t = cell.trim();
  const m = res().manualThickness.exec(t);
  if (m !== null) {
    return { officialMm: m[2] === undefined ? null : Number(m[2]), measuredMm: Number(m[1]) };
  }
  return { officialMm: decimalOrNull(t), measuredMm: null };
}

function confidenceOfLabel(label: string): ShapeConfidence {
  return shapeConfidences.find((c) => shapeConfidenceLabels[c] === label) ?? 'presumed';
}

function parseRow(line: string): ShapePart | null {
  const cells = line.split('|').map((c) => c.trim());
  cells.shift();
  if (cells.length > 0 && cells[cells.length - 1] === '') cells.pop();
  const { link } = res();
  const j = cells.findIndex((c) => link.test(c));
  if (j < 0 || cells.length - (j + 1) < 4) return null;
  const m = link.exec(cells[j]) as RegExpExecArray;
  const { officialMm, measuredMm } = parseThicknessCell(cells[j + 3]);
  return new ShapePart({
    no: m[1],
    pageUrl: m[2],
    name: cells[j + 1],
    materialText: cells[j + 2],
    thicknessMm: measuredMm ?? officialMm,
    officialMm,
    measuredMm,
    edited: false,
    remark: cells[j + 4],
  });
}

interface OpenGroup {
  readonly id: string;
  readonly title: string;
  readonly confidence: ShapeConfidence;
  readonly manual: boolean;
}

/** Never fails: lines it cannot use are skipped. All groups end in one section "プレート". */
export function parseShapeCatalog(text: string): ShapeCatalog {
  const { section, group } = res();
  const groups: ShapeGroup[] = [];
  let sectionOpen = false;
  let open: OpenGroup | null = null;
  let parts: ShapePart[] = [];
  let references: string[] = [];
  const flushGroup = () => {
    if (open !== null) {
      groups.push(new ShapeGroup({ ...open, parts, references, link: null, unlinked: false }));
    }
    open = null;
    parts = [];
    references = [];
  };
  for (const raw of text.split('\n')) {
    const line = raw.trimEnd();
    if (section.test(line)) {
      flushGroup();
      sectionOpen = true;
      continue;
    }
    if (line.startsWith('## ')) {
      flushGroup();
      sectionOpen = false;
      continue;
    }
    if (!sectionOpen) continue;
    const g = group.exec(line);
    if (g !== null) {
      flushGroup();
      open = { id: g[1], title: g[2], confidence: confidenceOfLabel(g[3]), manual: g[4] !== undefined };
      continue;
    }
    if (open === null) continue;
    if (line.startsWith('- olbrinDXF:')) {
      references.push(line.slice('- olbrinDXF:'.length).trim());
    } else if (line.startsWith('|')) {
      const part = parseRow(line);
      if (part !== null) parts.push(part);
    }
  }
  flushGroup();
  return groups.length === 0 ? ShapeCatalog.empty : new ShapeCatalog([new ShapeSection('プレート', groups)]);
}

async function loadBase(source: AssetSource): Promise<ShapeCatalog> {
  try {
    return parseShapeCatalog(await source.loadText(SHAPE_CATALOG_ASSET)).withoutGroups();
  } catch {
    return ShapeCatalog.empty;
  }
}

// Once per asset source: the app has one, tests install their own.
const baseOnce = new WeakMap<AssetSource, Promise<ShapeCatalog>>();

/**
 * The shipped catalog, parsed once, minus excluded groups; empty when unreadable. A scope may
 * set its own catalog in its place.
 */
export const shapeCatalogBaseProvider = trackCreation(
  atomWithDefault<ShapeCatalog | Promise<ShapeCatalog>>((): Promise<ShapeCatalog> => {
    const source = assets();
    let p = baseOnce.get(source);
    if (p === undefined) {
      p = loadBase(source);
      baseOnce.set(source, p);
    }
    return p;
  }),
);

export type { TamiyaMaterial };
