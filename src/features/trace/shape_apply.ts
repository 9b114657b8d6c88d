// Replays the user's edit log over the parsed shape catalog. Pure, and run again from scratch for
// every read; edits that name groups or items no longer there are skipped.

import { atom } from 'jotai';
import { trackCreation } from '../../core/providers.ts';
import { ShapeCatalog, type ShapeGroup, ShapeSection, shapeCatalogBaseProvider } from './shape_catalog.ts';

type Catalog = ShapeCatalog;

import {
  LinkEdit,
  MergeEdit,
  MoveEdit,
  RenameEdit,
  type ShapeEdit,
  SplitEdit,
  shapeEditsProvider,
  ThicknessEdit,
  UnlinkEdit,
} from './shape_edits.ts';

/**
 * A section opened up for the replay: its groups array is a private copy that the edit steps
 * splice and overwrite in place.
 */
interface WorkSection {
  readonly title: string;
  readonly groups: ShapeGroup[];
}

/**
 * Section index, then group index. It goes stale as soon as a splice shifts the groups after it,
 * so look it up again after one.
 */
type Pos = readonly [number, number];

/**
 * The first group with the id in section order. Ids are expected to be unique, and split refuses a
 * used one for that reason.
 */
function find(work: readonly WorkSection[], id: string): Pos | null {
  for (let s = 0; s < work.length; s++) {
    const g = work[s].groups.findIndex((x) => x.id === id);
    if (g >= 0) return [s, g];
  }
  return null;
}

/**
 * An item may stand in several groups; the first one in catalog order is taken, so later copies
 * are untouched by an edit of that item.
 */
function findNo(work: readonly WorkSection[], no: string): Pos | null {
  for (let s = 0; s < work.length; s++) {
    const g = work[s].groups.findIndex((x) => x.parts.some((p) => p.no === no));
    if (g >= 0) return [s, g];
  }
  return null;
}

const at = (work: readonly WorkSection[], [s, g]: Pos) => work[s].groups[g];

/**
 * Swaps in a new group object. The old one may still belong to the base catalog and must not be
 * changed itself.
 */
function put(work: WorkSection[], [s, g]: Pos, group: ShapeGroup): void {
  work[s].groups[g] = group;
}

/**
 * Applies one edit to the result of those before it, so log order matters: a group made by a split
 * can be renamed only afterwards. An edit whose target is not found leaves the work as it is.
 */
function applyOne(work: WorkSection[], e: ShapeEdit): void {
  if (e instanceof ThicknessEdit) {
    const p = findNo(work, e.no);
    if (p === null) return;
    const g = at(work, p);
    // Within the group found, every part with this number gets the thickness, repeated ones
    // included.
    put(work, p, g.copyWith({ parts: g.parts.map((x) => (x.no === e.no ? x.withThickness(e.mm) : x)) }));
  } else if (e instanceof UnlinkEdit) {
    const p = find(work, e.id);
    if (p !== null) put(work, p, at(work, p).copyWith({ link: null, unlinked: true }));
  } else if (e instanceof LinkEdit) {
    const p = find(work, e.id);
    if (p !== null) put(work, p, at(work, p).copyWith({ link: e.link, unlinked: false }));
  } else if (e instanceof RenameEdit) {
    const p = find(work, e.id);
    if (p !== null) put(work, p, at(work, p).copyWith({ title: e.title, manual: true }));
  } else if (e instanceof MoveEdit) {
    move(work, e);
  } else if (e instanceof SplitEdit) {
    split(work, e);
  } else if (e instanceof MergeEdit) {
    merge(work, e);
  }
}

function move(work: WorkSection[], e: MoveEdit): void {
  const src = findNo(work, e.no);
  // The target is checked before anything is removed; otherwise a move to an absent group would
  // lose the part.
  if (src === null || find(work, e.to) === null) return;
  const source = at(work, src);
  if (source.id === e.to) return;
  const moved = source.parts.find((p) => p.no === e.no);
  if (moved === undefined) return;
  const rest = source.parts.filter((p) => p.no !== e.no);
  // A source left without parts is deleted, not kept empty.
  if (rest.length === 0) work[src[0]].groups.splice(src[1], 1);
  else put(work, src, source.copyWith({ parts: rest, manual: true }));
  // Looked up again because deleting the source may have shifted the target, say from [0, 1] to
  // [0, 0]. The cast holds: the target was found above and is not the source.
  const dst = find(work, e.to) as Pos;
  const target = at(work, dst);
  put(work, dst, target.copyWith({ parts: [...target.parts, moved], manual: true }));
}

