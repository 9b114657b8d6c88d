// The round shape editor's state: a round part's revolve profile or mass-damper section drawn in
// the sketch screen, read back into a spec after every change and kept as one edit of the round
// edit log (or handed to the part-edit session) 300 ms after the last change and on close.

import type { ReactNode } from 'react';
import { clock } from '../../../platform/clock.ts';
import type { PartMesh } from '../../dxf/dxf_mesh.ts';
import { Vec3 } from '../../interference/math3d.ts';
import { SketchPlane } from '../model/sketch_plane.ts';
import type { SketchDoc } from '../sketch/sketch_doc.ts';
import { SketchDocJson } from '../sketch/sketch_doc_json.ts';
import { SketchScreen, SketchSectionController } from '../sketch_screen/sketch_screen_types.ts';
import type { MdSection } from './md_section.ts';
import type { MineRound, RoundCatalog, RoundGroup } from './round_catalog.ts';
import {
  MineAdd,
  MineDims,
  newMineId,
  type RoundEdit,
  RoundShapeEdit,
  type ShapeDoc,
} from './round_edits.ts';
import { mdSectionOfSpec, roundMesh, roundVolume } from './round_geometry.ts';
import { type RoundMaterial, RoundSpec } from './round_part.ts';
import { ProfileIssue, type RoundProfile, revolveMesh } from './round_profile.ts';
import { profileFromSketch, sectionFromSketch, sketchOfProfile, sketchOfSection } from './round_sketch.ts';

export const SHAPE_EDITOR_TITLE = '形を編集';
export const SHAPE_SAVE_DELAY_MS = 300;
export const PROVISIONAL_TAIL = 'は仮の値です。断面の寸法を合わせてください';
export const STALE_TAIL = '（3D は最後の正しい形）';

/** What the editor page is opened with; fixed for its lifetime. */
export interface RoundShapeEditor {
  /** The part being edited, without item number. */
  readonly spec: RoundSpec;
  /** The part's revolve profile at entry: its own, or the one its dimensions give. */
  readonly profile: RoundProfile;
  readonly title: string;
  readonly group?: RoundGroup | null;
  readonly mine?: MineRound | null;
  /** Dimensions filled provisionally by the opener. */
  readonly provisional?: readonly string[];
  /** Set in a part-edit session: results go here instead of the edit log. */
  readonly onCommit?: ((spec: RoundSpec, doc: ShapeDoc) => void) | null;
}

/** The part of the round edit log the editor writes through. */
export interface RoundShapeEditLog {
  replaceEdit(own: RoundEdit | null, next: RoundEdit | null): void;
}

export interface RoundShapeEditorDeps {
  readonly edits: RoundShapeEditLog;
  /** The catalog at open; none while it loads. */
  readonly catalog: RoundCatalog | null;
  /** What the sketch screen lays over its canvas. */
  readonly overlays?: (doc: SketchDoc) => ReactNode;
}

const LABEL_MD_REVOLVE = '断面（右=半径・上=長さ方向。長さ方向の軸で回転）';
const LABEL_MD_EXTRUDE = '正面の断面（右=幅・上=高さ。長さ方向へ押し出し）';
const LABEL_REVOLVE = '断面（右=半径・上=高さ）';

/** Sketch x is the radius (or width), sketch y the height. */
export function _sectionPlane(spec: RoundSpec, revolve: boolean): SketchPlane {
  const label = spec.kind !== 'massDamper' ? LABEL_REVOLVE : revolve ? LABEL_MD_REVOLVE : LABEL_MD_EXTRUDE;
  return new SketchPlane(label, new Vec3(0, 0, 0), new Vec3(1, 0, 0), new Vec3(0, 0, 1));
}

/** Two decimals, trailing zeros and then the point dropped. */
function n2(x: number): string {
  return RoundSpec._fmt(x);
}

/** The status line's text: dimensions, volume and weight of a spec. */
export function _summary(spec: RoundSpec): string {
  const volume = roundVolume(spec);
  const weight = volume !== null && spec.mat !== null ? (spec.mat.density / 1000) * volume : null;
  let tail = '';
  if (volume !== null) tail += `　${n2(volume)}mm³`;
  if (volume !== null && weight !== null) tail += `　${n2(weight)}g`;
  if (spec.kind === 'massDamper') {
    const holes = spec.ext !== null ? spec.ext.loops.length - 1 : 0;
    return `${spec.dimLabel}${holes >= 1 ? ` 穴${holes}` : ''}${tail}`;
  }
  if (spec.prof === null) return `${spec.dimLabel}${tail}`;
  const [maxR, minR, maxZ, minZ] = spec.prof.bounds;
  const bore = minR > 0.001 ? ` / 穴Ø${n2(2 * minR)}` : '';
  return `Ø${n2(2 * maxR)}×${n2(maxZ - minZ)}${bore}${tail}`;
}

type Eval = readonly [ProfileIssue | null, RoundSpec | null];

