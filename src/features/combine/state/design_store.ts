// Every saved design of the device, as one JSON array under one store key, plus one
// thumbnail key per design. Holds nothing between calls: each operation reads the store.

import type { KeyValueStore } from '../../../platform/kv_store.ts';
import { base64ToBytes, bytesToBase64 } from './base64_text.ts';
import { queueOf } from './change_queue.ts';
import {
  keptCount,
  memberTexts,
  type ReadElement,
  readDesigns,
  readStoredList,
  type StoredElement,
  type StoredList,
  withMembers,
  writeStoredList,
} from './stored_design_list.ts';

export const PROJECTS_KEY = 'combine_projects';
export const THUMB_PREFIX = 'combine_thumb_';

/** What the store needs of a design record. */
export interface DesignRecords<P> {
  /** Throws for JSON that is not a readable design. */
  fromJson(json: unknown): P;
  toJson(design: P): { readonly [key: string]: unknown };
  id(design: P): string;
  /** The instant of the last save (any monotone number, e.g. epoch microseconds), for ordering. */
  savedAt(design: P): number;
  withTitle(design: P, title: string): P;
  /** The "updatedAt" value of the current time, as the design's JSON writes it. */
  nowJson(): unknown;
  /** The top-level keys this version reads; a save keeps every other stored key as stored. */
  readonly keys: ReadonlySet<string>;
}

/** The designs that read, and how many stored elements did not. */
export interface DesignListing<P> {
  readonly projects: readonly P[];
  readonly skipped: number;
  /** The stored text is not a JSON array at all; changing operations refuse to overwrite it. */
  readonly unreadable: boolean;
}

/** Raised by a change that would overwrite a stored list that cannot be read apart. */
export class StoredListUnreadableError extends Error {
  constructor() {
    super('保存済みの設計一覧を読めないため、書き込みを中止しました');
    this.name = 'StoredListUnreadableError';
  }
}

export class DesignStore<P> {
  constructor(
    readonly store: KeyValueStore,
    private readonly records: DesignRecords<P>,
    /** The id of a copy: decimal microseconds since the epoch. */
    private readonly nowMicros: () => number,
    /** Keys stored beside a design (besides its thumbnail) that go when it is deleted. */
    private readonly ownedKeys: (id: string) => readonly string[] = () => [],
  ) {}

  private async read(): Promise<StoredList<P>> {
    const text = await this.store.getString(PROJECTS_KEY);
    return readStoredList(text, (json) => this.records.fromJson(json));
  }

  private write(elements: readonly StoredElement<P>[]): Promise<void> {
    return this.store.setString(
      PROJECTS_KEY,
      writeStoredList(elements, (d) => this.records.toJson(d)),
    );
  }

  /** Read, change and write, one at a time per store; an unreadable list is never overwritten. */
  private change<T>(apply: (list: StoredList<P>) => Promise<T>): Promise<T> {
    return queueOf(this.store).run(async () => {
      const list = await this.read();
      return apply(list);
    });
  }

  async listing(): Promise<DesignListing<P>> {
    const list = await this.read();
    const projects = readDesigns(list);
    const at = projects.map((p) => this.records.savedAt(p));
    const order = projects.map((_, i) => i).sort((a, b) => at[b] - at[a]);
    return { projects: order.map((i) => projects[i]), skipped: keptCount(list), unreadable: list.unreadable };
  }

  /** Newest first. */
  async list(): Promise<P[]> {
    return [...(await this.listing()).projects];
  }

  async get(id: string): Promise<P | null> {
    const list = await this.read();
    return readDesigns(list).find((p) => this.records.id(p) === id) ?? null;
  }

  save(design: P): Promise<void> {
    const id = this.records.id(design);
    return this.change(async (list) => {
      if (list.unreadable) throw new StoredListUnreadableError();
      const elements = [...list.elements];
      const at = this.firstRead(list, id);
      const element = this.savedElement(design, at < 0 ? null : list.elements[at]);
      if (at < 0) elements.push(element);
      else elements[at] = element;
      await this.write(elements);
    });
  }

