// The design list's data and actions without the screen: each design's tile texts, the
// addresses it navigates to, and what new, open, rename, copy, insert and delete do with the
// repository, the open design and the editor's callbacks.

import type { CombineProject } from '../../model/combine_model.ts';
import type { CombineRepository } from '../../state/combine_repository.ts';
import type { EditorNotifier } from '../../state/combine_state.ts';
import { copyTitle } from '../../state/design_store.ts';

/**
 * The editor address of a stored design, its id as one path segment escaped once: "/", "?", "#"
 * and "%" are escaped, and since an address parser removes the segments "." and ".." however
 * they are escaped, those ids go with a leading "~" that `designIdOfRoute` takes off again; so
 * do "new" (the fresh design's segment) and, to keep the mark unambiguous, ids that begin with "~".
 */
export function designRoute(id: string): string {
  const marked = id === '.' || id === '..' || id === 'new' || id.startsWith('~') ? `~${id}` : id;
  return `/combine/${encodeURIComponent(marked)}`;
}

/**
 * The design id of the route's id segment as the address holds it, still escaped: decoded once
 * here (the router's own parameter is decoded twice over, so "a%252Fb" would read as "a/b").
 */
export function designIdOfRoute(segment: string): string {
  let id = segment;
  try {
    id = decodeURIComponent(segment);
  } catch {
    // A hand-typed address with a stray "%" names the id as written.
  }
  return id.startsWith('~') ? id.slice(1) : id;
}

/** The stored design an editor address names, or null for a fresh design ("/", "/combine/new"). */
export function designIdOfPath(pathname: string): string | null {
  const m = /^\/combine\/([^/]+)\/?$/.exec(pathname);
  if (m === null || m[1] === 'new') return null;
  return designIdOfRoute(m[1]);
}

/** A fresh design; the time makes each such address differ from the one before. */
export function newDesignRoute(micros: number): string {
  return `/combine/new?t=${Math.trunc(micros)}`;
}

/** Leaves the open design for another location: only once it is saved, and while the screen is shown. */
export async function goTo(
  confirmLeave: () => Promise<boolean>,
  stillShown: () => boolean,
  navigate: (location: string) => void,
  location: string,
): Promise<void> {
  const ok = await confirmLeave();
  if (ok && stillShown()) navigate(location);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local time of epoch microseconds as "2024/03/07 09:05". */
export function updateTimeText(micros: number): string {
  const d = new Date(Math.floor(micros / 1000));
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}/${pad2(d.getMonth() + 1)}/${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** What one tile of the list shows. */
export interface DrawerTile {
  readonly id: string;
  readonly title: string;
  /** "部品 " + the number of layers. */
  readonly partsText: string;
  readonly timeText: string;
  /** The open design: selected, not draggable, not insertable. */
  readonly open: boolean;
}

export function drawerTiles(projects: readonly CombineProject[], openId: string): DrawerTile[] {
  return projects.map((p) => ({
    id: p.id,
    title: p.title,
    partsText: `部品 ${p.layers.length}`,
    timeText: updateTimeText(p.updatedAt),
    open: p.id === openId,
  }));
}

/** What the editor screen does for the list. */
export interface DrawerCallbacks {
  onOpen(id: string): void;
  onNew(): void;
  onInsert(id: string): void;
  /** Saves the open design now; true when the list may go on. */
  confirmLeave(): Promise<boolean>;
  onClose(): void;
  onDragStarted(): void;
  onDragEnded(): void;
}

export interface DrawerPorts {
  readonly repository: () => CombineRepository;
  readonly editor: EditorNotifier;
  readonly callbacks: DrawerCallbacks;
  /** Reads the designs list again. */
  refreshList(): void;
  askTitle(current: string): Promise<string | null>;
  confirm(title: string, yesLabel: string): Promise<boolean>;
  /** Replaces any snack bar by the text. */
  snack(text: string): void;
  /** The list is still shown. */
  alive(): boolean;
}

/** The prefix of a stored change that failed. */
export const WRITE_FAILED = '保存に失敗しました: ';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class DrawerActions {
  constructor(private readonly ports: DrawerPorts) {}

  private get openId(): string {
    return this.ports.editor.state.id;
  }

  newDesign(): void {
    this.ports.callbacks.onClose();
    this.ports.callbacks.onNew();
  }

  open(id: string): void {
    this.ports.callbacks.onClose();
    this.ports.callbacks.onOpen(id);
  }

  insert(id: string): void {
    if (id === this.openId) return;
    this.ports.callbacks.onClose();
    this.ports.callbacks.onInsert(id);
  }

  async rename(design: { readonly id: string; readonly title: string }): Promise<void> {
    const p = this.ports;
    const answer = await p.askTitle(design.title);
    if (answer === null) return;
    const title = answer.trim();
    if (title === '' || title === design.title) return;
    try {
      if (design.id === this.openId) {
        await p.editor.renameDesign(title);
      } else {
        await p.repository().rename(design.id, title);
        p.refreshList();
      }
    } catch (e) {
      if (p.alive()) p.snack(WRITE_FAILED + errorText(e));
    }
  }

  /** The open design is saved first, so the copy holds its latest edits. */
  async copy(design: { readonly id: string; readonly title: string }): Promise<void> {
    const p = this.ports;
    if (design.id === this.openId && !(await p.callbacks.confirmLeave())) return;
    let made: CombineProject | null;
    try {
      const repository = p.repository();
      const titles = (await repository.list()).map((d) => d.title);
      made = await repository.duplicate(design.id, copyTitle(design.title, titles));
      p.refreshList();
    } catch (e) {
      if (p.alive()) p.snack(WRITE_FAILED + errorText(e));
      return;
    }
    if (made !== null && p.alive()) p.snack(`「${made.title}」を作成しました`);
  }

  /**
   * After the confirmation, deletes the design. The open design is first marked as never stored
   * and unchanged, and any save in progress is let finish, so no save on leaving or hiding the
   * screen can store it again; a delete that fails gives it back its flags.
   */
  async delete(design: { readonly id: string; readonly title: string }): Promise<void> {
    const p = this.ports;
    if (!(await p.confirm(`「${design.title}」を削除しますか？`, '削除'))) return;
    const editor = p.editor;
    const wasOpen = design.id === this.openId;
    const before = editor.state;
    if (wasOpen) {
      forget(editor, design.id);
      await p.callbacks.confirmLeave();
    }
    try {
      await p.repository().delete(design.id);
    } catch (e) {
      if (wasOpen && editor.state.id === design.id) {
        editor.replace(editor.state.copyWith({ saved: before.saved, dirty: before.dirty }));
      }
      if (p.alive()) p.snack(WRITE_FAILED + errorText(e));
      return;
    }
    if (wasOpen) forget(editor, design.id);
    p.refreshList();
    if (wasOpen && p.alive()) {
      p.callbacks.onClose();
      p.callbacks.onNew();
    }
  }
}

/** The open design as one that was never stored and has nothing to store. */
function forget(editor: EditorNotifier, id: string): void {
  const s = editor.state;
  if (s.id !== id || (!s.saved && !s.dirty)) return;
  editor.replace(s.copyWith({ saved: false, dirty: false }));
}
