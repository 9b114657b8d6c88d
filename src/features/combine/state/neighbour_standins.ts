// Stand-ins for the my-part services until that subsystem exists: no traced part is known yet.

/** A traced part of the user, as far as the editor reads it. */
export interface MyPartLike {
  readonly id: string;
  readonly name: string;
  /** The traced plate's thickness, mm. */
  readonly thickness: number;
  readonly tamiyaNo: string | null;
}

/** A layer made from one of the user's traced parts. */
export function isMyPartEntry(entryId: string): boolean {
  return entryId.startsWith('my:');
}

const noMyParts: ReadonlyMap<string, MyPartLike> = new Map();

/** The my-parts known so far, keyed by entry id ("my:" + id); none until the store exists. */
export function knownMyParts(): ReadonlyMap<string, MyPartLike> {
  return noMyParts;
}
