/*
 * Checks the machining text that a round part's id can carry, from its encoding to the mesh that
 * clips the machined part. The cases first round-trip and reject texts through PartMachining, then
 * move decoded machining into a layer, and last settle which ids refuse machining and which parts
 * need a clip. Expected texts are built here from literal JSON, so the key names and their
 * omission are pinned independently of the encoder.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../../../platform/base64.ts';
import { encodeUtf8 } from '../../../platform/text_decode.ts';
import { signedVolume } from '../../dxf/dxf_mesh.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { CombineLayer, Hole } from '../model/combine_layer.ts';
import { CircleCut, Cut, FragmentCut } from '../model/plate_cuts.ts';
import {
  isMachinedRound,
  MACH_TEXT_LIMIT,
  machinedRoundClip,
  notMachinableReason,
  PartMachining,
  roundMachineClip,
  withPartMachining,
} from './round_machining.ts';
import { RoundSpec } from './round_part.ts';

/**
 * Turns standard base64 into the URL alphabet and strips the padding: `{}` is `e30=` in base64 and
 * `e30` here.
 */
const b64url = (json: string) =>
  bytesToBase64(encodeUtf8(json)).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
/**
 * Throws with the id itself, so a mistyped id fails at once and not as a null access further on.
 */
const must = (id: string): RoundSpec => {
  const s = RoundSpec.parse(id);
  if (s === null) throw new Error(`does not read: ${id}`);
  return s;
};
const layer = (entryId: string, extra: Partial<{ cuts: Cut[]; holes: Hole[] }> = {}) =>
  new CombineLayer({ id: 'L1', entryId, fileIndex: 0, name: 'r', ...extra });

const fragA = new FragmentCut([], 'skA');
const fragB = new FragmentCut([], 'skB');
const line = new Cut(0, 0, 1, 0);

