import { toFixedText } from '../../platform/numbers.ts';
import { type DxfArc, type DxfCircle, DxfDrawing, type DxfEntity, DxfPart, type Loop } from './dxf_model.ts';
import { signedArea, Vec2 } from './geom2d.ts';

/** Path ends closer than this join. */
const JOIN = 0.15;
/** Entities whose y ranges are this close fall into one band. */
const BAND_GAP = 0.5;
/** Loops of at most this area (mm²) do not count as closed. */
const MIN_AREA = 0.001;
/** Pools up to this many paths are scanned; larger ones use a grid of path ends. */
const SCAN_LIMIT = 32;

/**
 * Cuts a drawing of parts drawn one above another into its parts, numbered from 1 in band order;
 * null when it has fewer than two bands or a band makes no part.
 */
export function splitParts(drawing: DxfDrawing): DxfPart[] | null {
  const entities = _dedupe(drawing.entities);
  if (entities.length < 2) return null;
  const n = entities.length;
  const minY = new Float64Array(n);
  const maxY = new Float64Array(n);
  const order = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const b = entities[i].bounds;
    minY[i] = b.top;
    maxY[i] = b.bottom;
    order[i] = i;
  }
  order.sort((a, b) => minY[a] - minY[b]);

  const bands: DxfEntity[][] = [];
  let band: DxfEntity[] = [];
  let reach = Number.NEGATIVE_INFINITY;
  for (const i of order) {
    if (band.length > 0 && minY[i] <= reach + BAND_GAP) {
      band.push(entities[i]);
      if (maxY[i] > reach) reach = maxY[i];
    } else {
      band = [entities[i]];
      bands.push(band);
      reach = maxY[i];
    }
  }
  if (bands.length < 2) return null;

  const parts: DxfPart[] = [];
  for (let k = 0; k < bands.length; k++) {
    const part = _buildPart(k + 1, bands[k]);
    if (part === null) return null;
    parts.push(part);
  }
  return parts;
}

/** The whole drawing as part 1; a lone circle may be the outline. Null without outline or circle. */
export function wholePart(drawing: DxfDrawing): DxfPart | null {
  return _buildPart(1, _dedupe(drawing.entities), { circleOuter: true });
}

function _buildPart(
  number: number,
  entities: readonly DxfEntity[],
  { circleOuter = false }: { circleOuter?: boolean } = {},
): DxfPart | null {
  const paths: Vec2[][] = [];
  const circles: DxfCircle[] = [];
  for (const e of entities) {
    switch (e.kind) {
      case 'line':
        paths.push([e.start, e.end]);
        break;
      case 'arc':
        paths.push(_arcPts(e));
        break;
      case 'polyline':
        paths.push(e.closed ? [...e.points, e.points[0]] : e.points.slice());
        break;
      case 'circle':
        circles.push(e);
        break;
    }
  }

  const loops: { loop: Vec2[]; area: number }[] = [];
  for (const c of _chain(paths)) {
    if (!c.closed) continue;
    const area = Math.abs(signedArea(c.points));
    if (area > MIN_AREA) loops.push({ loop: c.points, area });
  }
  loops.sort((a, b) => b.area - a.area);
  circles.sort((a, b) => b.radius - a.radius);

  let outer: Loop;
  const holes: Loop[] = [];
  if (loops.length > 0) {
    outer = loops[0].loop;
    for (let i = 1; i < loops.length; i++) {
      const l = loops[i].loop;
      if (_inside(l[0], outer)) holes.push(l);
    }
  } else if (circleOuter && circles.length > 0) {
    outer = _circlePts(circles[0]);
    circles.shift();
  } else {
    return null;
  }
  for (const c of circles) {
    if (_inside(c.center, outer)) holes.push(_circlePts(c));
  }
  return new DxfPart(number, outer, holes, new DxfDrawing(entities, 0));
}

/**
 * A text that two numbers share exactly when their fixed-point texts with two decimals are equal:
 * the sign and the hundredths as a whole number ("-0.00" stays apart from "0.00"). Most values are
 * read from x · 100 directly, which is cheaper than printing them; a product within rounding of a
 * half, or a large value, takes the printed text.
 */
function _fix(x: number): string {
  const a = Math.abs(x);
  if (a < 1e6) {
    const p = a * 100;
    // |p − 100·|x|| is below 2⁻²⁶ here, so away from halves the rounding cannot differ.
    if (Math.abs(p - Math.floor(p) - 0.5) > 1e-7) {
      const n = Math.round(p);
      return x < 0 ? `-${n}` : `${n}`;
    }
  }
  const digits = toFixedText(a, 2)
    .replace('.', '')
    .replace(/^0+(?=\d)/, '');
  return x < 0 ? `-${digits}` : digits;
}

/** Drops later entities that print like an earlier one with two decimals; keeps order. */
function _dedupe(entities: readonly DxfEntity[]): DxfEntity[] {
  const seen = new Set<string>();
  const out: DxfEntity[] = [];
  for (const e of entities) {
    const key = _key(e);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(e);
  }
  return out;
}

function _key(e: DxfEntity): string {
  switch (e.kind) {
    case 'line': {
      let a = e.start;
      let b = e.end;
      if (b.dx < a.dx || (b.dx === a.dx && b.dy < a.dy)) [a, b] = [b, a];
      return `L${_fix(a.dx)},${_fix(a.dy)},${_fix(b.dx)},${_fix(b.dy)}`;
    }
    case 'circle':
      return `C${_fix(e.center.dx)},${_fix(e.center.dy)},${_fix(e.radius)}`;
    case 'arc':
      return `A${_fix(e.center.dx)},${_fix(e.center.dy)},${_fix(e.radius)},${_fix(e.startDeg)},${_fix(e.sweepDeg)}`;
    case 'polyline': {
      let s = e.closed ? 'Ptrue' : 'Pfalse';
      const pts = e.points;
      for (let i = 0; i < pts.length; i++) {
        if (i > 0) s += ';';
        s += `${_fix(pts[i].dx)},${_fix(pts[i].dy)}`;
      }
      return s;
    }
  }
}

