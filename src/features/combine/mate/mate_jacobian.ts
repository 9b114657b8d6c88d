// Derivatives of the mate rows with respect to the six pose numbers of each layer (x, y, z,
// rotation, tiltX, tiltY): the turn's derivative, the placed entity's, and each row kind's
// gradient over the two placed entities, chained together by the mate system.

import type { MateKind } from '../model/mate_model.ts';

/** An entity's frame data: its point, and the local vector whose turn gives its direction. */
export interface EndSpec {
  readonly face: boolean;
  readonly px: number;
  readonly py: number;
  readonly pz: number;
  /** Point kind: the direction is (0, 0, 1) in the world, whatever the pose. */
  readonly point: boolean;
  readonly vx: number;
  readonly vy: number;
  readonly vz: number;
}

/**
 * The derivatives of the turn Ry(tiltY)·Rx(tiltX)·Rz(rotation) by rotation, tiltX and tiltY:
 * three row-major 3×3 matrices into d at offset o.
 */
export function turnDerivativesInto(
  d: Float64Array,
  o: number,
  rotation: number,
  tiltX: number,
  tiltY: number,
): void {
  const cr = Math.cos(rotation);
  const sr = Math.sin(rotation);
  const ca = Math.cos(tiltX);
  const sa = Math.sin(tiltX);
  const cb = Math.cos(tiltY);
  const sb = Math.sin(tiltY);
  // By rotation.
  d[o] = -cb * sr + sb * sa * cr;
  d[o + 1] = -cb * cr - sb * sa * sr;
  d[o + 2] = 0;
  d[o + 3] = ca * cr;
  d[o + 4] = -ca * sr;
  d[o + 5] = 0;
  d[o + 6] = sb * sr + cb * sa * cr;
  d[o + 7] = sb * cr - cb * sa * sr;
  d[o + 8] = 0;
  // By tiltX.
  d[o + 9] = sb * ca * sr;
  d[o + 10] = sb * ca * cr;
  d[o + 11] = -sb * sa;
  d[o + 12] = -sa * sr;
  d[o + 13] = -sa * cr;
  d[o + 14] = -ca;
  d[o + 15] = cb * ca * sr;
  d[o + 16] = cb * ca * cr;
  d[o + 17] = -cb * sa;
  // By tiltY.
  d[o + 18] = -sb * cr + cb * sa * sr;
  d[o + 19] = sb * sr + cb * sa * cr;
  d[o + 20] = cb * ca;
  d[o + 21] = 0;
  d[o + 22] = 0;
  d[o + 23] = 0;
  d[o + 24] = -cb * cr - sb * sa * sr;
  d[o + 25] = cb * sr - sb * sa * cr;
  d[o + 26] = -sb * ca;
}

/**
 * The derivative of an entity's world point and direction (six numbers, as placed from the
 * placement t at to) by its layer's six pose numbers: a row-major 6×6 matrix into W. d holds
 * the turn's derivatives at dO.
 */
export function placedDerivativeInto(
  e: EndSpec,
  t: Float64Array,
  to: number,
  d: Float64Array,
  dO: number,
  W: Float64Array,
): void {
  W.fill(0);
  W[0] = 1;
  W[7] = 1;
  W[14] = 1;
  for (let j = 0; j < 3; j++) {
    const m = dO + 9 * j;
    for (let i = 0; i < 3; i++)
      W[i * 6 + 3 + j] = d[m + 3 * i] * e.px + d[m + 3 * i + 1] * e.py + d[m + 3 * i + 2] * e.pz;
  }
  if (e.point) return;
  const ux = t[to] * e.vx + t[to + 1] * e.vy + t[to + 2] * e.vz;
  const uy = t[to + 3] * e.vx + t[to + 4] * e.vy + t[to + 5] * e.vz;
  const uz = t[to + 6] * e.vx + t[to + 7] * e.vy + t[to + 8] * e.vz;
  const len = Math.sqrt(ux * ux + uy * uy + uz * uz);
  const unit = len >= 1e-12;
  for (let j = 0; j < 3; j++) {
    const m = dO + 9 * j;
    let gx = d[m] * e.vx + d[m + 1] * e.vy + d[m + 2] * e.vz;
    let gy = d[m + 3] * e.vx + d[m + 4] * e.vy + d[m + 5] * e.vz;
    let gz = d[m + 6] * e.vx + d[m + 7] * e.vy + d[m + 8] * e.vz;
    if (unit) {
      // d(u/|u|) = (du − n·(n·du)) / |u|
      const nx = ux / len;
      const ny = uy / len;
      const nz = uz / len;
      const p = nx * gx + ny * gy + nz * gz;
      gx = (gx - nx * p) / len;
      gy = (gy - ny * p) / len;
      gz = (gz - nz * p) / len;
    }
    W[18 + 3 + j] = gx;
    W[24 + 3 + j] = gy;
    W[30 + 3 + j] = gz;
  }
}

