// Every saved design of the device, as one JSON array under one store key, plus one
// thumbnail key per design. Holds nothing between calls: each operation reads the store.

import type { KeyValueStore } from '../../../platform/kv_store.ts';
import { base64ToBytes, bytesToBase64 } from './base64_text.ts';
import { queueOf } from './change_queue.ts';
import {
  keptCount,
  readDesigns,
  readStoredList,
  type StoredElement,
  type StoredList,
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
      const at = elements.findIndex((e) => e.kind === 'read' && this.records.id(e.design) === id);
      const element: StoredElement<P> = { kind: 'read', design };
      if (at < 0) elements.push(element);
      else elements[at] = element;
      await this.write(elements);
    });
  }

  delete(id: string): Promise<void> {
    return this.change(async (list) => {
      if (list.unreadable) throw new StoredListUnreadableError();
      await this.write(list.elements.filter((e) => e.kind !== 'read' || this.records.id(e.design) !== id));
      await this.store.remove(THUMB_PREFIX + id);
    });
  }

  duplicate(id: string, title: string): Promise<P | null> {
    return this.change(async (list) => {
      const source = readDesigns(list).find((p) => this.records.id(p) === id);
      if (source === undefined) return null;
      const taken = new Set<string>();
      for (const e of list.elements) {
        const eid = e.kind === 'read' ? this.records.id(e.design) : e.id;
        if (eid != null) taken.add(eid);
      }
      let newId = String(this.nowMicros());
      while (taken.has(newId)) newId += '_';
      // Through JSON, so the copy shares nothing with the source.
      const json = JSON.parse(JSON.stringify(this.records.toJson(source))) as Record<string, unknown>;
      json.id = newId;
      json.title = title;
      json.updatedAt = this.records.nowJson();
      const copy = this.records.fromJson(json);
      await this.write([...list.elements, { kind: 'read', design: copy }]);
      const thumb = await this.thumbnail(id);
      if (thumb != null) await this.saveThumbnail(newId, thumb);
      return copy;
    });
  }

  rename(id: string, title: string): Promise<void> {
    return this.change(async (list) => {
      const at = list.elements.findIndex((e) => e.kind === 'read' && this.records.id(e.design) === id);
      if (at < 0) return;
      const found = list.elements[at];
      if (found.kind !== 'read') return;
      const elements = [...list.elements];
      elements[at] = { kind: 'read', design: this.records.withTitle(found.design, title) };
      await this.write(elements);
    });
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
