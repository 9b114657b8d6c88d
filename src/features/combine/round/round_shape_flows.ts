// The one entry to editing a round part's shape: complete its dimensions (provisionally from the
// nearest catalog part, or by asking), then the section editor for spacers, bearing spacers and
// washers, or a part-edit session in the design editor for rollers and mass dampers. Each opening
// keeps one edit of the round edit log current; the open design is never changed.

import { clock } from '../../../platform/clock.ts';
import type { PartEditHooks } from '../editor/frame/editor_screen_state.ts';
import { CombineLayer } from '../model/combine_layer.ts';
import { isJsonMap } from '../model/json_read.ts';
import { FragmentCut } from '../model/plate_cuts.ts';
import { SavedSketch } from '../model/sketch_saved.ts';
import { type EditorNotifier, editorProvider } from '../state/combine_state.ts';
import type { MineRound, RoundCatalog, RoundGroup, RoundItem } from './round_catalog.ts';
import {
  MineAdd,
  MineDims,
  newMineId,
  type RoundEdit,
  RoundShapeEdit,
  type ShapeDoc,
} from './round_edits.ts';
import { mdSectionOfSpec, profileOfSpec } from './round_geometry.ts';
import { PartMachining } from './round_machining.ts';
import { RoundSpec, roundThickness } from './round_part.ts';
import type { RoundShapeEditLog, RoundShapeEditor } from './round_shape_editor_state.ts';

export const SESSION_SAVE_FAILED = '保存に失敗しました: ';
export const PART_LAYER_ID = 'part';

/** What the flows reach: the design editor's holder, the log, the screens and the caller's screen. */
export interface RoundShapeFlow {
  readonly editor: EditorNotifier;
  readonly log: RoundShapeEditLog;
  /** The catalog's current value; none while it loads. */
  catalog(): RoundCatalog | null;
  /** The dimensions dialog, not placing; none when cancelled. */
  showDims(spec: RoundSpec, title: string): Promise<RoundSpec | null>;
  /** The section editor page; completes when it is closed. */
  openShapeEditor(editor: RoundShapeEditor): Promise<void>;
  /** The design editor in part-edit mode; completes when it is closed, or closes when `close` aborts. */
  openPartEditor(hooks: PartEditHooks, close: AbortSignal): Promise<void>;
  /** The calling screen is still shown. */
  exists(): boolean;
  /** A message for the user (a refused write). */
  notify(text: string): void;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Dimensions an incomplete part takes from the catalog part of its kind nearest in outer diameter. */
export function provisionalFill(
  spec: RoundSpec,
  items: readonly RoundItem[],
): { readonly names: readonly string[]; readonly spec: RoundSpec } | null {
  const candidates = items
    .map((i) => i.spec)
    .filter((s) => s.kind === spec.kind && s.isValid && s.prof === null && s.od2 === null && s.len2 === null);
  if (candidates.length === 0) return null;
  const od0 = spec.od;
  if (od0 !== null)
    candidates.sort((a, b) => Math.abs((a.od as number) - od0) - Math.abs((b.od as number) - od0));
  const donor = candidates[0];
  const names: string[] = [];
  let { od, len, bore, len2 } = spec;
  if (od === null) {
    od = donor.od;
    names.push('外径');
  }
  if (len === null) {
    len = donor.len;
    names.push(spec.kind === 'washer' ? '厚さ' : spec.kind === 'roller' ? '高さ' : '長さ');
  }
  if (bore === null) {
    bore = donor.bore;
    names.push('穴径');
  }
  if (spec.od2 !== null && len2 === null) {
    len2 = donor.len;
    names.push('2段目の長さ');
  }
  if (od === null || len === null || bore === null || !(od > bore)) return null;
  const filled = new RoundSpec({ kind: spec.kind, od, bore, len, od2: spec.od2, len2, mat: spec.mat });
  return filled.isValid ? { names, spec: filled } : null;
}

/** The same part with its shape explicit as a profile or a section; none when neither can be made. */
export function shapeSpecOf(spec: RoundSpec): RoundSpec | null {
  if (spec.prof !== null || spec.ext !== null) return spec;
  if (spec.mdExtrude) {
    const section = mdSectionOfSpec(spec);
    return section === null ? null : RoundSpec.ofSection(section, spec.len, spec.mat, spec.shape);
  }
  const profile = profileOfSpec(spec);
  return profile === null ? null : RoundSpec.ofProfile(spec.kind, profile, spec.mat, spec.shape);
}

/** The spec to store with this machining: machining is only kept on a part whose shape is explicit. */
export function partShapeSpec(spec: RoundSpec, machining: PartMachining): RoundSpec | null {
  const plain = spec.withMach(null);
  if (machining.isEmpty) return plain;
  const explicit = shapeSpecOf(plain);
  return explicit === null ? null : explicit.withMach(machining.encode());
}

/** The shape document with the session's sketches; none when nothing is left in it. */
export function withPartSketches(doc: ShapeDoc | null, sketches: readonly SavedSketch[]): ShapeDoc | null {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(doc ?? {})) if (k !== 'partSketches') out[k] = v;
  if (sketches.length > 0) out.partSketches = sketches.map((s) => s.toJson());
  return Object.keys(out).length === 0 ? null : out;
}

