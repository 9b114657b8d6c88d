/*
 * Checks how drawings become hole sources at three levels: the lazy rows of one entry, the library
 * over traced parts and entries, and the named rows of the sheet. `platesDxf` writes small DXF
 * texts that go through the real parser, part splitter and hole finder, so labels and indices come
 * from the whole chain. `FakeRepo` stands in for the repository and records fetch order and
 * overlap. The library tests share module-level stores, which are reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createProviderScope } from '../../core/providers.ts';
import { MemoryFileStore, setFiles } from '../../platform/files.ts';
import { MemoryKeyValueStore, setKvStore } from '../../platform/kv_store.ts';
import type { DxfFile } from '../dxf/dxf_model.ts';
import { type DxfEntry, type DxfRepository, dxfRepositoryProvider } from '../dxf/dxf_repository.ts';
import {
  _holeRows,
  holeCandidates,
  LIBRARY_CUTOFF_US,
  loadHoleLibrary,
  officialHoleRows,
} from './hole_rows.ts';
import { _known } from './my_parts.ts';
import { installStoredParts, tracedPart } from './test_support/my_part_fixtures.ts';

/** Plates 10 × 10 mm stacked 20 mm apart, each with the given number of Ø2 holes. */
function platesDxf(holeCounts: readonly number[]): string {
  // DXF text is a run of pairs, a group code line followed by its value line, so entries are
  // pushed two by two.
  const l: string[] = ['0', 'SECTION', '2', 'ENTITIES'];
  holeCounts.forEach((n, k) => {
    // Plate k spans y = 20k to 20k + 10, which leaves a 10 mm gap so that neighbours split into
    // separate parts.
    const y = k * 20;
    // Code 90 gives the vertex count and 70 = 1 closes the polyline; the count must agree with the
    // four corners pushed below.
    l.push('0', 'LWPOLYLINE', '8', '0', '90', '4', '70', '1');
    for (const [px, py] of [
      [0, y],
      [10, y],
      [10, y + 10],
      [0, y + 10],
    ])
      l.push('10', String(px), '20', String(py));
    // Centres sit at x = 3, 7, 11 and so on, so with radius 1 at most two holes lie inside the 10
    // mm plate.
    for (let h = 0; h < n; h++)
      l.push('0', 'CIRCLE', '8', '0', '10', String(3 + h * 4), '20', String(y + 5), '40', '1');
  });
  l.push('0', 'ENDSEC', '0', 'EOF');
  return l.map((s) => `${s}\n`).join('');
}

const file = (name: string, counts: readonly number[]): DxfFile => ({ name, text: platesDxf(counts) });

describe('the hole rows of an entry', () => {
  it('one file split in three: "Plate A 部品01" … "部品03", part indices 0 to 2', () => {
    const rows = [..._holeRows('Plate A', [file('a.dxf', [1, 2, 1])])];
    expect(rows.map((r) => [r.item.label, r.partIndex, r.fileIndex, r.item.holes.length])).toEqual([
      ['Plate A 部品01', 0, 0, 1],
      ['Plate A 部品02', 1, 0, 2],
      ['Plate A 部品03', 2, 0, 1],
    ]);
  });

  // The label counts parts, not rows: plate 0 of b.dxf is passed over without holes, and plate 1
  // still becomes 部品02.
  it('parts without holes give no row but keep their numbers; one part alone takes the title', () => {
    expect(holeCandidates('Plate B', [file('b.dxf', [0, 2])]).map((s) => s.label)).toEqual([
      'Plate B 部品02',
    ]);
    expect(holeCandidates('Plate C', [file('c.dxf', [2])]).map((s) => s.label)).toEqual(['Plate C']);
  });

  // `fileIndex` is the position in the input list, so the skipped bad.dxf still uses up index 0
  // and the rows start at 1.
  it('two files name the file too, also for a file of one part; a file with no drawing is skipped', () => {
    const rows = [
      ..._holeRows('Set', [
        { name: 'bad.dxf', text: 'nonsense' },
        file('front.dxf', [1]),
        file('rear.dxf', [1, 1]),
      ]),
    ];
    expect(rows.map((r) => [r.item.label, r.fileIndex])).toEqual([
      ['Set front.dxf 部品01', 1],
      ['Set rear.dxf 部品01', 2],
      ['Set rear.dxf 部品02', 2],
    ]);
  });

  it('is lazy: taking the first row parses no later file', () => {
    let read = 0;
    const spy = {
      name: 'later.dxf',
      // A getter makes the read visible: `_holeRows` touches `text` just before parsing, and it
      // pauses at the first yield while still on a.dxf.
      get text() {
        read += 1;
        return platesDxf([1]);
      },
    };
    const first = _holeRows('T', [file('a.dxf', [1]), spy]).next();
    expect(first.done).toBe(false);
    expect(read).toBe(0);
  });
});

/**
 * `live` counts the fetches under way and `most` keeps its peak, which shows how many ran at once.
 */
