/*
 * Drives the editor's commands through a started test rig and checks what reaches its dialogs,
 * snack bars, exporter and stored state. A test sets the canned replies it needs (dialog answer,
 * sheet ticks, exporter result), runs the command, then reads the records. Commands that start
 * work without returning its promise, such as the deletion behind runAction, need a settle()
 * before their result is read; those that return a promise are awaited.
 */
import { describe, expect, it } from 'vitest';
import { TEMP_DIR } from '../../../../platform/files.ts';
import { actionButtons } from '../frame/action_bar.ts';
import { editorSlots } from '../frame/editor_slot_config.tsx';
import type { EditorCommandContext } from '../frame/editor_slots.ts';
import type { Rig } from '../test_support/editor_test_rig.ts';
import { plate, settle, startedRig } from '../test_support/editor_test_rig.ts';
import { EXPORT_FAILED, NOTHING_TO_EXPORT, PRINT_MESSAGES_TITLE } from './editor_commands.ts';

/**
 * Builds the action list anew on each call, so `on` is read after the latest press and not from an
 * object made before it. The context holds just the screen, hence the cast.
 */
function deleteButton(r: Rig) {
  const ctx = { screen: r.screen } as EditorCommandContext;
  const b = actionButtons(r.screen, editorSlots.actions, ctx).find((x) => x.icon === 'delete');
  if (b === undefined) throw new Error('no delete button');
  return b;
}

/**
 * The names differ from the ids, so a test can tell the label in a question from the id left in
 * the layer list.
 */
async function withParts(): Promise<Rig> {
  const r = await startedRig();
  r.notifier.setLayers([plate('a', { name: '天板' }), plate('b', { name: '側板' })]);
  return r;
}

describe('the delete button and its armed action', () => {
  it('with nothing selected arms the action (shown on), and a second press disarms it', async () => {
    const r = await withParts();
    deleteButton(r).run?.();
    expect([deleteButton(r).on, r.screen.pendingAction]).toEqual([true, 'delete']);
    deleteButton(r).run?.();
    expect([deleteButton(r).on, r.dialogs.asked]).toEqual([false, []]);
  });

  it('armed: selecting a part asks at once; "キャンセル" keeps it and disarms', async () => {
    const r = await withParts();
    r.screen.commands.runAction();
    // A cleared selection must not use up the armed action: onSelectionChanged returns early on
    // null and waits for a real part.
    r.notifier.select(null);
    expect(r.screen.pendingAction).toBe('delete');
    r.notifier.select('b');
    // The selection disarms the action and starts delete() without awaiting it, so the question
    // and its answer need time to finish.
    await settle();
    expect(r.dialogs.asked).toEqual(['「側板」を削除しますか？']);
    expect(r.screen.pendingAction).toBeNull();
    expect(r.notifier.state.layers.map((l) => l.id)).toEqual(['a', 'b']);
  });

  it('with a part selected asks for that part directly and deletes it on yes', async () => {
    const r = await withParts();
    r.notifier.select('a');
    // delete() runs as far as the dialog call before runAction returns, so the answer is set
    // beforehand.
    r.dialogs.confirmAnswer = true;
    r.screen.commands.runAction();
    await settle();
    expect(r.dialogs.asked).toEqual(['「天板」を削除しますか？']);
    expect(r.screen.pendingAction).toBeNull();
    expect(r.notifier.state.layers.map((l) => l.id)).toEqual(['b']);
  });
});

