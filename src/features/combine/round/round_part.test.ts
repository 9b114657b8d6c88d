/*
 * Pins how RoundSpec reads and writes its text ids and what a spec reports about itself. Most
 * cases send an id through RoundSpec.parse and check a field, a label or the id written back;
 * others build specs directly, from a profile or from a section. Two kinds of bad input are kept
 * apart throughout: some make the whole id unreadable, others cost just the field concerned.
 * Parsing keeps recently read texts, and that store is shared by the cases in this module.
 */
import { describe, expect, it } from 'vitest';
import { Hole } from '../model/combine_layer.ts';
import { MdSection } from './md_section.ts';
import type { RoundKind } from './round_color.ts';
import { PartMachining } from './round_machining.ts';
import {
  inferRoundItemMaterial,
  mdSpecOfProfile,
  RoundMaterial,
  RoundSpec,
  type RoundSpecInit,
  roundKindInfo,
  roundKinds,
  roundThickness,
} from './round_part.ts';
import { ProfileVertex, RoundProfile } from './round_profile.ts';

const parse = (id: string) => RoundSpec.parse(id);
/**
 * For ids expected to read; the thrown text names the id, where a null would fail later without
 * it.
 */
const must = (id: string): RoundSpec => {
  const s = RoundSpec.parse(id);
  if (s === null) throw new Error(`does not read: ${id}`);
  return s;
};
/**
 * A valid machining text with one hole, shared by the cases on `mach`.
 */
const mach = new PartMachining([], [new Hole(1, 2, 3)]).encode();

