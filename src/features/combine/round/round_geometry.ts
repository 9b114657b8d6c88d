// Everything geometric about a round part, derived from its spec on every call: the display
// mesh, the collision mesh, the top view as a part and a drawing, the profile or section that
// a part given by dimensions implies, and the volume of a profiled or sectioned part.

import { buildPartMesh, PartMesh as Mesh, type PartMesh, type Tri } from '../../dxf/dxf_mesh.ts';
import {
  DxfCircle,
  DxfDrawing,
  type DxfEntity,
  DxfPart,
  DxfPolyline,
  type Loop,
} from '../../dxf/dxf_model.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { Vec3 } from '../../interference/math3d.ts';
import { MdSection } from './md_section.ts';
import type { RoundSpec } from './round_part.ts';
import { profileOfDims, type RoundProfile, revolveMesh } from './round_profile.ts';

export { roundColor } from './round_color.ts';

const SEGS = 28;
const COS30 = Math.cos(Math.PI / 6);

/** Kinds turned about z whose top view is a ring. */
function isTurned(spec: RoundSpec): boolean {
  const k = spec.kind;
  return k === 'roller' || k === 'spacer' || k === 'bearingSpacer' || k === 'washer';
}

/** Coordinates from a cosine or sine that come out within 1e-9 of zero are exactly zero. */
function _c(x: number): number {
  return Math.abs(x) < 1e-9 ? 0 : x;
}

class MeshBuilder {
  readonly vertices: Vec3[] = [];
  readonly triangles: Tri[] = [];
  tri(a: Vec3, b: Vec3, c: Vec3): void {
    const n = this.vertices.length;
    this.vertices.push(a, b, c);
    this.triangles.push([n, n + 1, n + 2]);
  }
  quad(a: Vec3, b: Vec3, c: Vec3, d: Vec3): void {
    this.tri(a, b, c);
    this.tri(a, c, d);
  }
  mesh(thickness: number, width: number, height: number): PartMesh {
    return new Mesh(this.vertices, this.triangles, thickness, width, height);
  }
}

/** The number of steps round the axis: the profile's own for a profiled ring, else 28. */
export function roundSegs(spec: RoundSpec): number {
  return isTurned(spec) && spec.prof !== null ? spec.prof.segments : SEGS;
}

function tube(b: MeshBuilder, r: number, z0: number, z1: number, innerR: number | null, segs = SEGS): void {
  const corner = (rad: number, i: number, z: number) => {
    const a = (2 * Math.PI * i) / segs;
    return new Vec3(_c(rad * Math.cos(a)), _c(rad * Math.sin(a)), z);
  };
  const solid = innerR === null || !(innerR > 1e-9);
  for (let i = 0; i < segs; i++) {
    const o0 = corner(r, i, z0);
    const o1 = corner(r, i + 1, z0);
    const O0 = corner(r, i, z1);
    const O1 = corner(r, i + 1, z1);
    b.tri(o0, o1, O1);
    b.tri(o0, O1, O0);
    if (solid) {
      b.tri(new Vec3(0, 0, z1), O0, O1);
      b.tri(new Vec3(0, 0, z0), o1, o0);
      continue;
    }
    const ir = innerR as number;
    const i0 = corner(ir, i, z0);
    const i1 = corner(ir, i + 1, z0);
    const I0 = corner(ir, i, z1);
    const I1 = corner(ir, i + 1, z1);
    b.tri(i0, I1, i1);
    b.tri(i0, I0, I1);
    b.tri(I0, O0, O1);
    b.tri(I0, O1, I1);
    b.tri(i0, o1, o0);
    b.tri(i0, i1, o1);
  }
}

