import { type KeyValueStore, MemoryKeyValueStore, setKvStore } from '../../../platform/kv_store.ts';
import { MyPart } from '../my_parts.ts';

/** A traced part with the fields a test names; the rest plain. */
export function tracedPart(
  id: string,
  f: {
    name?: string;
    thickness?: number;
    tamiyaNo?: string | null;
    photo?: string | null;
    dxf?: string;
  } = {},
): MyPart {
  return new MyPart(
    id,
    f.name ?? `part ${id}`,
    f.dxf ?? '0\nEOF\n',
    f.thickness ?? 1.5,
    1_700_000_000_000_000,
    f.tamiyaNo ?? null,
    f.photo ?? null,
  );
}

/** Installs a fresh in-memory store holding these parts under "my_parts"; returns the undo. */
export function installStoredParts(parts: readonly MyPart[]): () => void {
  const store = new MemoryKeyValueStore({
    entries: [['my_parts', JSON.stringify(parts.map((p) => p.toJson()))]],
  });
  const prev: KeyValueStore | null = setKvStore(store);
  return () => {
    if (prev !== null) setKvStore(prev);
  };
}
