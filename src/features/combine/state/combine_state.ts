// The one holder of the open design. Every edit, whichever screen starts it, builds a new
// `EditorState` and replaces the old one here, so every watcher rebuilds from one value.
//
// Edit operations live in their own modules as functions over the holder: they read `state`,
// take a snapshot with `checkpoint()` or `checkpointFull()` where their undo policy says so,
// and change the state only through the primitive setters below (or `replace`).

import type { Atom, PrimitiveAtom } from 'jotai';
import { appScope, atom, type ProviderScope, trackCreation } from '../../../core/providers.ts';
import { nowMicros } from '../../../platform/clock.ts';
import type { PartPick } from '../catalog/part_pick.ts';
import type { AssemblyStep, CombineLayer, Cut, Fastener, Hole, SavedJoint } from '../model/combine_model.ts';
import { CombineProject } from '../model/combine_model.ts';
import type { CourseKind, CourseLayout } from '../model/course_layout.ts';
import type { Mate } from '../model/mate_model.ts';
import type { SavedSketch } from '../model/sketch_saved.ts';
import type { RoundSpec } from '../round/round_part.ts';
import * as importing from './combine_import.ts';
import {
  type CombineRepository,
  combineProjectsProvider,
  combineRepositoryProvider,
  combineThumbnailProvider,
} from './combine_repository.ts';
import type { EditTarget } from './edit_target.ts';
import {
  type EditorSnap,
  EditorState,
  fullSnap,
  plainSnap,
  restoredState,
  snapLike,
} from './editor_state.ts';
import * as fastenings from './hole_fastener_mate_ops.ts';
import type { RoundPick } from './layer_ops.ts';
import * as layerOps from './layer_ops.ts';
import * as sketchOps from './sketch_cut_ops.ts';
import { type HistoryStash, UndoHistory } from './undo_history.ts';

export type { EditorSnap, EditorStateChanges, EditorStateInit } from './editor_state.ts';
export { EditorState } from './editor_state.ts';
export {
  type LayerFileKey,
  type LayerPartKey,
  layerDrawingProvider,
  layerKey,
  layerPartsProvider,
  partCountProvider,
  stackLevels,
  unionBounds,
} from './layer_providers.ts';
export { UNDO_LIMIT } from './undo_history.ts';

/** The title stored for a design whose title is empty. */
export const UNTITLED = '無題の設計';

/** The id of the temporary design of a part edit. */
export const PART_EDIT_ID = 'part-edit';

/** Current time in microseconds since the epoch, base 36 (10 characters between 1974 and 2085). */
export function newEditorId(): string {
  return nowMicros().toString(36);
}

interface PartEditStash {
  readonly insertedIds: ReadonlySet<string>;
  readonly history: HistoryStash<EditorSnap>;
  readonly state: EditorState;
}

/**
 * `cur` after a save of `saved` completed: saved; clean only when nothing changed meanwhile,
 * which unchanged list identities tell (an edit always builds a new list).
 */
function savedState(cur: EditorState, saved: EditorState, storedTitle: string): EditorState {
  const unchanged =
    cur.layers === saved.layers &&
    cur.sketches === saved.sketches &&
    cur.mates === saved.mates &&
    cur.steps === saved.steps &&
    cur.joints === saved.joints &&
    cur.course.equals(saved.course) &&
    cur.title === saved.title;
  return cur.copyWith({
    title: cur.title === '' ? storedTitle : cur.title,
    saved: true,
    dirty: unchanged ? false : cur.dirty,
  });
}

export class EditorNotifier implements EditTarget {
  private current: EditorState;
  private readonly history = new UndoHistory<EditorSnap>();
  private stash: PartEditStash | null = null;
  private partSessionClose: (() => void) | null = null;
  /** Only the latest `open` may set the state: an earlier one that finishes later is dropped. */
  private openTicket = 0;

  /** Ids of the layers inserted from other designs since this design was opened. */
  insertedIds = new Set<string>();
  inPartEdit = false;
  /** The sketches the last part edit ended with. */
  partEditSketches: readonly SavedSketch[] = [];
  /** Sketch ids the editor screen found no longer lying on the part under edit. */
  partEditMissing = new Set<string>();
  /** The refusal message of the last move, turn or tilt. */
  blockedMessage: string | null = null;

