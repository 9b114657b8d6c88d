// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { RoundEditsNotifier } from './round_edit_log.ts';
import type { MineAdd } from './round_edits.ts';
import { profileOfSpec } from './round_geometry.ts';
import { RoundMaterial, RoundSpec } from './round_part.ts';
import type { RoundProfile } from './round_profile.ts';
import { RoundShapeOverlays, roundShapeEditorState } from './round_shape_editor.tsx';
import { FakeSectionScreen } from './test_support/fake_section_screen.ts';
import { withFreshRoundEditLog } from './test_support/fresh_round_edit_log.ts';

/**
 * Reassigned through the helper's callback, so tests and `show` must read the variable when they
 * run and not keep a copy from load time.
 */
let log: RoundEditsNotifier;
withFreshRoundEditLog((l) => {
  log = l;
});

// Unmounts what `show` rendered. Both tests use the same test ids, and `getByTestId` throws when
// it finds more than one match.
afterEach(cleanup);

/**
 * Builds the editor state around the shared `log`, without a catalog, and renders only the
 * overlays over a fake screen's document. `rerender` passes the same state again but reads
 * `fake.doc` afresh.
 */
function show(spec: RoundSpec) {
  const s = roundShapeEditorState(
    { spec, profile: profileOfSpec(spec) as RoundProfile, title: '部品' },
    { edits: log, catalog: null },
  );
  const fake = new FakeSectionScreen(s.screen);
  const view = render(<RoundShapeOverlays s={s} doc={fake.doc} />);
  const rerender = () => view.rerender(<RoundShapeOverlays s={s} doc={fake.doc} />);
  return { s, fake, rerender };
}

describe('round shape editor overlays', () => {
  it('sets the material from its menu and saves at once', async () => {
    const { s } = show(new RoundSpec({ kind: 'spacer', od: 6, bore: 3, len: 5 }));
    expect(screen.getByTestId('round-shape-name').textContent).toBe('部品（改）');
    // The volume is that of a tube: π × (3² − 1.5²) × 5 = 106.03 mm³.
    expect(screen.getByTestId('round-shape-status').textContent).toBe('Ø6×5 / 穴Ø3　106.03mm³');
    // A spacer gets no mode switch; `queryByTestId` returns null here where `getByTestId` would
    // throw.
    expect(screen.queryByTestId('round-shape-mode')).toBeNull();
    fireEvent.click(screen.getByTestId('round-shape-mat'));
    expect(screen.getByTestId('round-shape-mat-aluminum').textContent).toBe('アルミ（2.7 g/cm³）');
    fireEvent.click(await screen.findByTestId('round-shape-mat-brass'));
    expect(screen.getByTestId('round-shape-mat').textContent).toContain('材質: 真鍮');
    // No save button is pressed in between: the pick from the menu alone has put the edit into the
    // log.
    expect((log.state.edits[0] as MineAdd).spec.mat).toBe(RoundMaterial.brass);
    expect(s._mat).toBe(RoundMaterial.brass);
  });

  it('asks a mass damper for its extrusion length and switches its mode', async () => {
    const { s, fake, rerender } = show(
      new RoundSpec({ kind: 'massDamper', shape: 'square', w: 10, h: 8, len: 20 }),
    );
    fireEvent.click(screen.getByTestId('round-shape-len'));
    const field = await screen.findByTestId('round-shape-len-field');
    expect((field as HTMLInputElement).value).toBe('20');
    // Text that is no number still closes the dialog on confirmation, but the length stays at 20.
    fireEvent.change(field, { target: { value: 'abc' } });
    fireEvent.click(screen.getByTestId('round-shape-len-ok'));
    expect(s._len).toBe(20);
    fireEvent.click(screen.getByTestId('round-shape-len'));
    // The dialog is mounted anew on the second opening, so the rejected "abc" is gone.
    fireEvent.change(await screen.findByTestId('round-shape-len-field'), { target: { value: '24.5' } });
    fireEvent.click(screen.getByTestId('round-shape-len-ok'));
    expect(screen.getByTestId('round-shape-len').textContent).toBe('長さ 24.5');
    expect((log.state.edits[0] as MineAdd).spec.len).toBe(24.5);
    act(() => {
      fireEvent.click(screen.getByTestId('round-shape-mode-rev'));
    });
    rerender();
    expect(fake.screen.section?.controller.revolve).toBe(true);
    // In revolve mode the chip shows the profile's height and cannot be tapped.
    expect(screen.getByTestId('round-shape-len').textContent).toBe('長さ 20');
    // Without a click handler on the chip the dialog cannot open, hence the query that may find
    // nothing.
    fireEvent.click(screen.getByTestId('round-shape-len'));
    expect(screen.queryByTestId('round-shape-len-field')).toBeNull();
    fireEvent.click(screen.getByTestId('round-shape-preview-size'));
    expect(s._bigPreview).toBe(true);
  });
});
