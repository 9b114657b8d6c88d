// Every DXF the writer makes is read by a strict outside reader (ezdxf) and by our own reader.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect } from 'vitest';
import type { Loop } from '../../dxf/dxf_model.ts';
import { isDxfParseError } from '../../dxf/dxf_model.ts';
import { parseDxf } from '../../dxf/dxf_parser.ts';
import { splitParts, wholePart } from '../../dxf/dxf_parts.ts';
import { circle, partOf, rect } from '../cut/test_support/test_fixtures.ts';
import { Hole } from '../model/combine_layer.ts';
import { Cut, FragmentCut, FragmentGroup, FragmentPart } from '../model/plate_cuts.ts';
import { type ExportPart, exportParts, partToDxf } from './combine_export.ts';
import { plate } from './test_support/export_test_fixtures.ts';
import { ezdxfTool, itWith, SYSTEM_PYTHON } from './test_support/outside_tools_test_fixtures.ts';

/**
 * Takes the DXF paths as arguments and prints one JSON list with an entry per path, in the same
 * order. A file that `readfile` refuses raises and ends the whole run with a traceback, so no JSON
 * comes out. Faults that ezdxf can still load past are counted through `audit()`.
 */
const READ = `
import sys, json, ezdxf
out = []
for path in sys.argv[1:]:
    doc = ezdxf.readfile(path)
    auditor = doc.audit()
    ents = []
    for e in doc.modelspace():
        r = {'type': e.dxftype(), 'layer': e.dxf.layer}
        if r['type'] == 'LWPOLYLINE':
            r['closed'] = bool(e.closed)
            r['points'] = [[p[0], p[1]] for p in e.get_points('xy')]
        elif r['type'] == 'CIRCLE':
            r['center'] = [e.dxf.center.x, e.dxf.center.y]
            r['radius'] = e.dxf.radius
        ents.append(r)
    out.append({'errors': len(auditor.errors), 'version': doc.dxfversion,
                'units': doc.header.get('$INSUNITS'), 'entities': ents})
print(json.dumps(out))
`;

/**
 * The shape of one entry printed by READ, so the two must change together. `closed` and `points`
 * are set for LWPOLYLINE entities, `center` and `radius` for CIRCLE ones.
 */
interface Read {
  errors: number;
  version: string;
  units: number;
  entities: {
    type: string;
    layer: string;
    closed?: boolean;
    points?: number[][];
    center?: number[];
    radius?: number;
  }[];
}

/** The same closed loop, from any start and in either direction, to within `tol`. */
function sameLoop(
  a: readonly (readonly number[])[],
  b: readonly (readonly number[])[],
  tol: number,
): boolean {
  // Drops a last point that repeats the first, so a loop that spells out its closing point equals
  // one that doesn't. The length check keeps an empty loop from being indexed.
  const strip = (l: readonly (readonly number[])[]) =>
    l.length > 1 && Math.hypot(l[0][0] - l[l.length - 1][0], l[0][1] - l[l.length - 1][1]) <= tol
      ? l.slice(0, -1)
      : l;
  const x = strip(a);
  const y = strip(b);
  if (x.length !== y.length) return false;
  const n = x.length;
  // Tries each point of `y` as the partner of `x[0]`, walking forwards and then backwards from it.
  for (let s = 0; s < n; s++) {
    for (const dir of [1, -1]) {
      let ok = true;
      for (let i = 0; i < n && ok; i++) {
        // Adding 2n keeps the index from going negative on the backward walk: with n = 4, s = 0, i
        // = 3 and dir = -1 it is (0 - 3 + 8) % 4 = 1.
        const q = y[(s + dir * i + n * 2) % n];
        ok = Math.abs(x[i][0] - q[0]) <= tol && Math.abs(x[i][1] - q[1]) <= tol;
      }
      if (ok) return true;
    }
  }
  // Two empty loops end here as well, so an empty outline doesn't count as a match.
  return false;
}

const pts = (l: Loop, ox: number, oy: number): number[][] => l.map((p) => [p.dx - ox, p.dy - oy]);

/**
 * Three plates for different writer paths: a plain rectangle with a drilled hole, a plate split
 * into two pieces with a 5 mm gap (y 7.5 to 12.5), and a 90-point circle cut by a line. That line
 * passes about 4 mm from the centre of a circle of radius 14, so it does run through the outline.
 */
function fixtures(): ExportPart[] {
  const outer = rect(-30, -12.5, 60, 45);
  // Two pieces one above the other, the upper one with a hole loop.
  const split = new FragmentCut([
    new FragmentGroup(1, outer, [
      new FragmentPart(rect(-30, -12.5, 60, 20), []),
      new FragmentPart(rect(-30, 12.5, 60, 20), [circle(0, 22.5, 4, 24)]),
    ]),
  ]);
  const layers = [
    plate({ holes: [new Hole(20, 15, 3)] }),
    plate({ holes: [new Hole(-20, 0, 2.6), new Hole(20, 25, 3.1)], cuts: [split] }),
    plate({ holes: [new Hole(5, 5, 2), new Hole(25, 12, 2)], cuts: [new Cut(0, 20, 40, 0)] }),
  ];
  // Paired with `layers` by index, so both lists must keep the same order and length.
  const parts = [
    [partOf(rect(10, 5, 40, 20))],
    [partOf(outer, [circle(0, 22.5, 4, 24)])],
    [partOf(circle(15, 8, 14, 90), [rect(10, 4, 3.3, 2.2)])],
  ];
  return exportParts(
    layers,
    (l) => parts[layers.indexOf(l)],
    () => null,
  );
}

