/*
 * Checks the adding, dropping, highlighting and thickness-sync logic without rendering a view.
 * Sheets, dialogs and the ground lookup are plain functions handed in as ports, while the state
 * holder comes from openEditor, so the tests read the resulting layers, selection and undo
 * snapshots directly. Three rigs build the ports with answers that let everything through and
 * spread a test's overrides last, so a test replaces just the port it is about. The add rig runs
 * its command at once; the drop and sync rigs return a handle, because their tests act on it later
 * or repeatedly.
 */
import { describe, expect, it } from 'vitest';
import { Vec2 } from '../../../dxf/geom2d.ts';
import type { PickedVariant } from '../../catalog/plate_variant_sheet.tsx';
import { MatePose } from '../../mate/mate_solver.ts';
import type { CombineLayer } from '../../model/combine_model.ts';
import { RoundSpec } from '../../round/round_part.ts';
import { RecordingPaint2D } from '../../scene/paint_2d.ts';
import { GridSettings } from '../../snap/grid_snap.ts';
import type { EditorNotifier } from '../../state/combine_state.ts';
import { layer, mate, openEditor } from '../../state/test_support/edit_test_fixtures.ts';
import { SnackRecorder } from '../test_support/editor_test_rig.ts';
import type { PartPick } from './new_part_entry.ts';
import {
  _pickLayer,
  type AddCommandPorts,
  type DropPorts,
  dropLocal,
  dropPart,
  NO_GROUND_TEXT,
  PartDropPainter,
  partDropWorld,
  runAddCommand,
  splitPicks,
  ThicknessSync,
  type ThicknessSyncPorts,
} from './part_adding_logic.ts';

/**
 * The name doubles as the label the assertions read, so two picks of the same entry stay
 * distinguishable when they are given different names.
 */
const pick = (entryId: string, name = entryId): PartPick => ({
  entryId,
  fileIndex: 0,
  name,
  partIndex: null,
});

// Two complete spacers, one without its length, and an id that does not read.
const OK = 'round:spacer:od=6;bore=3;len=3';
const OK2 = 'round:spacer:od=8;bore=3;len=3';
const OPEN = 'round:spacer:od=6;bore=3';
/**
 * Counts as a round id but does not parse. That combination matters: an id that was not round at
 * all would be sorted among the plates instead of being dropped.
 */
const BAD = 'round:wheel:od=1';
/**
 * The cast hides the null that parse gives for an unreadable id, so pass it readable ids only.
 */
const specOf = (id: string) => RoundSpec.parse(id) as RoundSpec;

/** Keeps every pick with no item number, except those whose name is listed as cancelled. */
function variants(cancelled: string[] = []) {
  // A cancelled plate is missing from the result, which makes the list shorter. The spacer port
  // differs: it keeps one slot per spec and puts null in the cancelled one.
  return async (picks: readonly PartPick[]): Promise<PickedVariant<PartPick>[]> =>
    picks.filter((p) => !cancelled.includes(p.name)).map((item) => ({ item, no: null }));
}

/**
 * Opens a fresh editor, runs the whole command and then reads the counters, so the numbers
 * returned are final. Passing null for the picks stands for a panel closed without a choice.
 */
async function addRig(picks: PartPick[] | null, o: Partial<AddCommandPorts> = {}) {
  const { ed } = await openEditor();
  let fitsCleared = 0;
  const ports: AddCommandPorts = {
    exists: () => true,
    notifier: ed,
    showPartsPanel: async () => picks,
    pickPlateVariants: variants(),
    pickSpacerMaterials: async (s) => s,
    clearFittedOnce: () => {
      fitsCleared++;
    },
    ...o,
  };
  await runAddCommand(ports);
  // The length of the undo list serves as the step count: adding several plates in one call leaves
  // one entry, and a following call for round parts leaves a second.
  return { ed, fitsCleared, undoSteps: ed.undoSnaps.length };
}

const placed = (ed: EditorNotifier) => ed.state.layers.map((l) => [l.name, l.x, l.y, l.locked]);