/** The saved sketches a shape document holds; none for anything unreadable. */
export function partSketchesOfDoc(doc: ShapeDoc | null): SavedSketch[] {
  const list = doc !== null && Object.hasOwn(doc, 'partSketches') ? doc.partSketches : null;
  if (!Array.isArray(list)) return [];
  try {
    return list.map((v) => {
      if (!isJsonMap(v)) throw new Error('not a sketch');
      return SavedSketch.fromJson(v);
    });
  } catch {
    return [];
  }
}

/** Opens the editing of one round part and completes when it is over; results go to the edit log. */
export async function openRoundShapeEditor(
  flow: RoundShapeFlow,
  title: string,
  spec0: RoundSpec,
  o: { readonly group?: RoundGroup | null; readonly mine?: MineRound | null } = {},
): Promise<void> {
  let spec = spec0.withNo(null);
  if (!spec.info.canProfile) return;
  let provisional: readonly string[] = [];
  if (spec.prof === null && !spec.isValid) {
    const fill = spec.kind === 'massDamper' ? null : provisionalFill(spec, flow.catalog()?.items ?? []);
    if (fill !== null) {
      spec = fill.spec;
      provisional = fill.names;
    } else {
      const got = await flow.showDims(spec, `${title} の寸法`);
      if (got === null || !flow.exists()) return;
      spec = got;
    }
  }
  const profile = profileOfSpec(spec);
  if (profile === null) return;
  const group = o.group ?? null;
  const mine = o.mine ?? null;
  if (spec.kind === 'roller' || spec.kind === 'massDamper') {
    await openPartShape3d(flow, group, mine, title, provisional, spec);
    return;
  }
  await flow.openShapeEditor({ spec, profile, title, group, mine, provisional });
}