  constructor(
    private readonly scope: ProviderScope,
    private readonly stateAtom: PrimitiveAtom<EditorState>,
  ) {
    this.current = this.build();
    scope.set(stateAtom, this.current);
  }

  /** The state before any design is opened. */
  build(): EditorState {
    return EditorState.initial;
  }

  get state(): EditorState {
    return this.current;
  }

  /** Replaces the state; every watcher is told, even when `next` holds the same values. */
  replace(next: EditorState): void {
    this.current = next;
    this.scope.set(this.stateAtom, next);
  }

  /** The provider scope the holder lives in (the edit operations read derived values from it). */
  get providerScope(): ProviderScope {
    return this.scope;
  }

  private get repository(): CombineRepository {
    return this.scope.get(combineRepositoryProvider);
  }

  /** A fresh design id from the microsecond clock. */
  newId(): string {
    return newEditorId();
  }

  // ---- undo history ----

  get canUndo(): boolean {
    return this.history.canUndo;
  }
  get canRedo(): boolean {
    return this.history.canRedo;
  }
  /** Held snapshots, oldest first (for the history panel and tests). */
  get undoSnaps(): readonly EditorSnap[] {
    return this.history.undoSnaps;
  }
  get redoSnaps(): readonly EditorSnap[] {
    return this.history.redoSnaps;
  }

  /** Snapshot of layers, mates and course before an undoable edit; redo is cleared. */
  checkpoint(): void {
    this.history.push(plainSnap(this.current));
  }

  /** Called once before a continuous edit whose steps take no snapshot of their own. */
  beginEdit(): void {
    this.checkpoint();
  }

  /** Snapshot that holds sketches and joints too. */
  checkpointFull(): void {
    this.history.push(fullSnap(this.current));
  }

  /** A checkpoint of a snapshot the operation built itself (cap and redo as for any checkpoint). */
  pushSnap(snap: EditorSnap): void {
    this.history.push(snap);
  }

  /** The current state in the shape of `shape`. */
  now(shape: EditorSnap): EditorSnap {
    return snapLike(this.current, shape);
  }

  restore(snap: EditorSnap): void {
    this.replace(restoredState(this.current, snap));
  }

  undo(): void {
    const snap = this.history.undo((s) => this.now(s));
    if (snap != null) this.restore(snap);
  }

  redo(): void {
    const snap = this.history.redo((s) => this.now(s));
    if (snap != null) this.restore(snap);
  }

  /** Rewrites every held snapshot in place of the stacks (their number stays). */
  rewriteSnaps(change: (snap: EditorSnap) => EditorSnap): void {
    this.history.rewrite(change);
  }

  // ---- primitive setters: each replaces the named fields and marks the design dirty ----

  setLayers(layers: readonly CombineLayer[], keepSelection = true, selectedId: string | null = null): void {
    this.replace(
      this.current.copyWith({
        layers,
        selectedId: keepSelection ? this.current.selectedId : selectedId,
        dirty: true,
      }),
    );
  }

  setMates(mates: readonly Mate[], layers?: readonly CombineLayer[]): void {
    this.replace(this.current.copyWith({ mates, layers, dirty: true }));
  }

  setSketches(sketches: readonly SavedSketch[]): void {
    this.replace(this.current.copyWith({ sketches, dirty: true }));
  }

  setJoints(joints: readonly SavedJoint[]): void {
    this.replace(this.current.copyWith({ joints, dirty: true }));
  }

  setSteps(steps: readonly AssemblyStep[]): void {
    this.replace(this.current.copyWith({ steps, dirty: true }));
  }

  /** An equal layout changes nothing at all; any other takes a snapshot first. */
  setCourse(course: CourseLayout): void {
    if (course.equals(this.current.course)) return;
    this.checkpoint();
    this.replace(this.current.copyWith({ course, dirty: true }));
  }

  /** Replaces the layer of that id by `change(layer)`; the state is replaced even when nothing changed. */
  update(layerId: string, change: (layer: CombineLayer) => CombineLayer): void {
    this.setLayers(this.current.layers.map((l) => (l.id === layerId ? change(l) : l)));
  }