describe('the add command', () => {
  it('puts plates into an empty design at the origin, the first locked, the last selected, as one step', async () => {
    const { ed, fitsCleared, undoSteps } = await addRig([pick('e1', 'a'), pick('e1', 'b')]);
    expect(placed(ed)).toEqual([
      ['a', 0, 0, true],
      ['b', 0, 0, false],
    ]);
    expect([ed.state.selected?.name, undoSteps, fitsCleared]).toEqual(['b', 1, 1]);
  });

  // The picks come as round, plate, unreadable. Plates are added first whatever the order picked,
  // so the layers read a, r, and r is selected because its call ran last.
  it('adds the plates, then the round parts, as two steps; the round part added last is selected', async () => {
    const { ed, undoSteps } = await addRig([pick(OK, 'r'), pick('e1', 'a'), pick(BAD, 'x')]);
    expect(ed.state.layers.map((l) => l.name)).toEqual(['a', 'r']);
    expect([ed.state.selected?.name, undoSteps]).toEqual(['r', 2]);
  });

  it('leaves out only the picks whose sheet was cancelled', async () => {
    const { ed } = await addRig([pick('e1', 'a'), pick('e1', 'b'), pick(OK, 'r'), pick(OK2, 's')], {
      pickPlateVariants: variants(['a']),
      // The answers are matched to the round picks by index: null at 0 leaves out r, and the spec
      // at 1 must still be placed under the name s. Filtering out the nulls too early would give
      // s's spec the name r.
      pickSpacerMaterials: async (s) => [null, s[1]],
    });
    expect(ed.state.layers.map((l) => l.name)).toEqual(['b', 's']);
  });

  // The framing mark is cleared at the end of the command whether or not a layer was added. A null
  // or empty pick list returns before that point.
  it('frames again even when every pick was cancelled, but not when the panel closed without picks', async () => {
    const cancelled = await addRig([pick('e1', 'a')], { pickPlateVariants: variants(['a']) });
    expect([cancelled.ed.state.layers.length, cancelled.undoSteps, cancelled.fitsCleared]).toEqual([0, 0, 1]);
    for (const picks of [null, []]) {
      const none = await addRig(picks);
      expect([none.ed.state.layers.length, none.fitsCleared]).toEqual([0, 0]);
    }
  });

  it('adds nothing once the screen has gone during the sheets', async () => {
    let shown = true;
    const { ed, fitsCleared } = await addRig([pick('e1', 'a')], {
      exists: () => shown,
      // The screen goes while the sheet is open, yet the sheet still returns its pick. Only the
      // check after the wait keeps that pick out of the design.
      pickPlateVariants: async (p) => {
        shown = false;
        return variants()(p);
      },
    });
    expect([ed.state.layers.length, fitsCleared]).toEqual([0, 0]);
  });

  it('splits picks in order and drops round entries that do not read', () => {
    // The id my:1 is not a round one, so it stays with the plates. The unreadable round entry ends
    // up in neither list.
    const out = splitPicks([pick(OK2, 's'), pick('e1', 'a'), pick(BAD), pick('my:1', 'm')]);
    expect(out.plates.map((p) => p.name)).toEqual(['a', 'm']);
    expect(out.rounds.map((r) => [r.name, r.spec.entryId])).toEqual([['s', OK2]]);
  });

  it('looks at a pick through a provisional layer with the defaults of a new plate', () => {
    const l = _pickLayer({ entryId: 'e1', fileIndex: 2, name: 'a', partIndex: 3 });
    expect([l.id, l.entryId, l.fileIndex, l.name, l.partIndex, l.x, l.y, l.z, l.rotation]).toEqual([
      '',
      'e1',
      2,
      'a',
      3,
      0,
      0,
      0,
      0,
    ]);
    // The thickness of 1.5 is also what the sync tests below expect of plates that were not
    // synced.
    expect([l.visible, l.locked, l.xray, l.thickness, l.selectedNo, l.holes.length, l.cuts.length]).toEqual([
      true,
      false,
      false,
      1.5,
      null,
      0,
      0,
    ]);
  });
});

