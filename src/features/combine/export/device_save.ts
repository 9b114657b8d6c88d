// Handing written files over: the client of the device-save channel, the rules of the file-name
// sheet, and the delivery flow (save into a folder, share, or send to the companion app) over
// small ports so that it runs in Node. The sheets themselves are in device_save_sheets.tsx.

import { debugLog } from '../../../platform/debug_log.ts';
import { type DeviceSave, deviceSave } from '../../../platform/device_save.ts';
import type { OutgoingFile } from '../../../platform/download.ts';
import { type FileStore, files as platformFiles } from '../../../platform/files.ts';
import { type ShareSheet, shareSheet } from '../../../platform/share.ts';
import { safeFileName } from './file_names.ts';

/** A written file: its full path in the file store and its MIME type. */
export interface ExportedFile {
  readonly path: string;
  readonly mime: string;
}

export type DeliverChoice = 'save' | 'share' | 'request';

export interface SaveResult {
  readonly count: number;
  /** Where the files went, as the user reads it. */
  readonly location: string;
  /** Names the chosen folder for opening it; "" when the platform gave none. */
  readonly folderUri: string;
}

export const DEVICE_SAVE_CHANNEL = 'korvane/device_save';

/** An error the platform side of a channel reports, with its code and optional message. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    readonly detail: string | null = null,
  ) {
    super(detail ?? code);
  }
}

/** The channel has no platform side. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}

/** One named call with plain arguments (maps, lists, texts, bytes, numbers, booleans). */
export interface MethodChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

const EXTERNAL_STORAGE = 'com.android.externalstorage.documents';

/** The location shown for a save reply: the folder path of a primary-storage document, else "location". */
export function _locationOf(reply: ReadonlyMap<string, unknown>): string {
  const docId = reply.get('docId');
  if (reply.get('authority') === EXTERNAL_STORAGE && typeof docId === 'string' && docId.includes(':')) {
    const rest = docId.slice(docId.indexOf(':') + 1);
    const slash = rest.lastIndexOf('/');
    return slash >= 0 ? rest.slice(0, slash) : 'ストレージ';
  }
  return reply.get('location') as string;
}

function replyMap(reply: unknown): Map<string, unknown> {
  if (reply instanceof Map) return reply as Map<string, unknown>;
  if (reply !== null && typeof reply === 'object' && !Array.isArray(reply)) {
    return new Map(Object.entries(reply));
  }
  throw new Error('保存の応答が読めません');
}

/** The MIME type the companion app is told of a path. */
export function _mimeForPath(path: string): string {
  const p = path.toLowerCase();
  if (p.endsWith('.json')) return 'application/json';
  if (p.endsWith('.png')) return 'image/png';
  return 'application/octet-stream';
}

/** The client of the device-save channel: four calls, each one message. */
export class DeviceSaver {
  constructor(private readonly channel: MethodChannel) {}

  /** Saves the files into a folder the user picks; none when the platform answers nothing. */
  async saveFiles(
    files: readonly { readonly name: string; readonly bytes: Uint8Array }[],
  ): Promise<SaveResult | null> {
    const reply = await this.channel.invokeMethod('saveFiles', {
      names: files.map((f) => f.name),
      bytes: files.map((f) => f.bytes),
    });
    if (reply == null) return null;
    const m = replyMap(reply);
    const count = m.get('count');
    const location = m.get('location');
    if (typeof count !== 'number' || !Number.isInteger(count))
      throw new Error('保存の応答に "count" がありません');
    if (typeof location !== 'string') throw new Error('保存の応答に "location" がありません');
    const folderUri = m.get('folderUri');
    return { count, location: _locationOf(m), folderUri: typeof folderUri === 'string' ? folderUri : '' };
  }

  /** False for an empty uri (nothing is sent), a missing reply or a platform error. */
  async openFolder(uri: string): Promise<boolean> {
    if (uri === '') return false;
    try {
      return (await this.channel.invokeMethod('openFolder', { uri })) === true;
    } catch (e) {
      if (e instanceof PlatformException) return false;
      throw e;
    }
  }

