// A part's orientation as three angles (rotation, tiltX, tiltY) and turns about its own axes.
// Three angles cannot be turned about a local axis by adding to one of them, so the turn
// goes through the rotation matrix and back.

export interface PartOrientation {
  readonly rotation: number;
  readonly tiltX: number;
  readonly tiltY: number;
}

/** Three rows of three numbers, acting on column vectors. */
export type Mat3 = readonly [
  readonly [number, number, number],
  readonly [number, number, number],
  readonly [number, number, number],
];

export function _rx(a: number): Mat3 {
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [
    [1, 0, 0],
    [0, c, -s],
    [0, s, c],
  ];
}

export function _ry(a: number): Mat3 {
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [
    [c, 0, s],
    [0, 1, 0],
    [-s, 0, c],
  ];
}

export function _rz(a: number): Mat3 {
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [
    [c, -s, 0],
    [s, c, 0],
    [0, 0, 1],
  ];
}

export function _mul(a: Mat3, b: Mat3): Mat3 {
  const row = (i: number): [number, number, number] => [
    a[i][0] * b[0][0] + a[i][1] * b[1][0] + a[i][2] * b[2][0],
    a[i][0] * b[0][1] + a[i][1] * b[1][1] + a[i][2] * b[2][1],
    a[i][0] * b[0][2] + a[i][1] * b[1][2] + a[i][2] * b[2][2],
  ];
  return [row(0), row(1), row(2)];
}

/** Ry(tiltY) · Rx(tiltX) · Rz(rotation): about z first, then x, then y, as a layer's pose. */
export function partOrientationMatrix(o: PartOrientation): Mat3 {
  return _mul(_ry(o.tiltY), _mul(_rx(o.tiltX), _rz(o.rotation)));
}

/** tiltX in [−π/2, π/2], the others in (−π, π]; tiltY is 0 where tiltX is within 0.0014 rad of ±π/2. */
export function partOrientationFromMatrix(m: Mat3): PartOrientation {
  const s = Math.max(-1, Math.min(1, -m[1][2]));
  const tiltX = Math.asin(s);
  if (Math.abs(s) > 0.999999) {
    return { rotation: atan2Half(-m[0][1], m[0][0]), tiltX, tiltY: 0 };
  }
  return { rotation: atan2Half(m[1][0], m[1][1]), tiltX, tiltY: atan2Half(m[0][2], m[2][2]) };
}

// atan2 gives −π for (−0, −x); the range promised is (−π, π].
function atan2Half(y: number, x: number): number {
  const a = Math.atan2(y, x);
  return a === -Math.PI ? Math.PI : a;
}

/** `o` turned by `angle` about its own x (axis 0), y (axis 1) or z (any other axis) axis. */
export function rotateAboutLocalAxis(o: PartOrientation, axis: number, angle: number): PartOrientation {
  const r = axis === 0 ? _rx(angle) : axis === 1 ? _ry(angle) : _rz(angle);
  return partOrientationFromMatrix(_mul(partOrientationMatrix(o), r));
}
