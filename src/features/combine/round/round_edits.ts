// The edits of the round-part catalog, their JSON and their replay on a catalog. The catalog is
// never changed directly: the shown catalog is the asset with every edit replayed in order.

import { clock } from '../../../platform/clock.ts';
import { MdSection } from './md_section.ts';
import { type MineRound, RoundCatalog, type RoundGroup, RoundItem, roundMemberNo } from './round_catalog.ts';
import { PartMachining } from './round_machining.ts';
import { type RoundItemMaterial, roundItemMaterials } from './round_materials.ts';
import {
  mdSpecOfProfile,
  type RoundKind,
  type RoundShape,
  RoundSpec,
  roundKindInfo,
  roundKindNamed,
  roundMaterials,
} from './round_part.ts';
import { RoundProfile } from './round_profile.ts';

/** A JSON object as the shape editor writes it; carried unchanged. */
export type ShapeDoc = Readonly<Record<string, unknown>>;

type Json = Record<string, unknown>;

/** The dimension keys of a spec in their stored order; item number and spacer material are left out. */
function dimsJson(spec: RoundSpec, out: Json): void {
  // These seven keys are written even when null, and in this order because JSON text follows
  // insertion order. The keys below appear only when they have something to say.
  out.kind = spec.kind;
  out.od = spec.od;
  out.bore = spec.bore;
  out.len = spec.len;
  out.od2 = spec.od2;
  out.len2 = spec.len2;
  out.wire = spec.wire;
  if (spec.shape !== null) out.shape = spec.shape;
  if (spec.w !== null) out.w = spec.w;
  if (spec.h !== null) out.h = spec.h;
  if (spec.prof !== null) out.prof = spec.prof.encode();
  // Kept as a separate mark because the reader hands it to `mdSpecOfProfile` as a flag of its own,
  // beside the shape.
  if (spec.kind === 'massDamper' && spec.prof !== null && spec.shape === 'square') out.md = 'rev';
  if (spec.ext !== null) out.ext = spec.ext.encode();
  if (spec.mat !== null) out.mat = spec.mat.name;
  if (spec.mach !== null) out.mach = spec.mach;
}

/**
 * Call it after `dimsJson` so that the doc stays the last key. A null doc is left out, and `docOf`
 * reads the missing key as null again.
 */
function withDoc(out: Json, doc: ShapeDoc | null): Json {
  if (doc !== null) out.doc = doc;
  return out;
}

/**
 * An edit is plain data and knows nothing of the catalog; whether it fits is decided during
 * replay. A new kind of edit needs its class, a case in `readEdit` under the same `op`, and a
 * branch in `applyRoundEdits`.
 */
export abstract class RoundEdit {
  abstract readonly op: string;
  abstract toJson(): Json;

  static fromJson(value: unknown): RoundEdit | null {
    // Turns anything thrown while reading into null, so a caller sees one result for unknown and
    // malformed edits alike.
    try {
      return readEdit(value);
    } catch {
      return null;
    }
  }
}

/**
 * The group `keep` survives under its own id and `drop` disappears. A null or blank title leaves
 * the kept group's title.
 */
export class RoundMerge extends RoundEdit {
  readonly op = 'merge';
  constructor(
    readonly keep: string,
    readonly drop: string,
    readonly title: string | null = null,
  ) {
    super();
  }
  toJson(): Json {
    const o: Json = { op: this.op, keep: this.keep, drop: this.drop };
    if (this.title !== null) o.title = this.title;
    return o;
  }
}

/**
 * `nos` holds member numbers, which may be set members such as `2@3`. The new id is stored in the
 * edit, not made during replay, so later edits in the list can name the new group.
 */
export class RoundSplit extends RoundEdit {
  readonly op = 'split';
  constructor(
    readonly from: string,
    readonly nos: readonly string[],
    readonly newId: string,
    readonly title: string | null = null,
  ) {
    super();
  }
  toJson(): Json {
    const o: Json = { op: this.op, from: this.from, nos: [...this.nos], newId: this.newId };
    if (this.title !== null) o.title = this.title;
    return o;
  }
}

/**
 * `no` is a member number as it stands in its group, with any `@` part; `to` is a group id. The
 * source group is not stored but looked up during replay.
 */
export class RoundMove extends RoundEdit {
  readonly op = 'move';
  constructor(
    readonly no: string,
    readonly to: string,
  ) {
    super();
  }
  toJson(): Json {
    return { op: this.op, no: this.no, to: this.to };
  }
}