/**
 * The gradients of one mate's rows over its two placed entities, w = (A point, A direction,
 * B point, B direction): a row-major rows × 12 matrix into G; gives the row count.
 */
export function mateRowGradients(
  kind: MateKind,
  aFace: boolean,
  bFace: boolean,
  w: Float64Array,
  weight: number,
  G: Float64Array,
): number {
  const dax = w[3];
  const day = w[4];
  const daz = w[5];
  const dbx = w[9];
  const dby = w[10];
  const dbz = w[11];
  const ex = w[6] - w[0];
  const ey = w[7] - w[1];
  const ez = w[8] - w[2];
  let rows = 0;
  const row = (): number => {
    G.fill(0, rows * 12, rows * 12 + 12);
    return rows++ * 12;
  };
  // Gradient of e (= B point − A point) components: +B, −A.
  const byE = (o: number, gx: number, gy: number, gz: number): void => {
    G[o] -= gx * weight;
    G[o + 1] -= gy * weight;
    G[o + 2] -= gz * weight;
    G[o + 6] += gx * weight;
    G[o + 7] += gy * weight;
    G[o + 8] += gz * weight;
  };
  const put = (o: number, at: number, gx: number, gy: number, gz: number): void => {
    G[o + at] += gx * weight;
    G[o + at + 1] += gy * weight;
    G[o + at + 2] += gz * weight;
  };
  // cross(A direction, B direction).
  const cross = (): void => {
    let o = row();
    put(o, 3, 0, dbz, -dby);
    put(o, 9, 0, -daz, day);
    o = row();
    put(o, 3, -dbz, 0, dbx);
    put(o, 9, daz, 0, -dax);
    o = row();
    put(o, 3, dby, -dbx, 0);
    put(o, 9, -day, dax, 0);
  };
  const dot = (): void => {
    const o = row();
    put(o, 3, dbx, dby, dbz);
    put(o, 9, dax, day, daz);
  };
  switch (kind) {
    case 'touch':
    case 'flush': {
      const s = kind === 'touch' ? 1 : -1;
      for (let i = 0; i < 3; i++) {
        const o = row();
        G[o + 3 + i] = weight;
        G[o + 9 + i] = s * weight;
      }
      const o = row();
      byE(o, dax, day, daz);
      put(o, 3, ex, ey, ez);
      return rows;
    }
    case 'parallel':
      if (aFace === bFace) cross();
      else dot();
      return rows;
    case 'perpendicular':
      if (aFace !== bFace) cross();
      else dot();
      return rows;
    case 'coaxial': {
      cross();
      // cross(e, A direction).
      let o = row();
      byE(o, 0, daz, -day);
      put(o, 3, 0, -ez, ey);
      o = row();
      byE(o, -daz, 0, dax);
      put(o, 3, ez, 0, -ex);
      o = row();
      byE(o, day, -dax, 0);
      put(o, 3, -ey, ex, 0);
      return rows;
    }
    case 'coincident':
      byE(row(), 1, 0, 0);
      byE(row(), 0, 1, 0);
      byE(row(), 0, 0, 1);
      return rows;
    case 'distance': {
      const o = row();
      if (bFace) {
        byE(o, -dbx, -dby, -dbz);
        put(o, 9, -ex, -ey, -ez);
      } else {
        const len = Math.sqrt(ex * ex + ey * ey + ez * ez);
        if (len > 0) byE(o, ex / len, ey / len, ez / len);
      }
      return rows;
    }
    case 'angle':
      dot();
      return rows;
  }
}
