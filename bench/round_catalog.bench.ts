/*
 * Times three operations on a generated catalog: replaying 500 edits, one search and building the
 * spacer length tiles. The rows go through the catalog's own parser as JSON text, and the edits
 * are then made from the groups it returns. Parsing and edit building happen before the clock
 * starts. Results are printed beside their goals, without assertions.
 */
import { it } from 'vitest';
import { RoundCatalog } from '../src/features/combine/round/round_catalog.ts';
import {
  applyRoundEdits,
  type RoundEdit,
  RoundMaterialEdit,
  RoundMerge,
  RoundMove,
  RoundRename,
  RoundSplit,
} from '../src/features/combine/round/round_edits.ts';
import { buildSpacerLengthTiles } from '../src/features/combine/round/round_spacer_lengths.ts';

function stats(ms: number[]): string {
  // Sorts a copy, leaving the caller's list in run order. For an even count the median is the
  // upper middle value: index 10 of 20.
  const s = [...ms].sort((a, b) => a - b);
  return `median ${s[s.length >> 1].toFixed(2)} ms, worst ${s[s.length - 1].toFixed(2)} ms`;
}

function time(runs: number, f: () => unknown): number[] {
  // Three unrecorded calls let the engine warm up before the measured ones.
  for (let i = 0; i < 3; i++) f();
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    f();
    out.push(performance.now() - t0);
  }
  return out;
}

/** 1,000 items: 300 roller groups of equal dimensions, length-set and single spacers. */
function catalog(): RoundCatalog {
  // 900 rollers, 60 sets and 40 single spacers make the 1,000 rows. Their numbers start at 10000,
  // 20000 and 30000, so none collide. The od grows by 0.05 per roller group, which keeps the
  // groups' dimensions apart.
  const rows: unknown[] = [];
  for (let g = 0; g < 300; g++)
    for (let k = 0; k < 3; k++)
      rows.push({
        kind: 'roller',
        no: `${10000 + g * 3 + k}`,
        name: `アルミローラー ${g} 型 ${k}`,
        od: 8 + g * 0.05,
        bore: 5,
        len: 6,
      });
  // These rows have no len; the lengths stand only in the name. For i = 8 the name ends in
  // (2/12mm).
  for (let i = 0; i < 60; i++)
    rows.push({
      kind: 'spacer',
      no: `${20000 + i}`,
      name: `${i % 2 ? 'プラ' : 'アルミ'}スペーサーセット (${(i % 7) + 1}/${(i % 5) + 9}mm)`,
      od: 5,
      bore: 3,
    });
  for (let i = 0; i < 40; i++)
    rows.push({
      kind: 'spacer',
      no: `${30000 + i}`,
      name: `アルミスペーサー ${i}mm`,
      od: 5,
      bore: 3,
      len: 1 + i,
    });
  return RoundCatalog.parse(JSON.stringify(rows));
}

it('replays edits, searches and builds spacer tiles on a 1,000-item catalog', () => {
  const base = catalog();
  const rollers = base.groups.filter((g) => g.spec.kind === 'roller');
  const edits: RoundEdit[] = [];
  for (let i = 0; i < 500; i++) {
    const g = rollers[i % rollers.length];
    // With 300 groups h is never g, since 6i + 3 is not a multiple of 300; i = 1 pairs groups 1
    // and 10.
    const h = rollers[(i * 7 + 3) % rollers.length];
    // The five kinds take turns, 100 edits each. All are built from the base catalog, so a later
    // edit can name a group an earlier one has changed: edit 4 merges groups 4 and 31, and edit 31
    // moves an item to group 31.
    switch (i % 5) {
      case 0:
        edits.push(new RoundRename(g.id, `名前 ${i}`));
        break;
      case 1:
        edits.push(new RoundMove(h.items[0].no, g.id));
        break;
      case 2:
        // The index in the new id keeps it unique when the same group is split again, as with i =
        // 2 and i = 302.
        edits.push(new RoundSplit(g.id, [g.items[1].no], `${g.id}-${i}`));
        break;
      case 3:
        edits.push(new RoundMaterialEdit(g.items[0].no, 'plastic'));
        break;
      default:
        edits.push(new RoundMerge(g.id, h.id));
    }
  }
  // The edited catalog is replayed whole after each new edit.
  const replays = time(20, () => applyRoundEdits(base, edits));
  const search = time(200, () => base.search('roller', 'アルミ 12'));
  const tiles = time(200, () => buildSpacerLengthTiles(base));
  console.log(
    [
      `catalog: ${base.items.length} items, ${base.groups.length} groups`,
      `  applyRoundEdits of ${edits.length} edits: ${stats(replays)} (goal < 20 ms)`,
      `  search "アルミ 12": ${stats(search)} (goal < 2 ms)`,
      `  buildSpacerLengthTiles: ${stats(tiles)}`,
    ].join('\n'),
  );
});