function coil(b: MeshBuilder, H: number, od: number, wire: number): void {
  const R = (od - wire) / 2;
  const rho = wire / 2;
  const rise = Math.max(H - wire, 0);
  const turns = Math.max(2, Math.round(rise / (2 * wire)));
  const N = Math.round(turns * 24);
  // Each point is made once and shared by the triangles that list it (their vertices stay their own).
  const grid: Vec3[] = [];
  for (let i = 0; i <= N; i++) {
    const a = (2 * Math.PI * turns * i) / N;
    for (let j = 0; j <= 8; j++) {
      const e = (2 * Math.PI * j) / 8;
      const rr = R + rho * Math.cos(e);
      grid.push(
        new Vec3(_c(rr * Math.cos(a)), _c(rr * Math.sin(a)), rho + (rise * i) / N + rho * Math.sin(e)),
      );
    }
  }
  const p = (i: number, j: number) => grid[i * 9 + j];
  for (let i = 0; i < N; i++) {
    for (let j = 0; j < 8; j++) {
      b.tri(p(i, j), p(i + 1, j), p(i + 1, j + 1));
      b.tri(p(i, j), p(i + 1, j + 1), p(i, j + 1));
    }
  }
  const centre = (i: number) => {
    const a = (2 * Math.PI * turns * i) / N;
    return new Vec3(_c(R * Math.cos(a)), _c(R * Math.sin(a)), rho + (rise * i) / N);
  };
  const c0 = centre(0);
  const cN = centre(N);
  // The start cap faces back along the helix and the end cap forward, matching the wall's winding.
  for (let j = 0; j < 8; j++) {
    b.tri(c0, p(0, j), p(0, j + 1));
    b.tri(cN, p(N, j + 1), p(N, j));
  }
}

function box(w: number, len: number, h: number): PartMesh {
  const b = new MeshBuilder();
  const x0 = -w / 2;
  const x1 = w / 2;
  const y0 = -len / 2;
  const y1 = len / 2;
  const v = (x: number, y: number, z: number) => new Vec3(x, y, z);
  b.quad(v(x0, y0, 0), v(x0, y1, 0), v(x1, y1, 0), v(x1, y0, 0));
  b.quad(v(x0, y0, h), v(x1, y0, h), v(x1, y1, h), v(x0, y1, h));
  b.quad(v(x0, y0, 0), v(x1, y0, 0), v(x1, y0, h), v(x0, y0, h));
  b.quad(v(x0, y1, 0), v(x0, y1, h), v(x1, y1, h), v(x1, y1, 0));
  b.quad(v(x0, y0, 0), v(x0, y0, h), v(x0, y1, h), v(x0, y1, 0));
  b.quad(v(x1, y0, 0), v(x1, y1, 0), v(x1, y1, h), v(x1, y0, h));
  return b.mesh(h, w, len);
}

function lyingCylinder(od: number, len: number): PartMesh {
  const b = new MeshBuilder();
  const R = od / 2;
  const ya = -len / 2;
  const yb = len / 2;
  const at = (k: number, y: number) => {
    const t = (2 * Math.PI * k) / SEGS;
    return new Vec3(_c(R * Math.cos(t)), y, _c(R + R * Math.sin(t)));
  };
  const ca = new Vec3(0, ya, R);
  const cb = new Vec3(0, yb, R);
  for (let k = 0; k < SEGS; k++) {
    b.quad(at(k, ya), at(k, yb), at(k + 1, yb), at(k + 1, ya));
    b.tri(ca, at(k, ya), at(k + 1, ya));
    b.tri(cb, at(k + 1, yb), at(k, yb));
  }
  return b.mesh(od, od, len);
}

function massDamperMesh(spec: RoundSpec): PartMesh | null {
  if (spec.shape === 'square') return box(spec.w as number, spec.len as number, spec.h as number);
  return lyingCylinder(spec.od as number, spec.len as number);
}

/** The section's loops as a part, the first the outline and the rest holes. */
function sectionPart(section: MdSection): DxfPart {
  const loops = section.polylines;
  const drawing = new DxfDrawing(
    loops.map((l) => new DxfPolyline(l, true)),
    0,
  );
  return new DxfPart(1, loops[0] ?? [], loops.slice(1), drawing);
}

