// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { EditorNotifier } from '../../state/combine_state.ts';
import { openEditor } from '../../state/test_support/edit_test_fixtures.ts';
import { EditorSheetHost, type SheetContext, useSheetContext } from '../frame/editor_sheet.tsx';
import { showCourseSheet } from './course_sheet.tsx';

/**
 * Written by `Probe` on render and read by `openSheet`. It is shared by the tests of this file,
 * each of which renders a new host before using it.
 */
let ctx: SheetContext;
/**
 * Hooks run only inside a component, so this empty one sits under `EditorSheetHost` to hand its
 * context out to the test code.
 */
function Probe() {
  ctx = useSheetContext();
  return null;
}

// Without unmounting, the sheet of the previous test would stay in the document and `getByTestId`
// would throw on the duplicate ids.
afterEach(cleanup);

/**
 * The promise travels inside an object on purpose: returned bare from an async function it would
 * be awaited too, and `openSheet` would not resolve until the sheet closed.
 */
async function openSheet(): Promise<{ ed: EditorNotifier; closed: Promise<null> }> {
  const { ed } = await openEditor();
  render(
    <EditorSheetHost>
      <Probe />
    </EditorSheetHost>,
  );
  // The starting value is for the type checker, which doesn't count an assignment made inside a
  // callback.
  let closed: Promise<null> = Promise.resolve(null);
  // The braces matter: an arrow that returned the promise would turn this into an async `act` that
  // waits for the sheet to close.
  act(() => {
    closed = showCourseSheet(ctx, ed);
  });
  await screen.findByText('コースセクション');
  return { ed, closed };
}

const tap = (key: string) => fireEvent.click(screen.getByTestId(key));
/**
 * Joins the badge with the name beside it, so the name must stay the badge's next sibling. The
 * `query` form gives an empty list when nothing is placed, where `getAll` would throw.
 */
const placedLabels = () =>
  screen.queryAllByTestId(/^course-badge-/).map((b) => `${b.textContent} ${b.nextSibling?.textContent}`);

describe('course sheet', () => {
  it('lists the nine kinds with their sizes, and no placed row while nothing is placed', async () => {
    await openSheet();
    expect(
      screen.getByText('ジャパンカップ Jr.サーキット（3レーン）。編集できない参照物として重ねます。'),
    ).toBeTruthy();
    expect(screen.queryByTestId('course-clear')).toBeNull();
    expect(screen.queryByText(/置いたセクション/)).toBeNull();
    // Compares document order, so the order of the catalog is checked along with its ids.
    const adds = screen.getAllByTestId(/^course-add-/).map((b) => b.dataset.testid);
    expect(adds).toEqual([
      'course-add-straight',
      'course-add-curveL',
      'course-add-curveR',
      'course-add-bulgeL',
      'course-add-bulgeR',
      'course-add-slopeUp',
      'course-add-slopeDown',
      'course-add-laneChange',
      'course-add-bank20',
    ]);
    const dims = (id: string) =>
      within(screen.getByTestId(`course-kind-${id}`))
        .getAllByTestId('course-dim')
        .map((d) => d.textContent);
    expect(dims('curveL')).toEqual([
      'レーン幅 115mm 公式',
      'フェンス高さ 50mm 公式',
      'フェンス厚み 2mm 公式',
      '床板厚み 5mm 公式',
      '角度 45° 公式',
      '内側半径 363.4mm 公式',
    ]);
    expect(dims('bank20')).toContain('勾配 20° 公式');
    expect(dims('bulgeR')).toContain('ふくらみ 38.6mm 公式');
    expect(within(screen.getByTestId('course-kind-bank20')).getByText('バンクアプローチ 20°')).toBeTruthy();
  });

  it('places, numbers, removes and clears sections through the editor, each an undo step', async () => {
    const { ed } = await openSheet();
    tap('course-add-straight');
    tap('course-add-curveL');
    tap('course-add-straight');
    // The editor's state changes at once, but the sheet shows it after a render, hence the awaited
    // lookup that follows.
    expect(ed.state.course.sections).toEqual(['straight', 'curveLeft', 'straight']);
    expect(await screen.findByText('置いたセクション（3）')).toBeTruthy();
    expect(placedLabels()).toEqual([
      '1 ストレートセクション',
      '2 カーブセクション（左）',
      '3 ストレートセクション',
    ]);
    // Test ids count from 0 and badges from 1, so this removes badge 1 and the two rows left are
    // renumbered.
    tap('course-remove-0');
    await waitFor(() =>
      expect(placedLabels()).toEqual(['1 カーブセクション（左）', '2 ストレートセクション']),
    );
    tap('course-clear');
    await waitFor(() => expect(screen.queryByTestId('course-clear')).toBeNull());
    expect(ed.state.course.sections).toEqual([]);
    // One undo brings back two rows, not three: the clear and the removal before it are separate
    // steps.
    act(() => ed.undo());
    await waitFor(() => expect(placedLabels()).toHaveLength(2));
    expect([ed.canUndo, ed.state.dirty]).toEqual([true, true]);
  });

  it('hides and shows the course, its button telling which it does', async () => {
    const { ed } = await openSheet();
    const button = () => screen.getByTestId('course-visible');
    expect(button().getAttribute('aria-label')).toBe('コースを隠す');
    tap('course-visible');
    expect(ed.state.course.visible).toBe(false);
    await waitFor(() => expect(button().getAttribute('aria-label')).toBe('コースを表示'));
    tap('course-visible');
    expect(ed.state.course.visible).toBe(true);
  });

  it('follows edits made elsewhere and closes from its header', async () => {
    const { ed, closed } = await openSheet();
    const paper = screen.getByText('コースセクション').closest('.MuiDrawer-paper') as HTMLElement;
    expect(getComputedStyle(paper).maxHeight).toBe('70%');
    // The edit bypasses the sheet's buttons, so the new row can only come from the sheet's
    // subscription to the editor.
    act(() => {
      ed.addCourseSection('bank');
    });
    expect(await screen.findByText('置いたセクション（1）')).toBeTruthy();
    tap('sheet-close');
    expect(await closed).toBeNull();
  });
});
