import { downloadFile, numberedName, type OutgoingFile, sanitizeFileName, uniqueName } from './download.ts';

/**
 * The device-save channel: save files into a folder the user picks, open that folder, and hand
 * files to the companion app. Folders are named by the text `pickFolder` answered.
 */
export interface DeviceSave {
  /** The picked folder's name, or null when the user cancelled. */
  pickFolder(): Promise<string | null>;
  /** Saves the files (names sanitised, never overwriting); answers the names used. */
  saveFiles(folder: string | null, files: readonly OutgoingFile[]): Promise<readonly string[]>;
  openFolder(folder: string): Promise<boolean>;
  companionInstalled(): Promise<boolean>;
  sendToCompanion(files: readonly OutgoingFile[]): Promise<boolean>;
}

/** Where files go in a browser without a folder picker. */
export const DOWNLOADS_FOLDER = 'ダウンロード';

/** A native bridge to the companion app, when the page runs inside a host that offers one. */
export interface CompanionBridge {
  companionInstalled(): Promise<boolean> | boolean;
  sendToCompanion(files: readonly OutgoingFile[]): Promise<boolean> | boolean;
}

/** The parts of the File System Access folder handle used here. */
export interface SaveDirHandle {
  readonly name: string;
  getFileHandle(
    name: string,
    options?: { create?: boolean },
  ): Promise<{ createWritable(): Promise<{ write(d: Blob): Promise<void>; close(): Promise<void> }> }>;
  isSameEntry?(other: SaveDirHandle): Promise<boolean>;
}

export interface BrowserDeviceSaveEnv {
  readonly showDirectoryPicker?: (options?: {
    mode?: 'read' | 'readwrite';
    id?: string;
  }) => Promise<SaveDirHandle>;
  readonly download: (file: OutgoingFile) => void;
  readonly bridge: () => CompanionBridge | undefined;
}

function browserEnv(): BrowserDeviceSaveEnv {
  const g = globalThis as { showDirectoryPicker?: BrowserDeviceSaveEnv['showDirectoryPicker'] };
  return {
    showDirectoryPicker:
      typeof g.showDirectoryPicker === 'function' ? g.showDirectoryPicker.bind(globalThis) : undefined,
    download: downloadFile,
    bridge: () => (globalThis as { zandrelBridge?: CompanionBridge }).zandrelBridge,
  };
}

async function entryExists(dir: SaveDirHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch (e) {
    const kind = (e as { name?: unknown } | null)?.name;
    if (kind === 'NotFoundError') return false;
    if (kind === 'TypeMismatchError') return true; // a folder of that name
    throw e;
  }
}

export class BrowserDeviceSave implements DeviceSave {
  /** Picked folders live only as long as the page: a handle cannot be stored as text. */
  private readonly folders = new Map<string, SaveDirHandle>();

  constructor(private readonly env: BrowserDeviceSaveEnv = browserEnv()) {}

  async pickFolder(): Promise<string | null> {
    const picker = this.env.showDirectoryPicker;
    if (picker == null) return DOWNLOADS_FOLDER;
    let handle: SaveDirHandle;
    try {
      handle = await picker({ mode: 'readwrite', id: 'korvane-save' });
    } catch (e) {
      if ((e as { name?: unknown } | null)?.name === 'AbortError') return null;
      throw e;
    }
    for (const [key, h] of this.folders) {
      if (h === handle || (await h.isSameEntry?.(handle))) return key;
    }
    const key = uniqueName(handle.name || 'folder', (k) => this.folders.has(k) || k === DOWNLOADS_FOLDER);
    this.folders.set(key, handle);
    return key;
  }

  async saveFiles(folder: string | null, files: readonly OutgoingFile[]): Promise<readonly string[]> {
    const dir = folder == null ? undefined : this.folders.get(folder);
    const used = new Set<string>();
    if (dir == null) {
      const names: string[] = [];
      for (const f of files) {
        const name = uniqueName(sanitizeFileName(f.name), (n) => used.has(n));
        used.add(name);
        this.env.download({ ...f, name });
        names.push(name);
      }
      return names;
    }
    const names: string[] = [];
    for (const f of files) {
      const name = await this.freeName(dir, sanitizeFileName(f.name), used);
      used.add(name);
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(new Blob([f.bytes.slice()], { type: f.mime }));
      await w.close();
      names.push(name);
    }
    return names;
  }

  /** A name not yet in the folder, so that saving never replaces a file the user has. */
  private async freeName(dir: SaveDirHandle, name: string, used: ReadonlySet<string>): Promise<string> {
    for (let n = 0; ; n++) {
      const candidate = numberedName(name, n);
      if (!used.has(candidate) && !(await entryExists(dir, candidate))) return candidate;
    }
  }

  async openFolder(_folder: string): Promise<boolean> {
    // A web page cannot open a folder in the device's file manager.
    return false;
  }

  async companionInstalled(): Promise<boolean> {
    const bridge = this.env.bridge();
    if (bridge == null) return false;
    try {
      return (await bridge.companionInstalled()) === true;
    } catch {
      return false;
    }
  }

  async sendToCompanion(files: readonly OutgoingFile[]): Promise<boolean> {
    const bridge = this.env.bridge();
    if (bridge == null) return false;
    return (await bridge.sendToCompanion(files)) === true;
  }
}

/** Keeps what it was asked to do (tests). */
export class RecordingDeviceSave implements DeviceSave {
  readonly saved: { folder: string | null; names: readonly string[]; files: readonly OutgoingFile[] }[] = [];
  readonly opened: string[] = [];
  readonly sent: (readonly OutgoingFile[])[] = [];
  /** What `pickFolder` answers next. */
  folder: string | null = 'Download';
  companion = false;

  async pickFolder(): Promise<string | null> {
    return this.folder;
  }
  async saveFiles(folder: string | null, files: readonly OutgoingFile[]): Promise<readonly string[]> {
    const used = new Set<string>();
    const names = files.map((f) => {
      const n = uniqueName(sanitizeFileName(f.name), (c) => used.has(c));
      used.add(n);
      return n;
    });
    this.saved.push({ folder, names, files });
    return names;
  }
  async openFolder(folder: string): Promise<boolean> {
    this.opened.push(folder);
    return false;
  }
  async companionInstalled(): Promise<boolean> {
    return this.companion;
  }
  async sendToCompanion(files: readonly OutgoingFile[]): Promise<boolean> {
    if (!this.companion) return false;
    this.sent.push(files);
    return true;
  }
}

let current: DeviceSave | null = null;

export function deviceSave(): DeviceSave {
  current ??= typeof document !== 'undefined' ? new BrowserDeviceSave() : new RecordingDeviceSave();
  return current;
}

/** Installs the channel (tests); returns the previous one. */
export function setDeviceSave(next: DeviceSave): DeviceSave | null {
  const prev = current;
  current = next;
  return prev;
}
