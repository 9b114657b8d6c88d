/*
 * Runs the re-solving of stored mates against a real editor state and the real solver, with only
 * the warning sink and the clock replaced. Most tests commit a move first and then hand the layers
 * from before it to _enforceMates, which adjusts the moved layer, puts all layers back or leaves
 * the move alone. Where nothing should change, the layer list is compared by identity, since an
 * untouched state keeps the same array.
 */
import { describe, expect, it } from 'vitest';
import { Vec3 } from '../../interference/math3d.ts';
import type { CombineLayer } from '../model/combine_model.ts';
import { Mate, MateEnt } from '../model/mate_model.ts';
import type { EditorNotifier } from '../state/combine_state.ts';
import { layer, openEditor } from '../state/test_support/edit_test_fixtures.ts';
import { MatesKept } from './mates_kept.ts';

const t = 2;
/**
 * The face point lies at height 1 with its normal along +z. All plates are equally thick, so two
 * of them are flush when their z values agree.
 */
const top = (id: string) => new MateEnt(id, 'face', new Vec3(0, 0, t / 2), new Vec3(0, 0, 1));
const point = (id: string) => new MateEnt(id, 'point', Vec3.zero);
const flush = (a: string, b: string) => new Mate(`f${a}${b}`, 'flush', top(a), top(b));
const coincident = (a: string, b: string) => new Mate(`c${a}${b}`, 'coincident', point(a), point(b));
const plate = (id: string, init: Parameters<typeof layer>[1] = {}) => layer(id, { thickness: t, ...init });

/**
 * Both patterns expect exactly two touching mates and an error with two decimals; the wording
 * after that tells a refused move from one left standing.
 */
const REFUSED = /^拘束2件を保てる位置が見つからず、部品を動かせません（誤差 \d+\.\d\d）$/;
const NOT_IN_EFFECT =
  /^拘束2件が今の配置と合わず（誤差 \d+\.\d\d）、この部品では効いていません。一覧で拘束を確認してください$/;

async function setup(layers: CombineLayer[], mates: Mate[]) {
  const { ed } = await openEditor();
  ed.setMates(mates, layers);
  const warnings: string[] = [];
  // The clock starts at 1e15 µs, in 2001. The last-warning time starts at 1 January 2000, about
  // 9.47e14 µs, so the first warning is well past the 3 s gap and gets shown.
  let micros = 1_000_000_000_000_000;
  const kept = new MatesKept({ notifier: ed, warn: (w) => warnings.push(w), nowMicros: () => micros });
  const advance = (us: number) => {
    micros += us;
  };
  return { ed, kept, warnings, advance };
}

/** Commits a move of one layer the way a gesture does: snapshot, then the new pose. */
function commitMove(ed: EditorNotifier, id: string, change: Parameters<CombineLayer['copyWith']>[0]) {
  // Must be read before the update: these are the poses that _enforceMates compares with and
  // restores on a refusal.
  const before = ed.state.layers;
  ed.checkpoint();
  ed.update(id, (l) => l.copyWith(change));
  return before;
}

const byId = (ed: EditorNotifier, id: string) => ed.state.layers.find((l) => l.id === id) as CombineLayer;

describe('_enforceMates', () => {
  it('changes nothing for a layer without mates', async () => {
    const { ed, kept, warnings } = await setup([plate('A'), plate('B'), plate('C')], [flush('A', 'B')]);
    const before = commitMove(ed, 'C', { x: 9, z: 4 });
    const layers = ed.state.layers;
    kept._enforceMates('C', before);
    // No mate names C, so the same array comes back and no poses are applied.
    expect(ed.state.layers).toBe(layers);
    expect(warnings).toEqual([]);
  });

  it('brings a plate dragged off its flush mate back flush, the other plate staying, no message', async () => {
    const { ed, kept, warnings } = await setup([plate('A'), plate('B', { x: 30 })], [flush('A', 'B')]);
    const a = byId(ed, 'A');
    const before = commitMove(ed, 'B', { x: 45, y: 3, z: 5 });
    const snaps = ed.undoSnaps.length;
    kept._enforceMates('B', before, { viewDir: [0, -1, 0] });
    const b = byId(ed, 'B');
    // Flush needs B at A's height, so z goes from 5 back to 0. The x of 45 survives because the
    // dragged pose is given to the solver as the preferred one.
    expect(b.z).toBeCloseTo(0, 4);
    expect(b.x).toBeCloseTo(45, 3);
    expect(byId(ed, 'A')).toEqual(a);
    expect(warnings).toEqual([]);
    // The adjustment belongs to the move's own undo step.
    expect(ed.undoSnaps.length).toBe(snaps);
    ed.undo();
    expect(byId(ed, 'B').x).toBe(30);
  });

  it('puts every layer back when the mates cannot be kept after the move but could before it', async () => {
    // B's point must sit on A's and on C's; C moved (as a linked part would) away from A.
    const layers = [plate('A'), plate('B'), plate('C')];
    const { ed, kept, warnings } = await setup(layers, [coincident('A', 'B'), coincident('C', 'B')]);
    ed.checkpoint();
    // A stays at x 0 and C goes to x 8. Both are held while B is solved, so B's one point would
    // have to be in two places 8 mm apart. In the old layout all three points coincide, which
    // makes this a refusal.
    ed.setLayers([layers[0], layers[1].copyWith({ x: 4 }), layers[2].copyWith({ x: 8 })]);
    kept._enforceMates('B', layers);
    expect(ed.state.layers.map((l) => [l.x, l.y, l.z])).toEqual(layers.map((l) => [l.x, l.y, l.z]));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(REFUSED);
  });

  it('leaves the move standing when the mates held neither before nor after', async () => {
    // C is already 8 mm away from A before the move, so the old layout fails as well and the move
    // is not to blame.
    const layers = [plate('A'), plate('B'), plate('C', { x: 8 })];
    const { ed, kept, warnings } = await setup(layers, [coincident('A', 'B'), coincident('C', 'B')]);
    const before = commitMove(ed, 'B', { x: 20 });
    const moved = ed.state.layers;
    kept._enforceMates('B', before);
    expect(ed.state.layers).toBe(moved);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(NOT_IN_EFFECT);
  });

  it('never adjusts a locked layer', async () => {
    const { ed, kept } = await setup([plate('A'), plate('B', { locked: true })], [flush('A', 'B')]);
    const before = ed.state.layers;
    ed.update('B', (l) => l.copyWith({ z: 5 }));
    const now = ed.state.layers;
    // Called directly to see the returned list: the locked check hands back the same array before
    // the solver runs, although z 5 breaks the flush mate.
    expect(kept._matesConstrained(now, 'B', ed.state.mates, before)).toBe(now);
  });
});