export class RoundRename extends RoundEdit {
  readonly op = 'rename';
  constructor(
    readonly id: string,
    readonly title: string,
  ) {
    super();
  }
  toJson(): Json {
    return { op: this.op, id: this.id, title: this.title };
  }
}

/**
 * Carries no sketch, because replaying it clears the one the group had.
 */
export class RoundDims extends RoundEdit {
  readonly op = 'dims';
  constructor(
    readonly id: string,
    readonly spec: RoundSpec,
  ) {
    super();
  }
  toJson(): Json {
    const o: Json = { op: this.op, id: this.id };
    dimsJson(this.spec, o);
    return o;
  }
}

/** An edit of a group's or a user part's shape: its id, spec and the sketch drawn for it. */
abstract class SpecDocEdit extends RoundEdit {
  constructor(
    readonly id: string,
    readonly spec: RoundSpec,
    readonly doc: ShapeDoc | null = null,
  ) {
    super();
  }
  toJson(): Json {
    const o: Json = { op: this.op, id: this.id };
    dimsJson(this.spec, o);
    return withDoc(o, this.doc);
  }
}

export class RoundShapeEdit extends SpecDocEdit {
  readonly op = 'shape';
}

/**
 * A null material is a real value here: it overrides the item's material with none, which differs
 * from having no edit.
 */
export class RoundMaterialEdit extends RoundEdit {
  readonly op = 'mat';
  constructor(
    readonly no: string,
    readonly mat: RoundItemMaterial | null,
  ) {
    super();
  }
  toJson(): Json {
    return { op: this.op, no: this.no, mat: this.mat };
  }
}

export class MineAdd extends RoundEdit {
  readonly op = 'mineAdd';
  constructor(
    readonly id: string,
    readonly name: string,
    readonly spec: RoundSpec,
    readonly doc: ShapeDoc | null = null,
  ) {
    super();
  }
  toJson(): Json {
    const o: Json = { op: this.op, id: this.id, name: this.name };
    dimsJson(this.spec, o);
    return withDoc(o, this.doc);
  }
}

/**
 * Same payload as a shape edit, but the id names a user part, and plain dimensions are accepted as
 * well.
 */
export class MineDims extends SpecDocEdit {
  readonly op = 'mineDims';
}

export class MineRename extends RoundEdit {
  readonly op = 'mineRename';
  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    super();
  }
  toJson(): Json {
    return { op: this.op, id: this.id, name: this.name };
  }
}

export class MineDelete extends RoundEdit {
  readonly op = 'mineDelete';
  constructor(readonly id: string) {
    super();
  }
  toJson(): Json {
    return { op: this.op, id: this.id };
  }
}

// ---- reading ----

class BadEdit extends Error {}

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Reads own keys only, so an inherited name such as `constructor` counts as absent.
 */
