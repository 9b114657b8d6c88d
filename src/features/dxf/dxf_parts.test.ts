/*
 * Checks how a drawing is cut into numbered parts and how outlines and holes are built from loose
 * lines, arcs, polylines and circles. The geometric cases build a DxfDrawing in memory with the
 * small helpers below, pass it to splitParts or wholePart, and measure the loops that come back;
 * the last two groups start from DXF text and go through parseDxf first. splitParts needs two or
 * more bands in y, each with a closed loop, while wholePart takes everything as one part and also
 * accepts a circle as outline. Null is a regular answer of both. The order of entities matters,
 * because chaining starts at the last path and joins the first one that fits.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { toFixedText } from '../../platform/numbers.ts';
import {
  DxfArc,
  DxfCircle,
  DxfDrawing,
  type DxfEntity,
  DxfLine,
  DxfPart,
  DxfPolyline,
  type Loop,
} from './dxf_model.ts';
import { parseDxf } from './dxf_parser.ts';
import { splitParts, wholePart } from './dxf_parts.ts';
import { signedArea, vec2 } from './geom2d.ts';

const line = (x1: number, y1: number, x2: number, y2: number) => new DxfLine(vec2(x1, y1), vec2(x2, y2));
const circle = (x: number, y: number, r: number) => new DxfCircle(vec2(x, y), r);

/** A rectangle of four separate lines, counter-clockwise from (x0, y0). */
function rect(x0: number, y0: number, x1: number, y1: number): DxfLine[] {
  return [line(x0, y0, x1, y0), line(x1, y0, x1, y1), line(x1, y1, x0, y1), line(x0, y1, x0, y0)];
}

/**
 * Flattens one level, so single entities and the arrays from rect can be mixed. The skipped count
 * of 3 differs from the 0 a part's own drawing must carry, so a copied count would show.
 */
const drawing = (...es: (DxfEntity | DxfEntity[])[]) => new DxfDrawing(es.flat(), 3);
/**
 * Absolute, because the direction of a chained loop depends on which path started it and on the
 * ends that met.
 */
const area = (l: Loop) => Math.abs(signedArea(l));
const round = (l: Loop) => l.map((p) => [Number(p.dx.toFixed(6)), Number(p.dy.toFixed(6))]);

describe('splitParts', () => {
  // The lower outline reaches y = 10, and a band takes in whatever starts up to 0.5 beyond its
  // reach. A start at 10.6 is past 10.5 and opens a second band; 10.4 is not, which leaves one
  // band and null. The upper outline is passed first yet becomes part 2, since bands follow the
  // smallest y.
  it('splits two outlines 0.6 mm apart into two numbered parts, but not 0.4 mm apart', () => {
    const lower = rect(0, 0, 20, 10);
    const upper = rect(0, 10.6, 30, 20.6);
    const parts = splitParts(drawing(upper, lower));
    expect(parts?.map((p) => [p.number, p.label, area(p.outer), p.holes.length])).toEqual([
      [1, '部品01', 200, 0],
      [2, '部品02', 300, 0],
    ]);
    // each part carries exactly its own band's entities, shared with the source, skipped 0
    expect(parts?.[0].drawing.entities).toEqual(expect.arrayContaining(lower));
    expect(parts?.[0].drawing.entities).toHaveLength(4);
    expect(parts?.[0].drawing.entities[0]).toBeOneOf(lower);
    expect(parts?.[1].drawing.skipped).toBe(0);
    expect(parts?.[1].bounds).toMatchObject({ left: 0, top: 10.6, right: 30, bottom: 20.6 });

    expect(splitParts(drawing(rect(0, 10.4, 30, 20.4), lower))).toBeNull();
  });

  it('gives nothing for one band, a single entity, or a band of circles only', () => {
    expect(splitParts(drawing(rect(0, 0, 10, 10), circle(5, 5, 1)))).toBeNull();
    expect(splitParts(drawing(circle(0, 0, 3)))).toBeNull();
    // the same entity drawn twice dedupes to one
    expect(splitParts(drawing(circle(0, 0, 3), circle(0, 0, 3)))).toBeNull();
    // The circles form a second band at y 28 to 32, but splitParts does not accept a circle as
    // outline. One band without a part makes the whole result null, not just that band.
    expect(splitParts(drawing(rect(0, 0, 10, 10), circle(5, 30, 2), circle(5, 30, 1)))).toBeNull();
    // a washer of two concentric circles is one band without a loop
    expect(splitParts(drawing(circle(0, 0, 5), circle(0, 0, 2)))).toBeNull();
  });

  it('keeps inner loops and circles as holes, loops first by area, then circles by radius', () => {
    const slot = [
      line(5, 4, 10, 4),
      new DxfArc(vec2(10, 5), 1, 270, 90),
      line(10, 6, 5, 6),
      new DxfArc(vec2(5, 5), 1, 90, 270),
    ];
    const plate = [
      new DxfPolyline([vec2(0, 0), vec2(40, 0), vec2(40, 10), vec2(0, 10)], true),
      circle(30, 5, 1),
      ...slot,
      circle(20, 5, 1.5),
      ...rect(35, 2, 38, 8),
      circle(60, 5, 2), // outside the outline: left out
      ...rect(45, 2, 50, 8), // outside too
    ];
    // A second band is needed, since splitParts gives null for a single one.
    const second = [...rect(0, 20, 10, 30)];
    const parts = splitParts(drawing(plate, second)) as DxfPart[];
    const [p1] = parts;
    expect(area(p1.outer)).toBe(400);
    // The rectangle at x = 45 has area 30 and sorts ahead of these holes, but its first point lies
    // outside the outline, so it is dropped. The slot's four paths hold 126 points; three joins
    // and the closing each drop one, leaving 122. Circles count as 48-sided polygons, hence 7.05
    // rather than 7.07.
    expect(p1.holes.map((h) => [h.length, Number(area(h).toFixed(2))])).toEqual([
      [4, 18], // rectangle 3 × 6
      [122, 13.14], // slot: 2 × 5 plus two half circles of radius 1 (two arcs of 61 points)
      [48, 7.05], // circle r 1.5
      [48, 3.13], // circle r 1
    ]);
    expect(round(p1.holes[2])[0]).toEqual([21.5, 5]);
    // Shapes left out of the holes still belong to the part's drawing.
    expect(p1.drawing.entities).toHaveLength(plate.length);
  });
});