describe('RoundSpec text form', () => {
  it('writes the keys in their fixed order with three-decimal numbers', () => {
    // The fields are given as len, bore, od and still come out as od, bore, len, so equal specs
    // share one id.
    expect(new RoundSpec({ kind: 'roller', len: 7.5, bore: 8, od: 13 }).entryId).toBe(
      'round:roller:od=13;bore=8;len=7.5',
    );
    expect(new RoundSpec({ kind: 'massDamper', shape: 'square', w: 10, h: 6.5, len: 12.3333 }).entryId).toBe(
      'round:massDamper:len=12.333;shape=square;w=10;h=6.5',
    );
    // 12.34567 becomes 12.346, and 0.0004 rounds to 0. A written zero does not survive reading,
    // where numbers that are not positive are dropped.
    expect(
      new RoundSpec({ kind: 'spacer', od: 12.34567, len: 0.0004, smat: 'alu', no: '15376' }).entryId,
    ).toBe('round:spacer:od=12.346;len=0;smat=alu;no=15376');
    // The colon after the kind stays even without fields; an id lacking it does not read.
    expect(new RoundSpec({ kind: 'washer' }).entryId).toBe('round:washer:');
  });

  // A profile or section that fails to decode refuses the whole id, in contrast to a bad number,
  // which is lost alone.
  it.each([
    ['no round: prefix', 'roller:od=1'],
    ['unknown kind', 'round:wheel:od=1'],
    ['kind in other case', 'round:Roller:od=1'],
    ['no colon after the kind', 'round:roller'],
    ['a profile that does not decode', 'round:roller:prof=1,2'],
    ['a section that does not decode', 'round:massDamper:ext=x;len=3'],
  ])('reads as none: %s', (_why, id) => {
    expect(parse(id)).toBeNull();
  });

  it('drops bad numbers one by one, the later duplicate wins, stray pieces are ignored', () => {
    // The first two `od` are unusable and the third counts. 1e400 overflows to Infinity and is
    // refused like the literal one; `=5` has no key and `junk` no value.
    const s = must('round:roller:od=;od=abc;bore=0;len=-2;wire=Infinity;=5;junk;od2=1e400;od=13');
    expect([s.od, s.bore, s.len, s.wire, s.od2]).toEqual([13, null, null, null, null]);
    expect(must('round:roller:od=13;od=9').od).toBe(9);
    // Only the first `=` parts key from value, so a number may contain the sign itself.
    expect(must('round:spacer:no=a=b').no).toBe('a=b');
  });

  it('reads round:roller: as a roller with nothing known', () => {
    const s = must('round:roller:');
    expect(s.isValid).toBe(false);
    // Readable is not the same as valid: the spec exists and names what it lacks, in the order
    // diameter, height, bore.
    expect(s.missing).toEqual(['外径', '高さ', '内径']);
  });

  it('keeps shape only on mass dampers, smat only on spacers, mat only on profiles and sections', () => {
    expect(must('round:roller:od=5;shape=square;smat=alu;mat=brass').shape).toBeNull();
    const r = must('round:roller:od=5;shape=square;smat=alu;mat=brass');
    expect([r.smat, r.mat]).toEqual([null, null]);
    expect(must('round:spacer:smat=plastic').smat).toBe('plastic');
    expect(must('round:spacer:smat=wood').smat).toBeNull();
    // The material is kept here because a profile is present; the roller above without one lost
    // it.
    const prof = must('round:roller:prof=0,0,0_5,0,0_5,5,0_0,5,0;mat=brass');
    expect(prof.mat).toBe(RoundMaterial.brass);
    expect(must(prof.entryId).mat).toBe(RoundMaterial.brass);
  });

  it('ignores a profile on a spring and a section on a roller', () => {
    // The profile is well formed but does not belong to a spring, so it is ignored while the other
    // fields are read as usual.
    const spring = must('round:spring:od=4;wire=0.5;len=10;prof=0,0,0_5,0,0_5,5,0_0,5,0');
    expect([spring.prof, spring.od, spring.wire]).toEqual([null, 4, 0.5]);
    const roller = must('round:roller:od=4;bore=2;len=3;ext=-5,0,0_5,0,0_5,4,0_-5,4,0');
    expect([roller.ext, roller.od]).toEqual([null, 4]);
  });

  it('takes a profile spec’s dimensions from the profile, not from the id', () => {
    const s = must('round:spacer:od=99;bore=1;len=1;prof=1.5,0,0_5,0,0_5,5,0_1.5,5,0');
    // The radii run from 1.5 to 5 and the height from 0 to 5, giving diameter 10, bore 3 and
    // length 5 whatever the id claims.
    expect([s.od, s.bore, s.len]).toEqual([10, 3, 5]);
    // The text written is not an echo of the text read: it carries the derived dimensions, and the
    // profile gains the ending `!360`.
    expect(s.entryId).toBe('round:spacer:od=10;bore=3;len=5;prof=1.5,0,0_5,0,0_5,5,0_1.5,5,0!360');
  });

  it('reads an old square mass damper profile as a half section, kept as a revolve with md=rev', () => {
    const half = 'prof=0,0,0_5,0,0_5,4,0_0,4,0';
    const old = must(`round:massDamper:shape=square;len=20;${half}`);
    expect(old.prof).toBeNull();
    // The half section is 5 wide and 4 high; mirrored at the axis it becomes 10 by 4. The length
    // comes from the id, since the section does not hold it.
    expect([old.w, old.h, old.len]).toEqual([10, 4, 20]);
    expect(old.entryId).toContain(';ext=');
    expect(old.entryId).not.toContain('prof=');
    // The flag keeps the same profile a solid of revolution, and it must be written back, or the
    // next reading would turn it into a section.
    const rev = must(`round:massDamper:shape=square;len=20;${half};md=rev`);
    expect(rev.prof).not.toBeNull();
    expect(rev.entryId).toContain(';md=rev');
    expect(must(rev.entryId).sameDims(rev)).toBe(true);
  });

  it('falls back to an invalid damper when the half section cannot be mirrored', () => {
    // A triangle whose edges all leave the axis free: without an edge at radius 0 there is nothing
    // to join the two halves along.
    const noAxisEdge = new RoundProfile([
      new ProfileVertex(1, 0),
      new ProfileVertex(5, 0),
      new ProfileVertex(5, 4),
    ]);
    const s = mdSpecOfProfile('massDamper', noAxisEdge, 20, null, false, 'square');
    expect([s.prof, s.ext, s.shape]).toEqual([null, null, 'square']);
    // Even the length of 20 that was passed in is reported missing, so nothing of the failed input
    // is half kept.
    expect(s.missing).toEqual(['幅', '高さ', '長さ']);
  });

  it('keeps a machining text verbatim only when it decodes and follows a ";"', () => {
    const id = `round:roller:od=13;bore=8;len=7.5;mach=${mach}`;
    const s = must(id);
    expect(s.mach).toBe(mach);
    expect(s.entryId).toBe(id);
    expect(s.machining?.holes).toHaveLength(1);
    // Undecodable machining costs just the machining; the dimensions still read.
    const bad = must('round:roller:od=13;bore=8;len=7.5;mach=!!!');
    expect([bad.mach, bad.od]).toEqual([null, 13]);
    // Directly after the kind's colon there is no `;` before `mach`, so the key is not recognised.
    expect(must(`round:roller:mach=${mach};od=13`).mach).toBeNull();
  });

  it('gives the same spec for the same text while it is among the last 512 texts read', () => {
    const id = 'round:washer:od=6;bore=3;len=0.5;no=memo';
    const first = parse(id);
    expect(parse(id)).toBe(first);
    // With the 511 new texts the first is one of exactly 512, so it must still be held.
    for (let i = 0; i < 511; i++) parse(`round:washer:od=6;bore=3;len=0.5;no=m${i}`);
    expect(parse(id)).toBe(first);
    // Another 589 texts exceed the capacity by themselves, so the first is gone even if the
    // reading just above renewed it.
    for (let i = 511; i < 1100; i++) parse(`round:washer:od=6;bore=3;len=0.5;no=m${i}`);
    const again = parse(id);
    expect(again).not.toBe(first);
    // The new object differs in identity but not in content; identity is therefore no test of
    // equality between specs.
    expect(again?.sameDims(first as RoundSpec)).toBe(true);
  });

  // Lists what each kind can carry. `smat` stands under spacer alone and `shape` under massDamper
  // alone, because reading drops them elsewhere.
  const kindFields: Record<RoundKind, readonly (keyof RoundSpecInit)[]> = {
    roller: ['od', 'bore', 'len', 'od2', 'len2', 'no'],
    spacer: ['od', 'bore', 'len', 'od2', 'len2', 'smat', 'no'],
    bearingSpacer: ['od', 'bore', 'len', 'od2', 'len2', 'no'],
    washer: ['od', 'bore', 'len', 'od2', 'len2', 'no'],
    spring: ['od', 'wire', 'len', 'no'],
    hexShaft: ['od', 'len', 'no'],
    massDamper: ['shape', 'w', 'h', 'od', 'len', 'no'],
  };

  it('reads back random specs of every kind with the same dimensions', () => {
    // A generator with a set seed yields the same specs on each run, so a failure can be repeated.
    let seed = 46;
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let round = 0; round < 60; round++) {
      for (const kind of roundKinds) {
        const init: Record<string, unknown> = { kind };
        // About three in ten fields are left out, so incomplete specs are covered too. Lengths run
        // from 0.001 to 99.999 in whole thousandths, which the three decimals of the text hold
        // without loss.
        for (const f of kindFields[kind]) {
          if (rnd() < 0.3) continue;
          if (f === 'no') init.no = `N${Math.floor(rnd() * 1e5)}`;
          else if (f === 'smat') init.smat = rnd() < 0.5 ? 'alu' : 'plastic';
          else if (f === 'shape') init.shape = rnd() < 0.5 ? 'square' : 'round';
          else init[f] = Math.floor(1 + rnd() * 99999) / 1000;
        }
        const spec = new RoundSpec(init as unknown as RoundSpecInit);
        const back = must(spec.entryId);
        // The id is given as the failure message, since the random spec cannot be told from the
        // loop alone.
        expect(back.sameDims(spec), spec.entryId).toBe(true);
        // Checked apart because sameDims leaves the number out.
        expect(back.no).toBe(spec.no);
      }
    }
  });
});