interface Chained {
  readonly closed: boolean;
  readonly points: Vec2[];
}

/**
 * Joins paths end to end. The pool is scanned from its first remaining path for the first one with
 * an end near either end of the chain; a grid of path ends finds the candidates so that a band of
 * thousands of segments does not cost a full scan per join. Takes ownership of the path arrays.
 */
function _chain(paths: Vec2[][]): Chained[] {
  const n = paths.length;
  const taken = new Uint8Array(n);
  const cellOf = (v: number) => Math.floor(v / JOIN);
  const keyOf = (ix: number, iy: number) => ix * 1000003 + iy;
  // A scan is cheaper than the grid for the few paths of a typical part.
  const grid = n > SCAN_LIMIT ? new Map<number, number[]>() : null;
  for (let i = 0; grid !== null && i < n; i++) {
    const p = paths[i];
    for (const q of [p[0], p[p.length - 1]]) {
      const k = keyOf(cellOf(q.dx), cellOf(q.dy));
      const list = grid.get(k);
      if (list === undefined) grid.set(k, [i]);
      else if (list[list.length - 1] !== i) list.push(i);
    }
  }

  /** Lowest pool index, not taken, with an end near a or b; n when none. */
  const firstNear = (a: Vec2, b: Vec2): number => {
    if (grid === null) {
      for (let i = 0; i < n; i++) {
        if (taken[i]) continue;
        const p = paths[i];
        const pf = p[0];
        const pl = p[p.length - 1];
        if (_near(a, pf) || _near(a, pl) || _near(b, pf) || _near(b, pl)) return i;
      }
      return n;
    }
    let best = n;
    for (const q of a === b ? [a] : [a, b]) {
      const cx = cellOf(q.dx);
      const cy = cellOf(q.dy);
      for (let dx = -1; dx <= 1; dx++) {
        for (let dy = -1; dy <= 1; dy++) {
          const list = grid.get(keyOf(cx + dx, cy + dy));
          if (list === undefined) continue;
          for (const i of list) {
            if (i >= best || taken[i]) continue;
            const p = paths[i];
            if (_near(q, p[0]) || _near(q, p[p.length - 1])) best = i;
          }
        }
      }
    }
    return best;
  };

  const out: Chained[] = [];
  let last = n - 1;
  for (;;) {
    while (last >= 0 && taken[last]) last--;
    if (last < 0) break;
    taken[last] = 1;
    // The paths are this call's own arrays, so the first one can grow in place.
    let chain = paths[last];
    for (;;) {
      const head = chain[0];
      const tail = chain[chain.length - 1];
      if (_near(head, tail)) break;
      const i = firstNear(tail, head);
      if (i === n) break;
      taken[i] = 1;
      const p = paths[i];
      const pf = p[0];
      const pl = p[p.length - 1];
      if (_near(tail, pf)) {
        for (let k = 1; k < p.length; k++) chain.push(p[k]);
      } else if (_near(tail, pl)) {
        for (let k = p.length - 2; k >= 0; k--) chain.push(p[k]);
      } else if (_near(head, pl)) {
        chain = p.slice(0, p.length - 1).concat(chain);
      } else {
        const front: Vec2[] = [];
        for (let k = p.length - 1; k >= 1; k--) front.push(p[k]);
        chain = front.concat(chain);
      }
    }
    const closed = chain.length > 1 && _near(chain[0], chain[chain.length - 1]);
    if (closed) chain.pop();
    out.push({ closed, points: chain });
  }
  return out;
}

/** Points along an arc, at most 3 degrees apart, ends included. */
function _arcPts(a: DxfArc): Vec2[] {
  const sweep = a.sweepDeg;
  const n = Math.max(2, Math.ceil(sweep / 3));
  const pts: Vec2[] = new Array(n + 1);
  for (let i = 0; i <= n; i++) {
    const t = ((a.startDeg + (sweep * i) / n) * Math.PI) / 180;
    pts[i] = new Vec2(a.center.dx + a.radius * Math.cos(t), a.center.dy + a.radius * Math.sin(t));
  }
  return pts;
}

const CIRCLE_COS = Array.from({ length: 48 }, (_, i) => Math.cos((2 * Math.PI * i) / 48));
const CIRCLE_SIN = Array.from({ length: 48 }, (_, i) => Math.sin((2 * Math.PI * i) / 48));

/** 48 points counter-clockwise from angle 0. */
function _circlePts(c: DxfCircle): Vec2[] {
  const pts: Vec2[] = new Array(48);
  const { dx, dy } = c.center;
  const r = c.radius;
  for (let i = 0; i < 48; i++) pts[i] = new Vec2(dx + r * CIRCLE_COS[i], dy + r * CIRCLE_SIN[i]);
  return pts;
}

/** Even-odd rule on a ray towards +x. */
function _inside(p: Vec2, loop: Loop): boolean {
  let inside = false;
  const n = loop.length;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const a = loop[j];
    const b = loop[i];
    if (a.dy > p.dy !== b.dy > p.dy) {
      const x = a.dx + ((p.dy - a.dy) * (b.dx - a.dx)) / (b.dy - a.dy);
      if (p.dx < x) inside = !inside;
    }
  }
  return inside;
}

function _near(a: Vec2, b: Vec2): boolean {
  const dx = a.dx - b.dx;
  const dy = a.dy - b.dy;
  return Math.sqrt(dx * dx + dy * dy) < JOIN;
}