describe('machining text', () => {
  it('writes only the members it has, and one hole reads back alone', () => {
    const text = new PartMachining([], [new Hole(1, 2, 3)]).encode();
    expect(text).not.toContain('=');
    // The text sits inside an id where `;` parts the fields and `:` ends the kind, so neither may
    // occur in it.
    expect(text).not.toMatch(/[;:+/]/);
    const back = PartMachining.decode(text);
    expect(back?.cuts).toEqual([]);
    expect(back?.holes.map((h) => [h.x, h.y, h.d])).toEqual([[1, 2, 3]]);
    expect(back?.excluded.size).toBe(0);
    // Empty cuts and exclusions leave no key behind, which is why an empty machining below encodes
    // as a bare `{}`.
    expect(text).toBe(b64url('{"h":[{"x":1,"y":2,"d":3}]}'));
    expect(new PartMachining().encode()).toBe(b64url('{}'));
  });

  it('keeps every cut kind, sorts the excluded ids, and leaves excluded fragments out of the effective cuts', () => {
    const circle = new CircleCut(new Vec2(1, 1), 2, true);
    // The exclusions name one fragment that is present and one id, `sk0`, that matches no cut. The
    // last fragment has no sketch id, so no exclusion can reach it.
    const m = new PartMachining(
      [fragB, line, fragA, circle, new FragmentCut([])],
      [],
      new Set(['skB', 'sk0']),
    );
    const text = m.encode();
    const back = PartMachining.decode(text) as PartMachining;
    expect(back.encode()).toBe(text);
    // Exclusion does not delete: all five cuts survive the round trip, and only effectiveCuts
    // drops `skB`.
    expect(back.cuts).toHaveLength(5);
    expect(
      back.effectiveCuts.map((c) => (c instanceof FragmentCut ? `f:${c.sketch}` : c.constructor.name)),
    ).toEqual(['Cut', 'f:skA', 'CircleCut', 'f:null']);
    // The set was filled as `skB`, `sk0` and comes out sorted, so the order of exclusion does not
    // change the text.
    expect(text).toBe(b64url(JSON.stringify({ c: m.cuts.map((c) => c.toJson()), x: ['sk0', 'skB'] })));
    expect(m.isEmpty).toBe(false);
    expect(new PartMachining([], [], new Set(['a'])).isEmpty).toBe(true);
  });

  // The rows fail at successive stages: length, alphabet, UTF-8, JSON, top-level type, member
  // type. `_w` holds the bits 111111 11, the byte 0xFF, which UTF-8 never uses. One wrong member
  // refuses the whole text instead of being skipped.
  it.each([
    ['a length leaving 1 after division by 4', 'abcde'],
    ['characters outside base64url', 'ab+/'],
    ['bytes that are not UTF-8', '_w'],
    ['not JSON', b64url('{"h":')],
    ['a list', b64url('[]')],
    ['a number', b64url('3')],
    ['a text', b64url('"h"')],
    ['cuts in an object', b64url('{"c":{"ax":0}}')],
    ['a hole without d', b64url('{"h":[{"x":1,"y":2}]}')],
    ['a hole that is a number', b64url('{"h":[1]}')],
    ['an excluded id that is a number', b64url('{"x":[1]}')],
    [
      'a circle cut with a wrong member',
      b64url('{"c":[{"type":"circle","cx":0,"cy":0,"r":"1","inside":true}]}'),
    ],
  ])('decodes to none: %s', (_why, text) => {
    expect(PartMachining.decode(text)).toBeNull();
  });

  it('reads null members as empty', () => {
    // Null counts as absent, whereas a member of a wrong type, such as the object under `c` above,
    // refuses the text.
    const m = PartMachining.decode(b64url('{"c":null,"h":null,"x":null}'));
    expect(m?.isEmpty).toBe(true);
  });

  it('refuses a text over 4 MB before decoding it', () => {
    const hole = '{"x":1,"y":2,"d":3},';
    // Base64 turns 3 bytes into 4 characters, so 0.75 of the limit in bytes just reaches it, and
    // ten more holes of 20 bytes go past it. The slice drops the last comma to keep the JSON
    // valid.
    const json = `{"h":[${hole.repeat(Math.ceil((MACH_TEXT_LIMIT * 0.75) / hole.length) + 10).slice(0, -1)}]}`;
    const big = b64url(json);
    expect(big.length).toBeGreaterThan(MACH_TEXT_LIMIT);
    expect(PartMachining.decode(big)).toBeNull();
    // The same shape with 1000 holes decodes, so the refusal above comes from size and not from
    // the form.
    const fits = b64url(`{"h":[${hole.repeat(1000).slice(0, -1)}]}`);
    expect(PartMachining.decode(fits)?.holes).toHaveLength(1000);
  });

  it('never reads outside keys through the prototype chain', () => {
    // JSON.parse makes `__proto__` an own key, so a careless copy or lookup could bring in the
    // hole or the sketch hidden under it.
    const text = b64url(
      '{"__proto__":{"h":[{"x":1,"y":2,"d":3}]},"h":[{"x":4,"y":5,"d":6,"__proto__":{"sketch":"s"}}]}',
    );
    const m = PartMachining.decode(text) as PartMachining;
    expect(m.holes.map((h) => [h.x, h.sketch])).toEqual([[4, null]]);
    // A fresh object must not have gained `h`, which would mean that decoding had changed the
    // shared prototype.
    expect(({} as Record<string, unknown>).h).toBeUndefined();
    const inherited = PartMachining.decode(b64url('{"__proto__":{"c":[{"ax":0,"ay":0,"bx":1,"by":0}]}}'));
    expect(inherited?.cuts).toEqual([]);
  });
});