  /** `change` for any layer but a locked one, which comes back unchanged. */
  static unlessLocked(change: (layer: CombineLayer) => CombineLayer): (layer: CombineLayer) => CombineLayer {
    return (layer) => (layer.locked ? layer : change(layer));
  }

  // ---- selection and display: no snapshot ----

  /** The id is taken as given; it is not checked against the layers. Dirty stays as it is. */
  select(layerId: string | null): void {
    this.replace(this.current.copyWith({ selectedId: layerId }));
  }

  toggleLocked(layerId: string): void {
    this.update(layerId, (l) => l.copyWith({ locked: !l.locked }));
  }

  /** 0 shown, 1 shown as x-ray, anything else hidden. */
  setDisplay(layerId: string, mode: number): void {
    this.update(layerId, (l) => l.copyWith({ visible: mode === 0 || mode === 1, xray: mode === 1 }));
  }

  // ---- layer edits ----

  /** One layer per pick at `at`; `selectedNos` gives each pick's maker item by position. */
  add(
    picks: readonly PartPick[],
    selectedNos: readonly (string | null)[] = [],
    opts: layerOps.DropOptions = {},
  ): void {
    layerOps.addParts(this, picks, selectedNos, opts);
  }
  addRounds(picks: readonly RoundPick[], opts: layerOps.DropOptions = {}): number {
    return layerOps.addRounds(this, picks, opts);
  }
  delete(layerId: string): void {
    layerOps.deleteLayer(this, layerId);
  }
  move(layerId: string, dx: number, dy: number): void {
    layerOps.moveLayer(this, layerId, dx, dy);
  }
  setPosition(layerId: string, x: number, y: number): void {
    layerOps.setPosition(this, layerId, x, y);
  }
  rotate(layerId: string, delta: number): void {
    layerOps.rotateBy(this, layerId, delta);
  }
  setPose3d(layerId: string, pose: layerOps.Pose3d): void {
    layerOps.setPose3d(this, layerId, pose);
  }
  setOrientation(layerId: string, rotation: number, tiltX: number, tiltY: number): void {
    layerOps.setOrientation(this, layerId, rotation, tiltX, tiltY);
  }
  previewPose(layerId: string, x: number, y: number, rotation: number): void {
    layerOps.previewPose(this, layerId, x, y, rotation);
  }
  /** The screen marks the start of a relative placement, before its first preview. */
  beginPlacement(): void {
    layerOps.beginPlacement(this);
  }
  commitPlacement(): void {
    layerOps.commitPlacement(this);
  }
  restorePreview(): void {
    layerOps.restorePreview(this);
  }
  syncThickness(targetFor: layerOps.TargetFor): string[] {
    return layerOps.syncThickness(this, targetFor);
  }
  setSelectedNo(layerId: string, no: string | null, targetFor: layerOps.TargetFor | null = null): boolean {
    return layerOps.setSelectedNo(this, layerId, no, targetFor);
  }
  setRoundSpec(layerId: string, spec: RoundSpec): boolean {
    return layerOps.setRoundSpec(this, layerId, spec);
  }
  renameDesign(title: string): Promise<void> {
    return layerOps.renameDesign(this, title);
  }

  // ---- sketch, cut and joint edits ----

  upsertSketch(sketch: SavedSketch): void {
    sketchOps.upsertSketch(this, sketch);
  }
  renameSketch(sketchId: string, name: string): void {
    sketchOps.renameSketch(this, sketchId, name);
  }
  toggleSketchVisible(sketchId: string): void {
    sketchOps.toggleSketchVisible(this, sketchId);
  }
  removeSketch(sketchId: string): boolean {
    return sketchOps.removeSketch(this, sketchId);
  }
  /** `cuts`: layer id to the cut to store on that layer. */
  applySketchCuts(sketchId: string, cuts: ReadonlyMap<string, Cut>): void {
    sketchOps.applySketchCuts(this, sketchId, cuts);
  }
  removeSketchCuts(sketchId: string): void {
    sketchOps.removeSketchCuts(this, sketchId);
  }
  hasSketchCuts(sketchId: string): boolean {
    return sketchOps.hasSketchCuts(this, sketchId);
  }
  sketchCutsRemovable(sketchId: string): boolean {
    return sketchOps.sketchCutsRemovable(this, sketchId);
  }
  sketchCutBlockers(sketchId: string): sketchOps.CutBlocker[] {
    return sketchOps.sketchCutBlockers(this, sketchId);
  }
  sketchHoles(sketchId: string): sketchOps.SketchHole[] {
    return sketchOps.sketchHoles(this, sketchId);
  }
  rebuildJointCuts(
    cuts: ReadonlyMap<string, readonly Cut[]>,
    joints: readonly SavedJoint[],
    jointIds: ReadonlySet<string>,
  ): void {
    sketchOps.rebuildJointCuts(this, cuts, joints, jointIds);
  }
  hasJointCuts(jointId: string): boolean {
    return sketchOps.hasJointCuts(this, jointId);
  }
  jointCutsRebuildable(jointIds: ReadonlySet<string>): boolean {
    return sketchOps.jointCutsRebuildable(this, jointIds);
  }

