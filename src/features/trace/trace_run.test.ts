/*
 * Runs the flow of trace_run.ts from photo to saved part without real screens or disk: files and
 * key-value storage live in memory, and a scripted UI answers the questions. Each test queues
 * answers on that UI in the order the flow will ask for them, then calls an entry function and
 * checks the stored part, the draft, the photo files and the UI's records. A queued answer may be
 * a function, which receives what the page was given and can check it or press its callbacks. The
 * shared environment is built anew before each test, so queues and stores don't carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { plateHoleShapes, plateShapes } from '../../../e2e/pages/sketch_fake_trace_host.ts';
import { MemoryFileStore, setFiles } from '../../platform/files.ts';
import { MemoryKeyValueStore, setKvStore } from '../../platform/kv_store.ts';
import { TamiyaItem } from '../combine/catalog/tamiya_catalog.ts';
import { SketchDoc } from '../combine/sketch/sketch_doc.ts';
import { SketchDocJson } from '../combine/sketch/sketch_doc_json.ts';
import { GuideCircle, SketchBasic } from '../combine/sketch/sketch_shapes.ts';
import type { ExtractionOutcome } from '../combine/sketch_screen/sketch_screen_types.ts';
import { Vec2 } from '../dxf/geom2d.ts';
import type { HoleSource } from './hole_patterns.ts';
import { _known, MyPart, MyPartsStore, TraceDraft } from './my_parts.ts';
import { PatternXform } from './pattern_xform.ts';
import { ScriptedTraceUi } from './test_support/scripted_trace_ui.ts';
import { TraceImage } from './trace_image.ts';
import { TraceScale } from './trace_model.ts';
import {
  _autoExtractWithMatch,
  _runTrace,
  reuseHolesLoop,
  startNewPart,
  type TraceEnv,
} from './trace_run.ts';

const SIZE = { width: 800, height: 600 };
const scale = new TraceScale(new Vec2(100, 100), new Vec2(300, 100), 20, SIZE, 0);
/**
 * The name carries a thickness suffix that the expected draft name "FRP プレート（15478）" lacks, and
 * the 1.5 is what the save dialog must offer before the user changes it.
 */
const item = new TamiyaItem({ no: '15478', name: 'FRP プレート (1.5mm)', category: 'c', thicknessMm: 1.5 });

let kv: MemoryKeyValueStore;
let fs: MemoryFileStore;
let store: MyPartsStore;
let ui: ScriptedTraceUi;
let env: TraceEnv;
/**
 * Outcomes that the fake extraction hands out, first in first out; a test fills it before the
 * call.
 */
let extractions: ExtractionOutcome[];
/**
 * Each image the default loader made, kept so that a test can check that the run released it.
 */
let decoded: TraceImage[];
let clock: number;

function plateDoc(shapes = plateShapes()): SketchDoc {
  return shapes.reduce((d, s) => d.add(s), SketchDoc.empty);
}

/**
 * Looks the name up through the store's own path, so the check holds wherever the store keeps its
 * photos.
 */
const photoExists = async (name: string) => fs.exists(await store.photoFile(name));

beforeEach(() => {
  kv = new MemoryKeyValueStore();
  fs = new MemoryFileStore();
  setKvStore(kv);
  setFiles(fs);
  // This set lives at module level and would otherwise carry entries from one test into the next.
  _known.clear();
  store = new MyPartsStore();
  ui = new ScriptedTraceUi();
  extractions = [];
  decoded = [];
  clock = 1_800_000_000_000_000;
  env = {
    ui,
    store,
    loadImage: async () => {
      // The four bytes are far fewer than an 800 × 600 image needs; that is enough because
      // extraction is faked here and the pixels aren't looked at.
      const img = new TraceImage(SIZE.width, SIZE.height, new Uint8ClampedArray(4));
      decoded.push(img);
      return img;
    },
    // With an empty queue the outcome carries an error, so _autoExtractWithMatch returns it at
    // once and asks nothing.
    extract: async () =>
      extractions.shift() ?? { error: 'none', matched: [], raw: null, shapes: [], symmetric: false },
    // Steps by 1000 on each read, so the first read gives 1800000000001000 and the two reads made
    // for a new part (its id and its time) differ.
    nowMicros: () => (clock += 1000),
  };
});

