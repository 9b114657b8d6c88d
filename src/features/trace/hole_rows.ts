// Known parts whose round holes a trace may reuse: the rows of one drawing entry, the hole
// library over the traced parts and every drawing entry, and the drawing entries' rows of the
// hole source sheet.

import type { ProviderScope } from '../../core/providers.ts';
import { nowMicros } from '../../platform/clock.ts';
import { TamiyaCatalog, withTamiyaLabel } from '../combine/catalog/tamiya_catalog.ts';
import { type DxfDrawing, type DxfFile, DxfParseError } from '../dxf/dxf_model.ts';
import { parseDxf } from '../dxf/dxf_parser.ts';
import { splitParts, wholePart } from '../dxf/dxf_parts.ts';
import {
  type DxfEntry,
  dxfEntriesProvider,
  dxfFilesProvider,
  dxfRepositoryProvider,
} from '../dxf/dxf_repository.ts';
import { circleHolesOf, type HoleSource, partMirrorAxis } from './hole_patterns.ts';
import { MY_PART_PREFIX, myPartsProvider } from './my_parts.ts';
import { outlineOfPart } from './part_outline.ts';
import type { PartGroupNames } from './shape_links.ts';

export interface HoleRow {
  readonly drawing: DxfDrawing;
  readonly fileIndex: number;
  /** The file's name and a blank when the entry has several files, else "". */
  readonly fileLabel: string;
  readonly item: HoleSource;
  /** None when the drawing did not split and was taken whole. */
  readonly partIndex: number | null;
  readonly partLabel: string;
}

export interface OfficialHoleRow {
  readonly drawing: DxfDrawing;
  readonly name: string;
  readonly source: HoleSource;
}

/** Gathering stops starting new sources after this long (µs). */
export const LIBRARY_CUTOFF_US = 25_000_000;
/** Drawing entries downloaded at once. */
export const DOWNLOADS_AT_ONCE = 2;

const partLabelOf = (j: number) => `部品${String(j + 1).padStart(2, '0')}`;

/** The parts with round holes of one entry's files, lazily, in file and part order. */
export function* _holeRows(title: string, files: readonly DxfFile[]): Generator<HoleRow> {
  for (let i = 0; i < files.length; i++) {
    const drawing = parseDxf(files[i].text);
    if (drawing instanceof DxfParseError || drawing.entities.length === 0) continue;
    const split = splitParts(drawing);
    let parts = split;
    if (parts === null) {
      const whole = wholePart(drawing);
      parts = whole === null ? [] : [whole];
    }
    const fileLabel = files.length > 1 ? `${files[i].name} ` : '';
    for (let j = 0; j < parts.length; j++) {
      const part = parts[j];
      const holes = circleHolesOf(part);
      if (holes.length === 0) continue;
      const partLabel = partLabelOf(j);
      const label = files.length > 1 || parts.length >= 2 ? `${title} ${fileLabel}${partLabel}` : title;
      yield {
        drawing: part.drawing,
        fileIndex: i,
        fileLabel,
        item: { axis: partMirrorAxis(part), holes, label, outline: outlineOfPart(part) },
        partIndex: split === null ? null : j,
        partLabel,
      };
    }
  }
}

export function holeCandidates(title: string, files: readonly DxfFile[]): HoleSource[] {
  return [..._holeRows(title, files)].map((r) => r.item);
}

export interface LibraryOptions {
  /** Microseconds; the app clock by default. */
  readonly clock?: () => number;
}

interface Source {
  readonly id: string;
  readonly title: string;
  /** Read without a download: a traced part, or an entry already read or in the drawing cache. */
  readonly local: boolean;
}

/**
 * Every known part with round holes: the traced parts first, then the drawing entries in list
 * order. Entries already at hand are read first, the others downloaded two at a time, each
 * through the drawing-files provider, which keeps what it read: no entry is fetched twice.
 * No source is started after 25 s; what was gathered is used.
 */
export async function loadHoleLibrary(scope: ProviderScope, o: LibraryOptions = {}): Promise<HoleSource[]> {
  const clock = o.clock ?? nowMicros;
  const start = clock();
  const sources: Source[] = [];
  try {
    for (const p of await scope.get(myPartsProvider)) {
      sources.push({ id: MY_PART_PREFIX + p.id, title: p.name, local: true });
    }
  } catch {
    // No traced parts listed.
  }
  let entries: DxfEntry[] = [];
  try {
    entries = await scope.get(dxfEntriesProvider);
  } catch {
    entries = [];
  }
  const repo = scope.get(dxfRepositoryProvider) as { isCached?: (e: DxfEntry) => Promise<boolean> };
  for (const e of entries) {
    let local = dxfFilesProvider.isCreatedIn(scope, e.id);
    if (!local && repo.isCached !== undefined) {
      try {
        local = await repo.isCached(e);
      } catch {
        local = false;
      }
    }
    sources.push({ id: e.id, title: e.title, local });
  }
  const found: (HoleSource[] | null)[] = sources.map(() => null);
  const timeUp = () => clock() - start > LIBRARY_CUTOFF_US;
  const read = async (k: number) => {
    try {
      const files = await scope.get(dxfFilesProvider(sources[k].id));
      found[k] = holeCandidates(sources[k].title, files);
    } catch {
      found[k] = [];
    }
  };
  const local = sources.map((s, k) => (s.local ? k : -1)).filter((k) => k >= 0);
  const remote = sources.map((s, k) => (s.local ? -1 : k)).filter((k) => k >= 0);
  for (const k of local) {
    if (timeUp()) break;
    await read(k);
  }
  let next = 0;
  const lane = async () => {
    while (next < remote.length && !timeUp()) {
      const k = remote[next++];
      await read(k);
    }
  };
  await Promise.all(Array.from({ length: DOWNLOADS_AT_ONCE }, lane));
  return found.flatMap((f) => f ?? []);
}

export interface OfficialRowsInput {
  readonly entries: readonly DxfEntry[];
  readonly catalog: TamiyaCatalog | null;
  readonly names: PartGroupNames | null;
  readonly filesOf: (entryId: string) => Promise<readonly DxfFile[]>;
  readonly clock?: () => number;
}

/** The drawing entries' rows of the hole source sheet, named as the parts panel names them. */
export async function officialHoleRows(input: OfficialRowsInput): Promise<OfficialHoleRow[]> {
  const clock = input.clock ?? nowMicros;
  const start = clock();
  const out: OfficialHoleRow[] = [];
  const mapped = input.catalog?.entryId ?? null;
  for (const e of input.entries) {
    if (clock() - start > LIBRARY_CUTOFF_US) break;
    try {
      const files = await input.filesOf(e.id);
      for (const row of _holeRows(e.title, files)) {
        const base =
          row.partIndex === null
            ? e.title
            : e.id === mapped
              ? row.partLabel
              : `${row.fileLabel}${row.partLabel}`;
        const pick = { entryId: e.id, fileIndex: row.fileIndex, name: base, partIndex: row.partIndex };
        const name = input.names?.labelFor(pick) ?? withTamiyaLabel(base, e.id, row.partIndex);
        out.push({ drawing: row.drawing, name, source: row.item });
      }
    } catch {
      // That entry gives no (further) rows.
    }
  }
  return out;
}

/** The catalog already loaded, or its load; none when that fails. */
export async function loadedCatalog(): Promise<TamiyaCatalog | null> {
  try {
    return await TamiyaCatalog.ensureLoaded();
  } catch {
    return null;
  }
}