describe('export', () => {
  it('an export that writes nothing shows the message for 4 s', async () => {
    const r = await withParts();
    await r.screen.commands.export('dxf');
    // 'dxf' skips the target sheet, so the exporter gets null instead of a set of ids.
    expect(r.exporter.runs.map((x) => [x.kind, x.picked])).toEqual([['dxf', null]]);
    expect(r.snacks.shown).toEqual([{ text: NOTHING_TO_EXPORT, options: { durationMs: 4000 } }]);
  });

  it('the target sheet greys the unticked layers while open; dismissing it exports nothing and shows nothing', async () => {
    const r = await withParts();
    r.sheet.ticks = [['a']];
    await r.screen.commands.export('print3d');
    expect(r.sheet.pickedWhileOpen).toEqual([new Set(['a'])]);
    // The picked set goes back to null even though the export is given up, because export clears
    // it before it looks at the sheet's result; otherwise the layers would stay greyed.
    expect([r.screen.exportPicked, r.exporter.runs.length, r.snacks.shown.length]).toEqual([null, 0, 0]);
  });

  it('3D print data with problems shows them in a dialog and not the nothing-to-export message', async () => {
    const r = await withParts();
    r.sheet.answer = new Set(['b']);
    // Reports problems and then returns null, as a run that wrote nothing does. The flag set
    // inside the messages callback is what holds back NOTHING_TO_EXPORT.
    r.exporter.result = async (run) => {
      await run.messages(['穴が近すぎる', '薄すぎる']);
      return null;
    };
    await r.screen.commands.export('print3d');
    expect(r.exporter.runs[0].picked).toEqual(new Set(['b']));
    expect(r.dialogs.asked).toEqual([PRINT_MESSAGES_TITLE]);
    expect(r.dialogs.messages).toEqual([['穴が近すぎる', '薄すぎる']]);
    expect(r.snacks.shown).toEqual([]);
  });

  it('an export error is shown', async () => {
    const r = await withParts();
    // The throw ends in export's own catch, so the awaited command does not reject and the message
    // follows the fixed prefix.
    r.exporter.result = async () => {
      throw new Error('no space');
    };
    await r.screen.commands.export('designJson');
    expect(r.snacks.texts).toEqual([`${EXPORT_FAILED}no space`]);
  });

  it('delivered files reach the hand-over while the screen exists', async () => {
    const r = await withParts();
    const file = { path: `${TEMP_DIR}/export_1/a.dxf`, mime: 'application/dxf' };
    r.exporter.result = async (run) => {
      await run.deliver([file], 'trellon');
      return run.kind;
    };
    await r.screen.commands.export('dxf');
    expect(r.exporter.delivered).toEqual([{ files: [file], title: 'trellon' }]);
    expect(r.snacks.shown).toEqual([]);
  });
});

describe('rename, screenshot, HUD flag and warnings', () => {
  // rename trims the answer itself, and a blank or null answer returns before renameDesign. The
  // rig's title starts empty, so '' here means unchanged.
  it.each([
    ['  天板セット ', '天板セット'],
    ['   ', ''],
    [null, ''],
  ])('an answer of %j gives the title %j', async (answer, title) => {
    const r = await startedRig();
    r.dialogs.titleAnswer = answer;
    await r.screen.commands.rename();
    expect(r.dialogs.asked).toEqual(['title:']);
    expect(r.notifier.state.title).toBe(title);
  });

  it('the screenshot asks the view for twice the area size and hands over a PNG from the shots folder', async () => {
    const r = await startedRig();
    r.screen.setViewSize(360, 500.5);
    await r.screen.commands.screenshot();
    // Both sides are doubled and rounded up: 360 * 2 = 720 and 500.5 * 2 = 1001.
    expect(r.captures).toEqual([[720, 1001]]);
    const [delivered] = r.exporter.delivered;
    expect(delivered.title).toBe('combine');
    expect(delivered.files[0].mime).toBe('image/png');
    const shots = `${await r.files.tempDir()}/korvane_shots`;
    expect(delivered.files[0].path).toMatch(new RegExp(`^${shots}/combine_\\d+\\.png$`));
    const stored = await r.files.list(shots);
    expect(stored.map((f) => f.path)).toEqual([delivered.files[0].path]);
  });

  it('the screenshot does nothing when the view gives no picture', async () => {
    const r = await startedRig();
    r.screen.setViewSize(360, 500);
    r.capture = async () => null;
    await r.screen.commands.screenshot();
    expect(r.exporter.delivered).toEqual([]);
  });

  it('the HUD flag is stored', async () => {
    const r = await startedRig();
    r.screen.commands.setHudDismissed(true);
    // setHudDismissed returns nothing to await, so the stored value is read after settling.
    await settle();
    expect([r.screen.hudDismissed, await r.kv.getBool('combine.3d.hudDismissed')]).toEqual([true, true]);
  });

  it('fit counts requests; closing the panels closes both', async () => {
    const r = await startedRig();
    // Each fit adds one to a counter instead of setting a flag, so a repeated request still
    // changes the value.
    r.screen.commands.fit();
    r.screen.commands.fit();
    r.screen.setLeftPanelOpen(true);
    r.screen.setRightPanelOpen(true);
    r.screen.commands.closeOverlayPanels();
    expect([r.screen.fitRequests.value, r.screen.leftPanelOpen, r.screen.rightPanelOpen]).toEqual([
      2,
      false,
      false,
    ]);
  });
});