describe('a new part from a maker item', () => {
  it('fetches the photo, calibrates, traces and saves: one part, no draft, the photo kept', async () => {
    ui.scales.push(scale);
    // One "no" ends the hole reuse loop with an empty document, so the draft keeps a null sketch
    // until the sketch page reports a change.
    ui.reuse.push(false);
    ui.sketches.push((screen) => {
      expect(screen.title).toBe('トレース: FRP プレート（15478）');
      expect(screen.underlay).not.toBeNull();
      // Reports the change as the real page would, which stores a draft; the later check that no
      // draft is left therefore covers its removal.
      screen.onChanged?.(plateDoc());
      return plateDoc();
    });
    ui.saves.push({ name: 'マイプレート', thickness: 2 });
    const part = await startNewPart(env, item);
    expect(part?.name).toBe('マイプレート');
    // The dialog is offered the draft's name and the item's 1.5, while the saved part takes the
    // scripted answer.
    expect(ui.saveDialogs).toEqual([{ name: 'FRP プレート（15478）', thickness: 1.5, updating: false }]);
    const stored = JSON.parse((await kv.getString('my_parts'))!);
    expect(stored).toHaveLength(1);
    expect(stored[0].dxf.startsWith('0\nSECTION')).toBe(true);
    expect(stored[0].tamiyaNo).toBe('15478');
    expect(await kv.getString('trace_draft')).toBeNull();
    // The draft is cleared without deleting its photo, because the saved part now names the same
    // file.
    expect(await photoExists(part!.photo!)).toBe(true);
    expect(part!.scale?.toJson()).toEqual(scale.toJson());
    expect(ui.changed).toBe(1);
    // Every image of the run is released at its end.
    expect(decoded.every((i) => i.released)).toBe(true);
  });

  it('a failing check keeps the document in the draft, and the next start asks to resume it', async () => {
    ui.scales.push(scale);
    // These shapes are holes with no outline around them, so checkTrace reports an error and the
    // run stops before the save dialog.
    ui.sketches.push(plateDoc(plateHoleShapes()));
    expect(await startNewPart(env, item)).toBeNull();
    expect(ui.snacks).toEqual([
      '部品にはしていません（外形（閉じた輪郭）が描かれていません）。下書きは「続きから」で再開できます',
    ]);
    const draft = await store.draft();
    expect(draft?.sketch).toEqual(SketchDocJson.toJson(plateDoc(plateHoleShapes())));
    expect(draft?.scale?.toJson()).toEqual(scale.toJson());

    // Resumed: the scale page opens on the previous calibration, no hole-reuse question.
    ui.resume.push('resume');
    // The second start gets the stored calibration as the page's first value, which shows that it
    // went through the draft and back.
    ui.scales.push((args) => {
      expect(args.initial?.toJson()).toEqual(scale.toJson());
      return scale;
    });
    ui.sketches.push((screen) => {
      expect(screen.initial?.shapes).toHaveLength(2);
      return null;
    });
    expect(await startNewPart(env, item)).toBeNull();
    expect(ui.asked).toContain('resume:FRP プレート（15478）');
    // Only the first start asked about holes: the resumed draft has a sketch, and the question is
    // put only when there is none.
    expect(ui.asked.filter((a) => a.startsWith('reuse'))).toEqual(['reuse:first']);
  });

  it('no maker photo: the offline snack bar and no draft', async () => {
    // A rejected fetch must end in the same snack bar as a missing photo; the draft is written
    // only after a photo arrived, so none is left.
    ui.makerPhoto = async () => {
      throw new Error('offline');
    };
    expect(await startNewPart(env, item)).toBeNull();
    expect(ui.snacks).toEqual(['画像を取得できませんでした（オフライン？）']);
    expect(await store.draft()).toBeNull();
  });

  it('"破棄して新規" deletes the draft and its photo and starts from a new maker photo', async () => {
    const old = await store.importPhotoBytes(new Uint8Array([9]));
    await store.saveDraft(new TraceDraft(old, '古い', 2, null, null, '15478'));
    ui.resume.push('discard');
    // Leaving the scale page ends the run early, but the new draft was stored before that page
    // opened, so it can be read below.
    ui.scales.push(null);
    await startNewPart(env, item);
    expect(await photoExists(old)).toBe(false);
    const d = await store.draft();
    expect(d?.photo).not.toBe(old);
    expect(d?.name).toBe('FRP プレート（15478）');
  });

  it('a dismissed resume question changes nothing', async () => {
    const old = await store.importPhotoBytes(new Uint8Array([9]));
    const draft = new TraceDraft(old, '古い', 2, null, null, '15478');
    await store.saveDraft(draft);
    // No resume answer is queued, which the scripted UI treats as a dismissed question.
    expect(await startNewPart(env, item)).toBeNull();
    expect((await store.draft())?.toJson()).toEqual(draft.toJson());
    expect(ui.scalePages).toHaveLength(0);
  });

  it('per-item drafts: another item’s draft goes to the stash and this item’s comes back', async () => {
    const a = await store.importPhotoBytes(new Uint8Array([1]));
    const b = await store.importPhotoBytes(new Uint8Array([2]));
    // This item's draft must pass through the single current slot to reach the stash; only then
    // can the other item's draft take the slot.
    await store.saveDraft(new TraceDraft(b, 'B の下書き', 2, null, null, '15478'));
    await store.stashDraft();
    await store.saveDraft(new TraceDraft(a, 'A の下書き', 2, null, null, '99999'));
    // The third argument turns on the swap: the draft of 99999 is stashed and that of 15478 is
    // taken back before the resume question is asked.
    await startNewPart(env, item, true);
    expect(ui.asked[0]).toBe('resume:B の下書き');
    expect((await store._stash()).has('99999')).toBe(true);
  });
});

