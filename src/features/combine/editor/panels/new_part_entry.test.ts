/*
 * Checks how pick items are built for newly made parts and how the two creation flows end. The
 * flows run against mocked services, so each test decides what the user saved, confirmed or
 * cancelled. The round-part tests also check which services were called, because a cancelled or
 * unnamed part must leave no record behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { TamiyaItem } from '../../catalog/tamiya_catalog.ts';
import {
  createRoundPart,
  createTracePart,
  myPartPickItem,
  type RoundPartFlow,
  roundPickItem,
} from './new_part_entry.ts';

type Spec = { readonly entryId: string };
const spacer = { label: 'スペーサー' };
const item = new TamiyaItem({ no: '15478', name: 'プレート', category: 'プレート' });

/**
 * The catalog is a plain string because the flow only tests it for null and hands it to newMineId.
 * Using satisfies keeps the mock types, so tests can inspect the calls.
 */
function roundFlow(catalog: string | null, answer: { name: string; spec: Spec } | null) {
  const flow = {
    currentCatalog: () => catalog,
    showDims: vi.fn(async () => answer),
    newMineId: vi.fn(() => 'm42'),
    addMine: vi.fn(),
  } satisfies RoundPartFlow<Spec, string>;
  return flow;
}

describe('pick items', () => {
  it('names a my-part by "my:" and exactly its id, file 0, no part index', () => {
    // The space and the colon in the id pass through unescaped.
    expect(myPartPickItem({ id: 'm 1:x', name: '自作' })).toEqual({
      entryId: 'my:m 1:x',
      fileIndex: 0,
      name: '自作',
      partIndex: null,
    });
    expect(roundPickItem({ entryId: 'round:spacer:len=3' }, 'a')).toEqual({
      entryId: 'round:spacer:len=3',
      fileIndex: 0,
      name: 'a',
      partIndex: null,
    });
  });
});

describe('createTracePart', () => {
  it('gives the new my-part pick item, or null when nothing was saved', async () => {
    const startNewPart = vi.fn(async () => ({ id: 'm9', name: '新部品' }));
    expect(await createTracePart({ startNewPart }, item, true)).toEqual(
      myPartPickItem({ id: 'm9', name: '新部品' }),
    );
    expect(startNewPart).toHaveBeenCalledWith(item, true);
    expect(await createTracePart({ startNewPart: async () => null }, item)).toBeNull();
  });
});

describe('createRoundPart', () => {
  const spec = { entryId: 'round:spacer:len=3' };
  // Differs from the spec the dialog opens with, so the tests can tell that the confirmed
  // dimensions are used and not the initial ones.
  const edited = { entryId: 'round:spacer:len=6' };

  it('without a loaded catalog returns null without a dialog', async () => {
    const flow = roundFlow(null, { name: 'x', spec });
    // The catalog is checked first, so the prepared dialog answer is never asked for.
    expect(await createRoundPart(flow, spacer, spec, '')).toBeNull();
    expect(flow.showDims).not.toHaveBeenCalled();
  });

  it('keeps a named part as a user-made round part', async () => {
    const flow = roundFlow('cat', { name: '6mmスペーサー', spec: edited });
    expect(await createRoundPart(flow, spacer, spec, '初期名')).toEqual(
      roundPickItem(edited, '6mmスペーサー'),
    );
    expect(flow.showDims).toHaveBeenCalledWith(
      spec,
      'スペーサー（寸法を入力）',
      'マイ部品の名前（空欄ならその場限り）',
      '初期名',
    );
    // The id is drawn from the catalog read before the dialog opened, and only once a name is
    // confirmed.
    expect(flow.newMineId).toHaveBeenCalledWith('cat');
    expect(flow.addMine).toHaveBeenCalledWith({ id: 'm42', name: '6mmスペーサー', spec: edited });
  });

  it('with an empty name adds nothing and names the pick by the kind', async () => {
    const flow = roundFlow('cat', { name: '', spec: edited });
    // The dimensions are still the edited ones; only the name falls back to the kind's label.
    expect(await createRoundPart(flow, spacer, spec)).toEqual(roundPickItem(edited, 'スペーサー'));
    expect(flow.addMine).not.toHaveBeenCalled();
  });

  it('gives null when the dialog is cancelled', async () => {
    const flow = roundFlow('cat', null);
    expect(await createRoundPart(flow, spacer, spec)).toBeNull();
    expect(flow.addMine).not.toHaveBeenCalled();
  });
});
