/*
 * Checks the history rows, the panel model, the sketch plane geometry and the part-missing check
 * against small hand-built states. One sample design feeds most row tests: it goes through
 * historyEntries, and each test then finds rows by key and compares titles, labels or the commands
 * their closures run. A recorder writes those commands down as text, so call order can be compared
 * as a plain list. The part-missing tests use fake geometry and await the check's pending promise,
 * because its results arrive asynchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { Vec2 } from '../../../dxf/geom2d.ts';
import { Vec3 } from '../../../interference/math3d.ts';
import { partOf, rect } from '../../cut/test_support/test_fixtures.ts';
import { Hole, SavedJoint } from '../../model/combine_model.ts';
import { Mate, MateEnt } from '../../model/mate_model.ts';
import { SketchPlane } from '../../model/sketch_plane.ts';
import { EditorState } from '../../state/combine_state.ts';
import { FakeGeometry, marks, plateLayer, savedSketch } from '../test_support/sketch_cut_test_fixtures.ts';
import {
  type HistoryCommands,
  type HistoryRow,
  historyEntries,
  historyLabels,
  historyPanel,
  PartMissingCheck,
  sketchPlaneOnShape,
} from './history_entries.ts';

/**
 * Each command appends one line of text, so a test sees both which command ran and in what order.
 * `answer` is read when confirmDelete is called, so changing it affects rows that were built
 * earlier.
 */
function recorder() {
  const calls: string[] = [];
  let answer = true;
  const commands: HistoryCommands = {
    editSketch: (id) => calls.push(`edit ${id}`),
    startCut: (id) => calls.push(`cut ${id}`),
    toggleSketchVisible: (id) => calls.push(`vis ${id}`),
    renameSketch: (id) => calls.push(`rename ${id}`),
    deleteSketch: (id) => calls.push(`delete ${id}`),
    deleteSketchCut: (id) => calls.push(`uncut ${id}`),
    openJoint: (id) => calls.push(`joint ${id}`),
    rebuildJoints: (ids, msg) => calls.push(`rebuild ${[...ids]} ${msg}`),
    editMateValue: (m) => calls.push(`value ${m.id}`),
    confirmDelete: async (title, detail) => {
      calls.push(`ask ${title}|${detail}`);
      return answer;
    },
    removeHole: (l, i) => calls.push(`removeHole ${l} ${i}`),
    removeMate: (id) => calls.push(`removeMate ${id}`),
    warn: (t) => calls.push(`warn ${t}`),
    openBaseShape: () => calls.push('base'),
  };
  return {
    calls,
    commands,
    answer(v: boolean) {
      answer = v;
    },
  };
}

/**
 * The holes differ only in diameter and owning sketch; a null sketch makes a loose hole.
 */
const hole = (d: number, sketch: string | null = null) => new Hole(0, 0, d, sketch);

// Sketches A (cut), B (not cut, hidden) and C (cut); P holds a loose hole, a hole of B and one of
// a sketch that no longer exists; Q holds a hole of A.
function sampleDesign(): EditorState {
  // The position in this array is the index used in row keys and removeHole: the 2.5 hole of B is
  // P#1, and the one of the vanished sketch is P#2.
  const p = plateLayer('P', {
    cuts: [marks('A'), marks('C')],
    holes: [hole(3), hole(2.5, 'B'), hole(4, 'gone')],
  });
  const q = plateLayer('Q', { holes: [hole(1.25, 'A')] });
  // Mate m2 refers to a layer X that is not in the list, which forces the deleted-layer text into
  // its title.
  return EditorState.initial.copyWith({
    layers: [p, q],
    sketches: [savedSketch('A'), savedSketch('B', { visible: false }), savedSketch('C')],
    joints: [new SavedJoint({ id: 'j1', first: 'P', second: 'Q', method: 'halfLap', clearance: 0.2 })],
    mates: [
      new Mate(
        'm1',
        'distance',
        new MateEnt('P', 'point', Vec3.zero),
        new MateEnt('Q', 'face', Vec3.zero),
        3,
      ),
      new Mate('m2', 'parallel', new MateEnt('P', 'edge', Vec3.zero), new MateEnt('X', 'axis', Vec3.zero)),
    ],
  });
}