describe('a photo change in the sketch screen', () => {
  it('stores the new draft before deleting the photo it replaces; the first photo stays', async () => {
    const first = await store.importPhotoBytes(new Uint8Array([1]));
    await store.saveDraft(new TraceDraft(first, '板', 2, scale, null, null));
    // The draft as stored at each photo deletion.
    const draftsAtDelete: (string | null)[] = [];
    // Bound to the store first, since the replacement below must still call the original delete on
    // the same object.
    const del = fs.delete.bind(fs);
    fs.delete = async (path: string) => {
      // Reads the stored draft at the moment of deletion; checking it after the run could not show
      // which of the two steps came first.
      draftsAtDelete.push(await kv.getString('trace_draft'));
      return del(path);
    };
    const picked: string[] = [];
    // One calibration for the opening scale page and one for each of the two photo changes.
    ui.scales.push(scale, scale, scale);
    ui.sources.push('gallery', 'gallery');
    ui.images.push(
      { name: 'a.png', bytes: new Uint8Array([5]), mime: 'image/png' },
      { name: 'b.png', bytes: new Uint8Array([6]), mime: 'image/png' },
    );
    ui.sketches.push(async (screen) => {
      const one = await screen.onPickPhoto!(plateDoc());
      // A null document tells the screen that its sketch is unchanged, as no holes were added with
      // the new photo.
      expect(one?.doc).toBeNull();
      picked.push((await store.draft())!.photo!);
      await screen.onPickPhoto!(plateDoc());
      picked.push((await store.draft())!.photo!);
      return null;
    });
    await _runTrace(env, (await store.draft())!);
    expect(await photoExists(first)).toBe(true);
    expect(await photoExists(picked[0])).toBe(false);
    expect(await photoExists(picked[1])).toBe(true);
    // Two changes cause one deletion: the first leaves the starting photo alone, the second
    // removes a.png, which this run had picked itself.
    expect(draftsAtDelete).toHaveLength(1);
    expect(JSON.parse(draftsAtDelete[0]!).photo).toBe(picked[1]);
  });

  it('an undecodable photo is deleted again and the sketch keeps its photo', async () => {
    const first = await store.importPhotoBytes(new Uint8Array([1]));
    await store.saveDraft(new TraceDraft(first, '板', 2, scale, null, null));
    ui.scales.push(scale);
    ui.sources.push('gallery');
    ui.images.push({ name: 'a.png', bytes: new Uint8Array([5]), mime: 'image/png' });
    const load = env.loadImage;
    let calls = 0;
    env = {
      ...env,
      loadImage: async (p) => {
        calls += 1;
        // The first call decodes the draft's own photo and must work; the second is the newly
        // picked one.
        if (calls === 2) throw new Error('broken');
        return load(p);
      },
    };
    ui.sketches.push(async (screen) => {
      expect(await screen.onPickPhoto!(SketchDoc.empty)).toBeNull();
      return null;
    });
    await _runTrace(env, (await store.draft())!);
    expect(ui.snacks).toEqual(['写真を読み込めませんでした']);
    expect((await store.draft())?.photo).toBe(first);
    const names = (await fs.list(await store.photoDir())).map((f) => f.name);
    // The picked file had already been imported when decoding failed, so the listing proves that
    // it was removed again.
    expect(names).toEqual([first]);
  });
});

