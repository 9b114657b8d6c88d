/*
 * Exercises the naming rules, the device-save client and the delivery flow without a device, a
 * browser or real sheets. A scripted channel stands in for the platform side: it logs what it is
 * sent, and its answers drive the client through replies, empty replies and errors. The delivery
 * tests put that channel together with an in-memory file store, a recording share sheet and
 * scripted sheets, then read the order of questions, calls and notices from the logs. State is
 * built afresh inside each test, so no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import { DOWNLOADS_FOLDER, RecordingDeviceSave } from '../../../platform/device_save.ts';
import { MemoryFileStore, TEMP_DIR } from '../../../platform/files.ts';
import { RecordingShareSheet } from '../../../platform/share.ts';
import {
  _locationOf,
  type DeliverChoice,
  DeviceSaver,
  dedupeNames,
  deliverWith,
  type ExportedFile,
  finalNames,
  type MethodChannel,
  MissingPluginException,
  type NoticeAction,
  PlatformException,
  splitName,
  WebDeviceSaveChannel,
} from './device_save.ts';

/** A channel that records calls and answers from a script (the replies of an Android side). */
class ScriptedChannel implements MethodChannel {
  calls: { method: string; args: unknown }[] = [];
  constructor(private readonly answer: (method: string, args: unknown) => unknown) {}
  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    // Logged before the answer is worked out, so a call that ends in an error still shows up in
    // `calls`.
    this.calls.push({ method, args });
    const a = this.answer(method, args);
    // A script returns an error as a value to make the call fail; returning it is what lets one
    // table mix replies and failures.
    if (a instanceof Error) throw a;
    return a;
  }
}

describe('file names', () => {
  // The number goes before the extension and skips names already given out. In the second row the
  // last "x.dxf" tries "x (1).dxf", finds it taken and becomes "x (2).dxf". A leading dot starts
  // no extension, so ".hidden" is numbered at its end.
  it.each([
    [
      ['a.dxf', 'a.dxf', 'a.dxf'],
      ['a.dxf', 'a (1).dxf', 'a (2).dxf'],
    ],
    [
      ['x.dxf', 'x (1).dxf', 'x.dxf'],
      ['x.dxf', 'x (1).dxf', 'x (2).dxf'],
    ],
    [
      ['.hidden', '.hidden', 'README', 'README'],
      ['.hidden', '.hidden (1)', 'README', 'README (1)'],
    ],
  ])('dedupeNames(%j) gives %j', (names, want) => {
    expect(dedupeNames(names)).toEqual(want);
  });

  // Only the last dot splits, and only when it is past the first character; the stem and extension
  // joined again give the name back.
  it.each([
    ['a.tar.gz', 'a.tar', '.gz'],
    ['.hidden', '.hidden', ''],
    ['README', 'README', ''],
  ])('splits %j into %j and %j', (name, stem, ext) => {
    expect(splitName(name)).toEqual({ stem, ext });
  });

  it('makes the fields safe and unique, and gives none while any is blank', () => {
    // Each field is trimmed, made safe and given its extension before duplicates are resolved,
    // which is why the second "x" becomes "x (1).dxf" and not "x.dxf (1)".
    expect(finalNames([' a/b ', 'x', 'x'], ['.dxf', '.dxf', '.dxf'])).toEqual([
      'a_b.dxf',
      'x.dxf',
      'x (1).dxf',
    ]);
    // Three spaces trim to nothing, and one blank field withholds the whole list, not just its own
    // name.
    expect(finalNames(['a', '   '], ['.dxf', '.dxf'])).toBeNull();
  });
});