describe('written DXF files', () => {
  // Made while the tests are being collected, and shared by both tests below; `afterAll` removes
  // it with the files in it.
  const dir = mkdtempSync(join(tmpdir(), 'dxf-check-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  itWith(ezdxfTool)('are read strictly by ezdxf and give back the same loops to our reader', () => {
    const parts = fixtures();
    // The checks below loop over `parts`, so a plate dropped by `exportParts` would otherwise go
    // unnoticed.
    expect(parts).toHaveLength(3);
    const texts = parts.map(partToDxf);
    const paths = texts.map((t, i) => {
      const p = join(dir, `part${i}.dxf`);
      writeFileSync(p, t);
      return p;
    });
    // With `-c`, Python puts the paths from `sys.argv[1]` on. One process reads the three files,
    // and `reads[i]` belongs to `parts[i]`.
    const r = spawnSync(SYSTEM_PYTHON, ['-c', READ, ...paths], { encoding: 'utf8', timeout: 60000 });
    // Checked before parsing, so that a Python traceback shows up in the failure instead of a JSON
    // syntax error.
    expect(r.stderr).toBe('');
    const reads = JSON.parse(r.stdout) as Read[];

    parts.forEach((part, i) => {
      const b = part.bounds;
      if (b === null) throw new Error('no bounds');
      // The expected loops, each outline followed by its holes, moved so that the corner of the
      // part's bounds is at 0,0 as in the file.
      const loops = part.parts.flatMap((p) => [p.outer, ...p.holes]).map((l) => pts(l, b.left, b.top));
      const read = reads[i];
      // `$INSUNITS` 4 means millimetres.
      expect(read).toMatchObject({ errors: 0, version: 'AC1015', units: 4 });
      expect(read.entities.every((e) => e.layer === 'CUT')).toBe(true);
      const polylines = read.entities.filter((e) => e.type === 'LWPOLYLINE');
      const circles = read.entities.filter((e) => e.type === 'CIRCLE');
      // Compares the number of polylines and their closed flags in one go.
      expect(polylines.map((e) => e.closed)).toEqual(loops.map(() => true));
      polylines.forEach((e, k) => {
        // Start point and direction are free, but the k-th polyline must be the k-th loop, so the
        // order of writing is checked too.
        expect(sameLoop(e.points ?? [], loops[k], 1e-4)).toBe(true);
      });
      expect(circles).toHaveLength(part.holes.length);
      circles.forEach((c, k) => {
        const h = part.holes[k];
        expect(c.center?.[0]).toBeCloseTo(h.x - b.left, 4);
        expect(c.center?.[1]).toBeCloseTo(h.y - b.top, 4);
        expect(c.radius).toBeCloseTo(h.d / 2, 4);
      });

      // Our own reader: the polyline loops come back among the parts' loops (the drilled circles
      // come back as hole loops too).
      const drawing = parseDxf(texts[i]);
      if (isDxfParseError(drawing)) throw new Error(drawing.message);
      // `splitParts` can give null, in which case the whole drawing is taken as one part; a null
      // from that is dropped below and then fails the count.
      const back = splitParts(drawing) ?? [wholePart(drawing)];
      const backLoops = back
        .flatMap((p) => (p === null ? [] : [p.outer, ...p.holes]))
        .map((l) => pts(l, 0, 0));
      expect(backLoops).toHaveLength(loops.length + part.holes.length);
      for (const l of loops) expect(backLoops.some((q) => sameLoop(q, l, 1e-4))).toBe(true);
    });
  });

  itWith(ezdxfTool)(
    'are refused by ezdxf without the subclass markers, which is why they are written',
    () => {
      // Removes each group code 100 line together with the value line after it, since DXF is made
      // of such pairs and taking only one would shift the rest.
      const text = partToDxf(fixtures()[0]).replace(/^100\n[^\n]*\n/gm, '');
      const p = join(dir, 'plain.dxf');
      writeFileSync(p, text);
      const r = spawnSync(SYSTEM_PYTHON, ['-c', READ, p], { encoding: 'utf8', timeout: 60000 });
      // The exception from `readfile` is not caught in READ, so Python exits with a non-zero
      // status and its message ends up in stderr. The text matched below is ezdxf's own wording.
      expect(r.status).not.toBe(0);
      expect(r.stderr).toContain("missing 'AcDbPolyline' subclass");
    },
  );
});