describe('a re-edit', () => {
  it('proposes the linked group name, keeps the id and deletes the replaced photo of the part', async () => {
    const old = await store.importPhotoBytes(new Uint8Array([1]));
    await store.save(
      new MyPart('m7', '旧名', 'dxf', 2, 1, null, old, scale, SketchDocJson.toJson(plateDoc())),
    );
    // Only the one method is called on the names object, so the stub is cast instead of being
    // filled in.
    ui.names = async () => ({ firstGroupNameFor: () => 'グループ名' }) as never;
    ui.scales.push(scale, scale);
    ui.sources.push('gallery');
    ui.images.push({ name: 'a.png', bytes: new Uint8Array([5]), mime: 'image/png' });
    ui.sketches.push(async (screen) => {
      // Moving the origin is offered for new parts only; this draft carries an editing id.
      expect(screen.onOriginMoved).toBeNull();
      await screen.onPickPhoto!(plateDoc());
      return plateDoc();
    });
    ui.saves.push({ name: 'グループ名', thickness: 2 });
    const part = await _runTrace(
      env,
      new TraceDraft(old, '旧名', 2, scale, SketchDocJson.toJson(plateDoc()), null, 'm7'),
    );
    expect(ui.saveDialogs[0]).toEqual({ name: 'グループ名', thickness: 2, updating: true });
    expect(part?.id).toBe('m7');
    // Here the starting photo does go, unlike in the photo change tests: the saved part m7 named
    // it and now names the new file.
    expect(await photoExists(old)).toBe(false);
    expect(await photoExists(part!.photo!)).toBe(true);
    expect((await store.list()).map((p) => p.id)).toEqual(['m7']);
  });

  it('a draft without photo: no scale page, bare title, no scale required or saved', async () => {
    ui.sketches.push((screen) => {
      expect(screen.title).toBe('手描き');
      expect(screen.underlay).toBeNull();
      return plateDoc();
    });
    ui.saves.push({ name: '手描き', thickness: 1 });
    // No part m9 is stored, so the lookup of the previous version finds nothing and no photo
    // deletion follows.
    const part = await _runTrace(env, new TraceDraft(null, '手描き', 1, null, null, null, 'm9'));
    expect(ui.scalePages).toHaveLength(0);
    expect(part?.scale).toBeNull();
  });
});

const src: HoleSource = {
  axis: null,
  holes: [
    { center: new Vec2(0, 0), radius: 1.5 },
    { center: new Vec2(20, 0), radius: 1.5 },
  ],
  label: 'Plate A',
  outline: null,
};

describe('hole reuse', () => {
  it('adds the placed holes, asks again with the other wording, and passes the last placement on', async () => {
    const image = await env.loadImage('x');
    const xform = new PatternXform(false, false, 1, 0, new Vec2(5, 5));
    // Three answers for three rounds: place holes, leave the placement page, stop.
    ui.reuse.push(true, true, false);
    ui.holeSources.push(src, src);
    ui.placements.push({ axis: null, holes: src.holes, outline: null, xform }, (args) => {
      // Compared by identity: the loop hands on the very transform of the last placement.
      expect(args.previous).toBe(xform);
      expect(args.placed).toHaveLength(2);
      return null;
    });
    const doc = await reuseHolesLoop(env, image, scale);
    expect(doc.shapes).toHaveLength(2);
    // The abandoned second placement leads back to the question, and the wording stays "more"
    // because the two holes of the first round are still there.
    expect(ui.asked).toEqual(['reuse:first', 'reuse:more', 'reuse:more']);
    expect(ui.snacks).toEqual(['穴を 2 個足しました']);
  });
});

describe('extraction with a known pattern', () => {
  const circle = (x: number, y: number, r: number) => new SketchBasic(new GuideCircle(new Vec2(x, y), r));

  it('one circle found makes no match attempt', async () => {
    extractions.push({ error: null, matched: [], raw: null, shapes: [circle(0, 0, 1.5)], symmetric: false });
    const image = await env.loadImage('x');
    await _autoExtractWithMatch(env, image, scale, SketchDoc.empty, [], []);
    // A match needs at least two circles, so the library isn't even loaded.
    expect(ui.libraryLoads).toBe(0);
  });

  it('"揃える" puts the known holes in place of the circles and remembers them as reused', async () => {
    extractions.push({
      error: null,
      matched: [],
      raw: null,
      shapes: [circle(10.1, 10, 1.4), circle(30, 10.1, 1.6)],
      symmetric: false,
    });
    ui.library = [src];
    ui.matches.push(true);
    const reused: { center: Vec2; radius: number }[] = [];
    const image = await env.loadImage('x');
    const got = await _autoExtractWithMatch(env, image, scale, SketchDoc.empty, reused, []);
    expect(ui.asked).toEqual(['match:Plate A']);
    expect(reused).toHaveLength(2);
    const g = (got.shapes[0] as SketchBasic).guide as GuideCircle;
    expect(g.r).toBe(1.5);
    // The shape in the outcome and the remembered hole must share a centre, since the run later
    // recognises reused holes by position and radius.
    expect(g.c.distanceTo(reused[0].center)).toBeLessThan(1e-9);
  });
});