  /** Every stored element with the id goes, readable or not; then its thumbnail and owned keys. */
  delete(id: string): Promise<void> {
    return this.change(async (list) => {
      if (list.unreadable) throw new StoredListUnreadableError();
      await this.write(list.elements.filter((e) => this.idOf(e) !== id));
      await this.store.remove(THUMB_PREFIX + id);
      for (const key of this.ownedKeys(id)) await this.store.remove(key);
    });
  }

  /** The copy starts from the source's stored text, so it keeps whatever the source kept. */
  duplicate(id: string, title: string): Promise<P | null> {
    return this.change(async (list) => {
      const source = list.elements[this.firstRead(list, id)];
      if (source?.kind !== 'read') return null;
      const taken = new Set<string>();
      for (const e of list.elements) {
        const eid = this.idOf(e);
        if (eid != null) taken.add(eid);
      }
      let newId = String(this.nowMicros());
      while (taken.has(newId)) newId += '_';
      const text = withMembers(
        this.storedText(source),
        new Map([
          ['id', JSON.stringify(newId)],
          ['title', JSON.stringify(title)],
          ['updatedAt', JSON.stringify(this.records.nowJson())],
        ]),
      );
      // Read from the new text, so the copy shares nothing with the source.
      const copy = this.records.fromJson(JSON.parse(text));
      await this.write([...list.elements, { kind: 'read', design: copy, text }]);
      const thumb = await this.thumbnail(id);
      if (thumb != null) await this.saveThumbnail(newId, thumb);
      return copy;
    });
  }

  /** Only "title" changes; every other key stays as stored, unknown ones too. */
  rename(id: string, title: string): Promise<void> {
    return this.change(async (list) => {
      const at = this.firstRead(list, id);
      const found = list.elements[at];
      if (found?.kind !== 'read') return;
      const text = withMembers(this.storedText(found), new Map([['title', JSON.stringify(title)]]));
      const elements = [...list.elements];
      elements[at] = { kind: 'read', design: this.records.withTitle(found.design, title), text };
      await this.write(elements);
    });
  }

  /** The saved design with the keys of its stored text that this version does not know. */
  private savedElement(design: P, stored: StoredElement<P> | null): StoredElement<P> {
    if (stored?.kind !== 'read' || stored.text === undefined) return { kind: 'read', design };
    const unknown = memberTexts(stored.text, (k) => !this.records.keys.has(k));
    if (unknown.size === 0) return { kind: 'read', design };
    const text = withMembers(JSON.stringify(this.records.toJson(design)), unknown);
    return { kind: 'read', design, text };
  }

  private idOf(e: StoredElement<P>): string | null {
    return e.kind === 'read' ? this.records.id(e.design) : e.id;
  }

  /** Index of the first element that read as a design with the id; −1 when none. */
  private firstRead(list: StoredList<P>, id: string): number {
    return list.elements.findIndex((e) => e.kind === 'read' && this.records.id(e.design) === id);
  }

  private storedText(e: ReadElement<P>): string {
    return e.text ?? JSON.stringify(this.records.toJson(e.design));
  }

  async thumbnail(id: string): Promise<Uint8Array | null> {
    const text = await this.store.getString(THUMB_PREFIX + id);
    return text == null ? null : base64ToBytes(text);
  }

  saveThumbnail(id: string, bytes: Uint8Array): Promise<void> {
    return this.store.setString(THUMB_PREFIX + id, bytesToBase64(bytes));
  }
}

/** Title for a copy: "T のコピー", then "T のコピー 2", 3, … until one is not taken. */
export function copyTitle(title: string, titles: readonly string[]): string {
  const taken = new Set(titles);
  const plain = `${title} のコピー`;
  if (!taken.has(plain)) return plain;
  for (let n = 2; ; n++) {
    const t = `${plain} ${n}`;
    if (!taken.has(t)) return t;
  }
}