/**
 * Throws with the key when the row is absent, so a failure names what was missing instead of
 * reading a property of undefined.
 */
const row = (rows: HistoryRow[], key: string): HistoryRow => {
  const r = rows.find((x) => x.key === key);
  if (r === undefined) throw new Error(`no row ${key}`);
  return r;
};
const act = (r: HistoryRow, id: string) => {
  const a = r.actions.find((x) => x.id === id);
  if (a === undefined) throw new Error(`no action ${id}`);
  return a;
};

describe('history rows', () => {
  it('list sketches with their removals and holes, then loose holes, joints and mates', () => {
    const rows = historyEntries(sampleDesign(), {
      partEdit: false,
      partMissing: new Set(),
      commands: recorder().commands,
    });
    // Sketch order decides the numbers before layer order does: Q's hole belongs to A, so it is
    // numbered 1 although P is the first layer. P's own first hole is loose and waits until every
    // sketch is done, which makes it number 3. A hole whose sketch is gone counts as loose, and
    // the diameter 1.25 shows as 1.3.
    expect(rows.map((r) => [r.key, r.title, r.indent])).toEqual([
      ['history-sketch-A', 'A', 0],
      ['history-cut-A', '除去1', 1],
      ['history-hole-Q-0', '穴1  φ1.3', 1],
      ['history-sketch-B', 'B', 0],
      ['history-hole-P-1', '穴2  φ2.5', 1],
      ['history-sketch-C', 'C', 0],
      ['history-cut-C', '除去2', 1],
      ['history-hole-P-0', '穴3  φ3.0', 0],
      ['history-hole-P-2', '穴4  φ4.0', 0],
      ['history-joint-j1', 'P × Q', 0],
      ['history-mate-m1', '距離: P ⇔ Q 3.00mm', 0],
      ['history-mate-m2', '平行: P ⇔ （削除済み）', 0],
    ]);
    expect(rows.every((r) => r.counted)).toBe(true);
  });

  it('give each sketch its actions, with labels that follow its cuts and visibility', () => {
    const rows = historyEntries(sampleDesign(), {
      partEdit: false,
      partMissing: new Set(),
      commands: recorder().commands,
    });
    const labels = (key: string) => row(rows, key).actions.map((a) => `${a.id}:${a.label}`);
    expect(labels('history-sketch-A')).toEqual([
      'edit:スケッチを編集',
      'cut:除去をやり直す',
      'vis:3D ビューで隠す',
      'rename:名前を変更',
      'delete:削除',
    ]);
    const b = row(rows, 'history-sketch-B');
    // The row's icon shows the present state (hidden), while the action's icon shows what pressing
    // it leads to (visible).
    expect([b.dimmed, b.icon, act(b, 'cut').label, act(b, 'vis').label, act(b, 'vis').icon]).toEqual([
      true,
      'eyeOff',
      '3D ビューで部品を除去',
      '3D ビューに表示',
      'eye',
    ]);
    expect(labels('history-cut-A')).toEqual(['recut:除去をやり直す', 'delete:削除（除去を取り消す）']);
  });

  it('run the commands of taps and actions', async () => {
    const r = recorder();
    const rows = historyEntries(sampleDesign(), {
      partEdit: false,
      partMissing: new Set(),
      commands: r.commands,
    });
    row(rows, 'history-sketch-A').onTap();
    row(rows, 'history-cut-C').onTap();
    // Deleting from the cut row undoes only the removal; the sketch itself stays, so the expected
    // call is `uncut`, not `delete`.
    act(row(rows, 'history-cut-C'), 'delete').action();
    act(row(rows, 'history-sketch-B'), 'vis').action();
    // A tap on a hole has nothing to open, so it only shows a text. The text carries the display
    // number 3, while the row key carries index 0.
    row(rows, 'history-hole-P-0').onTap();
    row(rows, 'history-joint-j1').onTap();
    act(row(rows, 'history-joint-j1'), 'recalc').action();
    row(rows, 'history-mate-m1').onTap();
    // A parallel mate has no unit and therefore no value to edit; its tap describes the two ends
    // instead.
    row(rows, 'history-mate-m2').onTap();
    expect(r.calls).toEqual([
      'edit A',
      'cut C',
      'uncut C',
      'vis B',
      'warn 穴3（P）: φ3.0 mm（長押しでメニュー）',
      'joint j1',
      'rebuild j1 組み継ぎを再計算しました',
      'value m1',
      'warn 平行: P ⇔ （削除済み）（辺 ⇔ 穴の軸）（長押しでメニュー）',
    ]);
  });

  it('delete a hole or a mate only after "削除"', async () => {
    const r = recorder();
    const rows = historyEntries(sampleDesign(), {
      partEdit: false,
      partMissing: new Set(),
      commands: r.commands,
    });
    act(row(rows, 'history-hole-P-2'), 'delete').action();
    // The question is recorded at once but the removal only after the promise resolves, so the
    // test waits for both entries before it starts the next deletion.
    await vi.waitFor(() => expect(r.calls).toHaveLength(2));
    act(row(rows, 'history-mate-m1'), 'delete').action();
    await vi.waitFor(() => expect(r.calls).toHaveLength(4));
    // The question names the hole by its display number 4, but the command receives its index 2
    // within layer P.
    expect(r.calls).toEqual([
      'ask 「穴4」を削除しますか？|',
      'removeHole P 2',
      'ask 拘束「距離」を削除しますか？|距離: P ⇔ Q',
      'removeMate m1',
    ]);
    // The rows built above are reused with the answer switched to no. Setting the length to 0
    // empties the same array that the commands push into; a new array would not receive their
    // entries.
    r.answer(false);
    r.calls.length = 0;
    act(row(rows, 'history-mate-m1'), 'delete').action();
    await vi.waitFor(() => expect(r.calls).toHaveLength(1));
    // Gives the callback behind the confirmation a turn to run, so that a wrongly issued removal
    // would be in the list by the next check.
    await Promise.resolve();
    expect(r.calls).toHaveLength(1);
  });

  it('show joints and mates with their own actions', () => {
    const s = sampleDesign();
    // P's cuts are replaced by a single one marked with j1. One such cut on a layer is enough for
    // the joint to count as applied and lose its warning.
    const applied = s.copyWith({
      layers: [s.layers[0].copyWith({ cuts: [marks(null, 'j1')] }), s.layers[1]],
    });
    const get = (st: EditorState) =>
      historyEntries(st, { partEdit: false, partMissing: new Set(), commands: recorder().commands });
    const j = row(get(s), 'history-joint-j1');
    expect([j.warning, act(j, 'edit').label]).toEqual(['未適用', '組み継ぎを編集（相欠き・すきま 0.2mm）']);
    expect(row(get(applied), 'history-joint-j1').warning).toBeNull();
    expect(row(get(s), 'history-mate-m1').actions.map((a) => a.label)).toEqual(['値を変更', '拘束を削除']);
    expect(row(get(s), 'history-mate-m2').actions.map((a) => a.label)).toEqual(['拘束を削除']);
  });

  it.each([
    ['through', 0, '組み継ぎを編集（片欠き（自動）・すきま 0.0mm）'],
    ['cutSecond', 0.25, '組み継ぎを編集（片欠き・すきま 0.25mm）'],
  ])('label a %s joint with clearance %s', (method, clearance, label) => {
    // The layers a and b do not exist, which does not matter here since only the edit label is
    // compared. With no other content in the state, the joint is the first row.
    const s = EditorState.initial.copyWith({
      joints: [new SavedJoint({ id: 'j', first: 'a', second: 'b', method, clearance })],
    });
    const rows = historyEntries(s, {
      partEdit: false,
      partMissing: new Set(),
      commands: recorder().commands,
    });
    expect(act(rows[0], 'edit').label).toBe(label);
  });

  it('number removals and holes in row order', () => {
    // Spreading the maps yields entries in insertion order, so these comparisons check the
    // sequence as well as the numbers.
    const { removals, holes } = historyLabels(sampleDesign());
    expect([...removals]).toEqual([
      ['A', '除去1'],
      ['C', '除去2'],
    ]);
    expect([...holes]).toEqual([
      ['Q#0', '穴1'],
      ['P#1', '穴2'],
      ['P#0', '穴3'],
      ['P#2', '穴4'],
    ]);
  });
});

