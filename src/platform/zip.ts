import { unzipSync } from 'fflate';

export interface ZipMember {
  readonly name: string;
  readonly isDirectory: boolean;
  readonly bytes: Uint8Array;
}

export class ZipReadError extends Error {
  override readonly name = 'ZipReadError';
}

/**
 * The members of an archive in archive order (folders are the names ending in "/").
 * A name that occurs twice is given once, at its first place, with the last member's bytes.
 */
export function readZip(bytes: Uint8Array): ZipMember[] {
  const order: string[] = [];
  let contents: Record<string, Uint8Array>;
  try {
    contents = unzipSync(bytes, {
      filter: (f) => {
        order.push(f.name);
        return true;
      },
    });
  } catch (e) {
    throw new ZipReadError(`unreadable ZIP archive: ${e instanceof Error ? e.message : String(e)}`);
  }
  const seen = new Set<string>();
  const out: ZipMember[] = [];
  for (const name of order) {
    if (seen.has(name)) continue;
    seen.add(name);
    out.push({ name, isDirectory: name.endsWith('/'), bytes: contents[name] ?? new Uint8Array(0) });
  }
  return out;
}
