// Design storage as the rest of the system sees it, and the values that expose it to screens.

import type { WritableAtom } from 'jotai';
import {
  atom,
  type KeyedFamily,
  keyedFamily,
  refreshableProvider,
  trackCreation,
} from '../../../core/providers.ts';
import { nowMicros } from '../../../platform/clock.ts';
import { type KeyValueStore, kvStore } from '../../../platform/kv_store.ts';
import { CombineProject } from '../model/combine_model.ts';
import { localIsoText } from '../model/local_date_time.ts';
import { copyTitle, type DesignListing, type DesignRecords, DesignStore } from './design_store.ts';

export type { DesignListing } from './design_store.ts';
export { PROJECTS_KEY, StoredListUnreadableError, THUMB_PREFIX } from './design_store.ts';

export interface CombineRepository {
  /** Every readable design, newest save first. */
  list(): Promise<CombineProject[]>;
  /** `list` with the number of stored designs that could not be read (and were kept as stored). */
  listing(): Promise<DesignListing<CombineProject>>;
  get(id: string): Promise<CombineProject | null>;
  /** Replaces the design of the same id in place, or appends it. */
  save(project: CombineProject): Promise<void>;
  /** Removes every design with the id, then its thumbnail. */
  delete(id: string): Promise<void>;
  /** A copy under a new id and title with the source's thumbnail; none when the id is not stored. */
  duplicate(id: string, title: string): Promise<CombineProject | null>;
  /** Keeps the save time and the position in the stored list. */
  rename(id: string, title: string): Promise<void>;
  thumbnail(id: string): Promise<Uint8Array | null>;
  saveThumbnail(id: string, bytes: Uint8Array): Promise<void>;
}

/** Prefix of the key of a design's extra weights (followed by its id). */
export const WEIGHT_EXTRAS_PREFIX = 'weight.extras.';

export const combineProjectRecords: DesignRecords<CombineProject> = {
  fromJson: (json) => CombineProject.fromJson(json),
  toJson: (p) => p.toJson(),
  id: (p) => p.id,
  // The instant, not the local wall-clock text: ordering must not depend on the zone.
  savedAt: (p) => p.updatedAt,
  withTitle: (p, title) =>
    new CombineProject({
      id: p.id,
      title,
      updatedAt: p.updatedAt,
      layers: p.layers,
      sketches: p.sketches,
      mates: p.mates,
      steps: p.steps,
      joints: p.joints,
      course: p.course,
      keptSketches: p.keptSketches,
    }),
  nowJson: () => localIsoText(nowMicros()),
  keys: new Set(['id', 'title', 'updatedAt', 'layers', 'sketches', 'mates', 'steps', 'joints', 'course']),
};

/** The key-value store implementation; holds nothing between calls but the shared change queue. */
export class PrefsCombineRepository extends DesignStore<CombineProject> implements CombineRepository {
  constructor(store: KeyValueStore) {
    super(store, combineProjectRecords, nowMicros, (id) => [WEIGHT_EXTRAS_PREFIX + id]);
  }

  static copyTitle(title: string, titles: readonly string[]): string {
    return copyTitle(title, titles);
  }
}

const repositoryOverride = atom<CombineRepository | null>(null);
const defaultRepository = atom<CombineRepository>(() => new PrefsCombineRepository(kvStore()));

/** The repository, made on first use and kept; a scope may install another (tests). */
export const combineRepositoryProvider: WritableAtom<CombineRepository, [CombineRepository], void> =
  trackCreation(
    atom(
      (get) => get(repositoryOverride) ?? get(defaultRepository),
      (_get, set, next: CombineRepository) => set(repositoryOverride, next),
    ),
  );

/** The stored designs, newest first; `scope.set(combineProjectsProvider)` reads them again. */
export const combineProjectsProvider: WritableAtom<Promise<CombineProject[]>, [], void> = refreshableProvider(
  (get) => get(combineRepositoryProvider).list(),
);

/** Each design's thumbnail bytes, or none; refreshed per id after a save stores a new one. */
export const combineThumbnailProvider: KeyedFamily<
  string,
  WritableAtom<Promise<Uint8Array | null>, [], void>
> = keyedFamily(
  (id: string) => id,
  (id: string) => refreshableProvider((get) => get(combineRepositoryProvider).thumbnail(id)),
);
