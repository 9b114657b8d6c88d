/*
 * Checks the tool and command choices, the construction chip, the grid labels and the hint line.
 * Most tests set fields on the rig's state directly, call one method of the tools controller, and
 * read back the state or the text. What matters throughout is which layer wins and what a choice
 * clears: a command hides the tool's chip without changing the tool, and a tool choice drops the
 * command and its picks. `undoStack` and `changed` tell document edits from mere settings.
 */
import { describe, expect, it } from 'vitest';
import { SkConstraint, SkLn, SkPt } from '../sketch/sketch_doc.ts';
import { circle, docOf, seg, v } from '../sketch/test_support/sketch_test_shapes.ts';
import { GRID_STEPS, gridButtonLabel, gridItemLabel } from './sketch_tools.ts';
import { rig } from './test_support/sketch_screen_test_rig.ts';

describe('tools and commands', () => {
  it('starts on the line tool with its chip selected and no command', () => {
    const { s, tools } = rig();
    expect([s.tool, s.cmd, tools.toolShown('line'), tools.toolShown('select')]).toEqual([
      'line',
      null,
      true,
      false,
    ]);
  });

  it('a command keeps the tool but unselects its chip, drops arc taps; a tool then drops the command', () => {
    const { s, tools } = rig();
    tools._selectTool('arc');
    s.arcTaps = [v(0, 0)];
    // Holds one entry per tap beside `arcTaps`, so the two are set together.
    s.arcTapRefs = [null];
    tools._selectCmd('distance');
    // `s.tool` is still arc; the chip is unlit only because a command is active.
    expect([s.tool, s.cmd, s.arcTaps, tools.toolShown('arc')]).toEqual(['arc', 'distance', [], false]);
    s.picks = [SkPt.shape(1, 0)];
    tools._selectTool('arc');
    expect([s.cmd, s.picks, tools.toolShown('arc')]).toEqual([null, [], true]);
  });

  it('choosing the current tool again still resets refit state, picks and the draw points', () => {
    const { s, tools } = rig();
    // Set directly, so the later `_selectTool('refit')` is a choice of the tool already in use.
    s.tool = 'refit';
    s.refitStart = { dist: 0, edge: 0, point: v(1, 1), t: 0 };
    s.refitLostCount = 2;
    s.drawStart = v(0, 0);
    s.mode = 'draw';
    const doc = s.doc;
    tools._selectTool('refit');
    expect([s.refitStart, s.refitLostCount, s.drawStart, s.mode, s.doc]).toEqual([
      null,
      0,
      null,
      'none',
      doc,
    ]);
  });
});

describe('construction chip', () => {
  it('without a selection only flips the toggle: no step, no host call', () => {
    // With nothing selected the chip is only a setting, so the existing segment stays unmarked.
    const { s, tools, changed } = rig({ initial: docOf(seg(0, 0, 1, 0)) });
    tools._toggleConstruction();
    expect([s.construction, tools.constructionShown, s.undoStack.length, changed.length]).toEqual([
      true,
      true,
      0,
      0,
    ]);
  });

  it('with a selection marks the shape and its mirror partner as one step; an on-axis shape once', () => {
    const axis = { angle: Math.PI / 2, point: v(0, 0) };
    // Shapes 1 and 2 mirror each other at x = ±5. Shape 3 lies on the axis and is its own partner,
    // so it must be toggled once; toggling it for both roles would cancel out.
    const doc = docOf(seg(-5, 0, -5, 10), seg(5, 0, 5, 10), seg(0, 0, 0, 10)).withSymmetry(axis, true);
    const { s, tools, changed } = rig({ initial: doc });
    s.sel = 0;
    tools._toggleConstruction();
    // `cons` holds ids while `sel` is a list index: selecting index 0 marks shape 1 and its
    // partner 2.
    expect([...s.doc.cons].sort()).toEqual([1, 2]);
    // The single host call shows that both shapes changed in one commit.
    expect([s.construction, tools.constructionShown, s.sel, changed.length]).toEqual([true, true, 0, 1]);
    expect(s.diag.entries.at(-1)!.op).toBe('construction');
    s.sel = 2;
    tools._toggleConstruction();
    expect([...s.doc.cons].sort()).toEqual([1, 2, 3]);
    tools._toggleConstruction();
    // The second toggle takes back shape 3 alone; the pair marked earlier stays.
    expect([...s.doc.cons].sort()).toEqual([1, 2]);
    expect(tools.constructionShown).toBe(false);
  });
});

describe('grid', () => {
  it('reads 1.0mm at start and なし after choosing no grid snap; the menu lists five steps', () => {
    const { s, tools } = rig();
    expect(gridButtonLabel(s.gridStep)).toBe('1.0mm');
    tools.setGridStep(0);
    expect(gridButtonLabel(s.gridStep)).toBe('なし');
    // Step 0 reads なし on the button but has a full phrase in the menu, so the two label functions
    // aren't interchangeable.
    expect(GRID_STEPS.map(gridItemLabel)).toEqual([
      'グリッド吸着なし',
      'グリッド 0.5mm',
      'グリッド 1.0mm',
      'グリッド 2.5mm',
      'グリッド 5.0mm',
    ]);
    // The step belongs to the screen, not the document, so changing it can't be undone.
    expect(s.undoStack).toEqual([]);
  });
});

