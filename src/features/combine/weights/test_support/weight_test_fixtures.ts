// A drawing repository shared by the weight tests.

import type { ProviderScope } from '../../../../core/providers.ts';
import { type DxfFile, dxfFile } from '../../../dxf/dxf_model.ts';
import { dxfRepositoryProvider } from '../../../dxf/dxf_repository.ts';

/**
 * Serves one-file drawing entries from memory. A fetch of an id listed in `held` waits until
 * `release(id)`.
 */
export function installDrawings(
  scope: ProviderScope,
  drawings: Readonly<Record<string, string>>,
  held: string[] = [],
) {
  const waiting = new Map<string, () => void>();
  const gates = new Map<string, Promise<void>>();
  for (const id of held) gates.set(id, new Promise<void>((r) => waiting.set(id, r)));
  scope.set(dxfRepositoryProvider, {
    listEntries: async () =>
      Object.keys(drawings).map((id) => ({
        id,
        title: `${id} 図面`,
        address: `https://drawings.example/${id}`,
      })),
    fetch: async (entry): Promise<DxfFile[]> => {
      await gates.get(entry.id);
      return [dxfFile(`${entry.id}.dxf`, drawings[entry.id])];
    },
  });
  return {
    release(id: string): void {
      waiting.get(id)?.();
    },
  };
}
