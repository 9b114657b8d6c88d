// The shipped shape catalog already holds what the built-in edit lists record, so pruning them
// from a user's log changes nothing the user sees.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { applyShapeEdits } from './shape_apply.ts';
import { parseShapeCatalog } from './shape_catalog.ts';
import { importedEditsByMark, LinkEdit, MergeEdit, RenameEdit } from './shape_edits.ts';

/**
 * Resolved against this module's own URL, so the read does not depend on the directory the tests
 * are started from.
 */
const text = readFileSync(
  new URL('../../../public/assets/catalog/plate_stay_shape_groups.md', import.meta.url),
  'utf8',
);
const parsed = parseShapeCatalog(text);
/**
 * `parsed` is kept beside `base` so that the first test can show S05 is in the file and gone after
 * this step.
 */
const base = parsed.withoutGroups();

describe('shipped shape catalog', () => {
  it('reads both sections, leaves out S05 and keeps FRP and carbon parts only for the screens', () => {
    expect(text).toMatch(/^## ステー$/m);
    expect(parsed.groups.some((g) => g.id === 'S05')).toBe(true);
    expect(base.groups.some((g) => g.id === 'S05')).toBe(false);
    const shown = base.onlyFrpCarbon();
    const nos = new Set(shown.groups.flatMap((g) => g.parts.map((p) => p.no)));
    expect(nos.has('15478')).toBe(true);
    expect(shown.groups.flatMap((g) => g.parts).some((p) => p.name.includes('ｆｒｐ'))).toBe(true);
    expect(shown.groups.length).toBeLessThan(base.groups.length);
  });

  it('ties the groups the built-in links name to those part numbers, and two groups to one part', () => {
    const byId = new Map(base.groups.map((g) => [g.id, g]));
    for (const edits of importedEditsByMark.values()) {
      for (const e of edits) {
        // Part indexes count from 0 and built-in numbers from 1, so an index of 4 must match
        // number 5; a link without an index counts as 0 and expects 1. A group missing from the
        // map yields undefined and fails under its id.
        if (e instanceof LinkEdit)
          expect(byId.get(e.id)?.bundledPartNo, e.id).toBe((e.link.partIndex ?? 0) + 1);
        if (e instanceof RenameEdit) expect(byId.get(e.id)?.title, e.id).toBe(e.title);
        if (e instanceof MergeEdit) expect(byId.has(e.drop)).toBe(false);
      }
    }
    // The set drops repeats, so it is smaller than the list just when two groups share one part
    // number.
    const parts = base.groups.map((g) => g.bundledPartNo).filter((n) => n !== null);
    expect(new Set(parts).size).toBeLessThan(parts.length);
  });

  it('replays the built-in edits without any visible change of links or titles', () => {
    // Link edits are left out because the comparison below covers ids and titles, in catalog
    // order; the previous test checks their part numbers.
    const all = [...importedEditsByMark.values()].flat().filter((e) => !(e instanceof LinkEdit));
    const replayed = applyShapeEdits(base, all);
    expect(replayed.groups.map((g) => [g.id, g.title])).toEqual(base.groups.map((g) => [g.id, g.title]));
  });
});