class FakeRepo implements DxfRepository {
  fetched: string[] = [];
  live = 0;
  most = 0;
  gates: (() => void)[] = [];
  constructor(
    readonly entries: DxfEntry[],
    readonly cached: ReadonlySet<string>,
    readonly onFetch: (id: string) => void = () => {},
  ) {}
  async listEntries() {
    return this.entries;
  }
  async isCached(e: DxfEntry) {
    return this.cached.has(e.id);
  }
  async fetch(e: DxfEntry): Promise<DxfFile[]> {
    this.fetched.push(e.id);
    // Called before the wait, so a test can move its clock while this very fetch is running.
    this.onFetch(e.id);
    this.live += 1;
    this.most = Math.max(this.most, this.live);
    // Downloads end one turn later, so that several can be under way at once.
    if (!this.cached.has(e.id)) await new Promise((r) => setTimeout(r, 0));
    this.live -= 1;
    // One file with one plate gives a single source, labelled with the bare entry title.
    return [file(`${e.id}.dxf`, [2])];
  }
}

const entry = (id: string): DxfEntry => ({ id, title: `T${id}`, address: `https://example.test/${id}` });

describe('the hole library', () => {
  beforeEach(() => {
    setKvStore(new MemoryKeyValueStore());
    setFiles(new MemoryFileStore());
    // This map belongs to the module, not to a scope, so a new provider scope alone would not
    // empty it between tests.
    _known.clear();
  });

  it('traced parts first, then entries in list order; cached entries read before downloads, two at a time, none twice', async () => {
    installStoredParts([tracedPart('m1', { name: 'Mine', dxf: platesDxf([2]) })]);
    // Only e4 counts as cached, and it stands fourth, so read order and result order differ.
    const repo = new FakeRepo(['e1', 'e2', 'e3', 'e4', 'e5'].map(entry), new Set(['e4']));
    const scope = createProviderScope();
    scope.set(dxfRepositoryProvider, repo);
    const lib = await loadHoleLibrary(scope);
    // Each result is stored at its source's index, so e4 keeps its place although it was read
    // first.
    expect(lib.map((s) => s.label)).toEqual(['Mine', 'Te1', 'Te2', 'Te3', 'Te4', 'Te5']);
    expect(repo.fetched[0]).toBe('e4');
    // Four entries remain to download; a peak of 1 would mean one after another, and 4 would mean
    // no limit.
    expect(repo.most).toBe(2);
    // The same scope is used again on purpose: the files provider keeps its results there, and a
    // second fetch would show up as a repeated id.
    await loadHoleLibrary(scope);
    expect(repo.fetched.sort()).toEqual(['e1', 'e2', 'e3', 'e4', 'e5']);
  });

  // Every entry is cached, so they are read strictly in turn. Fetching e2 moves the clock to 25
  // 000 001 µs; the limit is tested only before a source starts, so e2 is kept and e3 is not
  // begun.
  it('starts no source after 25 s on its clock and keeps what it gathered', async () => {
    let now = 0;
    const repo = new FakeRepo(['e1', 'e2', 'e3'].map(entry), new Set(['e1', 'e2', 'e3']), (id) => {
      if (id === 'e2') now += LIBRARY_CUTOFF_US + 1;
    });
    const scope = createProviderScope();
    scope.set(dxfRepositoryProvider, repo);
    const lib = await loadHoleLibrary(scope, { clock: () => now });
    expect(lib.map((s) => s.label)).toEqual(['Te1', 'Te2']);
  });

  it('an entry list that cannot be read leaves the traced parts', async () => {
    installStoredParts([tracedPart('m1', { name: 'Mine', dxf: platesDxf([2]) })]);
    const scope = createProviderScope();
    // This repository has no `isCached`, which the loader treats as optional.
    scope.set(dxfRepositoryProvider, {
      listEntries: async () => {
        throw new Error('offline');
      },
      fetch: async () => [],
    });
    expect((await loadHoleLibrary(scope)).map((s) => s.label)).toEqual(['Mine']);
  });
});

describe('the sheet’s drawing-entry rows', () => {
  // The source label and the row name are built apart: the label follows the entry title, while
  // the name takes the group label first and falls back to the part label. With one file per entry
  // the file label is blank, so e1 shows just 部品01.
  it('name a split part by file and part label, a mapped entry’s by part label, a linked one by its group', async () => {
    const rows = await officialHoleRows({
      entries: [entry('e1'), entry('map'), entry('one')],
      catalog: { entryId: 'map' } as never,
      names: {
        labelFor: (p: { entryId: string; partIndex: number | null }) =>
          p.entryId === 'one' ? '青いステー' : null,
      } as never,
      filesOf: async (id) => {
        if (id === 'e1') return [file('a.dxf', [1, 1])];
        if (id === 'map') return [file('m.dxf', [1, 1])];
        return [file('o.dxf', [1])];
      },
    });
    expect(rows.map((r) => [r.name, r.source.label])).toEqual([
      ['部品01', 'Te1 部品01'],
      ['部品02', 'Te1 部品02'],
      ['部品01', 'Tmap 部品01'],
      ['部品02', 'Tmap 部品02'],
      ['青いステー', 'Tone'],
    ]);
  });

  // The catch sits inside the loop over entries, so one failure ends that entry only. The unsplit
  // plate has a null part index, hence the title as its name.
  it('an entry that fails gives no rows and the next follows', async () => {
    const rows = await officialHoleRows({
      entries: [entry('bad'), entry('ok')],
      catalog: null,
      names: null,
      filesOf: async (id) => {
        if (id === 'bad') throw new Error('404');
        return [file('o.dxf', [1])];
      },
    });
    expect(rows.map((r) => r.name)).toEqual(['Tok']);
  });
});