function split(work: WorkSection[], e: SplitEdit): void {
  const src = find(work, e.from);
  if (src === null || find(work, e.newId) !== null) return;
  const source = at(work, src);
  const nos = new Set(e.nos);
  const selected = source.parts.filter((p) => nos.has(p.no));
  const rest = source.parts.filter((p) => !nos.has(p.no));
  // Selecting all or none would leave one side empty, so the split is dropped; unknown numbers in
  // the edit are simply ignored.
  if (selected.length === 0 || rest.length === 0) return;
  put(work, src, source.copyWith({ parts: rest, manual: true }));
  // The new group goes right behind its source. It copies the source's other fields but starts
  // without references or link, so it does not claim the source's shape.
  work[src[0]].groups.splice(
    src[1] + 1,
    0,
    source.copyWith({
      id: e.newId,
      title: e.title ?? source.title,
      parts: selected,
      references: [],
      manual: true,
      link: null,
      unlinked: false,
    }),
  );
}

function merge(work: WorkSection[], e: MergeEdit): void {
  const k = find(work, e.keep);
  const d = find(work, e.drop);
  if (k === null || d === null || e.keep === e.drop) return;
  const keep = at(work, k);
  const drop = at(work, d);
  // The keep group takes over only when it has neither a link nor a built-in part of its own and
  // the drop group has one of them.
  const takeDrop =
    keep.link === null && keep.bundledPartNo === null && (drop.link !== null || drop.bundledPartNo !== null);
  const title = (e.title ?? '').trim();
  // Filters the drop group's references against the keep group's, which stay first in the list.
  const own = new Set(keep.references);
  const merged = keep.copyWith({
    title: title === '' ? keep.title : title,
    parts: [...keep.parts, ...drop.parts],
    references: [...keep.references, ...drop.references.filter((r) => !own.has(r))],
    manual: true,
    link: takeDrop ? drop.link : keep.link,
    unlinked: takeDrop ? false : keep.unlinked,
  });
  // Remove first, then search: if the drop group stood at 0 and the keep group at 1, the keep
  // group is now at 0, and its old position would hit the wrong place.
  work[d[0]].groups.splice(d[1], 1);
  put(work, find(work, e.keep) as Pos, merged);
}

function replay(catalog: Catalog, edits: readonly ShapeEdit[]): Catalog {
  if (edits.length === 0) return catalog;
  // The groups arrays are copied since the steps change them in place; the catalog passed in stays
  // usable for other logs.
  const work: WorkSection[] = catalog.sections.map((s) => ({ title: s.title, groups: [...s.groups] }));
  for (const e of edits) applyOne(work, e);
  // Manual groups with one part become plain singles only after the last edit, so a group that
  // shrinks to one part and grows again within the log keeps its manual mark and confidence.
  return new ShapeCatalog(
    work.map(
      (s) =>
        new ShapeSection(
          s.title,
          s.groups.map((g) =>
            g.manual && g.parts.length === 1 ? g.copyWith({ confidence: 'single', manual: false }) : g,
          ),
        ),
    ),
  );
}

// Every provider that reads the edited catalog replays the same base and log: one replay each.
const memo = new WeakMap<Catalog, WeakMap<readonly ShapeEdit[], Catalog>>();

/** The catalog with the edits replayed in order; the same catalog for an empty log. */
export function applyShapeEdits(catalog: Catalog, edits: readonly ShapeEdit[]): Catalog {
  // Keyed by identity on both levels: an edited log must arrive as a new array, as pushing to the
  // old one would return the earlier result. Weak keys let entries go together with their catalog
  // or log.
  let byEdits = memo.get(catalog);
  if (byEdits === undefined) {
    byEdits = new WeakMap();
    memo.set(catalog, byEdits);
  }
  let out = byEdits.get(edits);
  if (out === undefined) {
    out = replay(catalog, edits);
    byEdits.set(edits, out);
  }
  return out;
}

/** base-2, base-3, …: the first branch id of the id's first group that the catalog does not use. */
export function nextBranchId(catalog: Catalog, id: string): string {
  // Cut at the first dash, so S07-9 gives S07 and branches of a branch share one numbering.
  const dash = id.indexOf('-');
  const base = dash < 0 ? id : id.slice(0, dash);
  const used = new Set(catalog.groups.map((g) => g.id));
  // Ends because the used ids are finite; with S07 and S07-2 taken it returns S07-3.
  for (let n = 2; ; n++) {
    const candidate = `${base}-${n}`;
    if (!used.has(candidate)) return candidate;
  }
}

/** The catalog the screens show: the edits replayed, then only FRP and carbon parts. */
export const shapeCatalogProvider = trackCreation(
  atom(async (get): Promise<Catalog> => {
    // The filter comes after the replay, so edits can still name parts or groups that the filter
    // will hide, and a group emptied by it does not make a move fail.
    const edits = get(shapeEditsProvider).edits;
    const base = await get(shapeCatalogBaseProvider);
    return applyShapeEdits(base, edits).onlyFrpCarbon();
  }),
);