describe('_warnMate', () => {
  it('shows at most one mate warning in 3 s, whatever its text, and remembers only shown ones', async () => {
    const { kept, warnings, advance } = await setup([], []);
    kept._warnMate('一');
    // One microsecond short of the gap, so the second text is dropped. The next step makes it
    // exactly 3,000,000 µs since the first, which is enough. Had the dropped text reset the timer,
    // the third would be dropped too.
    advance(2_999_999);
    kept._warnMate('二');
    advance(1);
    kept._warnMate('三');
    advance(2_000_000);
    kept._warnMate('四');
    expect(warnings).toEqual(['一', '三']);
  });
});

describe('inserted groups', () => {
  // A and B are flush and H stands apart. With extraMate the chain runs A, B, H, which pulls H
  // into the group although it is not in the inserted set.
  const group = async (inserted: string[], init: { locked?: string; extraMate?: boolean } = {}) => {
    const layers = [
      plate('A', { x: 0, locked: init.locked === 'A' }),
      plate('B', { x: 30, locked: init.locked === 'B' }),
      plate('H', { x: -50 }),
    ];
    const mates = [flush('A', 'B'), ...(init.extraMate ? [flush('B', 'H')] : [])];
    const s = await setup(layers, mates);
    s.ed.insertedIds = new Set(inserted);
    return s;
  };

  it('moves the other members by the same translation from their own poses before the drag', async () => {
    const { ed, kept } = await group(['A', 'B']);
    const before = commitMove(ed, 'A', { x: 5, z: 1 });
    kept._enforceMates('A', before);
    expect([byId(ed, 'A').x, byId(ed, 'A').z]).toEqual([5, 1]);
    // A moved by 5 in x and 1 in z, so B goes from 30 to 35 and from 0 to 1.
    expect([byId(ed, 'B').x, byId(ed, 'B').z]).toEqual([35, 1]);
    expect(byId(ed, 'H').x).toBe(-50);
  });

  it('solves normally, the others held, when the member was turned', async () => {
    const { ed, kept } = await group(['A', 'B']);
    // A turn of 0.5 rad is over the 1e-6 limit for a pure translation, so the group path gives up
    // and A alone is solved back to B's height.
    const before = commitMove(ed, 'A', { x: 5, z: 1, rotation: 0.5 });
    kept._enforceMates('A', before);
    expect(byId(ed, 'B').x).toBe(30);
    expect(byId(ed, 'A').z).toBeCloseTo(0, 4);
  });

  // Each row breaks one condition of the group move. The same drag that carries B to 35 above must
  // then leave it at 30 and bring A back to z 0.
  it.each([
    ['a locked member', ['A', 'B'], { locked: 'B' }],
    ['a member mated to a layer not inserted', ['A', 'B'], { extraMate: true }],
    ['a member not inserted', ['A'], {}],
  ] as const)('does not move as a group with %s', async (_name, inserted, init) => {
    const { ed, kept } = await group([...inserted], init);
    const before = commitMove(ed, 'A', { x: 5, z: 1 });
    kept._enforceMates('A', before);
    expect(byId(ed, 'B').x).toBe(30);
    expect(byId(ed, 'A').z).toBeCloseTo(0, 4);
  });
});
