/*
 * Checks that a stored design is merged into the open one and that the outcome is told in a snack
 * bar, both through insertDesign and through the drop target that calls it. The stored designs are
 * given when the rig starts; the snack texts and the notifier's layers are read afterwards.
 */
import { describe, expect, it } from 'vitest';
import { layer as plate } from '../../state/test_support/edit_test_fixtures.ts';
import { DesignDragData, PartDragData } from '../gestures/drag_drop.ts';
import { settle, startedRig, storedDesign } from '../test_support/editor_test_rig.ts';
import { designDropTarget, insertDesign } from './insert_design.ts';

describe('inserting a design', () => {
  it('reports the title and the number of parts inserted', async () => {
    const r = await startedRig({
      stored: [storedDesign('other', [plate('a'), plate('b'), plate('c')], '外装')],
    });
    await insertDesign(r.screen, 'other');
    expect(r.notifier.state.layers).toHaveLength(3);
    expect(r.snacks.texts).toEqual(['「外装」を設計に追加しました（部品 3）']);
  });

  it('an empty design has nothing to insert; an id no longer stored does nothing', async () => {
    const r = await startedRig({ stored: [storedDesign('empty', [], '空')] });
    await insertDesign(r.screen, 'empty');
    // A null from the repository ends the insert without a report, so the first insert's text
    // stays the only one.
    await insertDesign(r.screen, 'gone');
    expect(r.snacks.texts).toEqual(['「空」には取り込める部品がありません']);
  });

  it('reports a design whose drawing cannot be read and leaves the open design as it was', async () => {
    const r = await startedRig({
      stored: [storedDesign('other', [plate('a'), plate('b', { entryId: 'nowhere' })], '外装')],
    });
    r.notifier.setLayers([plate('own')]);
    const before = r.notifier.state;
    await insertDesign(r.screen, 'other');
    // toBe compares identity, so even an equal copy of the state would fail: the readable plate
    // 'a' must not be merged on its own.
    expect(r.notifier.state).toBe(before);
    expect(r.snacks.texts).toHaveLength(1);
    expect(r.snacks.texts[0]).toMatch(/^「外装」を追加できませんでした: ./);
  });

  it('the body takes any design tile but the open design, and shows the highlight while one hovers', async () => {
    const r = await startedRig({
      id: 'open',
      stored: [storedDesign('open', [plate('x')]), storedDesign('other', [plate('a')], '外装')],
    });
    const target = designDropTarget(r.screen, () => ({ left: 0, top: 0, right: 100, bottom: 100 }));
    expect(target.accepts(new DesignDragData('open'))).toBe(false);
    expect(target.accepts(new PartDragData({ entryId: 'e1' } as never))).toBe(false);
    expect(target.accepts(new DesignDragData('other'))).toBe(true);
    target.enter?.(new DesignDragData('other'), { x: 5, y: 5 });
    expect(r.screen.insertHover).toBe(true);
    target.drop(new DesignDragData('other'), { x: 5, y: 5 });
    expect(r.screen.insertHover).toBe(false);
    // The drop clears the highlight at once but does not await the insert. Afterwards there is one
    // own layer plus one inserted.
    await settle();
    expect(r.notifier.state.layers).toHaveLength(2);
  });
});