describe('RoundSpec checks and labels', () => {
  // Labels round to two decimals, so 1.234 shows as 1.23, and put `?` for an unknown value. The
  // last two rows differ in the bore: a profile that reaches the axis has none, and the label
  // drops that part.
  it.each([
    ['round:roller:od=13;bore=8;len=7.5', 'Ø13×7.5 / 穴Ø8'],
    ['round:spacer:od=9.5;bore=3;len=3;od2=12;len2=1', 'Ø9.5×3 + Ø12×1 / 穴Ø3'],
    ['round:hexShaft:od=2;len=60', '二面幅2×60'],
    ['round:spring:od=4;wire=0.5;len=10', 'Ø4・線0.5・10'],
    ['round:roller:od=1.234', 'Ø1.23×? / 穴Ø?'],
    ['round:massDamper:shape=square', 'スクエア・寸法未入力'],
    ['round:massDamper:shape=square;w=10', '10×?×?'],
    ['round:massDamper:shape=round;od=8;len=20', 'Ø8×20'],
    ['round:massDamper:', '形未定'],
    ['round:massDamper:len=20;ext=-5,0,0_5,0,0_5,4,0_-5,4,0', '10×4×20'],
    ['round:washer:prof=1.5,0,0_5,0,0_5,1,0_1.5,1,0', 'Ø10×1 / 穴Ø3'],
    ['round:washer:prof=0,0,0_5,0,0_5,1,0_0,1,0', 'Ø10×1'],
  ])('dimLabel of %s is %s', (id, label) => {
    expect(must(id).dimLabel).toBe(label);
  });

  // A length of 0 counts as missing, and a second length asks for its diameter. A section supplies
  // width and height, so just the length remains. The outline 0,0 to 1,1 to 1,0 to 0,1 crosses
  // itself, and the last profile has a negative radius; both are reported as the section.
  it.each([
    ['round:massDamper:', ['形']],
    ['round:massDamper:shape=square;len=0', ['幅', '高さ', '長さ']],
    ['round:massDamper:shape=round', ['外径', '長さ']],
    ['round:hexShaft:', ['二面幅', '長さ']],
    ['round:spring:od=4', ['自由長', '線径']],
    ['round:washer:od=6;bore=3;len=1;len2=2', ['2段目の外径']],
    ['round:massDamper:ext=-5,0,0_5,0,0_5,4,0_-5,4,0', ['長さ']],
    ['round:massDamper:len=2;ext=0,0,0_1,1,0_1,0,0_0,1,0', ['断面']],
    ['round:roller:prof=-1,0,0_5,0,0_5,5,0_-1,5,0', ['断面']],
  ])('missing of %s', (id, names) => {
    expect(must(id).missing).toEqual(names);
  });

  // Consistency judges the values that are present, validity also wants them complete, so a lone
  // bore is consistent but not valid. Both diameters must exceed the bore, equality being refused.
  // A spring's diameter must exceed twice its wire: 2 fails with wire 1, 2.1 passes. The hex shaft
  // ignores its bore of 5.
  it.each([
    ['round:roller:od=13;bore=8;len=7.5', true, true],
    ['round:roller:od=8;bore=8;len=7.5', false, false],
    ['round:roller:od=13;bore=8;len=7.5;od2=8;len2=1', false, false],
    ['round:roller:bore=8', false, true],
    ['round:spring:od=2;wire=1;len=10', false, false],
    ['round:spring:od=2.1;wire=1;len=10', true, true],
    ['round:hexShaft:od=2;bore=5;len=3', true, true],
  ])('%s: valid %s, consistent %s', (id, valid, consistent) => {
    const s = must(id);
    expect(s.isValid).toBe(valid);
    expect(s.isConsistent).toBe(consistent);
  });

  it('tells the height along z and the layer thickness', () => {
    // Round dampers lie on their side, so their height is the diameter: 8 and not 20, and for the
    // profile of radius 3 it is 6. A stepped ring adds its parts, 3 + 1 = 4.
    const cases: [string, number | null][] = [
      ['round:spring:od=4;wire=0.5;len=10', 10],
      ['round:spacer:od=8;bore=3;len=3;od2=12;len2=1', 4],
      ['round:roller:od=8', null],
      ['round:massDamper:shape=square;w=10;h=6;len=20', 6],
      ['round:massDamper:shape=round;od=8;len=20', 8],
      ['round:massDamper:len=20;ext=-5,0,0_5,0,0_5,4,0_-5,4,0', 4],
      ['round:massDamper:shape=round;len=20;prof=0,0,0_3,0,0_3,20,0_0,20,0', 6],
    ];
    for (const [id, z] of cases) expect(must(id).zThickness, id).toBe(z);
    // The height is unknown here, and the thickness falls back to 1.5 so that a layer still gets a
    // number.
    expect(roundThickness(must('round:roller:od=8'))).toBe(1.5);
    expect(roundThickness(must('round:spring:od=4;wire=0.5;len=10'))).toBe(10);
  });

  it('marks as extruded only sections and plain square dampers', () => {
    expect(must('round:massDamper:shape=square;w=1;h=1;len=1').mdExtrude).toBe(true);
    expect(must('round:massDamper:shape=round;od=1;len=1').mdExtrude).toBe(false);
    expect(must('round:massDamper:len=1;ext=-5,0,0_5,0,0_5,4,0_-5,4,0').mdExtrude).toBe(true);
    // The square shape alone would mean extruded; the kept profile of revolution outweighs it.
    expect(must('round:massDamper:shape=square;md=rev;prof=0,0,0_3,0,0_3,20,0_0,20,0').mdExtrude).toBe(false);
  });

  it('compares everything but the item number', () => {
    const a = must('round:spacer:od=6;bore=3;len=3;smat=alu;no=1');
    expect(a.sameDims(a.withNo('2'))).toBe(true);
    expect(a.sameDims(a.withSpacerMaterial('plastic', '1'))).toBe(false);
    // Machining counts as part of the dimensions, so a drilled part differs from its blank.
    expect(a.sameDims(a.withMach(mach))).toBe(false);
    const p1 = must('round:roller:prof=0,0,0_5,0,0_5,5,0_0,5,0');
    const p2 = must('round:roller:prof=0,0,0_5,0,0_5,5.00001,0_0,5.00001,0');
    // The profiles differ by 0.00001 in height and still compare as equal.
    expect(p1.sameDims(p2)).toBe(true);
  });

  it('copies replace only their fields', () => {
    const a = must('round:spacer:od=6;bore=3;len=3;smat=alu;no=1');
    const b = a.withSpacerMaterial(null, null);
    expect(b.entryId).toBe('round:spacer:od=6;bore=3;len=3');
    // The source spec must stay as it was; specs read from the same text can be one shared object.
    expect(a.entryId).toBe('round:spacer:od=6;bore=3;len=3;smat=alu;no=1');
    expect(a.withMach(mach).withMach(null).entryId).toBe(a.entryId);
  });
});