function massDamperProfileMesh(spec: RoundSpec): PartMesh | null {
  let mesh: PartMesh | null;
  let b: number;
  let L: number;
  let thickness: number;
  let width: number;
  if (spec.ext !== null) {
    const s = spec.ext;
    L = spec.len as number;
    mesh = buildPartMesh(sectionPart(s), L, { fromLoops: true }).mesh;
    b = -s.bounds[3];
    thickness = s.height;
    width = s.width;
  } else {
    const prof = spec.prof as RoundProfile;
    mesh = revolveMesh(prof);
    if (mesh !== null && mesh.vertices.length > 0) {
      let minY = Infinity;
      for (const v of mesh.vertices) if (v.y < minY) minY = v.y;
      b = -minY;
    } else b = prof.maxR;
    L = prof.height;
    thickness = 2 * prof.maxR;
    width = thickness;
  }
  if (mesh === null) return null;
  const half = L / 2;
  return new Mesh(
    mesh.vertices.map((v) => new Vec3(v.x, v.z - half, v.y + b)),
    mesh.triangles.map(([p, q, r]) => [p, r, q] as const),
    thickness,
    width,
    L,
  );
}

/** The closed display mesh of a valid part; none otherwise. */
export function roundMesh(spec: RoundSpec): PartMesh | null {
  if (!spec.isValid) return null;
  if (spec.prof !== null || spec.ext !== null) {
    if (spec.kind === 'massDamper') return massDamperProfileMesh(spec);
    return spec.prof === null ? null : revolveMesh(spec.prof);
  }
  if (spec.kind === 'massDamper') return massDamperMesh(spec);
  const od = spec.od as number;
  const len = spec.len as number;
  const H = len + (spec.len2 ?? 0);
  const b = new MeshBuilder();
  if (spec.kind === 'spring') coil(b, H, od, spec.wire as number);
  else if (spec.kind === 'hexShaft') tube(b, od / 2 / COS30, 0, H, null, 6);
  else {
    const inner = spec.bore === null ? null : spec.bore / 2;
    tube(b, od / 2, 0, len, inner);
    if (spec.od2 !== null || spec.len2 !== null) tube(b, (spec.od2 as number) / 2, len, H, inner);
  }
  const wide = Math.max(od, spec.od2 ?? 0);
  return b.mesh(H, wide, wide);
}

/** A simpler closed mesh for interference: one manifold solid for every kind. */
export function roundCollisionMesh(spec: RoundSpec): PartMesh | null {
  if (!spec.isValid) return null;
  if (spec.kind === 'spring' || spec.kind === 'hexShaft') {
    const H = (spec.len as number) + (spec.len2 ?? 0);
    const r = spec.kind === 'spring' ? (spec.od as number) / 2 : (spec.od as number) / 2 / COS30;
    const b = new MeshBuilder();
    tube(b, r, 0, H, null);
    return b.mesh(H, 2 * r, 2 * r);
  }
  // Two stacked tubes meet face to face at z = len and are not one solid: revolve the whole outline.
  if (isTurned(spec) && spec.prof === null && (spec.od2 !== null || spec.len2 !== null)) {
    const profile = roundRevolveProfile(spec);
    return profile === null ? null : revolveMesh(profile, { segments: SEGS });
  }
  return roundMesh(spec);
}

function circleOutline(n: number, d: number): Vec2[] {
  const out: Vec2[] = [];
  for (let i = 0; i < n; i++) {
    const a = (2 * Math.PI * i) / n;
    out.push(new Vec2((d / 2) * Math.cos(a), (d / 2) * Math.sin(a)));
  }
  return out;
}

function hexOutline(d: number): Vec2[] {
  const r = d / 2 / COS30;
  const out: Vec2[] = [];
  for (let i = 0; i < 6; i++) {
    const a = (i * Math.PI) / 3;
    out.push(new Vec2(r * Math.cos(a), r * Math.sin(a)));
  }
  return out;
}

function mdRect(spec: RoundSpec): Vec2[] | null {
  if (spec.shape === null && spec.prof === null && spec.ext === null) return null;
  const W = spec.mdExtrude ? spec.w : spec.od;
  const len = spec.len;
  if (W === null || len === null || !(W > 0) || !(len > 0)) return null;
  return [
    new Vec2(-W / 2, -len / 2),
    new Vec2(W / 2, -len / 2),
    new Vec2(W / 2, len / 2),
    new Vec2(-W / 2, len / 2),
  ];
}

