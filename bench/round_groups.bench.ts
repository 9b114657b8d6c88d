/*
 * Times building the roller group list without a search, with changing search texts, and with the
 * division into diameter sections added. One catalog is reused for the repeated runs, while a
 * second, equal one serves a single first search. Figures are printed only; the goal in the title
 * is not asserted.
 */
import { it } from 'vitest';
import { RoundCatalog } from '../src/features/combine/round/round_catalog.ts';
import { diameterSections } from '../src/features/combine/round/round_diameter.tsx';
import { roundGroupEntries } from '../src/features/combine/round/round_groups_list.ts';

function stats(ms: number[]): string {
  const s = [...ms].sort((a, b) => a - b);
  return `median ${s[s.length >> 1].toFixed(3)} ms, worst ${s[s.length - 1].toFixed(3)} ms`;
}

function time(runs: number, f: (i: number) => unknown): number[] {
  // The warm-up passes 0 to 2, and the timed runs start again at 0, so f can choose its input by
  // run number.
  for (let i = 0; i < 3; i++) f(i);
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    f(i);
    out.push(performance.now() - t0);
  }
  return out;
}

/** 1,000 rollers in 300 groups of equal dimensions over 60 diameters. */
function catalog(): RoundCatalog {
  const rows: unknown[] = [];
  let n = 0;
  // The od repeats every 60 groups while len rises by 1, so no two groups share all dimensions: g
  // = 1 and g = 61 both have od 8.5 and bore 4, but len 5 and 6.
  for (let g = 0; g < 300; g++) {
    // 100 groups of 4 and 200 of 3 make exactly 1,000 rows; n runs on across groups, giving the
    // numbers 15000 to 15999.
    const size = g < 100 ? 4 : g < 200 ? 3 : 3;
    for (let k = 0; k < size && n < 1000; k++, n++)
      rows.push({
        kind: 'roller',
        no: `${15000 + n}`,
        name: `ＡＬローラー ${g} 型（カラー ${k}）`,
        od: 8 + (g % 60) * 0.5,
        bore: 3 + (g % 5),
        len: 5 + Math.floor(g / 60),
      });
  }
  return RoundCatalog.parse(JSON.stringify(rows));
}

// What a user types, one keystroke at a time: item numbers, a name word, a full-width term.
const keystrokes = [
  '1',
  '15',
  '150',
  '1504',
  '15042',
  'Ａ',
  'ＡＬ',
  'al',
  'alロ',
  'alローラー 1',
  'カラー 2',
  '型（',
];

it('roundGroupEntries: 300 groups, 1,000 items (goal: under 16 ms)', () => {
  const cat = catalog();
  const groups = cat.groups.length;
  const items = cat.groups.reduce((s, g) => s + g.items.length, 0);
  // A catalog not searched before is needed here, as reusing cat would mix this figure with the
  // repeated runs. It is one call without warm-up, so it also carries the cost of running the list
  // code for the first time.
  const fresh = catalog();
  const t0 = performance.now();
  roundGroupEntries(fresh, 'roller', '150');
  const cold = performance.now() - t0;
  const all = time(200, () => roundGroupEntries(cat, 'roller', ''));
  // 600 runs over 12 texts search for each one 50 times, so the median covers short and long texts
  // alike.
  const typed = time(600, (i) => roundGroupEntries(cat, 'roller', keystrokes[i % keystrokes.length]));
  const withSections = time(200, (i) =>
    diameterSections(roundGroupEntries(cat, 'roller', keystrokes[i % keystrokes.length])),
  );
  console.log(`round groups list: ${groups} groups, ${items} items`);
  console.log(`  no search:                 ${stats(all)}`);
  console.log(`  search, every keystroke:   ${stats(typed)}`);
  console.log(`  search + diameter sections: ${stats(withSections)}`);
  console.log(`  first search of a new catalog (items' search texts made): ${cold.toFixed(3)} ms`);
});