describe('RoundSpec builders', () => {
  it('builds a ring from a profile, rounding the dimensions to 0.001', () => {
    const p = new RoundProfile([
      new ProfileVertex(1.50004, 3),
      new ProfileVertex(5.12345, 3),
      new ProfileVertex(5.12345, 8),
      new ProfileVertex(1.50004, 8),
    ]);
    const s = RoundSpec.ofProfile('roller', p, RoundMaterial.pom);
    // 10.246 is twice 5.123, so the radius is rounded before doubling; rounding 10.2469 itself
    // would give 10.247.
    expect([s.od, s.bore, s.len, s.shape, s.mat]).toEqual([10.246, 3, 5, null, RoundMaterial.pom]);
    // The outline ran from 3 to 8 and is moved down to start at 0, which leaves the length of 5
    // unchanged.
    expect(s.prof?.bounds[3]).toBe(0);
    // This profile touches the axis, so no bore results, and a damper built from a profile takes
    // the round shape.
    const solid = RoundSpec.ofProfile('massDamper', RoundProfile.decode('0,0_4,0_4,20_0,20') as RoundProfile);
    expect([solid.od, solid.len, solid.bore, solid.shape]).toEqual([8, 20, null, 'round']);
  });

  it('builds a mass damper from a section', () => {
    const s = RoundSpec.ofSection(MdSection.circle(6), 12.3456);
    // The circle's 6 is its full width and height, not a radius. The shape is square unless one is
    // passed, even for a circular section.
    expect([s.kind, s.w, s.h, s.len, s.shape]).toEqual(['massDamper', 6, 6, 12.346, 'square']);
    expect(RoundSpec.ofSection(MdSection.rect(3, 2), null, null, 'round').len).toBeNull();
  });
});

describe('round kinds and materials', () => {
  it('lists the kinds in order with their reasons', () => {
    expect(roundKinds.map((k) => roundKindInfo[k].label)).toEqual([
      'ローラー',
      'スペーサー',
      'ベアリングスペーサー',
      'ワッシャ',
      'バネ',
      '六角シャフト',
      'マスダンパー',
    ]);
    expect(roundKindInfo.spring.notMachinableReason).toBe(
      'バネはスケッチ・除去・穴の対象外です（コイル形状のため）',
    );
  });

  // A name that mentions both materials is as undecided as one that mentions neither, and both
  // give null.
  it.each([
    ['アルミスペーサー', 'alu'],
    ['プラスペーサー', 'plastic'],
    ['アルミ＆プラ', null],
    ['スペーサー', null],
  ])('infers the material of %s', (name, mat) => {
    expect(inferRoundItemMaterial(name)).toBe(mat);
  });
});
