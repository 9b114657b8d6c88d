// What the edit operations need of the design's state holder: the state and its replacement,
// the primitive setters and the undo snapshots. `EditorNotifier` is the holder; the operations
// see it through this so that they need not import it.

import type { ProviderScope } from '../../../core/providers.ts';
import type { AssemblyStep, CombineLayer, SavedJoint } from '../model/combine_model.ts';
import type { CourseLayout } from '../model/course_layout.ts';
import type { Mate } from '../model/mate_model.ts';
import type { SavedSketch } from '../model/sketch_saved.ts';
import type { EditorSnap, EditorState } from './editor_state.ts';

export interface EditTarget {
  readonly state: EditorState;
  /** Replaces the state; every watcher is told. */
  replace(next: EditorState): void;
  readonly providerScope: ProviderScope;
  newId(): string;
  /** Ids of the layers inserted from other designs since this design was opened. */
  readonly insertedIds: Set<string>;
  /** The refusal message of the last move, turn or tilt. */
  blockedMessage: string | null;
  checkpoint(): void;
  checkpointFull(): void;
  pushSnap(snap: EditorSnap): void;
  rewriteSnaps(change: (snap: EditorSnap) => EditorSnap): void;
  setLayers(layers: readonly CombineLayer[], keepSelection?: boolean, selectedId?: string | null): void;
  setMates(mates: readonly Mate[], layers?: readonly CombineLayer[]): void;
  setSketches(sketches: readonly SavedSketch[]): void;
  setJoints(joints: readonly SavedJoint[]): void;
  setSteps(steps: readonly AssemblyStep[]): void;
  setCourse(course: CourseLayout): void;
  update(layerId: string, change: (layer: CombineLayer) => CombineLayer): void;
}
