// Small designs shared by the edit operation tests.

import { createProviderScope, type ProviderScope } from '../../../../core/providers.ts';
import { MemoryKeyValueStore } from '../../../../platform/kv_store.ts';
import { Vec3 } from '../../../interference/math3d.ts';
import { CombineLayer, type CombineLayerInit, FragmentCut, SavedJoint } from '../../model/combine_model.ts';
import { Mate, MateEnt } from '../../model/mate_model.ts';
import { SketchPlane } from '../../model/sketch_plane.ts';
import { SavedSketch, type SavedSketchInit } from '../../model/sketch_saved.ts';
import { SketchDoc } from '../../sketch/sketch_doc.ts';
import {
  type CombineRepository,
  combineRepositoryProvider,
  PrefsCombineRepository,
} from '../combine_repository.ts';
import { type EditorNotifier, editorProvider } from '../combine_state.ts';

/**
 * The parts of one opened editor. `repo` is the same instance that `scope` hands out for
 * `combineRepositoryProvider`, so a test can look at the store behind `ed` without resolving it
 * again.
 */
export interface EditSetup {
  readonly scope: ProviderScope;
  readonly repo: PrefsCombineRepository;
  readonly ed: EditorNotifier;
}

/** A holder in its own scope over an in-memory store, with a new design open. */
export async function openEditor(): Promise<EditSetup> {
  const scope = createProviderScope();
  const repo = new PrefsCombineRepository(new MemoryKeyValueStore());
  // Set before the editor is taken from the scope, so that whatever it resolves through this
  // provider is the in-memory repository.
  scope.set(combineRepositoryProvider, repo as CombineRepository);
  const ed = editorProvider.notifier(scope);
  await ed.open('new');
  return { scope, repo, ed };
}

/** A layer whose entry needs no drawing files: its drawing is empty at once. */
export function layer(id: string, init: Partial<CombineLayerInit> = {}): CombineLayer {
  // The spread comes before the final `id`, so `init` can replace the entry, file index or name,
  // while the argument decides the id even when `init` carries one.
  return new CombineLayer({ entryId: 'round:none', fileIndex: 0, name: id, ...init, id });
}

export function sketchCut(sketch: string): FragmentCut {
  return new FragmentCut([], sketch, null);
}

export function jointCut(joint: string): FragmentCut {
  return new FragmentCut([], null, joint);
}

export const xyPlane = new SketchPlane(
  'XY平面（上面）',
  new Vec3(0, 0, 0),
  new Vec3(1, 0, 0),
  new Vec3(0, 1, 0),
);

export function sketch(id: string, init: Partial<SavedSketchInit> = {}): SavedSketch {
  // The name falls back to the id, and sketches that bring no plane of their own are all given the
  // one shared `xyPlane` instance.
  return new SavedSketch({ name: id, plane: xyPlane, doc: SketchDoc.empty, ...init, id });
}

export function joint(id: string, first: string, second: string): SavedJoint {
  return new SavedJoint({ id, name: id, first, second });
}

/**
 * The two ends differ on purpose: `a` is held by a point at (1, 2, 3), while `b` is held by a face
 * that also gets the direction (0, 0, 1). With `value` left out the distance is 0.
 */
export function mate(id: string, a: string, b: string, value = 0): Mate {
  return new Mate(
    id,
    'distance',
    new MateEnt(a, 'point', new Vec3(1, 2, 3)),
    new MateEnt(b, 'face', new Vec3(0, 0, 0.75), new Vec3(0, 0, 1)),
    value,
  );
}

/** The ids of a list, for compact expectations. */
export function ids(list: readonly { readonly id: string }[]): string[] {
  return list.map((x) => x.id);
}
