/*
 * Checks the course sheet of the design editor from three sides: the rows in the sheet, the scene
 * handed to the 3D page, and the design kept in storage. A test opens a prepared design through
 * openSeeded, acts by touch, then polls these sides, because the scene and the storage follow a
 * tap with a delay. The scene is not read from pixels but from the recorded loadSceneDocument
 * calls. Each test works in a page of its own and closes its context at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CombineLayer, CombineProject } from '../src/features/combine/model/combine_model.ts';
import { CourseLayout } from '../src/features/combine/model/course_layout.ts';
import { setupBrowser } from './browser.ts';
import {
  E2E_ENTRY as ENTRY,
  getKv,
  openSeededDesign,
  pageCalls,
  recordPageCalls,
  SIZES,
  serveDrawings,
  shot,
  touchDrag,
  touchPage,
} from './editor_harness.ts';

const e2e = setupBrowser();

/**
 * The id c1 is what storedCourse looks up later, and layer a shows up in the scene as part "a#0".
 */
const seeded = new CombineProject({
  id: 'c1',
  title: 'コース試走車',
  updatedAt: 1,
  layers: [new CombineLayer({ id: 'a', entryId: ENTRY, fileIndex: 0, partIndex: 0, name: '天板' })],
});

// Nothing but a straight under an empty design: the middle of the view is the course floor.
const courseOnly = new CombineProject({
  id: 'c1',
  title: 'コース試走車',
  updatedAt: 1,
  layers: [],
  course: CourseLayout.fromJson({ sections: ['straight'] }),
});

async function openSeeded(size: { width: number; height: number }, design = seeded): Promise<Page> {
  const page = await touchPage(e2e, size);
  // Recording and the drawings are set up before the design is opened, so that what happens during
  // loading is covered as well.
  await recordPageCalls(page);
  await serveDrawings(page);
  await openSeededDesign(e2e, page, design);
  return page;
}

/** The part ids of the last scene the 3D page was given. */
async function sceneIds(page: Page): Promise<string[]> {
  // Each call carries a whole scene as JSON in its first argument, so the last call alone tells
  // what is shown now. Before the first call the result is an empty list.
  const docs = await pageCalls(page, 'loadSceneDocument');
  const last = docs[docs.length - 1];
  if (last === undefined) return [];
  return (JSON.parse(String(last.args[0])) as { parts: { id: string }[] }).parts.map((p) => p.id);
}

/**
 * An empty list can also mean that no scene was loaded yet. The tests therefore wait for the
 * sections to appear before they check that they are gone.
 */
const courseIds = async (page: Page) => (await sceneIds(page)).filter((id) => id.startsWith('course-'));

/** "1 ストレートセクション" per placed row, badge number then label. */
async function placedRows(page: Page): Promise<string[]> {
  // The label is taken from the element right after the badge, so this depends on the two being
  // neighbours in the row.
  return page
    .getByTestId(/^course-badge-/)
    .evaluateAll((badges) => badges.map((b) => `${b.textContent} ${b.nextElementSibling?.textContent}`));
}

/** The element lies wholly inside the window. */
async function inView(page: Page, testId: string): Promise<boolean> {
  const box = await page.getByTestId(testId).boundingBox();
  const size = page.viewportSize();
  // Compares the top and bottom edges with the viewport height; the horizontal position plays no
  // part. An element without a box counts as not in view.
  return box !== null && size !== null && box.y >= 0 && box.y + box.height <= size.height;
}

const courseButton = (page: Page) => page.getByTestId('open-course');

async function openSheet(page: Page): Promise<void> {
  await courseButton(page).tap();
  await page.getByRole('dialog').getByText('コースセクション').waitFor();
}

