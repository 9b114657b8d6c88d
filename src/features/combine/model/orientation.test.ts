/*
 * Checks the conversion between three angles and a rotation matrix, and turns about a part's own
 * axes that go through that matrix. Angles are compared only after conversion, so the cases also
 * pin the ranges: tiltX within ±π/2, the other two in (−π, π]. Near tiltX = ±π/2 the split between
 * rotation and tiltY is no longer unique, and the cases there fix which answer is given.
 */
import { describe, expect, it } from 'vitest';
import {
  type PartOrientation,
  partOrientationFromMatrix,
  partOrientationMatrix,
  rotateAboutLocalAxis,
} from './orientation.ts';

const o = (rotation: number, tiltX: number, tiltY: number): PartOrientation => ({ rotation, tiltX, tiltY });

function expectOrientation(got: PartOrientation, want: PartOrientation): void {
  expect(got.rotation).toBeCloseTo(want.rotation, 9);
  expect(got.tiltX).toBeCloseTo(want.tiltX, 9);
  expect(got.tiltY).toBeCloseTo(want.tiltY, 9);
}

/** The matrix applied to a column vector. */
function apply(m: readonly (readonly number[])[], p: readonly number[]): number[] {
  return m.map((row) => row[0] * p[0] + row[1] * p[1] + row[2] * p[2]);
}

describe('part orientation', () => {
  it('turns about z first, then x, then y, like a layer pose', () => {
    // (1, 0, 0) about z by 90° → (0, 1, 0); about x by 90° → (0, 0, 1); about y by 90° → (1, 0, 0).
    const p = apply(partOrientationMatrix(o(Math.PI / 2, Math.PI / 2, Math.PI / 2)), [1, 0, 0]);
    expect(p[0]).toBeCloseTo(1, 12);
    expect(p[1]).toBeCloseTo(0, 12);
    expect(p[2]).toBeCloseTo(0, 12);
  });

  // The last case sits just outside the band where tiltY is folded away: sin(π/2 − 0.0016) is
  // about 0.9999987, below the 0.999999 limit, so all three angles still come back.
  it.each([o(0.3, 0.2, -0.4), o(-3, 1.5, 3.1), o(Math.PI, -1.2, -2.5), o(2, Math.PI / 2 - 0.0016, 0.7)])(
    'reads %o back from its matrix',
    (orientation) => {
      expectOrientation(partOrientationFromMatrix(partOrientationMatrix(orientation)), orientation);
    },
  );

  // Results are wrapped by the matrix round trip: 3 + 0.5 = 3.5 exceeds π and returns as 3.5 − 2π,
  // about −2.78. Even a turn by 0 brings 4 and −4 into range.
  it.each([
    ['about z', o(0.3, 0, 0), 2, 0.5, o(0.8, 0, 0)],
    ['about z past π', o(3, 0, 0), 2, 0.5, o(3.5 - 2 * Math.PI, 0, 0)],
    ['about any other axis number as z', o(0.3, 0, 0), 7, 0.5, o(0.8, 0, 0)],
    ['about x', o(0, 0, 0), 0, 0.2, o(0, 0.2, 0)],
    ['about y', o(0, 0, 0), 1, 0.2, o(0, 0, 0.2)],
    ['by 0 into the ranges', o(4, 0.1, -4), 2, 0, o(4 - 2 * Math.PI, 0.1, 2 * Math.PI - 4)],
  ])('rotateAboutLocalAxis %s', (_n, start, axis, angle, want) => {
    expectOrientation(rotateAboutLocalAxis(start, axis, angle), want);
  });

  it('turns about the part’s own axis, not the design’s', () => {
    // Turned a quarter about z, the part's own x axis is the design's y axis:
    // a turn about it moves the part's (0, 1, 0) (now design −x) towards +z.
    const m = partOrientationMatrix(rotateAboutLocalAxis(o(Math.PI / 2, 0, 0), 0, Math.PI / 2));
    // The local turn is the right-hand factor, so it acts first: (0, 1, 0) goes to (0, 0, 1),
    // which the quarter turn about z then leaves in place.
    const p = apply(m, [0, 1, 0]);
    expect(p[0]).toBeCloseTo(0, 9);
    expect(p[1]).toBeCloseTo(0, 9);
    expect(p[2]).toBeCloseTo(1, 9);
  });

  // At +π/2 the matrix depends only on rotation − tiltY, at −π/2 only on their sum, so the reader
  // puts everything into rotation: 0.5 and 1.3 here.
  it.each([
    [Math.PI / 2, 0.9 - 0.4],
    [-Math.PI / 2, 0.9 + 0.4],
  ])('at tiltX %s folds tiltY into rotation', (tiltX, rotation) => {
    const got = partOrientationFromMatrix(partOrientationMatrix(o(0.9, tiltX, 0.4)));
    expectOrientation(got, o(rotation, tiltX, 0));
  });

  // The range is open at −π, so a half turn has one reading; toBe demands the exact value.
  it('gives π rather than −π for a half turn', () => {
    expect(partOrientationFromMatrix(partOrientationMatrix(o(Math.PI, 0, 0))).rotation).toBe(Math.PI);
  });
});