describe('history panel', () => {
  const none = { partEdit: false, partMissing: new Set<string>(), commands: recorder().commands };

  it('is not shown without processing steps, except in part-edit mode', () => {
    const empty = EditorState.initial;
    expect(historyPanel(historyEntries(empty, none), false, 600)).toBeNull();
    // The base shape row is not counted, so the count is 0; part-edit mode alone keeps the panel
    // from being null.
    const partEdit = historyPanel(historyEntries(empty, { ...none, partEdit: true }), true, 600);
    expect(partEdit?.rows.map((r) => [r.key, r.title, r.counted])).toEqual([
      ['part-step-base', '基本形状', false],
    ]);
    expect(partEdit?.count).toBe(0);
  });

  it('is half the area tall, at least 120', () => {
    const rows = historyEntries(sampleDesign(), none);
    // Half of 600 is 300, whereas half of 100 would be 50 and is raised to the minimum of 120.
    expect(historyPanel(rows, false, 600)?.maxHeight).toBe(300);
    expect(historyPanel(rows, false, 100)?.maxHeight).toBe(120);
    expect(historyPanel(rows, false, 600)?.count).toBe(12);
  });

  it('flags sketches whose plane is missing in part-edit mode only', () => {
    const s = sampleDesign();
    const flagged = historyEntries(s, { ...none, partEdit: true, partMissing: new Set(['A']) });
    // The cut row takes over the warning of its sketch, so both rows are flagged for one missing
    // plane.
    expect([row(flagged, 'history-sketch-A').warning, row(flagged, 'history-cut-A').warning]).toEqual([
      '平面が見つかりません',
      '平面が見つかりません',
    ]);
    expect(row(flagged, 'history-hole-P-0').title).toBe('穴3  φ3.0');
    // The same missing set is passed again, so only the mode can account for the warning
    // disappearing.
    const outside = historyEntries(s, { ...none, partEdit: false, partMissing: new Set(['A']) });
    expect(row(outside, 'history-sketch-A').warning).toBeNull();
  });
});

