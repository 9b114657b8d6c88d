// STL files for 3D printing, built in a background worker: one exact solid per input, each
// checked; then either their union placed as in the design, or one file per part laid flat on
// its largest face. Part problems come back as texts; every solid made here is released here.

import { loadManifold, type RigidMatrix, Solid, type SolidMesh } from 'manifold_ffi';
import { roundHalfAway } from '../../../platform/numbers.ts';
import { DxfDrawing, DxfPart, type Loop } from '../../dxf/dxf_model.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { exactPlateSolid } from '../model/exact_solid.ts';
import type { JsonValue } from '../model/json_read.ts';
import { cutFromJson } from '../model/plate_cuts.ts';
import { safeFileName } from './file_names.ts';

/** How 3D-print data is written. */
export type PrintMode = 'merged' | 'separate';
export const printModes: readonly PrintMode[] = ['merged', 'separate'];
export const printModeLabels: Readonly<Record<PrintMode, string>> = {
  merged: 'まとめて1つ',
  separate: '個別ファイル',
};

/** A point of a loop as it travels to the worker. */
export type XYJson = readonly [number, number];

/** A drawing part as it travels to the worker. */
export interface DxfPartJson {
  readonly number: number;
  readonly outer: readonly XYJson[];
  readonly holes: readonly (readonly XYJson[])[];
}

/** One solid to build. */
export interface PrintLayerInput {
  /** The built solid is intersected with this (the body of a machined round part). */
  readonly clipMesh: SolidMesh | null;
  /** The solid is this mesh itself instead of an extruded plate. */
  readonly ownMesh: SolidMesh | null;
  readonly name: string;
  /** The drawing parts before cuts. */
  readonly parts: readonly DxfPartJson[];
  /** The stored cuts in their JSON form. */
  readonly cuts: readonly JsonValue[];
  /** One closed polygon per drilled hole that survives the cuts, part frame. */
  readonly holeLoops: readonly (readonly XYJson[])[];
  readonly thickness: number;
  /** 3×4 row-major placement in the design (merged mode only). */
  readonly matrix: readonly number[];
}

export interface PrintJob {
  readonly layers: readonly PrintLayerInput[];
  readonly mode: PrintMode;
  /** Already file-safe. */
  readonly baseName: string;
}

export interface PrintFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface PrintResult {
  readonly files: readonly PrintFile[];
  readonly problems: readonly string[];
  readonly warnings: readonly string[];
}

export function dxfPartJson(p: DxfPart): DxfPartJson {
  const loop = (l: Loop): XYJson[] => l.map((v) => [v.dx, v.dy]);
  return { number: p.number, outer: loop(p.outer), holes: p.holes.map(loop) };
}

const noDrawing = new DxfDrawing([], 0);
const toLoop = (l: readonly XYJson[]): Loop => l.map(([x, y]) => new Vec2(x, y));

function dxfPartOf(p: DxfPartJson): DxfPart {
  return new DxfPart(p.number, toLoop(p.outer), p.holes.map(toLoop), noDrawing);
}

// ---- STL ----

const HEADER_BYTES = 80;

/** Binary STL of the mesh: 84 + 50 bytes per triangle, little-endian, one buffer of its final size. */
export function stlBinary(mesh: SolidMesh, headerName: string): Uint8Array {
  const v = mesh.vertices;
  const t = mesh.triangles;
  const T = Math.floor(t.length / 3);
  const bytes = new Uint8Array(84 + 50 * T);
  const head = `korvane ${headerName}`;
  for (let i = 0; i < head.length && i < HEADER_BYTES; i++) {
    const u = head.charCodeAt(i);
    bytes[i] = u < 128 ? u : 63;
  }
  const view = new DataView(bytes.buffer);
  view.setUint32(80, T, true);
  for (let k = 0; k < T; k++) {
    const a = 3 * t[3 * k];
    const b = 3 * t[3 * k + 1];
    const c = 3 * t[3 * k + 2];
    const ux = v[b] - v[a];
    const uy = v[b + 1] - v[a + 1];
    const uz = v[b + 2] - v[a + 2];
    const wx = v[c] - v[a];
    const wy = v[c + 1] - v[a + 1];
    const wz = v[c + 2] - v[a + 2];
    let nx = uy * wz - uz * wy;
    let ny = uz * wx - ux * wz;
    let nz = ux * wy - uy * wx;
    const len = Math.hypot(nx, ny, nz);
    if (len > 0) {
      nx /= len;
      ny /= len;
      nz /= len;
    } else {
      nx = ny = nz = 0;
    }
    let at = 84 + 50 * k;
    for (const x of [nx, ny, nz]) {
      view.setFloat32(at, x, true);
      at += 4;
    }
    for (const i of [a, b, c]) {
      view.setFloat32(at, v[i], true);
      view.setFloat32(at + 4, v[i + 1], true);
      view.setFloat32(at + 8, v[i + 2], true);
      at += 12;
    }
    // The attribute bytes stay 0.
  }
  return bytes;
}

