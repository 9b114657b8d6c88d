import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CombineLayer, CombineProject } from '../src/features/combine/model/combine_model.ts';
import { setupBrowser } from './browser.ts';
import {
  E2E_ENTRY,
  engineFrame,
  getKv,
  openSeededDesign,
  SIZES,
  serveDrawings,
  shot,
  touchPage,
} from './editor_harness.ts';

const e2e = setupBrowser();

// A flat 30 × 30 plate and an upright 60 × 30 plate standing through it: the upright one is
// turned up about x, so its drawing's y runs up the world's z, and it crosses the flat plate's
// thickness at its own mid-height. Along the crossing line (x) the upright plate runs past the
// flat one at both ends, so a slot in the upright plate alone is a closed opening.
const crossing = new CombineProject({
  id: 'dj',
  title: '十字の板',
  updatedAt: 1,
  layers: [
    new CombineLayer({ id: 'F', entryId: E2E_ENTRY, fileIndex: 0, partIndex: 1, name: '底板', thickness: 2 }),
    new CombineLayer({
      id: 'U',
      entryId: E2E_ENTRY,
      fileIndex: 0,
      partIndex: 0,
      name: '立板',
      thickness: 2,
      tiltX: Math.PI / 2,
    }),
  ],
});

/** Holds every message to the joints worker back while `window.__jointsDelay` ms is set. */
async function holdJointsJobs(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    const W = window.Worker;
    window.Worker = class extends W {
      constructor(url: string | URL, o?: WorkerOptions) {
        super(url, o);
        if (!String(url).includes('joints_job')) return;
        const post = this.postMessage.bind(this) as (...a: unknown[]) => void;
        this.postMessage = ((...a: unknown[]) => {
          const ms = (window as unknown as { __jointsDelay?: number }).__jointsDelay ?? 0;
          setTimeout(() => post(...a), ms);
        }) as typeof this.postMessage;
      }
    };
  });
}

/** Keeps, in the 3D page, the last colour overrides it was given: a repainted part's colour. */
async function recordColours(page: Page): Promise<void> {
  await page.context().addInitScript(() => {
    if (!location.pathname.endsWith('/three_proto/index.html')) return;
    const w = window as unknown as { __colours: Record<string, number> };
    w.__colours = {};
    window.addEventListener('message', (e) => {
      if (typeof e.data !== 'string' || !e.data.includes('setColorOverrides')) return;
      const m = JSON.parse(e.data) as { call?: string; args?: unknown[] };
      if (m.call === 'setColorOverrides') w.__colours = JSON.parse(String(m.args?.[0]));
    });
  });
}

async function colours(page: Page): Promise<Record<string, number>> {
  return engineFrame(page).evaluate(
    () => (window as unknown as { __colours?: Record<string, number> }).__colours ?? {},
  );
}

async function openCrossing(size: { width: number; height: number }): Promise<Page> {
  const page = await touchPage(e2e, size);
  await holdJointsJobs(page);
  await recordColours(page);
  await serveDrawings(page);
  await openSeededDesign(e2e, page, crossing);
  return page;
}

/** The design as the app stored it last. */
async function stored(page: Page): Promise<CombineProject> {
  const text = await getKv(page, 'combine_projects');
  const all = (JSON.parse(String(text)) as unknown[]).map((j) => CombineProject.fromJson(j));
  const d = all.find((p) => p.id === crossing.id);
  if (d === undefined) throw new Error('the design is not stored');
  return d;
}

/** The stored design once the editor has saved it. */
async function storedWhenSaved(page: Page): Promise<CombineProject> {
  await page.getByTestId('save-state-clean').waitFor({ timeout: 10_000 });
  return stored(page);
}

async function openJointBar(page: Page): Promise<void> {
  await page.getByTestId('action-bar').getByRole('button', { name: '組継ぎ' }).tap();
  await page.getByTestId('joint-bar').waitFor();
  await expect.poll(() => page.getByTestId('joint-slot-1').textContent()).toContain('底板');
  expect(await page.getByTestId('joint-slot-2').textContent()).toContain('立板');
}

const cutCounts = (d: CombineProject) => d.layers.map((l) => l.cuts.length);