describe('DeviceSaver over the channel', () => {
  // With the external-storage authority, the text after the first colon is cut at its last slash:
  // "primary:Download/x/a.dxf" gives "Download/x". Without a slash the file sits at the storage
  // root and a fixed word is shown. An id without a colon, or another authority, falls back to the
  // reply's own location.
  it.each([
    [
      {
        authority: 'com.android.externalstorage.documents',
        docId: 'primary:Download/x/a.dxf',
        location: 'L',
      },
      'Download/x',
    ],
    [
      { authority: 'com.android.externalstorage.documents', docId: 'primary:a.dxf', location: 'L' },
      'ストレージ',
    ],
    [{ authority: 'com.android.externalstorage.documents', docId: 'nocolon', location: 'L' }, 'L'],
    [{ authority: 'com.example.cloud', docId: 'primary:Download/a', location: 'クラウド' }, 'クラウド'],
  ])('the reply %j shows the location %j', (reply, want) => {
    expect(_locationOf(new Map(Object.entries(reply)))).toBe(want);
  });

  it('saveFiles sends names and bytes in order and reads count, location and folder uri', async () => {
    // The reply here is a Map, while other tests answer with plain objects; the client accepts
    // both forms.
    const ch = new ScriptedChannel(
      () =>
        new Map<string, unknown>([
          ['count', 2],
          ['location', 'Docs'],
        ]),
    );
    const saver = new DeviceSaver(ch);
    const got = await saver.saveFiles([
      { name: 'a.dxf', bytes: new Uint8Array([1]) },
      { name: 'b.dxf', bytes: new Uint8Array([2]) },
    ]);
    // A reply without a folder uri gives an empty string instead of failing, unlike a missing
    // count or location.
    expect(got).toEqual({ count: 2, location: 'Docs', folderUri: '' });
    expect(ch.calls).toEqual([
      {
        method: 'saveFiles',
        args: { names: ['a.dxf', 'b.dxf'], bytes: [new Uint8Array([1]), new Uint8Array([2])] },
      },
    ]);
  });

  // No reply means the user backed out and is not an error. The count is checked before the
  // location, so each incomplete reply fails on the field it lacks.
  it.each([
    [null, null],
    [{ location: 'x' }, /count/],
    [{ count: 1 }, /location/],
  ])('saveFiles with the reply %j', async (reply, want) => {
    const saver = new DeviceSaver(new ScriptedChannel(() => reply));
    if (want === null) expect(await saver.saveFiles([])).toBeNull();
    else await expect(saver.saveFiles([])).rejects.toThrow(want);
  });

  it('openFolder sends nothing for an empty uri and counts a platform error or no reply as false', async () => {
    // The uri picks the outcome: "bad" fails on the platform side, "ok" succeeds, and any other
    // gets an empty reply.
    const ch = new ScriptedChannel((_m, a) =>
      (a as { uri: string }).uri === 'bad'
        ? new PlatformException('x')
        : (a as { uri: string }).uri === 'ok'
          ? true
          : null,
    );
    const saver = new DeviceSaver(ch);
    expect(await saver.openFolder('')).toBe(false);
    // Checked before the other calls are made, as this is what proves that the empty uri never
    // reached the channel.
    expect(ch.calls).toEqual([]);
    expect([
      await saver.openFolder('ok'),
      await saver.openFolder('bad'),
      await saver.openFolder('none'),
    ]).toEqual([true, false, false]);
    // Only platform errors are turned into false; a programming error such as a TypeError must
    // still reach the caller.
    await expect(
      new DeviceSaver(new ScriptedChannel(() => new TypeError('boom'))).openFolder('u'),
    ).rejects.toThrow('boom');
  });

  it('canSendToZandrel is false without a platform side or on a platform error; sendToZandrel types each path', async () => {
    expect(
      await new DeviceSaver(new ScriptedChannel(() => new MissingPluginException())).canSendToZandrel(),
    ).toBe(false);
    expect(
      await new DeviceSaver(new ScriptedChannel(() => new PlatformException('e'))).canSendToZandrel(),
    ).toBe(false);
    // Just an exact true counts as available, so an empty reply reads as no.
    expect(await new DeviceSaver(new ScriptedChannel(() => null)).canSendToZandrel()).toBe(false);
    await expect(
      new DeviceSaver(new ScriptedChannel(() => new Error('other'))).canSendToZandrel(),
    ).rejects.toThrow('other');
    const ch = new ScriptedChannel(() => null);
    // The type comes from the lower-cased ending, so "D.JSON" is JSON. Endings other than .json
    // and .png, .dxf among them, go out as plain bytes.
    await new DeviceSaver(ch).sendToZandrel(['/t/D.JSON', '/t/a.png', '/t/a.dxf']);
    expect(ch.calls[0]).toEqual({
      method: 'sendToZandrel',
      args: {
        paths: ['/t/D.JSON', '/t/a.png', '/t/a.dxf'],
        mimes: ['application/json', 'image/png', 'application/octet-stream'],
        project: 'korvane',
      },
    });
  });

  it('the browser side saves through the platform device save and answers the folder name', async () => {
    const ds = new RecordingDeviceSave();
    ds.folder = DOWNLOADS_FOLDER;
    const saver = new DeviceSaver(new WebDeviceSaveChannel(() => ds));
    const got = await saver.saveFiles([{ name: 'a.stl', bytes: new Uint8Array([7]) }]);
    expect(got).toEqual({ count: 1, location: 'ダウンロード', folderUri: '' });
    // The save call carries names and bytes but no types; the browser channel derives the type
    // from the name's ending.
    expect(ds.saved[0].files.map((f) => [f.name, f.mime])).toEqual([['a.stl', 'model/stl']]);
    expect(await saver.openFolder('')).toBe(false);
    // A null folder plays a closed folder picker. It can be changed midway because the channel
    // asks for the folder on each save.
    ds.folder = null;
    expect(await saver.saveFiles([{ name: 'a.stl', bytes: new Uint8Array([7]) }])).toBeNull();
  });
});