describe('hint', () => {
  // `picks` and `taps` count what is already placed, so one pick asks for (2/2). The rows also fix
  // the precedence: range mode hides a command's hint, and a command hides the tool's.
  it.each([
    [
      'the second pick of 距離',
      { cmd: 'distance', picks: 1 },
      '距離: 点を選択（2/2）。部品の頂点・穴の中心・図形の点',
    ],
    [
      'a line need',
      { cmd: 'pointLine', picks: 1 },
      '点と線の距離: 線を選択（2/2）。部品の外形線・図形の線・軸',
    ],
    ['a circle need has no tail', { cmd: 'radius', picks: 0 }, '半径・直径: 円・円弧を選択（1/1）'],
    [
      'a command over the reference tool',
      { cmd: 'horizontal', picks: 0, tool: 'ref' },
      '水平: 線を選択（1/1）。部品の外形線・図形の線・軸',
    ],
    ['the line tool', { tool: 'line' }, '直線: ドラッグして描く（2本指で視点移動・ズーム）'],
    ['the arc tool after one tap', { tool: 'arc', taps: 1 }, '始点をタップ'],
    ['the arc tool after two taps', { tool: 'arc', taps: 2 }, '終点をタップ（反時計回り）'],
    [
      'select without a selection',
      { tool: 'select' },
      '図形をタップして選択（ドラッグで移動・点をドラッグで変形）',
    ],
    [
      'select with a circle',
      { tool: 'select', sel: 1 },
      '円を選択中: ドラッグ・数値で寸法入力・橙の札をタップで編集',
    ],
    [
      'the reference tool',
      { tool: 'ref' },
      '点をタップ → 基準点（円の中心・頂点・原点）／線をタップ → 基準線。何も無い所は変わりません',
    ],
    [
      'range mode over everything',
      { cmd: 'distance', range: true },
      '取りたい部品をドラッグで囲む（四隅で変形・内側で移動・2本指でズーム）',
    ],
    ['refit before a pick', { tool: 'refit' }, '外形の上で、直したい区間の始点をタップ'],
    [
      'freehand before a stroke',
      { tool: 'refit', freehand: true },
      '写真の輪郭を指でなぞってください（1 本指）。2 本指で拡大・移動',
    ],
  ] as const)('%s', (_, o, text) => {
    const { s, tools } = rig({ initial: docOf(seg(0, 0, 1, 0), circle(0, 0, 2)) });
    // The `as const` rows have differing keys, so they are widened to one shape with optional
    // fields before being read.
    const c = o as {
      cmd?: 'distance' | 'pointLine' | 'radius' | 'horizontal';
      picks?: number;
      tool?: 'line' | 'arc' | 'select' | 'ref' | 'refit';
      taps?: number;
      sel?: number;
      range?: boolean;
      freehand?: boolean;
    };
    if (c.tool !== undefined) s.tool = c.tool;
    if (c.cmd !== undefined) s.cmd = c.cmd;
    // The hint depends on the number of picks, so the same point is repeated as a filler.
    s.picks = Array.from({ length: c.picks ?? 0 }, () => SkPt.shape(1, 0));
    s.arcTaps = Array.from({ length: c.taps ?? 0 }, () => v(0, 0));
    // Index 1 is the circle, which gives the 円 wording.
    s.sel = c.sel ?? null;
    s.rangeMode = c.range ?? false;
    s.freehandOn = c.freehand ?? false;
    expect(tools._hint()).toBe(text);
  });

  it('names the origin move with the host callback, and refit results with their losses', () => {
    const { s, tools } = rig({ onOriginMoved: () => {} });
    s.tool = 'ref';
    // The added sentence depends on the host passing `onOriginMoved`; the table's reference tool
    // row runs without it and ends earlier.
    expect(tools._hint()).toMatch(/。「原点をここへ」で座標の原点を基準点へ$/);
    s.tool = 'refit';
    s.refitPreview = {
      doc: s.doc,
      base: s.doc,
      error: null,
      kind: 'arc',
      maxDev: 0,
      mirrorMissing: false,
      mirrorReason: null,
      mirrored: false,
      radius: 1,
    };
    s.refitLostCount = 4;
    // Four labels go in, but the text lists the first three and closes with など, while the count
    // stays 4.
    s.refitDroppedLabels = ['距離', '水平', '半径', '角度'];
    expect(tools._hint()).toBe(
      '紫の破線が当てはめ結果。よければ「確定」（取り消しで戻せます）。拘束4件が外れます（距離・水平・半径 など）',
    );
  });

  it('counts only user constraints and the closed loops, after the reference label', () => {
    // The circle is the one closed loop; the lone segment is open. The radius constraint, built
    // with a final `true`, is left out of the count, so 拘束 reads 1.
    const doc = docOf(circle(0, 0, 2), seg(0, 0, 5, 0))
      .withConstraint(new SkConstraint('horizontal', [], [SkLn.edge(2, 0)]))
      .withConstraint(new SkConstraint('radius', [], [], 1, 2, true));
    const { s, tools } = rig({ initial: doc });
    s.refPt = SkPt.shape(2, 0);
    // A fixed line from the origin to (0, 1) is recognised and shown as Y軸.
    s.refLn = SkLn.fixed(v(0, 0), v(0, 1));
    expect(tools.hintText().split('\n')[1]).toBe('基準点: 図形の点　基準線: Y軸　／　拘束 1　閉じた輪郭 1');
  });
});
