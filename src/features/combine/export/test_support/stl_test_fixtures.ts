// Meshes for the STL tests, and admesh's reading of an STL file.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SolidMesh } from 'manifold_ffi';
import { expect } from 'vitest';

/** An axis-aligned box with shared corners, triangles facing outward (or inward). */
export function boxMesh(
  x0: number,
  y0: number,
  z0: number,
  sx: number,
  sy: number,
  sz: number,
  inward = false,
) {
  const c = [
    [0, 0, 0],
    [1, 0, 0],
    [1, 1, 0],
    [0, 1, 0],
    [0, 0, 1],
    [1, 0, 1],
    [1, 1, 1],
    [0, 1, 1],
  ];
  const vertices = Float64Array.from(c.flatMap(([a, b, d]) => [x0 + a * sx, y0 + b * sy, z0 + d * sz]));
  const faces = [
    0, 2, 1, 0, 3, 2, 4, 5, 6, 4, 6, 7, 0, 1, 5, 0, 5, 4, 1, 2, 6, 1, 6, 5, 2, 3, 7, 2, 7, 6, 3, 0, 4, 3, 4,
    7,
  ];
  if (inward)
    for (let k = 0; k < faces.length; k += 3) [faces[k + 1], faces[k + 2]] = [faces[k + 2], faces[k + 1]];
  return { vertices, triangles: Uint32Array.from(faces) } satisfies SolidMesh;
}

/** The mesh with its vertices moved by (dx, dy, dz). */
export function moved(mesh: SolidMesh, dx: number, dy: number, dz: number): SolidMesh {
  const v = Float64Array.from(mesh.vertices);
  for (let i = 0; i < v.length; i += 3) {
    v[i] += dx;
    v[i + 1] += dy;
    v[i + 2] += dz;
  }
  return { vertices: v, triangles: Uint32Array.from(mesh.triangles) };
}

/** The counters that must read 0 for a clean file. */
export const ADMESH_CLEAN = [
  'Degenerate facets',
  'Edges fixed',
  'Facets removed',
  'Facets added',
  'Facets reversed',
  'Backwards edges',
  'Normals fixed',
  'Total disconnected facets',
] as const;

export interface AdmeshReport {
  /** Every number on the counter's line (original and final columns). */
  readonly counters: ReadonlyMap<string, readonly number[]>;
  readonly volume: number;
  readonly parts: number;
}

/** admesh's statistics of the STL bytes. */
export function admeshRead(bytes: Uint8Array): AdmeshReport {
  const dir = mkdtempSync(join(tmpdir(), 'stl-'));
  try {
    const file = join(dir, 'part.stl');
    writeFileSync(file, bytes);
    const r = spawnSync('admesh', [file], { encoding: 'utf8', timeout: 60000 });
    if (r.status !== 0) throw new Error(`admesh failed: ${r.stderr}`);
    const counters = new Map<string, number[]>();
    for (const line of r.stdout.split('\n')) {
      for (const name of ADMESH_CLEAN) {
        const m = new RegExp(`${name}\\s*:\\s*([-\\d\\s]+)`).exec(line);
        if (m !== null) counters.set(name, m[1].trim().split(/\s+/).map(Number));
      }
    }
    const volume = Number(/Volume\s*:\s*([-\d.e+]+)/.exec(r.stdout)?.[1] ?? Number.NaN);
    const parts = Number(/Number of parts\s*:\s*(\d+)/.exec(r.stdout)?.[1] ?? Number.NaN);
    return { counters, volume, parts };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** admesh reads the file with every counter at 0 and the volume within 0.1 % of `volume`. */
export function expectCleanStl(bytes: Uint8Array, volume: number): void {
  const r = admeshRead(bytes);
  for (const name of ADMESH_CLEAN) {
    expect(r.counters.get(name), name).toBeDefined();
    expect(
      r.counters.get(name)?.every((n) => n === 0),
      `${name}: ${r.counters.get(name)}`,
    ).toBe(true);
  }
  expect(Math.abs(r.volume - volume) / volume).toBeLessThan(0.001);
}