describe('whether a sketch plane lies on the part', () => {
  const X = new Vec3(1, 0, 0);
  const Y = new Vec3(0, 1, 0);
  const Z = new Vec3(0, 0, 1);
  // The plane's normal is the cross product of u and w, so the axes chosen decide whether a case
  // is horizontal, upright or oblique.
  const plane = (o: Vec3, u: Vec3, w: Vec3) => new SketchPlane('', o, u, w);
  // A 20 × 10 part drawn from (0, 0): the centre is (10, 5); thickness 2.
  const parts = [partOf(rect(0, 0, 20, 10), [rect(4, 4, 2, 2)])];
  const centre = new Vec2(10, 5);
  // Profile heights run from 0 to the thickness 2, while plane heights are measured from
  // mid-thickness. The step at 1.5 therefore lies at z = 1.5 - 1 = 0.5.
  const step = [
    new Vec2(0, 0),
    new Vec2(5, 0),
    new Vec2(5, 1.5),
    new Vec2(3, 1.5),
    new Vec2(3, 2),
    new Vec2(0, 2),
  ];
  // The tolerance is 0.02, so a plane at 1.01 still touches the face at 1 and one at 1.03 does
  // not. Parallel axes give a zero normal and fail first. An oblique plane passes wherever it is,
  // hence the far origin. For upright planes x is relative to the centre: 10 is the outline's edge
  // at 20 and -4 the hole's edge at 6. At 3 the plane crosses the long edges, but both ends of an
  // edge must lie on it.
  it.each([
    ['on the top face, 0.01 mm off', plane(new Vec3(0, 0, 1.01), X, Y), null, true],
    ['on the bottom face', plane(new Vec3(3, 1, -1), X, Y), null, true],
    ['0.03 mm off the top face', plane(new Vec3(0, 0, 1.03), X, Y), null, false],
    ['at a horizontal profile step', plane(new Vec3(0, 0, 0.5), X, Y), step, true],
    ['between profile steps', plane(new Vec3(0, 0, 0.2), X, Y), step, false],
    ['with parallel axes', plane(new Vec3(0, 0, 1), X, X), null, false],
    ['oblique', plane(new Vec3(99, 99, 99), X, new Vec3(0, 1, 1)), null, true],
    ['upright through the right edge', plane(new Vec3(10, 0, 0), Y, Z), null, true],
    ['upright through a hole edge', plane(new Vec3(-4, 0, 0), Y, Z), null, true],
    ['upright through no edge', plane(new Vec3(3, 0, 0), Y, Z), null, false],
  ])('%s', (_name, p, profile, on) => {
    expect(sketchPlaneOnShape(p, parts, centre, profile, 2)).toBe(on);
  });
});