describe('wholePart', () => {
  it('makes a washer of two circles: a 48-point outer loop and one 48-point hole', () => {
    // The smaller circle comes first here; sorting by radius makes the larger one the outline, and
    // it is removed from the list so that it cannot become its own hole.
    const p = wholePart(drawing(circle(0, 0, 2), circle(0, 0, 5))) as DxfPart;
    expect(p.number).toBe(1);
    expect(p.outer).toHaveLength(48);
    expect(p.holes).toHaveLength(1);
    expect(p.holes[0]).toHaveLength(48);
    expect(round(p.outer).slice(0, 2)).toEqual([
      [5, 0],
      [Number((5 * Math.cos(Math.PI / 24)).toFixed(6)), Number((5 * Math.sin(Math.PI / 24)).toFixed(6))],
    ]);
    expect(signedArea(p.holes[0])).toBeGreaterThan(0);
    // Point 12 of 48 is a quarter turn from angle 0.
    expect(round(p.holes[0])[12]).toEqual([0, 2]);
  });

  // The y ranges 0 to 10 and 2 to 8 overlap, so there is one band. Areas 100 and 36 decide the
  // outline, and the smaller loop starts outside it, so it is no hole.
  it('takes the larger of two side-by-side outlines and leaves the other out', () => {
    const d = drawing(rect(0, 0, 10, 10), rect(20, 2, 26, 8));
    expect(splitParts(d)).toBeNull();
    const p = wholePart(d) as DxfPart;
    expect(area(p.outer)).toBe(100);
    expect(p.holes).toEqual([]);
    // the part's bounds are those of its drawing, not of its loops
    expect(p.bounds).toMatchObject({ left: 0, top: 0, right: 26, bottom: 10 });
  });

  it.each([
    ['corners missing by 0.1 close', 0.1, 60],
    ['corners missing by 0.2 stay open', 0.2, null],
  ])('%s', (_name, gap, expected) => {
    // The corner at the top right is off by the gap in both x and y, so its distance is gap · √2:
    // 0.141 for 0.1, just under the joining limit of 0.15. With 0.2 every corner is too wide. Each
    // join keeps one of the two ends, giving an area of 59.8, which rounds to 60.
    const d = drawing(
      line(0, 0, 10, 0),
      line(10 + gap, 0, 10 + gap, 6),
      line(10, 6 + gap, 0, 6 + gap),
      line(0, 6, 0, gap),
    );
    const p = wholePart(d);
    expect(p === null ? null : Math.round(area(p.outer))).toBe(expected);
  });

  // A join drops the matching end of the path being added and keeps the chain's own point. So
  // 10.05 stays once it is in the chain, and the side from (10, 0) adds only (10, 5).
  it('keeps the chained coordinates, joining paths in front of the chain', () => {
    // the last path starts the chain; the first two fit only in front of it, the first one reversed
    const d = drawing(line(10.05, 0, 0, 0), line(10, 0, 10, 5), line(0, 5, 10, 5), line(0, 0, 0, 5));
    const p = wholePart(d) as DxfPart;
    expect(round(p.outer)).toEqual([
      [10, 5],
      [10.05, 0],
      [0, 0],
      [0, 5],
    ]);
  });

  // With the spur first, the chain's tail moves to (-5, -5). The other three sides then attach in
  // front and bring the head back to (0, 0), which is too far from the tail to close.
  it('takes the first fitting path of the pool, so order decides a junction', () => {
    const square = rect(0, 0, 10, 10);
    const spur = line(0, 0, -5, -5);
    // the chain starts from the last path, square[3], ending at (0, 0): the spur fits there first
    expect(wholePart(drawing(spur, ...square))).toBeNull();
    // with the spur after the square's sides, the side from (0, 0) is found first and the loop closes
    expect(area((wholePart(drawing(...square.slice(0, 3), spur, square[3])) as DxfPart).outer)).toBe(100);
  });

  // An arc is cut into ceil(sweep / 3) steps, at least 2, and has one point more than steps; the
  // centre adds another. So 2° gives 2 + 2 = 4 points, 90° gives 30 + 2 = 32 and 91° gives 31 + 2
  // = 33.
  it.each([
    ['2 degrees', 2, 4],
    ['90 degrees', 90, 32],
    ['91 degrees', 91, 33],
  ])('a pie slice of %s gives an outer loop of %i points', (_name, sweep, points) => {
    const a = new DxfArc(vec2(0, 0), 10, 0, sweep);
    const end = vec2(10 * Math.cos((sweep * Math.PI) / 180), 10 * Math.sin((sweep * Math.PI) / 180));
    const p = wholePart(drawing(line(0, 0, 10, 0), a, new DxfLine(end, vec2(0, 0)))) as DxfPart;
    expect(p.outer).toHaveLength(points);
  });

  // The collinear points enclose no area, and the sliver is 1 · 0.002 / 2 = 0.001, which must
  // exceed the minimum of 0.001 to count. No case has a circle to fall back on.
  it.each([
    [
      'a closed polyline of three collinear points',
      [new DxfPolyline([vec2(0, 0), vec2(1, 1), vec2(2, 2)], true)],
    ],
    ['an open polyline', [new DxfPolyline([vec2(0, 0), vec2(10, 0), vec2(10, 10)], false)]],
    ['a sliver of 0.001 mm²', [new DxfPolyline([vec2(0, 0), vec2(1, 0), vec2(1, 0.002)], true)]],
    ['nothing', []],
  ])('gives nothing for %s', (_name, es) => {
    expect(wholePart(drawing(es))).toBeNull();
  });

  // Only lines have their ends put in order before comparison, so the open polyline drawn
  // backwards is kept, as is the closed one with the same points. In the lines, y = 0.004 prints
  // as 0.00 and merges, while 0.006 prints as 0.01 and stays.
  it('removes duplicates: a reversed line, and coordinates that print alike with two decimals', () => {
    const a = line(0, 0, 10, 0.001);
    const d = drawing(
      a,
      line(10, 0.001, 0, 0),
      line(0, 0, 10, 0.004),
      line(0, 0, 10, 0.006),
      circle(3, 3, 1),
      circle(3.001, 3, 1),
      circle(-0.001, 3, 1),
      new DxfArc(vec2(0, 0), 5, 0, 90),
      new DxfArc(vec2(0, 0), 5, 360, 450),
      new DxfArc(vec2(0, 0), 5, 0, 450),
      new DxfPolyline([vec2(0, 0), vec2(1, 1)], true),
      new DxfPolyline([vec2(0, 0), vec2(1, 1)], false),
      new DxfPolyline([vec2(1, 1), vec2(0, 0)], false),
      circle(0, 0, 50),
    );
    const p = wholePart(d) as DxfPart;
    const kept = p.drawing.entities;
    // The first of several duplicates is the one that survives, as the same object.
    expect(kept[0]).toBe(a);
    expect(kept.map((e) => e.kind).join(' ')).toBe(
      'line line circle circle arc arc polyline polyline polyline circle',
    );
    // "-0.00" differs from "0.00"; start 360 differs from start 0, while 0 to 450 repeats 0 to 90
    expect((kept[3] as DxfCircle).center.dx).toBe(-0.001);
  });

  it('takes two circles as one exactly when their numbers print alike with two decimals', () => {
    // halves, their neighbours, both signs and large values, where quick rounding would go wrong
    let seed = 5;
    // A fixed starting seed repeats the same values on each run, so a failure can be reproduced.
    // The product stays far below 2^53 and is therefore exact.
    const rnd = (n: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    // 1e6 is where the comparison stops using x · 100 and always prints the number; from 1e21 on,
    // Number.prototype.toFixed itself switches to exponent notation.
    const values = [0.125, 1.005, 2.675, 1.115, -0.005, -0.0049, 999999.995, 1e6, 1234567.125, 1e21, 3e21];
    for (let i = 0; i < 3000; i++) {
      const scale = 10 ** rnd(9);
      const half = (rnd(10 ** 6) + 0.5) / 100 / (rnd(2) ? 1 : scale);
      // Shifts the value by at most three relative steps of 2^-52 to either side, or not at all,
      // to land on and right beside a rounding boundary.
      const near = half + (rnd(3) - 1) * half * 2 ** -52 * rnd(4);
      values.push(rnd(2) ? near : -near);
    }
    for (let i = 1; i < values.length; i++) {
      const [x, y] = [values[i - 1], values[i]];
      for (const [a, b] of [
        [x, y],
        [x, x + (y - x) * 1e-9],
        [x, x * (1 + 2 ** -52)],
      ]) {
        // The huge circle differs in radius and is always kept, so a count of 2 means a and b
        // merged and 3 means both stayed.
        const d = drawing(circle(a, 0, 1), circle(b, 0, 1), circle(0, 0, 1e30));
        const kept = (wholePart(d) as DxfPart).drawing.entities.length;
        // The pair is part of the compared array so that a failure shows which numbers caused it.
        expect([a, b, kept]).toEqual([a, b, toFixedText(a, 2) === toFixedText(b, 2) ? 2 : 3]);
      }
    }
  });
});

describe('DxfPart', () => {
  it.each([
    [1, '部品01'],
    [10, '部品10'],
    [12, '部品12'],
    [100, '部品100'],
  ])('part %i is labelled %s', (n, label) => {
    expect(new DxfPart(n, [], [], new DxfDrawing([circle(0, 0, 1)], 0)).label).toBe(label);
  });

  it('answers the fixed bounds of a drawing that has its own', () => {
    class Fixed extends DxfDrawing {
      override get bounds() {
        return { left: -1, top: -2, right: 3, bottom: 4 } as DxfDrawing['bounds'];
      }
    }
    // The circle alone would span -1 to 1, so top -2 and right 3 can only come from the overridden
    // getter.
    const p = new DxfPart(1, [], [], new Fixed([circle(0, 0, 1)], 0));
    expect(p.bounds).toMatchObject({ left: -1, top: -2, right: 3, bottom: 4 });
  });
});

describe('from text', () => {
  it('splits a parsed two-part drawing with a bulge-free POLYLINE outline and circle holes', () => {
    // Each piece must hold whole pairs of code line and value line; an odd line would shift every
    // pair after it.
    const text = [
      '0\nSECTION\n2\nENTITIES',
      '0\nPOLYLINE\n70\n1',
      '0\nVERTEX\n10\n0\n20\n0\n0\nVERTEX\n10\n30\n20\n0\n0\nVERTEX\n10\n30\n20\n8\n0\nVERTEX\n10\n0\n20\n8\n0\nSEQEND',
      '0\nCIRCLE\n10\n5\n20\n4\n40\n1.6\n0\nCIRCLE\n10\n25\n20\n4\n40\n1.6',
      '0\nLWPOLYLINE\n70\n1\n10\n0\n20\n20\n10\n12\n20\n20\n10\n12\n20\n32\n10\n0\n20\n32',
      '0\nENDSEC\n0\nEOF\n',
    ].join('\n');
    // Carriage returns are added to check that they do not end up in the values.
    const d = parseDxf(text.replaceAll('\n', '\r\n'));
    // parseDxf returns its error instead of throwing, so the result must be narrowed before use.
    if (!(d instanceof DxfDrawing)) throw new Error(String(d));
    const parts = splitParts(d) as DxfPart[];
    expect(parts.map((p) => [p.label, area(p.outer), p.holes.length])).toEqual([
      ['部品01', 240, 2],
      ['部品02', 144, 0],
    ]);
  });
});

describe('real CAD files', () => {
  // Resolved against this module, so the working directory does not matter.
  const dir = new URL('./fixtures/dxf-real/', import.meta.url);

  it.each([
    ['api-cw750-details.dxf', 'parts: 0 4'],
    ['polylines.dxf', 'whole: 13 points, 0 holes'],
    ['arc1.dxf', 'none'],
    ['extendeddata.dxf', 'none'],
    ['blocks.dxf', 'none'],
  ])('%s splits as %s', (file, expected) => {
    const d = parseDxf(readFileSync(new URL(file, dir), 'utf8'));
    if (!(d instanceof DxfDrawing)) throw new Error(d.message);
    const parts = splitParts(d);
    // The whole drawing is tried only when splitting gives nothing, so "none" means that both
    // returned null.
    const whole = parts === null ? wholePart(d) : null;
    const got =
      parts !== null
        ? `parts: ${parts.map((p) => p.holes.length).join(' ')}`
        : whole !== null
          ? `whole: ${whole.outer.length} points, ${whole.holes.length} holes`
          : 'none';
    expect(got).toBe(expected);
  });
});