  // ---- hole, fastener, mate and course edits ----

  addHole(layerId: string, hole: Hole): void {
    fastenings.addHole(this, layerId, hole);
  }
  removeHole(layerId: string, index: number): void {
    fastenings.removeHole(this, layerId, index);
  }
  addFastener(layerId: string, fastener: Fastener): void {
    fastenings.addFastener(this, layerId, fastener);
  }
  updateFastener(layerId: string, index: number, fastener: Fastener): void {
    fastenings.updateFastener(this, layerId, index, fastener);
  }
  removeFastener(layerId: string, index: number): void {
    fastenings.removeFastener(this, layerId, index);
  }
  setScrewHidden(layerId: string, index: number, hidden: boolean): void {
    fastenings.setScrewHidden(this, layerId, index, hidden);
  }
  setAllScrewsHidden(hidden: boolean): void {
    fastenings.setAllScrewsHidden(this, hidden);
  }
  addMate(mate: Mate, poses: fastenings.MatePoses): void {
    fastenings.addMate(this, mate, poses);
  }
  removeMate(id: string): void {
    fastenings.removeMate(this, id);
  }
  setMateValue(id: string, poses: fastenings.MatePoses, value: number): void {
    fastenings.setMateValue(this, id, poses, value);
  }
  applyMatePoses(poses: fastenings.MatePoses): void {
    fastenings.applyMatePoses(this, poses);
  }
  addCourseSection(kind: CourseKind): boolean {
    return fastenings.addCourseSection(this, kind);
  }
  removeCourseSection(index: number): void {
    fastenings.removeCourseSection(this, index);
  }
  clearCourse(): void {
    fastenings.clearCourse(this);
  }
  setCourseVisible(visible: boolean): void {
    fastenings.setCourseVisible(this, visible);
  }

  // ---- inserting another design ----

  /** Gives the number of layers inserted; 0 for the open design itself or one without layers. */
  insertProject(project: CombineProject): Promise<number> {
    return importing.insertProject(this, project);
  }

  // ---- opening and saving ----

  /**
   * Opens the stored design `id`, or a new design for "new" or an id that is not stored; with
   * `stored`, "new" too is looked up as a stored id.
   */
  async open(id: string, o: { readonly stored?: boolean } = {}): Promise<void> {
    // A part edit still open would put the design it holds aside over the one opened now.
    if (this.inPartEdit) this.closePartSession();
    const ticket = ++this.openTicket;
    this.insertedIds = new Set();
    this.history.clear();
    let project: CombineProject | null = null;
    if (id !== 'new' || o.stored === true) project = await this.repository.get(id);
    if (ticket !== this.openTicket) return;
    if (project != null) {
      this.replace(
        new EditorState({
          id: project.id,
          title: project.title,
          layers: project.layers,
          selectedId: null,
          saved: true,
          dirty: false,
          sketches: project.sketches,
          mates: project.mates,
          steps: project.steps,
          joints: project.joints,
          course: project.course,
          keptSketches: project.keptSketches,
        }),
      );
    } else {
      this.replace(EditorState.blank(this.newId(), '', false));
    }
  }