  async canSendToZandrel(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod('canSendToZandrel')) === true;
    } catch (e) {
      if (e instanceof PlatformException || e instanceof MissingPluginException) return false;
      throw e;
    }
  }

  async sendToZandrel(paths: readonly string[]): Promise<void> {
    await this.channel.invokeMethod('sendToZandrel', {
      paths: [...paths],
      mimes: paths.map(_mimeForPath),
      project: 'korvane',
    });
  }
}

const MIME_BY_ENDING: readonly (readonly [string, string])[] = [
  ['.dxf', 'application/dxf'],
  ['.pdf', 'application/pdf'],
  ['.stl', 'model/stl'],
  ['.json', 'application/json'],
  ['.png', 'image/png'],
];

function mimeOfName(name: string): string {
  const n = name.toLowerCase();
  return MIME_BY_ENDING.find(([end]) => n.endsWith(end))?.[1] ?? 'application/octet-stream';
}

/**
 * The channel's platform side in a browser: the platform's device save (a folder picker where
 * the browser has one, else downloads). A folder cannot be opened from a web page.
 */
export class WebDeviceSaveChannel implements MethodChannel {
  constructor(
    private readonly save: () => DeviceSave = deviceSave,
    private readonly store: () => FileStore = platformFiles,
  ) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const a = (args ?? {}) as Record<string, unknown>;
    switch (method) {
      case 'saveFiles': {
        const names = a.names as string[];
        const bytes = a.bytes as Uint8Array[];
        const folder = await this.save().pickFolder();
        if (folder === null) return null;
        const out: OutgoingFile[] = names.map((name, i) => ({
          name,
          mime: mimeOfName(name),
          bytes: bytes[i],
        }));
        const saved = await this.save().saveFiles(folder, out);
        return { count: saved.length, location: folder, folderUri: '' };
      }
      case 'openFolder':
        return false;
      case 'canSendToZandrel':
        return this.save().companionInstalled();
      case 'sendToZandrel': {
        const paths = a.paths as string[];
        const mimes = a.mimes as string[];
        const fs = this.store();
        const out: OutgoingFile[] = [];
        for (let i = 0; i < paths.length; i++) {
          out.push({ name: lastSegment(paths[i]), mime: mimes[i], bytes: await fs.readBytes(paths[i]) });
        }
        if (!(await this.save().sendToCompanion(out)))
          throw new PlatformException('unavailable', 'Zandrel に渡せません');
        return null;
      }
      default:
        throw new MissingPluginException(`${DEVICE_SAVE_CHANNEL}: ${method}`);
    }
  }
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

// ---- file names ----

/** A name split at its last "." unless that dot is the first character. */
export function splitName(name: string): { readonly stem: string; readonly ext: string } {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? { stem: name.slice(0, dot), ext: name.slice(dot) } : { stem: name, ext: '' };
}

/** The names in order, each one already given out replaced by "stem (n).ext" with the first free n. */
export function dedupeNames(names: readonly string[]): string[] {
  const given = new Set<string>();
  return names.map((name) => {
    let out = name;
    if (given.has(name)) {
      const { stem, ext } = splitName(name);
      for (let n = 1; given.has(out); n++) out = `${stem} (${n})${ext}`;
    }
    given.add(out);
    return out;
  });
}

export const NAME_REQUIRED = '名前を入力してください';

/** The final names of the file-name sheet's fields; none while any field is blank. */
export function finalNames(texts: readonly string[], exts: readonly string[]): string[] | null {
  const trimmed = texts.map((t) => t.trim());
  if (trimmed.some((t) => t === '')) return null;
  return dedupeNames(trimmed.map((t, i) => safeFileName(t) + exts[i]));
}

// ---- delivery ----