describe('drop position', () => {
  // The offset shows that left and top are subtracted: 209.5 - 10 = 199.5 is still below the width
  // of 200, while 210 - 10 = 200 is already outside. Likewise y 400 gives 300, which equals the
  // height, and x 9 gives -1.
  const area = { left: 10, top: 100, width: 200, height: 300 };
  it.each([
    [{ x: 10, y: 100 }, new Vec2(0, 0)],
    [{ x: 209.5, y: 399.5 }, new Vec2(199.5, 299.5)],
    [{ x: 210, y: 200 }, null],
    [{ x: 50, y: 400 }, null],
    [{ x: 9, y: 200 }, null],
  ])('%o in the area', (at, expected) => {
    expect(dropLocal(area, at)).toEqual(expected);
  });

  it('has no point without a laid-out area', () => {
    expect(dropLocal(null, { x: 0, y: 0 })).toBeNull();
    // Without the size check an empty area would have to rely on the edge comparison alone; the
    // point (0, 0) sits exactly on its corner.
    expect(dropLocal({ left: 0, top: 0, width: 0, height: 0 }, { x: 0, y: 0 })).toBeNull();
  });

  // With a step of 5, 12.4 goes to 10 and -7.5, halfway between two lines, goes away from zero to
  // -10. Non-finite ground points give null with the grid on or off, since they are turned down
  // before any rounding.
  it.each([
    ['grid of 1 mm', new GridSettings(true, 1), new Vec2(12.4, -7.5), new Vec2(12, -8)],
    ['grid of 5 mm', new GridSettings(true, 5), new Vec2(12.4, -7.5), new Vec2(10, -10)],
    ['grid off', new GridSettings(false, 1), new Vec2(12.4, -7.5), new Vec2(12.4, -7.5)],
    ['no ground', new GridSettings(true, 1), null, null],
    ['not finite', new GridSettings(false, 1), new Vec2(Number.NaN, 1), null],
    ['infinite', new GridSettings(true, 1), new Vec2(1, Number.POSITIVE_INFINITY), null],
  ])('ground point with %s', async (_name, grid, ground, expected) => {
    const asked: Vec2[] = [];
    const snapshot = {
      groundAt: async (p: Vec2) => {
        asked.push(p);
        return ground;
      },
    };
    expect(await partDropWorld(snapshot, grid, new Vec2(5, 6))).toEqual(expected);
    // The ground is asked exactly once, with the unrounded area point, even when the result is
    // null. The grid applies to the answer and not to the question.
    expect(asked).toEqual([new Vec2(5, 6)]);
  });
});

describe('dropping a part', () => {
  async function dropRig(o: Partial<DropPorts> = {}) {
    const { ed } = await openEditor();
    const snacks = new SnackRecorder();
    const dialogs: string[] = [];
    let hoverCleared = 0;
    const ports: DropPorts = {
      exists: () => true,
      notifier: ed,
      pickPlateVariants: variants(),
      pickSpacerMaterials: async (s) => s,
      dropsAllowed: () => true,
      // An area of 100 × 100 at the origin, so pointer and area coordinates agree and the default
      // drop at (50, 50) falls inside.
      local: (at) => dropLocal({ left: 0, top: 0, width: 100, height: 100 }, at),
      world: async () => new Vec2(12, -8),
      snacks,
      showRoundDimsDialog: async (spec, title) => {
        dialogs.push(title);
        // Compares by identity, so it needs parse to hand back the same object for the same id.
        // Otherwise the dialog would answer null and the test of an incomplete part would find no
        // layer.
        return spec === specOf(OPEN) ? specOf(OK) : null;
      },
      clearHover: () => {
        hoverCleared++;
      },
      ...o,
    };
    return {
      ed,
      snacks,
      dialogs,
      // Returns how often the hover point has been cleared so far, so a first drop should give 1.
      drop: async (p: PartPick, at = { x: 50, y: 50 }) => {
        await dropPart(ports, p, at);
        return hoverCleared;
      },
    };
  }

  it('places a plate with its layer pivot on the ground point', async () => {
    const r = await dropRig();
    expect(await r.drop(pick('e1', 'a'))).toBe(1);
    const l = r.ed.state.layers[0];
    expect([l.x, l.y, l.z, l.rotation, r.ed.state.selectedId]).toEqual([12, -8, 0, 0, l.id]);
  });

  it('asks for the dimensions of an incomplete round part, titled by its name', async () => {
    const r = await dropRig();
    await r.drop(pick(OPEN, 'スペーサー'));
    expect(r.dialogs).toEqual(['スペーサー の寸法']);
    // The layer carries the id with the length filled in, which shows that the dialog's answer is
    // placed and not the spec that was dropped.
    expect(r.ed.state.layers.map((l) => [l.entryId, l.x, l.y])).toEqual([[OK, 12, -8]]);
  });

  // The three ports report a cancel in different shapes: null from the dialog, a missing item from
  // the variant sheet and a null slot from the spacer sheet.
  it('adds nothing when the dimensions, the variant or the spacer material are cancelled', async () => {
    const cancelDims = await dropRig({ showRoundDimsDialog: async () => null });
    await cancelDims.drop(pick(OPEN, 'r'));
    const cancelVariant = await dropRig({ pickPlateVariants: variants(['a']) });
    await cancelVariant.drop(pick('e1', 'a'));
    const cancelSpacer = await dropRig({ pickSpacerMaterials: async () => [null] });
    await cancelSpacer.drop(pick(OK, 'r'));
    for (const r of [cancelDims, cancelVariant, cancelSpacer]) expect(r.ed.state.layers).toEqual([]);
  });

  it('without a ground point shows the message for 4 s and places nothing', async () => {
    const r = await dropRig({ world: async () => null });
    await r.drop(pick('e1', 'a'));
    expect(r.snacks.shown).toEqual([{ text: NO_GROUND_TEXT, options: { durationMs: 4000 } }]);
    expect(r.ed.state.layers).toEqual([]);
  });

  // The ground lookup answers null in all three cases, so a guard that let the drop through would
  // show the message. That makes the empty snack list meaningful. The first drop is at x 100, on
  // the excluded right edge.
  it('outside the area, while drops are blocked, or once the screen has gone: nothing at all', async () => {
    const outside = await dropRig({ world: async () => null });
    await outside.drop(pick('e1', 'a'), { x: 100, y: 50 });
    const blocked = await dropRig({ world: async () => null, dropsAllowed: () => false });
    await blocked.drop(pick('e1', 'a'));
    const gone = await dropRig({ world: async () => null, exists: () => false });
    await gone.drop(pick('e1', 'a'));
    for (const r of [outside, blocked, gone])
      expect([r.ed.state.layers.length, r.snacks.shown.length]).toEqual([0, 0]);
  });
});