describe('the part-missing check', () => {
  const part = [partOf(rect(0, 0, 20, 10))];
  // With a plate 2 thick, z = 1 is its upper face and z = 3 is clear of it.
  const top = new SketchPlane('', new Vec3(0, 0, 1), new Vec3(1, 0, 0), new Vec3(0, 1, 0));
  const off = new SketchPlane('', new Vec3(0, 0, 3), new Vec3(1, 0, 0), new Vec3(0, 1, 0));
  const layer = plateLayer('part');
  const state = (sketches: ReturnType<typeof savedSketch>[]) =>
    EditorState.initial.copyWith({ layers: [layer], sketches });

  function deps(g: FakeGeometry) {
    const published: string[][] = [];
    let rebuilds = 0;
    return {
      published,
      // A function rather than a number, because a plain property would keep the count from the
      // moment the object was returned.
      rebuilds: () => rebuilds,
      deps: {
        geometry: g,
        exists: () => true,
        publish: (m: ReadonlySet<string>) => published.push([...m]),
        rebuild: () => {
          rebuilds += 1;
        },
      },
    };
  }

  it('flags the anchored sketches off the part and reruns only when the signature changes', async () => {
    const g = new FakeGeometry().set(layer.entryId, part);
    const d = deps(g);
    const check = new PartMissingCheck();
    // Only sketches anchored to the first layer are judged: `elsewhere` has the same bad plane as
    // `off` but another anchor, so it must not be reported.
    const s = state([
      savedSketch('on', { anchor: 'part', localPlane: top }),
      savedSketch('off', { anchor: 'part', localPlane: off }),
      savedSketch('loose'),
      savedSketch('elsewhere', { anchor: 'other', localPlane: off }),
    ]);
    check.sync(s, d.deps);
    await check.pending;
    expect(d.published).toEqual([['off']]);
    expect([...check.partMissing]).toEqual(['off']);
    // The dirty flag is not part of the signature, so this sync returns early and pending is still
    // the finished first run. Both counts stay at 1.
    check.sync(s.copyWith({ dirty: true }), d.deps);
    await check.pending;
    expect([d.published.length, d.rebuilds()]).toEqual([1, 1]);
  });

  it('flags every anchored sketch when the part has no parts, and drops an outdated answer', async () => {
    // No parts are registered for the layer, so every anchored sketch with a plane is flagged
    // without testing the plane, even though `top` would otherwise pass.
    const g = new FakeGeometry();
    const d = deps(g);
    const check = new PartMissingCheck();
    const first = state([savedSketch('a', { anchor: 'part', localPlane: top })]);
    check.sync(first, d.deps);
    // Kept aside because the second sync replaces `pending`, and the test must also wait for the
    // outdated run to end.
    const late = check.pending;
    check.sync(state([savedSketch('b', { anchor: 'part', localPlane: top })]), d.deps);
    await late;
    await check.pending;
    // Both syncs happen before either run resumes. The first then finds that the stored signature
    // is no longer its own and stops before publishing, so `a` never appears.
    expect(d.published).toEqual([['b']]);
  });
});
