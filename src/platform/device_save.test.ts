// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  BrowserDeviceSave,
  type BrowserDeviceSaveEnv,
  type CompanionBridge,
  DOWNLOADS_FOLDER,
  RecordingDeviceSave,
  type SaveDirHandle,
} from './device_save.ts';
import type { OutgoingFile } from './download.ts';

const file = (name: string, text = name): OutgoingFile => ({
  name,
  mime: 'application/dxf',
  bytes: new TextEncoder().encode(text),
});

/**
 * The save code tells failures apart by the error's name alone, so a plain Error with that name
 * stands in for a DOMException.
 */
function domError(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

/** A picked folder that keeps written files as text. */
class FakeFolder implements SaveDirHandle {
  readonly files = new Map<string, string>();
  constructor(
    readonly name: string,
    readonly subfolders: readonly string[] = [],
  ) {}
  async getFileHandle(name: string, options?: { create?: boolean }) {
    // Mirrors the File System Access API, where asking for a file under a folder's name raises
    // TypeMismatchError; the saver must treat that name as taken.
    if (this.subfolders.includes(name)) throw domError('TypeMismatchError');
    if (!this.files.has(name) && !options?.create) throw domError('NotFoundError');
    return {
      createWritable: async () => ({
        // The text is stored under the name at write time, so a later lookup finds the file and a
        // second save of the same name must move on to another number.
        write: async (d: Blob) => {
          this.files.set(name, await d.text());
        },
        close: async () => {},
      }),
    };
  }
}

/**
 * Without overrides there is no directory picker and no bridge, which puts the saver on its
 * download path. The downloads array is the one the default callback fills, so tests can read the
 * names from it.
 */
function env(overrides: Partial<BrowserDeviceSaveEnv> = {}): BrowserDeviceSaveEnv & { downloads: string[] } {
  const downloads: string[] = [];
  return { download: (f) => downloads.push(f.name), bridge: () => undefined, downloads, ...overrides };
}

describe('BrowserDeviceSave with a folder picker', () => {
  it('saves into the picked folder with safe names, never replacing a file already there', async () => {
    const folder = new FakeFolder('exports', ['sub']);
    // This stands for a file the user already had; its text must survive the save.
    folder.files.set('plate.dxf', 'mine');
    const e = env({ showDirectoryPicker: async () => folder });
    const save = new BrowserDeviceSave(e);
    const key = await save.pickFolder();
    expect(key).toBe('exports');
    const names = await save.saveFiles(key, [
      file('plate.dxf', 'new'),
      file('plate.dxf', 'new2'),
      file('../x/y.pdf'),
      file('sub'),
    ]);
    // "plate.dxf" is on disk, so the batch takes (1) and then (2). The slashes in "../x/y.pdf"
    // become underscores, and "sub" collides with a subfolder and, having no extension, gets its
    // number at the end.
    expect(names).toEqual(['plate (1).dxf', 'plate (2).dxf', '.._x_y.pdf', 'sub (1)']);
    expect(folder.files.get('plate.dxf')).toBe('mine');
    expect(folder.files.get('plate (1).dxf')).toBe('new');
    expect(folder.files.get('plate (2).dxf')).toBe('new2');
    // With a picked folder, nothing may also go out as a browser download.
    expect(e.downloads).toEqual([]);
    expect(await save.openFolder(key!)).toBe(false);
  });

  it('answers null when the user cancels the picker, and passes other failures on', async () => {
    // AbortError is what the browser's picker raises on cancel, so it alone turns into null; the
    // SecurityError below has to reach the caller.
    const cancel = new BrowserDeviceSave(
      env({ showDirectoryPicker: () => Promise.reject(domError('AbortError')) }),
    );
    expect(await cancel.pickFolder()).toBeNull();
    const broken = new BrowserDeviceSave(
      env({ showDirectoryPicker: () => Promise.reject(domError('SecurityError')) }),
    );
    await expect(broken.pickFolder()).rejects.toThrow('SecurityError');
  });

  it('keeps two folders of the same name apart', async () => {
    const a = new FakeFolder('out');
    const b = new FakeFolder('out');
    // The third pick returns the first handle again. FakeFolder has no isSameEntry, so the match
    // rests on object identity.
    const queue = [a, b, a];
    const save = new BrowserDeviceSave(env({ showDirectoryPicker: async () => queue.shift()! }));
    const keys = [await save.pickFolder(), await save.pickFolder(), await save.pickFolder()];
    // The second folder gets a numbered key because "out" is taken, while picking the first again
    // returns its existing key instead of adding an entry.
    expect(keys).toEqual(['out', 'out (1)', 'out']);
    await save.saveFiles('out (1)', [file('x.stl')]);
    // The joined list shows that one file was written in total, and the next line that it landed
    // in the second folder.
    expect([...a.files.keys(), ...b.files.keys()]).toEqual(['x.stl']);
    expect(b.files.has('x.stl')).toBe(true);
  });
});

describe('BrowserDeviceSave without a folder picker', () => {
  it('downloads, with names made unique within the batch', async () => {
    const e = env();
    const save = new BrowserDeviceSave(e);
    const folder = await save.pickFolder();
    // This name is never a key among the picked folders, so passing it to saveFiles leads to
    // downloads.
    expect(folder).toBe(DOWNLOADS_FOLDER);
    // Uniqueness is tracked only within the call, since the page cannot see what the downloads
    // folder already holds.
    expect(await save.saveFiles(folder, [file('a.dxf'), file('a.dxf'), file('a/b.dxf')])).toEqual([
      'a.dxf',
      'a (1).dxf',
      'a_b.dxf',
    ]);
    expect(e.downloads).toEqual(['a.dxf', 'a (1).dxf', 'a_b.dxf']);
    // A null folder takes the same download path as the downloads name.
    expect(await save.saveFiles(null, [file('c.pdf')])).toEqual(['c.pdf']);
  });
});

describe('companion app', () => {
  it('is not installed without a bridge', async () => {
    const save = new BrowserDeviceSave(env());
    expect(await save.companionInstalled()).toBe(false);
    expect(await save.sendToCompanion([file('d.json')])).toBe(false);
  });

  it('asks the bridge when there is one; a failing check counts as not installed', async () => {
    const sent: (readonly OutgoingFile[])[] = [];
    const bridge: CompanionBridge = {
      // A bridge may answer with a plain boolean or a promise; this one does both, and the saver
      // awaits either.
      companionInstalled: () => true,
      sendToCompanion: async (files) => {
        sent.push(files);
        return true;
      },
    };
    const save = new BrowserDeviceSave(env({ bridge: () => bridge }));
    expect(await save.companionInstalled()).toBe(true);
    expect(await save.sendToCompanion([file('d.json')])).toBe(true);
    expect(sent.map((fs) => fs.map((f) => f.name))).toEqual([['d.json']]);

    const failing = new BrowserDeviceSave(
      env({
        // The rejected check must be swallowed and reported as false, so callers need no error
        // handling just to ask whether the app is there.
        bridge: () => ({
          companionInstalled: () => Promise.reject(new Error('x')),
          sendToCompanion: () => false,
        }),
      }),
    );
    expect(await failing.companionInstalled()).toBe(false);
  });
});

describe('RecordingDeviceSave', () => {
  it('records saves, opens and sends', async () => {
    const rec = new RecordingDeviceSave();
    // The flag starts as false, and then sendToCompanion would return false and record nothing.
    rec.companion = true;
    expect(await rec.saveFiles(await rec.pickFolder(), [file('a.dxf'), file('a.dxf')])).toEqual([
      'a.dxf',
      'a (1).dxf',
    ]);
    // The recorder answers false here, as the browser version does, but still notes the folder.
    await rec.openFolder('Download');
    await rec.sendToCompanion([file('d.png')]);
    // Both files belong to one saveFiles call, so there is a single record holding the names after
    // numbering.
    expect(rec.saved.map((s) => [s.folder, s.names])).toEqual([['Download', ['a.dxf', 'a (1).dxf']]]);
    expect(rec.opened).toEqual(['Download']);
    expect(rec.sent.map((fs) => fs[0]!.name)).toEqual(['d.png']);
  });
});