interface Notice {
  text: string;
  action?: NoticeAction;
  persist?: boolean;
  durationMs?: number;
}

/** A delivery with scripted sheets and a scripted channel. */
function rig(
  o: {
    /**
     * Left out, the choice is "save"; null stands for the user closing the sheet. The same split
     * holds for `names`, where leaving it out accepts the proposed names.
     */
    choice?: DeliverChoice | null;
    names?: readonly string[] | null;
    reply?: (m: string, a: unknown) => unknown;
  } = {},
) {
  const fs = new MemoryFileStore();
  const share = new RecordingShareSheet();
  // Hides and shows share one list so that tests can check their order.
  const notices: (Notice | 'hide')[] = [];
  const asked: string[] = [];
  const ch = new ScriptedChannel(o.reply ?? (() => null));
  const ui = {
    mounted: true,
    notices: {
      // Options are spread in only when given, so a plain notice compares equal to an object
      // holding just its text.
      show: (text: string, opts: Omit<Notice, 'text'> = {}) => notices.push({ text, ...opts }),
      hideCurrent: () => notices.push('hide'),
    },
    showDeliverSheet: async (canRequest: boolean) => {
      asked.push(`deliver:${canRequest}`);
      // Compared with undefined and not defaulted with `??`, which would turn a closed sheet
      // (null) into "save".
      return o.choice === undefined ? 'save' : o.choice;
    },
    showFileNameSheet: async (names: readonly string[]) => {
      asked.push(`names:${names.join(',')}`);
      return o.names === undefined ? names : o.names;
    },
  };
  const services = { saver: new DeviceSaver(ch), files: fs, share };
  const files: ExportedFile[] = [
    { path: `${TEMP_DIR}/export_1/a.dxf`, mime: 'application/dxf' },
    { path: `${TEMP_DIR}/export_1/b.dxf`, mime: 'application/dxf' },
  ];
  const deliver = async (requestProject?: string) => {
    // The flow reads the bytes back from the store by path, so the files must exist before
    // delivery starts.
    await fs.writeText(files[0].path, 'A');
    await fs.writeText(files[1].path, 'B');
    await deliverWith(ui, files, 'シャーシ', { requestProject }, services);
  };
  return { ui, ch, share, notices, asked, deliver };
}

