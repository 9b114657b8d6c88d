/*
 * Pins down how a course layout is stored, read and compared. Writing turns section kinds into
 * stored codes and gives null for the default layout, which lets a design leave the key out.
 * Reading never throws for the malformed values tried here: it drops single bad sections or falls
 * back to the default.
 */
import { describe, expect, it } from 'vitest';
import { CourseKind, CourseLayout } from './course_layout.ts';

describe('CourseLayout', () => {
  it('writes nothing for the default layout and the codes plus "hidden" otherwise', () => {
    expect(CourseLayout.empty.toJson()).toBeNull();
    expect(JSON.stringify(new CourseLayout([], false).toJson())).toBe('{"sections":[],"hidden":true}');
    // Kinds and stored codes are separate names: `curveLeft` is stored as "curveL" and `bank` as
    // "bank20".
    expect(JSON.stringify(new CourseLayout(['curveLeft', 'bank'], true).toJson())).toBe(
      '{"sections":["curveL","bank20"]}',
    );
  });

  it('is empty without sections, whether shown or hidden', () => {
    expect([CourseLayout.empty.isEmpty, new CourseLayout([], false).isEmpty]).toEqual([true, true]);
    expect(new CourseLayout(['straight'], true).isEmpty).toBe(false);
  });

  it('round-trips every kind in order', () => {
    // Copied before reversing, because `reverse` works in place and would reorder the shared
    // `values`. The reversed order also exposes a reader that returns kinds in their declared
    // order.
    const all = new CourseLayout([...CourseKind.values].reverse(), false);
    const back = CourseLayout.fromJson(JSON.parse(JSON.stringify(all.toJson())));
    expect(back.equals(all)).toBe(true);
    expect(back).toStrictEqual(all);
  });

  // A missing "sections" still honours "hidden", but one of the wrong type discards the whole
  // layout, so `hidden: true` is ignored and the course is visible.
  it.each([
    [
      '"wave" as a left wave, unknown codes and nulls dropped',
      { sections: ['wave', 'bulgeR', 'loop', null, 'bank20'] },
      ['waveLeft', 'waveRight', 'bank'],
      true,
    ],
    [
      'a section of another type dropped like an unknown code',
      { sections: [3, 'straight', {}] },
      ['straight'],
      true,
    ],
    ['no "sections" as empty', { hidden: true }, [], false],
    ['"hidden" other than true as visible', { sections: ['slopeUp'], hidden: 'yes' }, ['slopeUp'], true],
    ['"sections" that is not an array as the default', { sections: 'straight', hidden: true }, [], true],
    ['a value that is not an object as the default', [1, 2], [], true],
  ])('reads %s', (_n, json, sections, visible) => {
    const l = CourseLayout.fromJson(json);
    expect(l.sections).toEqual(sections);
    expect(l.visible).toBe(visible);
  });

  it('compares visible flags and sections element by element', () => {
    const a = new CourseLayout(['straight', 'bank'], true);
    expect(a.equals(new CourseLayout(['straight', 'bank'], true))).toBe(true);
    expect(a.equals(new CourseLayout(['bank', 'straight'], true))).toBe(false);
    expect(a.equals(new CourseLayout(['straight', 'bank'], false))).toBe(false);
    expect(a.equals(a.copyWith({ sections: ['straight'] }))).toBe(false);
    // `toBe` shows the copy shares the same array, so sections must not be changed in place.
    expect(a.copyWith({ visible: false }).sections).toBe(a.sections);
  });
});