function sameMembers(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

/**
 * A part-edit session: the part alone in the design editor, cut and drilled like a plate, its
 * base shape edited through the "基本形状" hook; every change keeps the session's one edit current.
 */
export async function openPartShape3d(
  flow: RoundShapeFlow,
  group: RoundGroup | null,
  mine: MineRound | null,
  title: string,
  provisional0: readonly string[],
  spec: RoundSpec,
): Promise<void> {
  const ed = flow.editor;
  // The session holds the design in memory only: a design with unsaved work is stored first.
  const open = ed.state;
  if (!ed.inPartEdit && open.dirty && (open.saved || open.layers.length > 0 || open.sketches.length > 0)) {
    try {
      await ed.save();
    } catch (e) {
      flow.notify(`${SESSION_SAVE_FAILED}${errorText(e)}`);
      return;
    }
    if (!flow.exists()) return;
  }
  const start = spec.withNo(null);
  const machining = start.mach === null ? null : PartMachining.decode(start.mach);
  const base = start.withMach(null);
  const layer = new CombineLayer({
    id: PART_LAYER_ID,
    entryId: base.entryId,
    fileIndex: 0,
    partIndex: null,
    name: title,
    thickness: roundThickness(base),
    holes: machining?.holes ?? [],
    cuts: machining?.cuts ?? [],
  });
  let provisional = provisional0;
  const sessionTitle =
    provisional.length === 0 ? `${title} の形` : `${title} の形（仮の値: ${provisional.join('・')}）`;
  const startDoc: ShapeDoc | null = mine?.doc ?? group?.doc ?? null;
  const startSketches = partSketchesOfDoc(startDoc);
  const startDocText = JSON.stringify(withPartSketches(startDoc, startSketches));
  let sessionDoc = startDoc;
  let own: RoundEdit | null = null;
  let mineId: string | null = null;
  let lastText: string | null = null;
  let lastSeen: {
    layer: CombineLayer | null;
    sketches: readonly SavedSketch[];
    missing: Set<string>;
  } | null = null;

  const commit = (l: CombineLayer | null, sketches: readonly SavedSketch[], missing: ReadonlySet<string>) => {
    if (l === null) return;
    const cur = RoundSpec.parse(l.entryId);
    if (cur === null) return;
    const ids = new Set(sketches.map((s) => s.id));
    const excluded = new Set<string>();
    for (const c of l.cuts)
      if (c instanceof FragmentCut && c.sketch !== null && missing.has(c.sketch) && ids.has(c.sketch))
        excluded.add(c.sketch);
    const spec2 = partShapeSpec(cur, new PartMachining(l.cuts, l.holes, excluded));
    if (spec2 === null) return;
    const doc = withPartSketches(sessionDoc, sketches);
    const docText = JSON.stringify(doc);
    const text = JSON.stringify([spec2.entryId, doc]);
    if (text === lastText) return;
    lastText = text;
    if (spec2.sameDims(start) && docText === startDocText) {
      flow.log.replaceEdit(own, null);
      own = null;
      return;
    }
    let edit: RoundEdit;
    if (group !== null) edit = new RoundShapeEdit(group.id, spec2, doc);
    else if (mine !== null) edit = new MineDims(mine.id, spec2, doc);
    else {
      if (mineId === null) {
        const c = flow.catalog();
        mineId = c !== null ? newMineId(c) : `m${clock().nowMicros()}`;
      }
      edit = new MineAdd(mineId, `${title}（改）`, spec2, doc);
    }
    flow.log.replaceEdit(own, edit);
    own = edit;
  };

  const onState = () => {
    if (!ed.inPartEdit) return;
    const s = ed.state;
    const l = s.layers[0] ?? null;
    const missing = ed.partEditMissing;
    // Selection and view changes that leave the part, its sketches and the missing set alone.
    if (
      lastSeen !== null &&
      lastSeen.layer === l &&
      lastSeen.sketches === s.sketches &&
      sameMembers(lastSeen.missing, missing)
    )
      return;
    lastSeen = { layer: l, sketches: s.sketches, missing: new Set(missing) };
    commit(l, s.sketches, missing);
  };

  const hooks: PartEditHooks = {
    openBaseShape: async () => {
      if (!ed.inPartEdit) return;
      const l = ed.state.layers[0];
      const cur = l === undefined ? null : RoundSpec.parse(l.entryId);
      const profile = cur === null ? null : profileOfSpec(cur);
      if (cur === null || profile === null) return;
      let last: { spec: RoundSpec; doc: ShapeDoc } | null = null;
      await flow.openShapeEditor({
        spec: cur,
        profile,
        title,
        mine,
        group,
        provisional,
        onCommit: (s, d) => {
          last = { spec: s, doc: d };
        },
      });
      const got = last as { spec: RoundSpec; doc: ShapeDoc } | null;
      if (got === null || !ed.inPartEdit) return;
      const explicit = shapeSpecOf(cur);
      if (got.spec.sameDims(cur) || (explicit !== null && got.spec.sameDims(explicit))) return;
      sessionDoc = got.doc;
      provisional = [];
      ed.setRoundSpec(PART_LAYER_ID, got.spec);
    },
  };

  const scope = ed.providerScope;
  const pageClose = new AbortController();
  let unsubscribe: (() => void) | null = null;
  let ended = false;
  // However the session ends (the page closes, an error, another design opening): once.
  const finish = () => {
    if (ended) return;
    ended = true;
    unsubscribe?.();
    unsubscribe = null;
    const missing = ed.partEditMissing;
    const edited = ed.endPartSession();
    commit(edited, ed.partEditSketches, missing);
    pageClose.abort();
  };
  ed.beginPartSession(layer, sessionTitle, startSketches, finish);
  unsubscribe = scope.sub(editorProvider, onState);
  try {
    await flow.openPartEditor(hooks, pageClose.signal);
  } finally {
    finish();
  }
}
