/*
 * Runs the part shapes provider over an in-memory repository, so DXF text goes through the layer
 * providers' real reading and splitting. The cases check how file count, empty files and unsplit
 * files decide each pick's name and indexes. An id missing from the list must make the read
 * reject.
 */
import { describe, expect, it } from 'vitest';
import { createProviderScope } from '../../../core/providers.ts';
import { dxfFile } from '../../dxf/dxf_model.ts';
import { dxfRepositoryProvider, NoSuchEntryError } from '../../dxf/dxf_repository.ts';
import { dxfOf } from '../../dxf/test_support/dxf_test_fixtures.ts';
import { partShapesProvider } from './part_shapes.ts';

// Two plates one above the other split; one plate alone does not.
const TWO = dxfOf([0, 0, 40, 10], [0, 30, 20, 50]);
const ONE = dxfOf([0, 0, 40, 10]);
/**
 * Has an ENTITIES section with nothing in it, so the provider skips the file.
 */
const EMPTY = '0\nSECTION\n2\nENTITIES\n0\nENDSEC\n0\nEOF\n';

function scopeWith(files: Record<string, [string, string][]>) {
  const scope = createProviderScope();
  // Replaces only the repository; files are looked up by entry id, and their order in the array
  // gives fileIndex.
  scope.set(dxfRepositoryProvider, {
    listEntries: async () =>
      Object.keys(files).map((id) => ({ id, title: `${id}の図面`, address: `https://d.example/${id}` })),
    fetch: async (entry) => files[entry.id].map(([name, text]) => dxfFile(name, text)),
  });
  return scope;
}

/**
 * Reduces each shape to file index, name and part index, leaving the drawing out of the
 * comparison.
 */
const summary = async (scope: ReturnType<typeof scopeWith>, id: string) =>
  (await scope.get(partShapesProvider(id))).map((s) => [s.item.fileIndex, s.item.name, s.item.partIndex]);

describe('partShapesProvider', () => {
  it('names the parts of a many-file entry after the files, skips empty files, keeps a file that does not split whole', async () => {
    const scope = scopeWith({
      set: [
        ['front.dxf', TWO],
        ['blank.dxf', EMPTY],
        ['rear.dxf', ONE],
      ],
    });
    // The skipped blank file still uses up index 1, so rear.dxf stays at 2.
    expect(await summary(scope, 'set')).toEqual([
      [0, 'front.dxf 部品01', 0],
      [0, 'front.dxf 部品02', 1],
      [2, 'rear.dxf', null],
    ]);
    const shapes = await scope.get(partShapesProvider('set'));
    // The second plate spans 30 to 50, hence 20, which shows the drawing holds that part alone.
    expect(shapes[1].drawing.bounds.height).toBeCloseTo(20);
  });

  it('names the parts of a single-file entry after the entry title', async () => {
    const scope = scopeWith({ one: [['x.dxf', TWO]], whole: [['y.dxf', ONE]] });
    expect(await summary(scope, 'one')).toEqual([
      [0, 'oneの図面 部品01', 0],
      [0, 'oneの図面 部品02', 1],
    ]);
    expect(await summary(scope, 'whole')).toEqual([[0, 'wholeの図面', null]]);
  });

  it('fails for an entry id that is not on the list', async () => {
    const scope = scopeWith({ one: [['x.dxf', TWO]] });
    await expect(scope.get(partShapesProvider('gone'))).rejects.toBeInstanceOf(NoSuchEntryError);
  });
});