export function _file(name: string, solid: Solid, headerName: string): PrintFile {
  return { name, bytes: stlBinary(solid.mesh(), headerName) };
}

// ---- checks ----

/** The signed volume, mm³: positive when the triangles face outward. */
export function meshVolume(mesh: SolidMesh): number {
  const v = mesh.vertices;
  const t = mesh.triangles;
  let s = 0;
  for (let k = 0; k + 2 < t.length; k += 3) {
    const a = 3 * t[k];
    const b = 3 * t[k + 1];
    const c = 3 * t[k + 2];
    s +=
      v[a] * (v[b + 1] * v[c + 2] - v[b + 2] * v[c + 1]) +
      v[a + 1] * (v[b + 2] * v[c] - v[b] * v[c + 2]) +
      v[a + 2] * (v[b] * v[c + 1] - v[b + 1] * v[c]);
  }
  return s / 6;
}

/** The number of connected pieces among the vertices that triangles use. */
export function meshComponents(mesh: SolidMesh): number {
  const V = Math.floor(mesh.vertices.length / 3);
  const parent = new Int32Array(V);
  for (let i = 0; i < V; i++) parent[i] = i;
  const find = (x: number): number => {
    while (parent[x] !== x) {
      parent[x] = parent[parent[x]];
      x = parent[x];
    }
    return x;
  };
  const t = mesh.triangles;
  const used = new Uint8Array(V);
  for (let k = 0; k + 2 < t.length; k += 3) {
    const r = find(t[k]);
    parent[find(t[k + 1])] = r;
    parent[find(t[k + 2])] = find(t[k]);
    used[t[k]] = used[t[k + 1]] = used[t[k + 2]] = 1;
  }
  const roots = new Set<number>();
  for (let i = 0; i < V; i++) if (used[i] === 1) roots.add(find(i));
  return roots.size;
}

/** Why the mesh is no closed, outward solid; none when it is one. */
export function meshProblem(mesh: SolidMesh): string | null {
  const V = Math.floor(mesh.vertices.length / 3);
  const t = mesh.triangles;
  const edges = new Map<number, number>();
  for (let k = 0; k + 2 < t.length; k += 3) {
    for (let j = 0; j < 3; j++) {
      const a = t[k + j];
      const b = t[k + ((j + 1) % 3)];
      if (a === b) return 'つぶれた三角形があります';
      const key = a * V + b;
      edges.set(key, (edges.get(key) ?? 0) + 1);
    }
  }
  for (const [key, n] of edges) {
    if (n !== 1) return '辺が重なっています（立体が閉じていません）';
    const a = Math.floor(key / V);
    const b = key - a * V;
    if (edges.get(b * V + a) !== 1) return '穴が開いています（立体が閉じていません）';
  }
  if (meshVolume(mesh) <= 0) return '体積が負です（面の向きが裏返っています）';
  return null;
}

/** Why the solid cannot be printed; none when it can. */
export function solidProblem(solid: Solid): string | null {
  const status = solid.status;
  if (status !== 0) return `立体が不正です（Manifold のエラー ${status}）`;
  if (solid.isEmpty) return '形が空です';
  if (solid.volume <= 1e-6) return '体積がありません';
  return meshProblem(solid.mesh());
}

// ---- placing ----

const IDENTITY: readonly number[] = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0];
const HALF_TURN_X: readonly number[] = [1, 0, 0, 0, 0, -1, 0, 0, 0, 0, -1, 0];

/**
 * The rotation that turns the mesh's largest flat face straight down (faces within 0.1 % of the
 * largest count as equal; among them the one already facing most downward wins).
 */
export function _flatRotation(mesh: SolidMesh): number[] {
  const v = mesh.vertices;
  const t = mesh.triangles;
  const area = new Map<string, number>();
  const normal = new Map<string, readonly [number, number, number]>();
  for (let k = 0; k + 2 < t.length; k += 3) {
    const a = 3 * t[k];
    const b = 3 * t[k + 1];
    const c = 3 * t[k + 2];
    const ux = v[b] - v[a];
    const uy = v[b + 1] - v[a + 1];
    const uz = v[b + 2] - v[a + 2];
    const wx = v[c] - v[a];
    const wy = v[c + 1] - v[a + 1];
    const wz = v[c + 2] - v[a + 2];
    const cx = uy * wz - uz * wy;
    const cy = uz * wx - ux * wz;
    const cz = ux * wy - uy * wx;
    const len = Math.hypot(cx, cy, cz);
    if (len < 1e-12) continue;
    const n = [cx / len, cy / len, cz / len] as const;
    const key = `${roundHalfAway(n[0] * 10000)},${roundHalfAway(n[1] * 10000)},${roundHalfAway(n[2] * 10000)}`;
    area.set(key, (area.get(key) ?? 0) + len / 2);
    normal.set(key, n);
  }
  if (area.size === 0) return [...IDENTITY];
  let largest = 0;
  for (const a of area.values()) largest = Math.max(largest, a);
  let best: readonly [number, number, number] | null = null;
  for (const [key, a] of area) {
    if (a < 0.999 * largest) continue;
    const n = normal.get(key) as readonly [number, number, number];
    if (best === null || n[2] < best[2]) best = n;
  }
  const [nx, ny, nz] = best as readonly [number, number, number];
  if (-nz > 0.999999999) return [...IDENTITY];
  if (-nz < -0.999999999) return [...HALF_TURN_X];
  const k = 1 / (1 - nz);
  return [
    1 - k * nx * nx,
    -k * nx * ny,
    nx,
    0,
    -k * nx * ny,
    1 - k * ny * ny,
    ny,
    0,
    -nx,
    -ny,
    1 - k * (nx * nx + ny * ny),
    0,
  ];
}