async function closeSheet(page: Page): Promise<void> {
  await page.getByTestId('sheet-close').tap();
  // Waits until the sheet has left the page, so that the next tap reaches the editor and not the
  // closing sheet.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** The course as the design store holds it, read back from the app's storage. */
async function storedCourse(page: Page): Promise<unknown> {
  const text = await getKv(page, 'combine_projects');
  if (typeof text !== 'string') return undefined;
  const all = JSON.parse(text) as { id: string; course?: unknown }[];
  // Gives undefined while the design is not stored or has no course, which lets a poll simply go
  // on until the write arrives.
  return all.find((p) => p.id === 'c1')?.course;
}

/** Every control of the open sheet is at least `min` px on each side and no text is clipped. */
async function sheetLayoutFaults(page: Page, min: number): Promise<string[]> {
  // This function runs inside the page and cannot see variables of the test, so the minimum is
  // passed in as an argument.
  return page.getByRole('dialog').evaluate((dialog, least) => {
    const faults: string[] = [];
    const sheetRight = dialog.getBoundingClientRect().right;
    for (const b of dialog.querySelectorAll('button')) {
      const r = b.getBoundingClientRect();
      const name = b.getAttribute('data-testid') ?? b.textContent ?? '?';
      if (r.width < least || r.height < least) faults.push(`${name} is ${r.width}×${r.height}`);
      // Half a pixel of slack keeps fractional layout positions from counting as faults.
      if (r.right > sheetRight + 0.5) faults.push(`${name} runs past the sheet`);
    }
    for (const el of dialog.querySelectorAll('p, span, h6, h2')) {
      // Just elements without child elements are measured, so a text is judged by the element that
      // holds it directly.
      if (el.children.length > 0) continue;
      const e = el as HTMLElement;
      // scrollWidth and clientWidth are rounded to whole pixels, hence the slack of one. Wider
      // content counts as cut off only where overflow is hidden, as elsewhere it stays visible.
      if (e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflow === 'hidden')
        faults.push(`"${e.textContent}" is cut off`);
      if (e.getBoundingClientRect().right > sheetRight + 0.5)
        faults.push(`"${e.textContent}" runs past the sheet`);
    }
    return faults;
  }, min);
}

describe.each(SIZES)('the course sheet on a %s', (sizeName, size) => {
  it('places a straight and a left curve, shows them in 3D, hides them, and marks the course button', async () => {
    const page = await openSeeded(size);
    expect(await courseButton(page).getAttribute('aria-pressed')).toBe('false');
    await openSheet(page);
    expect(await page.getByTestId('course-clear').count()).toBe(0);
    await shot(page, `course_empty_${sizeName}`);

    await page.getByTestId('course-add-straight').tap();
    await page.getByTestId('course-add-curveL').tap();
    await expect.poll(() => placedRows(page)).toEqual(['1 ストレートセクション', '2 カーブセクション（左）']);
    await page.getByText('置いたセクション（2）').waitFor();
    expect(await sheetLayoutFaults(page, 32)).toEqual([]);
    await shot(page, `course_placed_${sizeName}`);
    // The longer limit leaves time for the 3D page to load its first scene.
    await expect.poll(() => courseIds(page), { timeout: 10000 }).toEqual(['course-0', 'course-1']);
    expect(await sceneIds(page)).toContain('a#0');
    expect(await courseButton(page).getAttribute('aria-pressed')).toBe('true');

    const visible = page.getByTestId('course-visible');
    expect(await visible.getAttribute('aria-label')).toBe('コースを隠す');
    await visible.tap();
    expect(await visible.getAttribute('aria-label')).toBe('コースを表示');
    // Hiding takes the sections out of the scene itself, so no course id is left in the next
    // document.
    await expect.poll(() => courseIds(page)).toEqual([]);
    // Hidden, the sections stay placed: the list and the button still say so.
    expect(await placedRows(page)).toHaveLength(2);
    await visible.tap();
    await expect.poll(() => courseIds(page)).toEqual(['course-0', 'course-1']);

    // Badges and scene ids are positions, not lasting names: with the straight gone, the curve
    // moves from badge 2 to 1 and from course-1 to course-0.
    await page.getByTestId('course-remove-0').tap();
    await expect.poll(() => placedRows(page)).toEqual(['1 カーブセクション（左）']);
    await expect.poll(() => courseIds(page)).toEqual(['course-0']);

    // The last kind of the catalog is reached by swiping the sheet up.
    const last = page.getByTestId('course-add-bank20');
    const sheet = await page.getByRole('dialog').boundingBox();
    if (sheet === null) throw new Error('no sheet');
    // Swipes at most six times and stops as soon as the button is in view. The loop can also run
    // out, so the check after it decides.
    for (let i = 0; i < 6 && !(await inView(page, 'course-add-bank20')); i++) {
      const x = sheet.x + sheet.width / 3;
      // The drag runs upwards from 40 px above the sheet's lower edge to 140 px below its top,
      // which keeps both ends on the sheet.
      await touchDrag(page, { x, y: sheet.y + sheet.height - 40 }, { x, y: sheet.y + 140 });
      // Gives the scrolling time to settle before the position is measured again.
      await page.waitForTimeout(300);
    }
    expect(await inView(page, 'course-add-bank20')).toBe(true);
    await last.tap();
    await expect.poll(() => placedRows(page)).toEqual(['1 カーブセクション（左）', '2 バンクアプローチ 20°']);
    await closeSheet(page);
    expect(await courseButton(page).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => courseIds(page)).toEqual(['course-0', 'course-1']);
    await page.waitForTimeout(500);
    await shot(page, `course_view_${sizeName}`);
    await page.context().close();
  });

  it('keeps the layout over a reload; "全部外す" clears it and undo brings it back', async () => {
    const page = await openSeeded(size);
    await openSheet(page);
    await page.getByTestId('course-add-straight').tap();
    await page.getByTestId('course-add-curveL').tap();
    // The course is hidden before the reload so that the flag is seen to survive along with the
    // sections.
    await page.getByTestId('course-visible').tap();
    // The reload has to wait for this write; a page reloaded earlier would come back without the
    // latest changes.
    await expect
      .poll(() => storedCourse(page), { timeout: 10000 })
      .toEqual({
        sections: ['straight', 'curveL'],
        hidden: true,
      });

    await page.reload();
    await page.getByText('コース試走車').waitFor();
    expect(await courseButton(page).getAttribute('aria-pressed')).toBe('true');
    await openSheet(page);
    expect(await placedRows(page)).toEqual(['1 ストレートセクション', '2 カーブセクション（左）']);
    // The label names what a tap would do, so "コースを表示" means that the course is still hidden.
    expect(await page.getByTestId('course-visible').getAttribute('aria-label')).toBe('コースを表示');
    await page.getByTestId('course-visible').tap();
    await expect.poll(() => courseIds(page), { timeout: 10000 }).toEqual(['course-0', 'course-1']);

    await page.getByTestId('course-clear').tap();
    await expect.poll(() => placedRows(page)).toEqual([]);
    expect(await page.getByTestId('course-clear').count()).toBe(0);
    expect(await page.getByText(/置いたセクション/).count()).toBe(0);
    await expect.poll(() => courseIds(page)).toEqual([]);
    await closeSheet(page);
    expect(await courseButton(page).getAttribute('aria-pressed')).toBe('false');

    await page.getByRole('button', { name: '元に戻す' }).tap();
    // One undo step restores both sections and, as they were shown when cleared, their visibility
    // too.
    await expect.poll(() => courseButton(page).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => courseIds(page)).toEqual(['course-0', 'course-1']);
    await openSheet(page);
    expect(await placedRows(page)).toEqual(['1 ストレートセクション', '2 カーブセクション（左）']);
    // A visible course is stored without the hidden key, not with it set to false.
    await expect
      .poll(() => storedCourse(page), { timeout: 10000 })
      .toEqual({ sections: ['straight', 'curveL'] });
    await page.context().close();
  });

  it('a tap on the course selects nothing: no handles, and "削除" still asks for a part', async () => {
    const page = await openSeeded(size, courseOnly);
    await expect.poll(() => courseIds(page), { timeout: 10000 }).toEqual(['course-0']);
    await page.waitForTimeout(500);
    const box = await page.getByTestId('combine-canvas-3d-engine').boundingBox();
    if (box === null) throw new Error('no view');
    // Selection calls may have been made during loading, so their number is noted and just the
    // calls after the tap are compared.
    const before = (await pageCalls(page, 'setSelectedId')).length;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // The page took the tap for the course; the host hands it back nothing selected.
    await expect
      .poll(async () => (await pageCalls(page, 'setSelectedId')).slice(before))
      .toEqual([{ call: 'setSelectedId', args: [null] }]);
    expect(await page.getByTestId('status-line').textContent()).toBe(
      '部品をタップで選択 ／ ドラッグで移動 ／ 2本指で回転・拡大',
    );
    await page.waitForTimeout(300);
    await shot(page, `course_tapped_${sizeName}`);
    // With a part selected, this button would have something to act on. The prompt to tap a part
    // shows that the course did not become the selection.
    await page.getByTestId('action-bar').getByRole('button', { name: '削除' }).tap();
    await page.getByText('「削除」を適用する部品をタップ').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.context().close();
  });
});