describe('drop highlight painter', () => {
  const primary = 0xff3f51b5;

  it('tints and frames the area, with a ring and a cross hair free in the middle at the point', () => {
    const canvas = new RecordingPaint2D();
    new PartDropPainter(new Vec2(40, 30), primary).paint(canvas, { width: 200, height: 100 });
    // Flattens each operation to its geometry, style, stroke width and alpha. The unsigned shift
    // matters because an opaque colour has its top bit set and would come out negative with a
    // signed one.
    const ops = canvas.ops.map((o) =>
      'args' in o && 'paint' in o
        ? [o.op, ...o.args, o.paint.style, o.paint.strokeWidth, o.paint.color >>> 24]
        : [o.op],
    );
    // The tints are 0.08 × 255 = 20.4, so 20, and 0.18 × 255 = 45.9, so 46. The frame is inset by
    // half its stroke of 3 to stay within the area. The cross hair runs from 24 to 5.6 units off
    // the point: 40 - 24 = 16 to 40 - 5.6 = 34.4.
    expect(ops).toEqual([
      ['rrect', 0, 0, 200, 100, 0, 'fill', 0, 20],
      ['rrect', 1.5, 1.5, 198.5, 98.5, 0, 'stroke', 3, 255],
      ['circle', 40, 30, 14, 'fill', 0, 46],
      ['circle', 40, 30, 14, 'stroke', 2, 255],
      ['line', 16, 30, 34.4, 30, 'stroke', 2, 255],
      ['line', 45.6, 30, 64, 30, 'stroke', 2, 255],
      ['line', 40, 6, 40, 24.4, 'stroke', 2, 255],
      ['line', 40, 35.6, 40, 54, 'stroke', 2, 255],
    ]);
    expect(
      canvas.ops.every((o) => !('paint' in o) || (o.paint.color & 0xffffff) === (primary & 0xffffff)),
    ).toBe(true);
  });

  it('without a point paints only the tint and the frame', () => {
    const canvas = new RecordingPaint2D();
    new PartDropPainter(null, primary).paint(canvas, { width: 10, height: 10 });
    expect(canvas.ops.map((o) => o.op)).toEqual(['rrect', 'rrect']);
  });

  // The first case is an equal point in a different object, so the comparison has to go by
  // coordinates. Comparing references would repaint needlessly.
  it.each([
    [new PartDropPainter(new Vec2(1, 2), primary), false],
    [new PartDropPainter(new Vec2(1, 3), primary), true],
    [new PartDropPainter(null, primary), true],
    [new PartDropPainter(new Vec2(1, 2), 0xff000000), true],
  ])('repaints after %o: %s', (old, repaint) => {
    expect(new PartDropPainter(new Vec2(1, 2), primary).shouldRepaint(old)).toBe(repaint);
  });
});

