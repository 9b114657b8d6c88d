// The parts panel opened on the add sheet with one user-made roller in the round edit log, beside
// the shipped catalog: the set-up of the browser tests of round parts in the panel.

import type { Page } from 'playwright-core';
import { ROUND_EDITS_KEY, roundEditsToJson } from '../src/features/combine/round/round_edit_log.ts';
import { MineAdd } from '../src/features/combine/round/round_edits.ts';
import { RoundSpec } from '../src/features/combine/round/round_part.ts';
import type { E2e } from './browser.ts';
import { seededPage } from './editor_harness.ts';

/** The user-made roller the set-up stores. */
export const MINE = new MineAdd(
  'm1',
  '自作ローラー',
  RoundSpec.parse('round:roller:od=12;bore=8;len=7') as RoundSpec,
);

/** The app with MINE stored, its add sheet open. */
export async function openRoundPanel(e2e: E2e, size: { width: number; height: number }): Promise<Page> {
  const page = await seededPage(e2e, size, { [ROUND_EDITS_KEY]: roundEditsToJson([MINE]) }, '/');
  await page.getByTestId('action-bar').getByRole('button', { name: '追加' }).tap();
  await page.getByText('部品を追加').waitFor();
  return page;
}