export class RoundShapeEditorState {
  readonly _md: boolean;
  readonly _revolve0: boolean;
  readonly _controller: SketchSectionController;
  readonly _section: MdSection | null;
  readonly _initialDoc: SketchDoc;
  readonly _baseSpec: RoundSpec;
  readonly screen: SketchScreen;
  _mat: RoundMaterial | null;
  _len: number | null;
  readonly _docs = new Map<boolean, SketchDoc>();
  _mineId: string | null = null;
  _pending: SketchDoc | null = null;
  _bigPreview = false;
  _evalDoc: SketchDoc | null = null;
  _evalRevolve: boolean;
  _eval: Eval = [null, null];
  _shownSpec: RoundSpec | null;
  _mesh: PartMesh | null;
  _shownRevolve: boolean;
  /** The edit this editor last wrote; replaced in place by the next save. */
  private _own: RoundEdit | null = null;
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  private _closed = false;
  private _version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly editor: RoundShapeEditor,
    private readonly deps: RoundShapeEditorDeps,
  ) {
    const spec = editor.spec;
    this._md = spec.kind === 'massDamper';
    this._mat = spec.mat;
    this._len = spec.len;
    this._revolve0 = this._md ? !spec.mdExtrude : true;
    this._controller = new SketchSectionController(this._revolve0);
    this._section = this._md ? mdSectionOfSpec(spec) : null;
    const initial = this.storedDoc() ?? this._template(this._revolve0) ?? sketchOfProfile(editor.profile);
    this._initialDoc = initial;
    this._docs.set(this._revolve0, initial);
    const [, base] = this._read(initial, this._revolve0);
    // A template of a valid spec always reads; the entry spec stands in should it not.
    this._baseSpec = base ?? spec.withNo(null);
    this._shownSpec = this._baseSpec;
    this._mesh = this._meshOf(this._baseSpec);
    this._evalRevolve = this._revolve0;
    this._shownRevolve = this._revolve0;
    this.screen = new SketchScreen({
      plane: _sectionPlane(spec, this._revolve0),
      layers: [],
      initial,
      title: SHAPE_EDITOR_TITLE,
      validate: (d) => this._validate(d),
      onChanged: (d) => this._onChanged(d),
      section: {
        revolve: this._revolve0,
        controller: this._controller,
        overlays: (d) => deps.overlays?.(d) ?? null,
      },
    });
  }

  // ---- what the page shows ----

  get _revolve(): boolean {
    return this._md ? this._controller.revolve : true;
  }

  get closed(): boolean {
    return this._closed;
  }

  /** The name the result goes under. */
  get name(): string {
    const e = this.editor;
    if (e.group != null) return e.title;
    if (e.mine != null) return e.mine.name;
    return `${e.title}（改）`;
  }

  get provisionalText(): string | null {
    const p = this.editor.provisional ?? [];
    return p.length === 0 ? null : `${p.join('・')}${PROVISIONAL_TAIL}`;
  }

  get issue(): ProfileIssue | null {
    return this._eval[0];
  }

  get status(): { readonly error: boolean; readonly text: string } {
    const issue = this._eval[0];
    if (issue !== null) return { error: true, text: `⚠ ${issue.message}${STALE_TAIL}` };
    return { error: false, text: this._shownSpec === null ? '' : _summary(this._shownSpec) };
  }

  /** The length chip: extrude shows `_len` and can be tapped; revolve shows the profile's height. */
  get lengthChip(): { readonly text: string; readonly tappable: boolean } {
    const len = this._revolve ? (this._shownSpec?.len ?? null) : this._len;
    return { text: `長さ ${len === null ? '?' : RoundSpec._fmt(len)}`, tappable: !this._revolve };
  }

  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this._version += 1;
    for (const l of [...this.listeners]) l();
  }

  // ---- reading and evaluating ----

  /** The stored drawing, kept only while it still gives the part's current shape. */
  private storedDoc(): SketchDoc | null {
    const e = this.editor;
    const stored = e.mine?.doc ?? e.group?.doc ?? null;
    if (stored === null) return null;
    let doc: SketchDoc;
    try {
      doc = SketchDocJson.fromJson(stored as Parameters<typeof SketchDocJson.fromJson>[0]);
    } catch {
      return null;
    }
    if (this._revolve0) {
      const [, p] = profileFromSketch(doc);
      return p !== null && p.normalized.encode() === e.profile.normalized.encode() ? doc : null;
    }
    const ext = e.spec.ext;
    if (ext === null) return null;
    const [, s] = sectionFromSketch(doc);
    return s !== null && s.normalized.encode() === ext.normalized.encode() ? doc : null;
  }

  _template(revolve: boolean): SketchDoc | null {
    if (revolve) return sketchOfProfile(this.editor.profile);
    return this._section === null ? null : sketchOfSection(this._section);
  }

  _read(doc: SketchDoc, revolve: boolean): Eval {
    const spec = this.editor.spec;
    if (revolve) {
      const [issue, p] = profileFromSketch(doc);
      if (issue === null && p !== null)
        return [null, RoundSpec.ofProfile(spec.kind, p, this._mat, spec.shape)];
      return [issue ?? ProfileIssue.empty, null];
    }
    const [issue, s] = sectionFromSketch(doc);
    if (issue === null && s !== null) return [null, RoundSpec.ofSection(s, this._len, this._mat, spec.shape)];
    return [issue ?? ProfileIssue.empty, null];
  }

  _meshOf(spec: RoundSpec | null): PartMesh | null {
    if (spec === null) return null;
    if (this._md) return roundMesh(spec);
    return spec.prof === null ? null : revolveMesh(spec.prof);
  }

  /** Cached by document identity and mode; the mesh is rebuilt only for a spec that really changed. */
  _evaluate(doc: SketchDoc): void {
    const revolve = this._revolve;
    this._shownRevolve = revolve;
    if (doc === this._evalDoc && revolve === this._evalRevolve) return;
    this._evalDoc = doc;
    this._evalRevolve = revolve;
    this._eval = this._read(doc, revolve);
    const [issue, spec] = this._eval;
    if (issue !== null || spec === null) return;
    if (this._shownSpec !== null && spec.sameDims(this._shownSpec)) return;
    this._shownSpec = spec;
    this._mesh = this._meshOf(spec);
  }

  get _curDoc(): SketchDoc {
    return this._controller.doc ?? this._evalDoc ?? this._initialDoc;
  }

  private _refresh(): void {
    const doc = this._curDoc;
    this._evalDoc = null;
    this._evaluate(doc);
    const spec = this._eval[1];
    if (spec !== null) {
      this._shownSpec = spec;
      this._mesh = this._meshOf(spec);
    }
    this.changed();
  }

  _validate(doc: SketchDoc): string | null {
    return this._read(doc, this._revolve)[0]?.message ?? null;
  }

  // ---- changes and saves ----

  _onChanged(doc: SketchDoc): void {
    if (this._closed) return;
    this._docs.set(this._revolve, doc);
    this._pending = doc;
    this.cancelTimer();
    this._debounce = setTimeout(() => {
      this._debounce = null;
      if (!this._closed && this._pending !== null) this._save(this._pending);
    }, SHAPE_SAVE_DELAY_MS);
    if (this._md && this._revolve !== this._shownRevolve) this.changed();
  }

  private cancelTimer(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
  }

  _save(doc: SketchDoc): void {
    this._pending = null;
    const [issue, spec] = this._read(doc, this._revolve);
    if (issue !== null || spec === null || !spec.isValid) return;
    const e = this.editor;
    const json = SketchDocJson.toJson(doc);
    if (e.onCommit != null) {
      e.onCommit(spec, json);
      return;
    }
    const log = this.deps.edits;
    if (spec.sameDims(this._baseSpec)) {
      log.replaceEdit(this._own, null);
      this._own = null;
      return;
    }
    let edit: RoundEdit;
    if (e.group != null) edit = new RoundShapeEdit(e.group.id, spec, json);
    else if (e.mine != null) edit = new MineDims(e.mine.id, spec, json);
    else edit = new MineAdd(this.mineId(), `${e.title}（改）`, spec, json);
    log.replaceEdit(this._own, edit);
    this._own = edit;
  }

  private mineId(): string {
    if (this._mineId === null) {
      const c = this.deps.catalog;
      this._mineId = c !== null ? newMineId(c) : `m${clock().nowMicros()}`;
    }
    return this._mineId;
  }

  /** A mass damper between extrusion and revolve; the sketch screen keeps the old drawing on its undo stack. */
  _switchMode(target: boolean): void {
    if (!this._md || target === this._revolve) return;
    const doc = this._controller.doc;
    if (doc === null) return;
    const next = this._docs.get(target) ?? this._template(target);
    if (next === null) return;
    this._docs.set(this._revolve, doc);
    this._controller.switchTo(next, target);
    this.changed();
  }

  _setMat(material: RoundMaterial | null): void {
    if (this._closed) return;
    this._mat = material;
    this._refresh();
    this._save(this._curDoc);
  }

  /** The length dialog's text; anything but a positive finite number changes nothing. */
  _setLen(text: string | null): void {
    if (this._closed || text === null) return;
    const t = text.trim();
    const x = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) ? Number.parseFloat(t) : Number.NaN;
    if (!Number.isFinite(x) || !(x > 0)) return;
    this._len = x;
    this._refresh();
    this._save(this._curDoc);
  }

  toggleBigPreview(): void {
    this._bigPreview = !this._bigPreview;
    this.changed();
  }

  /** However the page closes: the wait ends and a pending drawing is saved. */
  close(): void {
    if (this._closed) return;
    this.cancelTimer();
    const pending = this._pending;
    if (pending !== null) this._save(pending);
    this._closed = true;
    this.listeners.clear();
  }
}