/** A copy moved so that its bounding box starts at the origin. */
export function _toOrigin(solid: Solid): Solid {
  const [x, y, z] = solid.bounds;
  const m: RigidMatrix = [1, 0, 0, -x, 0, 1, 0, -y, 0, 0, 1, -z];
  return solid.transform(m);
}

// ---- the job ----

function buildOne(input: PrintLayerInput): Solid {
  if (input.ownMesh !== null) return Solid.fromMesh(input.ownMesh);
  return exactPlateSolid(input.parts.map(dxfPartOf), input.cuts.map(cutFromJson), input.thickness, {
    holes: input.holeLoops.map(toLoop),
  });
}

function clipped(solid: Solid, clipMesh: SolidMesh | null): Solid {
  if (clipMesh === null) return solid;
  try {
    const clip = Solid.fromMesh(clipMesh);
    try {
      return solid.intersect(clip);
    } finally {
      clip.dispose();
    }
  } finally {
    solid.dispose();
  }
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function merged(
  good: readonly { input: PrintLayerInput; solid: Solid }[],
  baseName: string,
  problems: string[],
  warnings: string[],
): PrintFile[] {
  if (problems.length > 0 || good.length === 0) return [];
  const placed: Solid[] = [];
  let union: Solid;
  try {
    for (const g of good) placed.push(g.solid.transform(g.input.matrix));
    union = Solid.batch(placed, 'union');
  } finally {
    for (const s of placed) s.dispose();
  }
  let moved: Solid;
  try {
    const problem = solidProblem(union);
    if (problem !== null) {
      problems.push(`${baseName}: 合体した立体が${problem}`);
      return [];
    }
    moved = _toOrigin(union);
  } finally {
    union.dispose();
  }
  try {
    const mesh = moved.mesh();
    const pieces = meshComponents(mesh);
    if (pieces > 1) {
      warnings.push(
        `合体した立体に、つながっていない部分が${pieces}個あります（部品どうしが離れているか、面で触れているだけで一体になっていません）。そのまま書き出します。`,
      );
    }
    return [{ name: `${safeFileName(baseName)}.stl`, bytes: stlBinary(mesh, baseName) }];
  } finally {
    moved.dispose();
  }
}

function separate(good: readonly { input: PrintLayerInput; solid: Solid }[]): PrintFile[] {
  const used = new Set<string>();
  const files: PrintFile[] = [];
  for (const { input, solid } of good) {
    const rotated = solid.transform(_flatRotation(solid.mesh()));
    let moved: Solid;
    try {
      moved = _toOrigin(rotated);
    } finally {
      rotated.dispose();
    }
    try {
      const base = safeFileName(input.name);
      let stem = base;
      for (let u = 2; used.has(stem); u++) stem = `${base}_${u}`;
      used.add(stem);
      files.push(_file(`${stem}.stl`, moved, input.name));
    } finally {
      moved.dispose();
    }
  }
  return files;
}

/** The worker's entry: builds, checks and writes every input of the job. */
export async function buildPrintExport(job: PrintJob): Promise<PrintResult> {
  await loadManifold();
  const problems: string[] = [];
  const warnings: string[] = [];
  const good: { input: PrintLayerInput; solid: Solid }[] = [];
  try {
    for (const input of job.layers) {
      let solid: Solid | null = null;
      try {
        solid = buildOne(input);
        const s = solid;
        solid = null;
        solid = clipped(s, input.clipMesh);
        const problem = solidProblem(solid);
        if (problem !== null) {
          problems.push(`${input.name}: ${problem}`);
          solid.dispose();
          continue;
        }
        good.push({ input, solid });
      } catch (e) {
        solid?.dispose();
        problems.push(`${input.name}: 立体を作れませんでした（${errorText(e)}）`);
      }
    }
    const files = job.mode === 'merged' ? merged(good, job.baseName, problems, warnings) : separate(good);
    return { files, problems, warnings };
  } finally {
    for (const g of good) g.solid.dispose();
  }
}