describe('machining moved into the layer', () => {
  // The fragment is excluded by its own sketch id, so the line is the one effective cut.
  const mach = new PartMachining([fragA, line], [new Hole(1, 0, 1)], new Set(['skA'])).encode();
  const id = `round:roller:od=13;bore=8;len=7.5;mach=${mach}`;

  it('puts the effective cuts and holes ahead of the layer’s own and drops mach from the id', () => {
    const own = new Cut(5, 5, 6, 6);
    const l = withPartMachining(layer(id, { cuts: [own], holes: [new Hole(9, 9, 1)] }));
    expect(l.entryId).toBe('round:roller:od=13;bore=8;len=7.5');
    // One effective cut plus the layer's own makes two; the excluded fragment is lost when the
    // machining moves.
    expect(l.cuts).toHaveLength(2);
    expect(l.cuts[1]).toBe(own);
    expect(l.cuts[0]).not.toBeInstanceOf(FragmentCut);
    expect(l.holes.map((h) => h.x)).toEqual([1, 9]);
  });

  it('leaves layers without readable machining unchanged', () => {
    for (const e of ['round:roller:od=13;bore=8;len=7.5', 'round:roller:od=13;mach=???', 'plate.dxf']) {
      const l = layer(e);
      // The very same object must come back, not an equal copy, for an id without machining, one
      // with unreadable machining and one that is no round part.
      expect(withPartMachining(l)).toBe(l);
    }
  });

  it('tells machined rounds and their clips', () => {
    // A plain roller: its extruded top view with the holes is exact.
    expect(isMachinedRound(layer(id))).toBe(true);
    expect(machinedRoundClip(layer(id))).toBeNull();
    // The part could be machined, but a layer without cuts and holes does not count as machined.
    expect(isMachinedRound(layer('round:roller:od=13;bore=8;len=7.5'))).toBe(false);
    const spring = layer('round:spring:od=8;wire=1;len=10', { cuts: [line] });
    expect(isMachinedRound(spring)).toBe(false);
    const stepped = layer('round:spacer:od=8;bore=3;len=3;od2=12;len2=1', { holes: [new Hole(5, 0, 0.5)] });
    const clip = machinedRoundClip(stepped);
    // Both steps count towards the height: 3 + 1 = 4.
    expect(clip?.thickness).toBe(4);
    expect(signedVolume(clip as NonNullable<typeof clip>)).toBeGreaterThan(0);
  });
});

describe('what cannot be machined', () => {
  // Null has two sources here: a plate is outside the rule, and a complete roller passes it. The
  // spring has all its dimensions and is still refused, because its kind is tested before its
  // sizes.
  it.each([
    ['plate.dxf', null],
    ['round:wheel:od=1', 'この部品はスケッチ・除去・穴の対象外です（形を読めません）'],
    ['round:spring:od=8;wire=1;len=10', 'バネはスケッチ・除去・穴の対象外です（コイル形状のため）'],
    ['round:roller:od=13;len=7.5', 'ローラーは寸法が揃っていないため、スケッチ・除去・穴の対象外です'],
    ['round:massDamper:', 'マスダンパーは寸法が揃っていないため、スケッチ・除去・穴の対象外です'],
    ['round:roller:od=13;bore=8;len=7.5', null],
    ['round:hexShaft:od=2;len=60', null],
  ])('%s', (id, reason) => {
    expect(notMachinableReason(id)).toBe(reason);
  });
});

describe('clip meshes', () => {
  // A clip is due when a straight extrusion of the top view would miss the shape: a second step, a
  // profile, a section or a round damper. Springs and hex shafts get none whatever their sizes.
  it.each([
    ['round:roller:od=13;bore=8;len=7.5', false],
    ['round:roller:od=13;bore=8;len=7.5;od2=10;len2=1', true],
    ['round:washer:prof=1.5,0,0_5,0,0_5,1,0_1.5,1,0', true],
    ['round:massDamper:shape=square;w=10;h=6;len=20', false],
    ['round:massDamper:shape=round;od=8;len=20', true],
    ['round:massDamper:len=20;ext=-5,0,0_5,0,0_5,4,0_-5,4,0', true],
    ['round:spring:od=8;wire=1;len=10', false],
    ['round:hexShaft:od=2;len=60', false],
  ])('%s has a clip: %s', (id, has) => {
    const clip = roundMachineClip(must(id));
    expect(clip !== null).toBe(has);
    if (clip !== null) expect(signedVolume(clip)).toBeGreaterThan(0);
  });

  it('uses the profile’s own segment count for a profiled ring and 28 for a stepped one', () => {
    const washer = must('round:washer:prof=1.5,0,0_5,0,0_5,1,0_1.5,1,0');
    const clip = roundMachineClip(washer);
    // Four edges, each off the axis, two triangles per segment.
    expect(clip?.triangles).toHaveLength(4 * 2 * (washer.prof?.segments ?? 0));
    const stepped = roundMachineClip(must('round:spacer:od=8;bore=3;len=3;od2=12;len2=1'));
    // The stepped ring's outline has six edges, bore, two ends, two outer walls and the ledge, so
    // 6 × 2 × 28 = 336 triangles.
    expect(stepped?.triangles).toHaveLength(6 * 2 * 28);
  });
});