describe('deliverFiles', () => {
  it('save: names from the sheet, bytes from the files, then a lasting notice whose action opens the folder', async () => {
    const r = rig({
      names: ['x.dxf', 'y.dxf'],
      reply: (m) =>
        m === 'saveFiles'
          ? {
              count: 2,
              authority: 'com.android.externalstorage.documents',
              docId: 'primary:Download/x/a.dxf',
              location: 'L',
              folderUri: 'content://f',
            }
          : true,
    });
    await r.deliver();
    // No request project was passed, so the sheet is offered without the companion app. The name
    // sheet gets just the last path segments.
    expect(r.asked).toEqual(['deliver:false', 'names:a.dxf,b.dxf']);
    const save = r.ch.calls[0].args as { names: string[]; bytes: Uint8Array[] };
    expect(save.names).toEqual(['x.dxf', 'y.dxf']);
    expect(save.bytes.map((b) => new TextDecoder().decode(b))).toEqual(['A', 'B']);
    // The current notice is hidden before the new one is shown, which puts the result at index 1.
    expect(r.notices[0]).toBe('hide');
    const shown = r.notices[1] as Notice;
    expect([shown.text, shown.action?.label, shown.persist, shown.durationMs]).toEqual([
      '2件を保存しました（Download/x）',
      'フォルダを開く',
      true,
      8000,
    ]);
    await shown.action?.run();
    expect(r.ch.calls.at(-1)).toEqual({ method: 'openFolder', args: { uri: 'content://f' } });
    // Opening the folder succeeded, so the action adds no further notice.
    expect(r.notices).toHaveLength(2);
  });

  it('a reply without folder uri: the action shows the failure notice without calling the channel', async () => {
    const r = rig({ reply: () => ({ count: 1, location: 'ダウンロード' }) });
    await r.deliver();
    const shown = r.notices[1] as Notice;
    await shown.action?.run();
    // The missing uri became an empty string, for which the client answers false by itself; no
    // "openFolder" call is made.
    expect(r.ch.calls.map((c) => c.method)).toEqual(['saveFiles']);
    expect(r.notices.slice(2)).toEqual([
      'hide',
      { text: 'フォルダを開けませんでした（ダウンロード）。ファイルアプリで開いてください' },
    ]);
  });

  it.each([
    [
      'a platform error with a message',
      new PlatformException('E1', '容量不足'),
      '保存に失敗しました: 容量不足',
    ],
    ['a platform error without one', new PlatformException('E2'), '保存に失敗しました: E2'],
    ['a reply without count', { location: 'x' }, expect.stringMatching(/^保存に失敗しました: .*count/)],
  ])('save failing with %s shows a notice', async (_c, reply, want) => {
    const r = rig({ reply: () => reply });
    await r.deliver();
    // The failure comes before the flow hides the current notice, so no "hide" entry precedes the
    // text. A platform error without a message shows its code.
    expect(r.notices).toEqual([{ text: want }]);
  });

  // Each row stops at a later point: before a choice, before names are known, and after the save
  // call was answered with nothing.
  it.each([
    ['the delivery sheet', { choice: null }],
    ['the file-name sheet', { names: null }],
    ['the folder picker (no reply)', { reply: () => null }],
  ])('closing %s ends the delivery without a notice', async (_c, o) => {
    const r = rig(o);
    await r.deliver();
    expect(r.notices).toEqual([]);
    expect(r.share.shared).toEqual([]);
  });

  it('share hands the files with their types and the subject to the share sheet', async () => {
    const r = rig({ choice: 'share' });
    await r.deliver();
    expect(
      r.share.shared.map((s) => [
        s.text,
        s.files.map((f) => [f.name, f.mime, new TextDecoder().decode(f.bytes)]),
      ]),
    ).toEqual([
      [
        'シャーシ',
        [
          ['a.dxf', 'application/dxf', 'A'],
          ['b.dxf', 'application/dxf', 'B'],
        ],
      ],
    ]);
  });

  it('the companion app is asked for only with a request project, and a failed send is a notice', async () => {
    // The channel would answer true here, so the empty call log shows that the missing project
    // alone keeps the question from being sent.
    const without = rig({ reply: () => true, choice: null });
    await without.deliver();
    expect(without.ch.calls).toEqual([]);
    expect(without.asked).toEqual(['deliver:false']);
    const r = rig({
      choice: 'request',
      reply: (m) => (m === 'canSendToZandrel' ? true : new PlatformException('NO_APP', null)),
    });
    await r.deliver('korvane');
    // The request path returns right after sending, so the name sheet is not reached even when
    // sending fails.
    expect(r.asked).toEqual(['deliver:true']);
    expect(r.ch.calls.map((c) => c.method)).toEqual(['canSendToZandrel', 'sendToZandrel']);
    expect(r.notices).toEqual([{ text: 'Zandrelを開けませんでした: NO_APP' }]);
  });

  it('stops before the sheets when the calling screen is gone', async () => {
    const r = rig();
    // The flag is read after the availability check and before the first sheet, so nothing opens
    // over a screen that has gone.
    r.ui.mounted = false;
    await r.deliver();
    expect(r.asked).toEqual([]);
  });
});
