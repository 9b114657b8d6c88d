// The open design as one immutable value, and the snapshots its undo history keeps.

import type { AssemblyStep, CombineLayer, KeptSketch, SavedJoint } from '../model/combine_model.ts';
import { CourseLayout } from '../model/course_layout.ts';
import type { Mate } from '../model/mate_model.ts';
import type { SavedSketch } from '../model/sketch_saved.ts';

export interface EditorStateInit {
  readonly id: string;
  readonly title: string;
  readonly layers: readonly CombineLayer[];
  readonly selectedId: string | null;
  readonly saved: boolean;
  readonly dirty: boolean;
  readonly sketches: readonly SavedSketch[];
  readonly mates: readonly Mate[];
  readonly steps: readonly AssemblyStep[];
  readonly joints: readonly SavedJoint[];
  readonly course: CourseLayout;
  /** Stored sketches that did not read: carried from open to save untouched. */
  readonly keptSketches?: readonly KeptSketch[];
}

export type EditorStateChanges = Partial<EditorStateInit>;

/**
 * Never changed once built; an edit builds a new state that shares every list it does not
 * change, so an unchanged list is the very same object. States have no equality of their own:
 * every replacement is a change for every watcher.
 */
export class EditorState implements EditorStateInit {
  readonly id: string;
  readonly title: string;
  readonly layers: readonly CombineLayer[];
  readonly selectedId: string | null;
  readonly saved: boolean;
  readonly dirty: boolean;
  readonly sketches: readonly SavedSketch[];
  readonly mates: readonly Mate[];
  readonly steps: readonly AssemblyStep[];
  readonly joints: readonly SavedJoint[];
  readonly course: CourseLayout;
  readonly keptSketches: readonly KeptSketch[];

  constructor(init: EditorStateInit) {
    this.id = init.id;
    this.title = init.title;
    this.layers = init.layers;
    this.selectedId = init.selectedId;
    this.saved = init.saved;
    this.dirty = init.dirty;
    this.sketches = init.sketches;
    this.mates = init.mates;
    this.steps = init.steps;
    this.joints = init.joints;
    this.course = init.course;
    this.keptSketches = init.keptSketches ?? [];
  }

  /** Before any design is opened. */
  static readonly initial: EditorState = EditorState.blank('', '', false);

  /** A design with nothing in it. */
  static blank(id: string, title: string, saved: boolean): EditorState {
    return new EditorState({
      id,
      title,
      layers: [],
      selectedId: null,
      saved,
      dirty: false,
      sketches: [],
      mates: [],
      steps: [],
      joints: [],
      course: CourseLayout.empty,
    });
  }

  /** The first layer whose id is `selectedId`. */
  get selected(): CombineLayer | null {
    const id = this.selectedId;
    if (id == null) return null;
    return this.layers.find((l) => l.id === id) ?? null;
  }

  /** `selectedId: null` clears the selection; a missing key keeps it. */
  copyWith(c: EditorStateChanges): EditorState {
    return new EditorState({
      id: c.id ?? this.id,
      title: c.title ?? this.title,
      layers: c.layers ?? this.layers,
      selectedId: c.selectedId !== undefined ? c.selectedId : this.selectedId,
      saved: c.saved ?? this.saved,
      dirty: c.dirty ?? this.dirty,
      sketches: c.sketches ?? this.sketches,
      mates: c.mates ?? this.mates,
      steps: c.steps ?? this.steps,
      joints: c.joints ?? this.joints,
      course: c.course ?? this.course,
      keptSketches: c.keptSketches ?? this.keptSketches,
    });
  }
}

/**
 * One undo or redo snapshot. Sketches, joints and steps are each optional: a part it does not
 * hold is left as it is on restore. Id, title, selection and flags are never in it.
 */
export interface EditorSnap {
  readonly layers: readonly CombineLayer[];
  readonly mates: readonly Mate[];
  readonly sketches: readonly SavedSketch[] | null;
  readonly joints: readonly SavedJoint[] | null;
  readonly course: CourseLayout;
  /** Only a layer delete holds the steps: it is the one edit that drops some. */
  readonly steps?: readonly AssemblyStep[] | null;
}

/** A plain snapshot of `s`: layers, mates and course. */
export function plainSnap(s: EditorState): EditorSnap {
  return { layers: s.layers, mates: s.mates, sketches: null, joints: null, course: s.course };
}

/** A full snapshot of `s`: sketches and joints too. */
export function fullSnap(s: EditorState): EditorSnap {
  return { layers: s.layers, mates: s.mates, sketches: s.sketches, joints: s.joints, course: s.course };
}

/** The state now, in the shape of `shape`: each optional part only when `shape` holds it. */
export function snapLike(s: EditorState, shape: EditorSnap): EditorSnap {
  const snap: EditorSnap = {
    ...plainSnap(s),
    sketches: shape.sketches != null ? s.sketches : null,
    joints: shape.joints != null ? s.joints : null,
  };
  return shape.steps != null ? { ...snap, steps: s.steps } : snap;
}

/** `s` with the snapshot's contents; the selection stays only when its layer is among them. */
export function restoredState(s: EditorState, snap: EditorSnap): EditorState {
  const keep = s.selectedId != null && snap.layers.some((l) => l.id === s.selectedId);
  return s.copyWith({
    layers: snap.layers,
    selectedId: keep ? s.selectedId : null,
    sketches: snap.sketches ?? s.sketches,
    mates: snap.mates,
    joints: snap.joints ?? s.joints,
    course: snap.course,
    steps: snap.steps ?? s.steps,
    dirty: true,
  });
}