function holeDiameter(spec: RoundSpec, D: number): number | null {
  if (spec.kind === 'spring') return spec.wire === null ? null : D - 2 * spec.wire;
  return spec.bore;
}

const emptyDrawing = new DxfDrawing([], 0);

/** The top view as a drawing; empty when nothing can be drawn. */
export function roundDrawing(spec: RoundSpec): DxfDrawing {
  if (spec.kind === 'massDamper') {
    const rect = mdRect(spec);
    return rect === null ? emptyDrawing : new DxfDrawing([new DxfPolyline(rect, true)], 0);
  }
  const D = Math.max(spec.od ?? 0, spec.od2 ?? 0);
  if (spec.od === null || !(D > 0)) return emptyDrawing;
  if (spec.kind === 'hexShaft') return new DxfDrawing([new DxfPolyline(hexOutline(D), true)], 0);
  const origin = new Vec2(0, 0);
  const entities: DxfEntity[] = [new DxfCircle(origin, D / 2)];
  if (spec.od2 !== null && spec.od2 > 0 && spec.od2 !== spec.od)
    entities.push(new DxfCircle(origin, spec.od2 / 2));
  const hole = holeDiameter(spec, D);
  if (hole !== null && hole > 0 && hole < D) entities.push(new DxfCircle(origin, hole / 2));
  return new DxfDrawing(entities, 0);
}

/** The top view as a part numbered 1 with its hole; none when there is no outline. */
export function roundPart(spec: RoundSpec): DxfPart | null {
  const drawing = roundDrawing(spec);
  if (spec.kind === 'massDamper') {
    const rect = mdRect(spec);
    return rect === null ? null : new DxfPart(1, rect, [], drawing);
  }
  const D = Math.max(spec.od ?? 0, spec.od2 ?? 0);
  if (spec.od === null || drawing.entities.length === 0) return null;
  let outline = D;
  let d = holeDiameter(spec, D);
  if (isTurned(spec) && spec.prof !== null) {
    outline = 2 * spec.prof.maxR;
    const boreR = spec.prof.boreR;
    d = boreR === null ? null : 2 * boreR;
  }
  const s = roundSegs(spec);
  const outer: Loop = spec.kind === 'hexShaft' ? hexOutline(outline) : circleOutline(s, outline);
  const holes: Loop[] = d !== null && d > 0 && d < outline ? [circleOutline(s, d)] : [];
  return new DxfPart(1, outer, holes, drawing);
}

/** The spec's profile, or the one its dimensions describe for a kind that can be turned. */
export function profileOfSpec(spec: RoundSpec): RoundProfile | null {
  if (spec.prof !== null) return spec.prof;
  if (!spec.info.canProfile || !spec.isValid) return null;
  const len = spec.len as number;
  if (spec.kind === 'massDamper') {
    const d = spec.od ?? (spec.w !== null && spec.h !== null ? Math.min(spec.w, spec.h) : null);
    return d === null ? null : profileOfDims(len, d);
  }
  return profileOfDims(len, spec.od as number, { bore: spec.bore, od2: spec.od2, len2: spec.len2 });
}

/** The revolve outline of a valid ring-like part (roller, spacer, bearing spacer, washer). */
export function roundRevolveProfile(spec: RoundSpec): RoundProfile | null {
  return isTurned(spec) && spec.isValid ? profileOfSpec(spec) : null;
}

/** The spec's section, or the rectangle or circle a valid mass damper's dimensions describe. */
export function mdSectionOfSpec(spec: RoundSpec): MdSection | null {
  if (spec.ext !== null) return spec.ext;
  if (spec.kind !== 'massDamper' || !spec.isValid) return null;
  if (spec.prof === null && spec.shape === 'square')
    return MdSection.rect(spec.w as number, spec.h as number);
  return spec.od === null ? null : MdSection.circle(spec.od);
}

/** Volume in mm³ of a sectioned or profiled part; plain parts are weighed by item number. */
export function roundVolume(spec: RoundSpec): number | null {
  if (spec.ext !== null) return spec.isValid ? spec.ext.area * (spec.len as number) : null;
  if (spec.prof !== null) return spec.prof.issue === null ? spec.prof.volume : null;
  return null;
}
