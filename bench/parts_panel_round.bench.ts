/*
 * Times the building of the tile grid for round parts over a made-up catalog of 1,000 items. The
 * rows are generated as plain objects and pass through the catalog's own parser, then one closure
 * with a fixed selection builds the grid for a kind and a search text. The very first build is
 * reported by itself, because it also makes data that later builds reuse. After that both kinds
 * are timed with no query and with a query growing by one character.
 */
import { it } from 'vitest';
import { roundPickItem } from '../src/features/combine/editor/panels/new_part_entry.ts';
import { roundGridTiles } from '../src/features/combine/parts_panel/round_grid.ts';
import { RoundCatalog } from '../src/features/combine/round/round_catalog.ts';
import { type RoundKind, RoundSpec } from '../src/features/combine/round/round_part.ts';

// A catalog of 1,000 round items: rollers over many diameters (often several items sharing one
// set of dimensions), spacers sold singly and as length sets, washers.
function bigCatalog(): RoundCatalog {
  const rows: Record<string, unknown>[] = [];
  for (let i = 0; i < 600; i++) {
    // Diameters run from 8 to 19.5 and repeat every 24 items. Since 24 is a multiple of 3, the
    // length repeats with them: items 1 and 25 are both 8.5 × 8 × 6.5. That makes 24 sets of
    // dimensions with 25 items each.
    const od = 8 + (i % 24) * 0.5;
    const kindName = ['アルミ', 'プラ', 'ゴムリング', 'オールアルミ', 'カーボン'][i % 5];
    rows.push({
      kind: 'roller',
      no: `R${10000 + i}`,
      name: `${od}mm ${kindName}ローラー（${i % 7 === 0 ? 'ブラック' : 'シルバー'}）`,
      od,
      bore: 8,
      len: 6 + (i % 3) * 0.5,
    });
  }
  for (let i = 0; i < 300; i++) {
    // Every tenth spacer is a set: its lengths stand only in the name and `len` is left out. That
    // gives 30 sets and 270 single spacers.
    if (i % 10 === 0)
      rows.push({
        kind: 'spacer',
        no: `S${20000 + i}`,
        name: `${i % 20 === 0 ? 'アルミ' : 'プラ'}スペーサーセット (3/6/8/12mm)`,
        od: 5,
        bore: 3,
      });
    else
      rows.push({
        kind: 'spacer',
        no: `S${20000 + i}`,
        name: `アルミスペーサー ${1 + (i % 15)}mm`,
        od: 5,
        bore: 3,
        len: 1 + (i % 15),
      });
  }
  for (let i = 0; i < 100; i++)
    rows.push({
      kind: 'washer',
      no: `W${30000 + i}`,
      name: `ワッシャー ${0.5 + (i % 4) * 0.5}mm`,
      od: 7,
      bore: 3,
      len: 0.5 + (i % 4) * 0.5,
    });
  return RoundCatalog.parse(JSON.stringify(rows));
}

function stats(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  return `best ${s[0].toFixed(2)} ms, median ${s[s.length >> 1].toFixed(2)} ms, worst ${s[s.length - 1].toFixed(2)} ms`;
}

it('builds the round grid over 1,000 items, without and with a query typed key by key', () => {
  const catalog = bigCatalog();
  // Both picks match catalog dimensions: roller 8 has od 12 and len 7, and spacer 3 has len 4.
  const selection = [
    roundPickItem(RoundSpec.parse('round:roller:od=12;bore=8;len=7') as RoundSpec, '自作'),
    roundPickItem(RoundSpec.parse('round:spacer:od=5;bore=3;len=4') as RoundSpec, '4mm'),
  ];
  const run = (kind: RoundKind, searchText: string) =>
    roundGridTiles({ catalog, kind, searchText, selection });
  // Has to come before any other call of `run`, or the one-off work would already be done.
  const t0 = performance.now();
  run('roller', '');
  console.log(`first build (search texts and spacer tiles made): ${(performance.now() - t0).toFixed(2)} ms`);
  for (const kind of ['roller', 'spacer'] as const) {
    // Untimed, so that work done once per kind stays out of the figures below.
    run(kind, '');
    const bare: number[] = [];
    for (let i = 0; i < 50; i++) {
      const t = performance.now();
      run(kind, '');
      bare.push(performance.now() - t);
    }
    const typed = kind === 'roller' ? '12mm アルミ ブラック' : 'スペーサー 6mm';
    const keys: number[] = [];
    let tiles = 0;
    for (let r = 0; r < 10; r++)
      for (let n = 1; n <= typed.length; n++) {
        const t = performance.now();
        const g = run(kind, typed.slice(0, n));
        keys.push(performance.now() - t);
        // Counted after the clock is read. The last pass uses the whole query, so its count is the
        // one printed.
        tiles = g.tiles.length + g.sections.reduce((a, s) => a + s.tiles.length, 0);
      }
    console.log(
      [
        `${kind} (${catalog.ofKind(kind).length} items)`,
        `  no query: ${stats(bare)}`,
        `  per keystroke of "${typed}" (${tiles} tiles at the end): ${stats(keys)}`,
      ].join('\n'),
    );
  }
});
