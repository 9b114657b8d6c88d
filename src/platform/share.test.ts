// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadFile, type OutgoingFile, sanitizeFileName, uniqueName } from './download.ts';
import { RecordingShareSheet, setShareSheet, shareSheet, type WebShareApi, WebShareSheet } from './share.ts';

const png: OutgoingFile = {
  name: 'combine.png',
  mime: 'image/png',
  bytes: new Uint8Array([137, 80, 78, 71]),
};
const json: OutgoingFile = { name: 'diag.json', mime: 'application/json', bytes: new Uint8Array([123, 125]) };

/**
 * `WebShareSheet` tells a cancelled share from a failed one by the error's `name` alone, so a
 * plain Error with that name can stand in for a DOMException.
 */
function domError(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

describe('WebShareSheet', () => {
  it('shares files with the subject as title when the browser can', async () => {
    const calls: ShareData[] = [];
    const nav: WebShareApi = { canShare: () => true, share: async (d) => void calls.push(d) };
    const downloads: string[] = [];
    // The download function is injected, so these tests see which files fall back without touching
    // the page.
    const sheet = new WebShareSheet(nav, (f) => downloads.push(f.name));
    expect(await sheet.shareFiles([png, json], '診断データ')).toBe('shared');
    expect(calls).toHaveLength(1);
    expect(calls[0]!.title).toBe('診断データ');
    const files = calls[0]!.files!;
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['combine.png', 'image/png'],
      ['diag.json', 'application/json'],
    ]);
    // `shareFiles` puts a copy of the bytes into each File, so the content is compared and not the
    // array's identity.
    expect(new Uint8Array(await files[0]!.arrayBuffer())).toEqual(png.bytes);
    expect(downloads).toEqual([]);
  });

  // The outcomes differ in who said no. When the browser has no sheet, declines the files or
  // refuses to open it, each file is downloaded in order. When the user closes the sheet, nothing
  // may be downloaded, since that would deliver what was just cancelled.
  it.each<[string, WebShareApi, string, string[]]>([
    ['no Web Share', {}, 'downloaded', ['combine.png', 'diag.json']],
    [
      'files not shareable',
      { canShare: () => false, share: async () => {} },
      'downloaded',
      ['combine.png', 'diag.json'],
    ],
    [
      'user closes the sheet',
      { canShare: () => true, share: () => Promise.reject(domError('AbortError')) },
      'dismissed',
      [],
    ],
    [
      'sheet refused (gesture expired)',
      { canShare: () => true, share: () => Promise.reject(domError('NotAllowedError')) },
      'downloaded',
      ['combine.png', 'diag.json'],
    ],
  ])('%s → %s', async (_label, nav, outcome, downloaded) => {
    const downloads: string[] = [];
    const sheet = new WebShareSheet(nav, (f) => downloads.push(f.name));
    expect(await sheet.shareFiles([png, json])).toBe(outcome);
    expect(downloads).toEqual(downloaded);
  });

  it('shares text, or downloads it as a text file named after the subject', async () => {
    const calls: ShareData[] = [];
    // There is no `canShare` here, yet the text is shared: only files need that check to be
    // present. The same object given to `shareFiles` would lead to downloads.
    const shared = new WebShareSheet({ share: async (d) => void calls.push(d) }, () => {});
    expect(await shared.shareText('{"ops":[]}', '丸物パーツデータの編集内容')).toBe('shared');
    expect(calls).toEqual([{ text: '{"ops":[]}', title: '丸物パーツデータの編集内容' }]);

    const downloads: OutgoingFile[] = [];
    const fallback = new WebShareSheet({}, (f) => downloads.push(f));
    // The empty object has no `share`, so the subject becomes the file name with ".txt" added.
    expect(await fallback.shareText('{"ops":[]}', '丸物パーツデータの編集内容')).toBe('downloaded');
    expect(downloads.map((f) => [f.name, f.mime, new TextDecoder().decode(f.bytes)])).toEqual([
      ['丸物パーツデータの編集内容.txt', 'text/plain;charset=utf-8', '{"ops":[]}'],
    ]);
  });
});

describe('downloads', () => {
  // The spies sit on the shared anchor prototype and on `URL`, so they would leak into later tests
  // if not restored.
  afterEach(() => vi.restoreAllMocks());

  it('clicks a hidden download link on an object URL and removes it', () => {
    const clicked: { download: string; href: string; attached: boolean }[] = [];
    // A `function` and not an arrow, because `this` has to be the clicked link. Its state is
    // copied at the moment of the click, as the link is gone from the page by the time the test
    // looks.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href, attached: this.isConnected });
    });
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:fake');
    downloadFile({ ...png, name: '../a/b.png' });
    // Each slash becomes an underscore and the dots stay, so "../a/b.png" is one flat name with no
    // folder in it.
    expect(clicked).toEqual([{ download: '.._a_b.png', href: 'blob:fake', attached: true }]);
    expect((created.mock.calls[0]![0] as Blob).type).toBe('image/png');
    expect(document.querySelectorAll('a').length).toBe(0);
  });

  it.each([
    ['a/b\\c.dxf', 'a_b_c.dxf'],
    ['..', '_'],
    ['  ', '_'],
    ['x\u0000y\n.txt', 'x_y_.txt'],
    ['部品 1.dxf', '部品 1.dxf'],
  ])('sanitises %j to %j', (name, safe) => {
    // Separators and control characters are replaced one for one, while a name of only dots or
    // blanks becomes a single "_". Inner spaces and Japanese text are kept.
    expect(sanitizeFileName(name)).toBe(safe);
  });

  it('numbers repeated names before the extension', () => {
    // "a.dxf" and "a (1).dxf" are both taken, so the count goes on to 2. The dot that starts
    // ".env" does not begin an extension, so its number goes at the end.
    const taken = new Set(['a.dxf', 'a (1).dxf', '.env']);
    expect(uniqueName('a.dxf', (n) => taken.has(n))).toBe('a (2).dxf');
    expect(uniqueName('.env', (n) => taken.has(n))).toBe('.env (1)');
    expect(uniqueName('b.dxf', (n) => taken.has(n))).toBe('b.dxf');
  });
});

describe('shareSheet service', () => {
  it('can be replaced', () => {
    const rec = new RecordingShareSheet('dismissed');
    // The replacement lives in a module variable and is not put back, so a test added after this
    // one would still get the recorder.
    setShareSheet(rec);
    expect(shareSheet()).toBe(rec);
  });
});