function own(o: Json, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

function text(o: Json, key: string): string {
  const v = own(o, key);
  if (typeof v !== 'string') throw new BadEdit(key);
  return v;
}

/**
 * Absent gives null, but a stored null fails the edit, which is why `toJson` omits a null title
 * instead of writing it.
 */
function optText(o: Json, key: string): string | null {
  const v = own(o, key);
  if (v === undefined) return null;
  if (typeof v !== 'string') throw new BadEdit(key);
  return v;
}

/**
 * A doc that is not an object is dropped without failing the edit.
 */
function docOf(o: Json): ShapeDoc | null {
  const v = own(o, 'doc');
  return isObject(v) ? v : null;
}

/**
 * Zero, negative and non-finite numbers become null, the same as an absent dimension.
 */
function positive(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;
}

/** The spec of an edit's dimension keys; a wrong kind or a non-number dimension fails the edit. */
function dimsOf(o: Json): RoundSpec {
  const kindText = own(o, 'kind');
  const kind: RoundKind | null = typeof kindText === 'string' ? roundKindNamed(kindText) : null;
  if (kind === null) throw new BadEdit('kind');
  const matText = own(o, 'mat');
  // An unknown material name reads as none and does not fail the edit.
  const mat = roundMaterials.find((m) => m.name === matText) ?? null;
  const shapeText = own(o, 'shape');
  const shape: RoundShape | null = shapeText === 'square' || shapeText === 'round' ? shapeText : null;
  // Read leniently for the section and profile paths: a text length gives null here, while the
  // plain path below throws for it.
  const len = positive(own(o, 'len'));
  let spec: RoundSpec | null = null;
  const ext = own(o, 'ext');
  const prof = own(o, 'prof');
  // Three sources are tried in order: section, profile, then plain dimensions. One that fails to
  // decode falls through to the next, so the stored od, bore and so on still give a spec.
  if (typeof ext === 'string' && kind === 'massDamper') {
    const section = MdSection.decode(ext);
    if (section !== null) spec = RoundSpec.ofSection(section, len, mat, shape);
  }
  if (spec === null && typeof prof === 'string' && roundKindInfo[kind].canProfile) {
    const profile = RoundProfile.decode(prof);
    if (profile !== null) spec = mdSpecOfProfile(kind, profile, len, mat, own(o, 'md') === 'rev', shape);
  }
  if (spec === null) {
    const num = (key: string): number | null => {
      const v = own(o, key);
      if (v === undefined || v === null) return null;
      // A wrong type fails the whole edit, whereas a number out of range is only dropped: od '13'
      // throws, od 0 gives null.
      if (typeof v !== 'number') throw new BadEdit(key);
      return positive(v);
    };
    spec = new RoundSpec({
      kind,
      od: num('od'),
      bore: num('bore'),
      len: num('len'),
      od2: num('od2'),
      len2: num('len2'),
      wire: num('wire'),
      w: num('w'),
      h: num('h'),
      shape: kind === 'massDamper' ? shape : null,
    });
  }
  const mach = own(o, 'mach');
  // Applied last so that it holds for a spec from any of the three paths. Text that does not
  // decode is ignored.
  if (typeof mach === 'string' && PartMachining.decode(mach) !== null) spec = spec.withMach(mach);
  return spec;
}

function readEdit(v: unknown): RoundEdit | null {
  if (!isObject(v)) return null;
  switch (own(v, 'op')) {
    case 'merge':
      return new RoundMerge(text(v, 'keep'), text(v, 'drop'), optText(v, 'title'));
    case 'split': {
      const nos = own(v, 'nos');
      // An empty list passes here; the replay then finds nothing to move and skips the split.
      if (!Array.isArray(nos) || !nos.every((n) => typeof n === 'string')) return null;
      return new RoundSplit(text(v, 'from'), nos as string[], text(v, 'newId'), optText(v, 'title'));
    }
    case 'move':
      return new RoundMove(text(v, 'no'), text(v, 'to'));
    case 'rename':
      return new RoundRename(text(v, 'id'), text(v, 'title'));
    case 'dims':
      return new RoundDims(text(v, 'id'), dimsOf(v));
    case 'shape':
      return new RoundShapeEdit(text(v, 'id'), dimsOf(v), docOf(v));
    case 'mat': {
      const m = own(v, 'mat');
      let mat: RoundItemMaterial | null = null;
      if (m !== null && m !== undefined) {
        // A missing or null material means none, but an unknown one rejects the edit, unlike the
        // spacer material in `dimsOf`.
        const hit = roundItemMaterials.find((x) => x === m);
        if (hit === undefined) return null;
        mat = hit;
      }
      return new RoundMaterialEdit(text(v, 'no'), mat);
    }
    case 'mineAdd':
      return new MineAdd(text(v, 'id'), text(v, 'name'), dimsOf(v), docOf(v));
    case 'mineDims':
      return new MineDims(text(v, 'id'), dimsOf(v), docOf(v));
    case 'mineRename':
      return new MineRename(text(v, 'id'), text(v, 'name'));
    case 'mineDelete':
      return new MineDelete(text(v, 'id'));
    default:
      return null;
  }
}

// ---- ids ----

/** "m" and the first free time in microseconds, counting up from now. */
export function newMineId(catalog: RoundCatalog): string {
  // Looks at the user parts of the given catalog, so replay a pending add before asking for
  // another id; otherwise two calls within the same microsecond return the same one.
  const taken = new Set(catalog.mine.map((m) => m.id));
  let t = clock().nowMicros();
  while (taken.has(`m${t}`)) t += 1;
  return `m${t}`;
}

/** The id's part before its first "-", "-" and the first free number from 2. */
export function nextRoundGroupId(catalog: RoundCatalog, groupId: string): string {
  // Cutting at the first dash keeps ids from growing when a split group is split again: X-2 leads
  // to X-3, not X-2-2.
  const dash = groupId.indexOf('-');
  const base = dash < 0 ? groupId : groupId.slice(0, dash);
  const taken = new Set(catalog.groups.map((g) => g.id));
  let n = 2;
  while (taken.has(`${base}-${n}`)) n += 1;
  return `${base}-${n}`;
}

// ---- replay ----

interface Working {
  readonly id: string;
  title: string;
  spec: RoundSpec;
  manual: boolean;
  doc: ShapeDoc | null;
  /**
   * Member numbers, not items; they are turned into items once all edits are done.
   */
  members: string[];
  removed: boolean;
}

/**
 * Edits take effect strictly in order, and one that does not fit the state reached so far is
 * skipped without an error. All changes go to working copies, so the given catalog stays as it
 * was.
 */
export function applyRoundEdits(catalog: RoundCatalog, edits: readonly RoundEdit[]): RoundCatalog {
  if (edits.length === 0) return catalog;
  const list: Working[] = catalog.groups.map((g) => ({
    id: g.id,
    title: g.title,
    spec: g.spec,
    manual: g.manual,
    doc: g.doc,
    members: g.items.map((i) => i.no),
    removed: false,
  }));
  // Groups by id, in list order; ids are unique but for odd asset rows.
  const byId = new Map<string, Working[]>();
  for (const w of list) {
    const l = byId.get(w.id);
    if (l === undefined) byId.set(w.id, [w]);
    else l.push(w);
  }
  // With duplicate ids the first group in list order answers; once it is removed, the next one
  // becomes reachable.
  const groupOf = (id: string): Working | null => byId.get(id)?.[0] ?? null;
  // The entry stays in `list` with its members and is merely flagged, so any search through `list`
  // has to check `removed`.
  const remove = (w: Working) => {
    w.removed = true;
    const l = byId.get(w.id);
    if (l !== undefined) {
      const i = l.indexOf(w);
      if (i >= 0) l.splice(i, 1);
      if (l.length === 0) byId.delete(w.id);
    }
  };
  const itemNos = new Set(catalog.items.map((i) => i.spec.no ?? ''));
  const mine: MineRound[] = [...catalog.mine];
  // A key holding null means "no material", so lookups must ask `has` rather than test the value.
  const overrides = new Map<string, RoundItemMaterial | null>();

  for (const e of edits) {
    if (e instanceof MineDelete) {
      // Runs backwards so that a splice does not shift entries still to be visited.
      for (let i = mine.length - 1; i >= 0; i--) if (mine[i].id === e.id) mine.splice(i, 1);
    } else if (e instanceof MineRename) {
      const i = mine.findIndex((m) => m.id === e.id);
      const name = e.name.trim();
      // Replaced by a copy, since the entry object is shared with the input catalog.
      if (i >= 0 && name !== '') mine[i] = { ...mine[i], name };
    } else if (e instanceof MineDims) {
      const i = mine.findIndex((m) => m.id === e.id);
      if (i >= 0 && e.spec.isValid && e.spec.kind === mine[i].spec.kind) {
        const spec = e.spec.withNo(null);
        const shaped = spec.prof !== null || spec.ext !== null;
        // A shaped spec without a doc keeps the former sketch; plain dimensions clear it, as it
        // would no longer match.
        mine[i] = { ...mine[i], spec, doc: shaped ? (e.doc ?? mine[i].doc) : null };
      }
    } else if (e instanceof MineAdd) {
      const name = e.name.trim();
      // The first add of an id wins; a repeated one changes nothing.
      if (!mine.some((m) => m.id === e.id) && name !== '' && e.spec.isValid)
        mine.push({ id: e.id, name, spec: e.spec.withNo(null), doc: e.doc });
    } else if (e instanceof RoundShapeEdit) {
      const g = groupOf(e.id);
      if (
        g !== null &&
        g.spec.kind === e.spec.kind &&
        roundKindInfo[e.spec.kind].canProfile &&
        (e.spec.prof !== null || e.spec.ext !== null) &&
        e.spec.isValid
      ) {
        g.spec = e.spec.withNo(null);
        // Taken as it is, even when null, so unlike a user part the group does not keep its former
        // sketch.
        g.doc = e.doc;
        g.manual = true;
      }
    } else if (e instanceof RoundDims) {
      const g = groupOf(e.id);
      // Tests `isConsistent`, not `isValid`, so dimensions may be absent: a roller with nothing
      // but od 14 is accepted.
      if (g !== null && g.spec.kind === e.spec.kind && e.spec.isConsistent) {
        g.spec = e.spec.withNo(null);
        g.doc = null;
        g.manual = true;
      }
    } else if (e instanceof RoundRename) {
      const g = groupOf(e.id);
      const title = e.title.trim();
      if (g !== null && title !== '') {
        g.title = title;
        g.manual = true;
      }
    } else if (e instanceof RoundMove) {
      // Skipping removed groups matters here: a group dropped by a merge still lists its members
      // and would otherwise be found as the source.
      const source = list.find((w) => !w.removed && w.members.includes(e.no)) ?? null;
      const target = groupOf(e.to);
      if (source === null || target === null || source === target) continue;
      if (source.spec.kind !== target.spec.kind) continue;
      const itemNo = roundMemberNo(e.no);
      // Compared without the `@` part, so S@3 cannot join a group that holds S@6.
      if (target.members.some((m) => roundMemberNo(m) === itemNo)) continue;
      source.members.splice(source.members.indexOf(e.no), 1);
      target.members.push(e.no);
      target.manual = true;
      if (source.members.length > 0) source.manual = true;
      else remove(source);
    } else if (e instanceof RoundMaterialEdit) {
      if (itemNos.has(e.no)) overrides.set(e.no, e.mat);
    } else if (e instanceof RoundSplit) {
      const source = groupOf(e.from);
      // The new id must be free, because `byId.set` below would hide a live group of that id.
      if (source === null || groupOf(e.newId) !== null) continue;
      const wanted = new Set(e.nos);
      const moving = source.members.filter((m) => wanted.has(m));
      // Moving none or all would leave one side empty, so neither counts as a split. Unknown
      // numbers in `nos` have already dropped out.
      if (moving.length === 0 || moving.length === source.members.length) continue;
      source.members = source.members.filter((m) => !wanted.has(m));
      source.manual = true;
      const split: Working = {
        id: e.newId,
        title: e.title ?? source.title,
        spec: source.spec,
        manual: true,
        doc: source.doc,
        members: moving,
        removed: false,
      };
      list.splice(list.indexOf(source) + 1, 0, split);
      byId.set(e.newId, [split]);
    } else if (e instanceof RoundMerge) {
      const keep = groupOf(e.keep);
      const drop = groupOf(e.drop);
      if (keep === null || drop === null || keep === drop || keep.spec.kind !== drop.spec.kind) continue;
      // Grows during the loop, so two members of the dropped group with one item number also yield
      // a single entry. A member whose number is held is not carried over.
      const held = new Set(keep.members.map(roundMemberNo));
      for (const m of drop.members) {
        const no = roundMemberNo(m);
        if (held.has(no)) continue;
        held.add(no);
        keep.members.push(m);
      }
      const title = e.title?.trim() ?? '';
      if (title !== '') keep.title = title;
      keep.manual = true;
      remove(drop);
    }
  }
  const live = list.filter((w) => !w.removed);

  // Every item takes the spec of the last group holding its plain number.
  const specOfNo = new Map<string, RoundSpec>();
  // Set members are left out since one item can sit in several groups with different lengths, so
  // no single group spec fits it.
  for (const w of live) for (const m of w.members) if (!m.includes('@')) specOfNo.set(m, w.spec);
  const items = catalog.items.map((item) => {
    const no = item.spec.no ?? '';
    const groupSpec = specOfNo.get(no);
    const material = overrides.has(no) ? (overrides.get(no) ?? null) : item.material;
    return item.copyWith({
      spec: groupSpec === undefined ? item.spec : groupSpec.withNo(item.spec.no),
      material,
    });
  });
  const itemByNo = new Map<string, RoundItem>();
  for (const i of items) {
    const no = i.spec.no ?? '';
    // With duplicate numbers the first item stands for the number in its groups.
    if (!itemByNo.has(no)) itemByNo.set(no, i);
  }
  const setMembers = new Map<string, RoundItem>();
  // Taken from the input catalog, because the working groups carry just the numbers and set
  // members have their own name, url and material to keep.
  for (const g of catalog.groups) for (const i of g.items) if (i.no.includes('@')) setMembers.set(i.no, i);

  const groups: RoundGroup[] = live.map((w) => {
    const members: RoundItem[] = [];
    for (const m of w.members) {
      if (m.includes('@')) {
        const base = setMembers.get(m);
        if (base === undefined) continue;
        // The override is looked up by the plain number, so one edit for S reaches S@3 and S@6
        // alike.
        const no = base.spec.no ?? '';
        const material = overrides.has(no) ? (overrides.get(no) ?? null) : base.material;
        // Built anew so that the member takes the spec of the group it now sits in while keeping
        // its `@` number.
        members.push(new RoundItem(base.name, w.spec.withNo(base.spec.no), base.url, material, m));
      } else {
        const item = itemByNo.get(m);
        // Plain members are the same objects as in `items`, so group and item list agree on spec
        // and material. A number without an item is skipped.
        if (item !== undefined) members.push(item);
      }
    }
    return { id: w.id, title: w.title, spec: w.spec, doc: w.doc, items: members, manual: w.manual };
  });
  return new RoundCatalog(items, groups, mine);
}