describe('plate-thickness sync', () => {
  async function syncRig(layers: CombineLayer[], o: Partial<ThicknessSyncPorts> = {}) {
    const { ed } = await openEditor();
    // Sets dirty to false explicitly so that a later check can tell whether the sync touched it.
    // The mate joins a and b, so tests that re-solve poses need layers with those ids.
    ed.replace(ed.state.copyWith({ layers, mates: [mate('m1', 'a', 'b')], dirty: false }));
    const snacks = new SnackRecorder();
    let target = 2;
    const checks: string[] = [];
    const sync = new ThicknessSync({
      exists: () => true,
      loaded: () => true,
      resolver: () => ({ targetFor: (l) => (l.name.startsWith('listed') ? target : null) }),
      notifier: ed,
      // Handing back the very array it was given means that the poses already fit, so the sync
      // applies none. The recorded ids show which plates were checked.
      matesConstrained: (now, id) => {
        checks.push(id);
        return now;
      },
      snacks,
      ...o,
    });
    return {
      ed,
      snacks,
      checks,
      sync,
      setTarget(t: number) {
        target = t;
      },
    };
  }

  it('updates the listed plates, in the undo history too, without dirtying; the message shows once', async () => {
    const r = await syncRig([
      layer('a', { name: 'listed a' }),
      layer('b', { name: 'other' }),
      layer('c', { name: 'listed c' }),
    ]);
    // Takes the undo snapshot before the sync, while the plates are still 1.5 thick. The snapshot
    // must then read 2 as well, or an undo would bring back the old thickness.
    r.ed.checkpoint();
    r.sync.run();
    expect(r.ed.state.layers.map((l) => l.thickness)).toEqual([2, 1.5, 2]);
    expect(r.ed.undoSnaps[0].layers.map((l) => l.thickness)).toEqual([2, 1.5, 2]);
    expect([r.ed.state.dirty, r.checks]).toEqual([false, ['a', 'c']]);
    expect(r.snacks.shown).toEqual([
      { text: '板厚を一覧の設定に合わせました（2 部品）', options: { key: 'thickness-synced-snack' } },
    ]);
    // The second run changes two plates again but stays silent, because the first run has already
    // used up the message.
    r.setTarget(3);
    r.sync.run();
    expect(r.ed.state.layers.map((l) => l.thickness)).toEqual([3, 1.5, 3]);
    expect(r.snacks.shown.length).toBe(1);
  });

  // The plate already has the target thickness of 2, so the first run changes nothing yet still
  // counts as the first. The change to 3 afterwards therefore passes without a message.
  it('shows no message later when the first sync changed nothing', async () => {
    const r = await syncRig([layer('a', { name: 'listed a', thickness: 2 })]);
    r.sync.run();
    r.setTarget(3);
    r.sync.run();
    expect([r.ed.state.layers[0].thickness, r.snacks.shown.length]).toEqual([3, 0]);
  });

  it('waits for the resolver and the opened design without counting as the first sync', async () => {
    let resolver: ThicknessSyncPorts['resolver'] = () => null;
    let loaded = false;
    const r = await syncRig([layer('a', { name: 'listed a' })], {
      // The extra arrow reads the variable at call time, so reassigning resolver below takes
      // effect in the sync that is already built.
      resolver: () => resolver(),
      loaded: () => loaded,
    });
    r.sync.run();
    loaded = true;
    r.sync.run();
    // Two runs have returned early, first with neither condition met and then with the design
    // loaded but no resolver. The flag is still false, so the next run may show the message.
    expect([r.ed.state.layers[0].thickness, r.sync._thicknessSyncShown]).toEqual([1.5, false]);
    resolver = () => ({ targetFor: () => 2 });
    r.sync.run();
    expect([r.ed.state.layers[0].thickness, r.snacks.texts]).toEqual([
      2,
      ['板厚を一覧の設定に合わせました（1 部品）'],
    ]);
  });

  it('takes the poses that keep the mates; keeps the poses when none does', async () => {
    const solved = await syncRig([layer('a', { name: 'listed a' }), layer('b')], {
      // map builds a new array, which tells the sync that poses changed and must be applied. Here
      // b moves although a is the plate that grew thicker.
      matesConstrained: (now) => now.map((l) => (l.id === 'b' ? l.copyWith({ x: 5, y: 6, z: 1 }) : l)),
    });
    solved.sync.run();
    expect(MatePose.of(solved.ed.state.layers[1])).toEqual(new MatePose(5, 6, 1, 0, 0, 0, 1.5));
    expect(solved.ed.state.layers[0].thickness).toBe(2);

    const refused = await syncRig([layer('a', { name: 'listed a' }), layer('b')], {
      // null means that no pose keeps the mates. The new thickness of 2 stays all the same, and
      // both plates remain where they were.
      matesConstrained: () => null,
    });
    refused.sync.run();
    expect(refused.ed.state.layers.map((l) => [l.x, l.y, l.thickness])).toEqual([
      [0, 0, 2],
      [0, 0, 1.5],
    ]);
  });
});