export interface NoticeAction {
  readonly label: string;
  readonly run: () => void | Promise<void>;
}

/** The screen's short notices at the bottom. */
export interface NoticePort {
  show(
    text: string,
    options?: { readonly action?: NoticeAction; readonly durationMs?: number; readonly persist?: boolean },
  ): void;
  hideCurrent(): void;
}

/** What the delivery flow shows; `mounted` turns false once the calling screen is gone. */
export interface DeliveryUi {
  readonly mounted: boolean;
  readonly notices: NoticePort;
  showDeliverSheet(canRequest: boolean): Promise<DeliverChoice | null>;
  showFileNameSheet(names: readonly string[]): Promise<readonly string[] | null>;
}

export interface DeliveryServices {
  readonly saver: DeviceSaver;
  readonly files: FileStore;
  readonly share: ShareSheet;
}

let channel: MethodChannel | null = null;

/** The device-save channel (the browser's, unless a test installed another). */
export function deviceSaveChannel(): MethodChannel {
  channel ??= new WebDeviceSaveChannel();
  return channel;
}

/** Installs the channel (tests); returns the previous one. */
export function setDeviceSaveChannel(next: MethodChannel | null): MethodChannel | null {
  const prev = channel;
  channel = next;
  return prev;
}

export function defaultDeliveryServices(): DeliveryServices {
  return { saver: new DeviceSaver(deviceSaveChannel()), files: platformFiles(), share: shareSheet() };
}

/** The error as a notice reads it: a platform error's message, or its code without one. */
function failureText(e: unknown): string {
  if (e instanceof PlatformException) return e.detail ?? e.code;
  return e instanceof Error ? e.message : String(e);
}

export const SAVED_NOTICE_MS = 8000;

/** Asks what to do with the files and does it; the user closing a sheet ends it quietly. */
export async function deliverWith(
  ui: DeliveryUi,
  files: readonly ExportedFile[],
  subject: string,
  options: { readonly requestProject?: string | null } = {},
  services: DeliveryServices = defaultDeliveryServices(),
): Promise<void> {
  const notices = ui.notices;
  const { saver } = services;
  const canRequest = options.requestProject != null ? await saver.canSendToZandrel() : false;
  if (!ui.mounted) return;
  const choice = await ui.showDeliverSheet(canRequest);
  if (choice === null) return;
  if (choice === 'request') {
    try {
      await saver.sendToZandrel(files.map((f) => f.path));
    } catch (e) {
      notices.show(`Zandrelを開けませんでした: ${failureText(e)}`);
    }
    return;
  }
  if (choice === 'share') {
    const out: OutgoingFile[] = [];
    for (const f of files)
      out.push({ name: lastSegment(f.path), mime: f.mime, bytes: await services.files.readBytes(f.path) });
    await services.share.shareFiles(out, subject);
    return;
  }
  if (!ui.mounted) return;
  const names = await ui.showFileNameSheet(files.map((f) => lastSegment(f.path)));
  if (names === null) return;
  try {
    const pairs: { name: string; bytes: Uint8Array }[] = [];
    for (let i = 0; i < files.length; i++) {
      pairs.push({ name: names[i], bytes: await services.files.readBytes(files[i].path) });
    }
    const result = await saver.saveFiles(pairs);
    if (result === null) return;
    notices.hideCurrent();
    notices.show(`${result.count}件を保存しました（${result.location}）`, {
      durationMs: SAVED_NOTICE_MS,
      persist: true,
      action: {
        label: 'フォルダを開く',
        run: async () => {
          try {
            if (await saver.openFolder(result.folderUri)) return;
          } catch (e) {
            debugLog(`openFolder: ${failureText(e)}`);
            return;
          }
          notices.hideCurrent();
          notices.show(`フォルダを開けませんでした（${result.location}）。ファイルアプリで開いてください`);
        },
      },
    });
  } catch (e) {
    notices.show(`保存に失敗しました: ${failureText(e)}`);
  }
}