  /**
   * Stores the design (and its thumbnail, PNG bytes). A refused write ends with that error before
   * the state is touched, so `dirty` stays true. An edit made while the store is written keeps
   * the design dirty. Nothing is stored while a part edit is open.
   */
  async save(thumbnail: Uint8Array | null = null, snapshot: EditorState | null = null): Promise<void> {
    if (this.inPartEdit) return;
    // A screen that goes away stores the design as it left it, even when another is opened meanwhile.
    const s = snapshot ?? this.current;
    const storedTitle = s.title === '' ? UNTITLED : s.title;
    const project = new CombineProject({
      id: s.id,
      title: storedTitle,
      updatedAt: nowMicros(),
      layers: s.layers,
      sketches: s.sketches,
      mates: s.mates,
      steps: s.steps,
      joints: s.joints,
      course: s.course,
      keptSketches: s.keptSketches,
    });
    const repository = this.repository;
    await repository.save(project);
    try {
      if (thumbnail != null) {
        await repository.saveThumbnail(s.id, thumbnail);
        this.scope.set(combineThumbnailProvider(s.id));
      }
    } finally {
      // The design itself is stored: the list must show it even when the thumbnail was refused.
      this.scope.set(combineProjectsProvider);
    }
    // A part edit begun meanwhile holds the design aside: the flags go to the held state.
    const held = this.stash;
    if (this.inPartEdit && held != null) {
      if (held.state.id === s.id) this.stash = { ...held, state: savedState(held.state, s, storedTitle) };
    } else if (this.current.id === s.id) {
      this.replace(savedState(this.current, s, storedTitle));
    }
  }

  // ---- part edit: one layer edited as a design of its own ----

  /**
   * `onClose` ends the session as its host does when the part editor closes (records its result,
   * then `endPartSession`); it runs when the session must end before another design opens.
   */
  beginPartSession(
    layer: CombineLayer,
    title: string,
    sketches: readonly SavedSketch[],
    onClose: (() => void) | null = null,
  ): void {
    this.partSessionClose = onClose;
    // A second begin must not put the part edit aside in place of the design.
    if (this.stash == null) {
      this.stash = {
        insertedIds: new Set(this.insertedIds),
        history: this.history.stash(),
        state: this.current,
      };
    }
    this.history.clear();
    this.insertedIds = new Set();
    this.inPartEdit = true;
    this.partEditMissing = new Set();
    this.replace(
      EditorState.blank(PART_EDIT_ID, title, true).copyWith({
        layers: [layer],
        selectedId: layer.id,
        sketches,
      }),
    );
  }

  /** Ends a part edit through its host, or directly when it has none. */
  closePartSession(): void {
    const close = this.partSessionClose;
    this.partSessionClose = null;
    if (close !== null) close();
    if (this.inPartEdit) this.endPartSession();
  }

  /** Brings the design back exactly as it was; gives the edited layer for the caller to apply. */
  endPartSession(): CombineLayer | null {
    // Without a part edit there is nothing to end: putting the initial state in place would
    // throw away the open design.
    if (!this.inPartEdit) return null;
    this.partSessionClose = null;
    const result = this.current.layers[0] ?? null;
    this.partEditSketches = this.current.sketches;
    this.inPartEdit = false;
    const stash = this.stash;
    this.stash = null;
    this.history.restore(stash?.history ?? null);
    this.insertedIds = new Set(stash?.insertedIds ?? []);
    this.replace(stash?.state ?? this.build());
    return result;
  }
}

const editorStateAtom = atom<EditorState>(EditorState.initial);
const notifiers = new WeakMap<ProviderScope, EditorNotifier>();

/** The holder of `scope`, made on first use and kept for the life of the scope. */
function notifierIn(scope: ProviderScope): EditorNotifier {
  let n = notifiers.get(scope);
  if (n == null) {
    n = new EditorNotifier(scope, editorStateAtom);
    notifiers.set(scope, n);
  }
  return n;
}

export interface EditorProvider extends Atom<EditorState> {
  /** The one `EditorNotifier` of the scope (the application's by default). */
  notifier(scope?: ProviderScope): EditorNotifier;
}

/** Watch it for the open design; call `editorProvider.notifier()` for its operations. */
export const editorProvider: EditorProvider = Object.assign(
  trackCreation(atom((get) => get(editorStateAtom))),
  { notifier: (scope: ProviderScope = appScope()) => notifierIn(scope) },
);