describe.each(SIZES)('joints between crossing plates on a %s', (sizeName, size) => {
  it('joins the two plates, glues the joint and undoes both', async () => {
    const page = await openCrossing(size);
    await openJointBar(page);
    const bar = page.getByTestId('joint-bar');
    expect(await page.getByTestId('joint-clearance').inputValue()).toBe('0');
    // The 3D view paints the two picks in their slots' colours.
    await expect
      .poll(async () => {
        const c = await colours(page);
        return [c['F#0'], c['U#0']];
      })
      .toEqual([0xff9800, 0x00bcd4]);
    await shot(page, `joint_bar_${sizeName}`);

    await page.getByTestId('joint-apply').tap();
    await page.getByTestId('joint-progress').waitFor();
    await page.getByText('組み継ぎしました').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('joint-progress').count()).toBe(0);
    expect(await bar.count()).toBe(0);
    const glue = page.getByTestId('joint-glue-yes');
    await glue.waitFor();
    expect(await page.getByRole('dialog').textContent()).toContain(
      '底板 × 立板 の組み継ぎ部を接着で固定します',
    );
    await shot(page, `joint_glue_ask_${sizeName}`);
    await glue.tap();
    await page.getByText('組み継ぎ部を接着しました').waitFor();
    await shot(page, `joint_glued_${sizeName}`);

    const joined = await storedWhenSaved(page);
    expect(joined.joints.map((j) => [j.first, j.second, j.method])).toEqual([['F', 'U', 'halfLap']]);
    expect(cutCounts(joined)).toEqual([1, 1]);
    const glued = joined.layers[0].fasteners;
    expect(glued.map((f) => [f.kind, f.partnerId, f.joint])).toEqual([['glue', 'U', joined.joints[0].id]]);

    const undo = page.getByRole('button', { name: '元に戻す' });
    await undo.tap();
    await expect.poll(async () => (await storedWhenSaved(page)).layers[0].fasteners.length).toBe(0);
    await undo.tap();
    await expect
      .poll(async () => {
        const d = await storedWhenSaved(page);
        return [d.joints.length, ...cutCounts(d)];
      })
      .toEqual([0, 0, 0]);
    await page.context().close();
  });

  it('glues a slot in the upright plate on the flat plate where it passes through', async () => {
    const page = await openCrossing(size);
    await openJointBar(page);
    await page.getByTestId('joint-method').getByRole('button', { name: '片欠き' }).tap();
    await page.getByTestId('joint-through-second').tap();
    await page.getByTestId('joint-apply').tap();
    await page.getByText('組み継ぎしました').waitFor({ timeout: 30_000 });
    await page.getByTestId('joint-glue-yes').tap();
    await page.getByText('組み継ぎ部を接着しました').waitFor();
    await shot(page, `joint_slot_glued_${sizeName}`);
    const d = await storedWhenSaved(page);
    expect(d.joints.map((j) => j.method)).toEqual(['cutSecond']);
    expect(cutCounts(d)).toEqual([0, 1]);
    // The flat plate is whole; the glue sits on the middle of the slot's long wall carried onto
    // it, which is the flat plate's centre: (15, 65) in its drawing.
    const [glue] = d.layers[0].fasteners;
    expect([glue.x, glue.y].map((v) => Number(v.toFixed(3)))).toEqual([15, 65]);
    await page.context().close();
  });

  it('keeps the progress dialog through outside taps, Escape and a back gesture', async () => {
    const page = await openCrossing(size);
    await openJointBar(page);
    await page.evaluate(() => {
      (window as unknown as { __jointsDelay: number }).__jointsDelay = 2500;
    });
    await page.getByTestId('joint-apply').tap();
    const progress = page.getByTestId('joint-progress');
    await progress.waitFor();
    await shot(page, `joint_progress_${sizeName}`);
    await page.touchscreen.tap(10, size.height / 2);
    await page.keyboard.press('Escape');
    await page.evaluate(() => history.back());
    await page.waitForTimeout(300);
    expect(await progress.count()).toBe(1);
    expect(new URL(page.url()).pathname).toBe(`/combine/${crossing.id}`);
    await page.getByText('組み継ぎしました').waitFor({ timeout: 30_000 });
    expect(await progress.count()).toBe(0);
    await page.getByTestId('joint-glue-no').tap();
    expect((await storedWhenSaved(page)).joints.length).toBe(1);
    // The dialog's held entries went with it: one back now leaves the editor.
    await page.evaluate(() => history.back());
    await page.waitForURL((u) => u.pathname === '/proto3d');
    await page.context().close();
  });
});
