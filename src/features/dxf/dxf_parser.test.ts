/*
 * Checks the DXF reader and the geometry of the entities it yields, mostly on small texts built in
 * memory. Record arrays become text through dxf, a DxfDrawing through drawing, and nested arrays
 * comparable by value through plain. The shared record constants are spread and sliced by index,
 * so reordering their items changes several tests at once. Number reading and entity bounds are
 * tested directly, without a DXF text. The last group reads fixture files from disk and compares
 * their kinds and skipped counts with a fixed table.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  DxfArc,
  DxfCircle,
  DxfDrawing,
  type DxfEntity,
  DxfLine,
  DxfParseError,
  DxfPolyline,
} from './dxf_model.ts';
import { parseDxf, parseDxfNumber } from './dxf_parser.ts';
import { vec2 } from './geom2d.ts';

/** DXF text of an ENTITIES section holding the given records, each a flat list of code, value. */
function dxf(...records: (string | number)[][]): string {
  const lines = ['0', 'SECTION', '2', 'ENTITIES'];
  // Each record needs an even number of items: an odd one would shift the code/value pairing of
  // every line after it.
  for (const r of records) for (const x of r) lines.push(String(x));
  lines.push('0', 'ENDSEC', '0', 'EOF');
  return `${lines.join('\n')}\n`;
}

function drawing(text: string): DxfDrawing {
  // Narrows the union for the callers; a parse error becomes a test failure that shows the
  // reader's own message.
  const d = parseDxf(text);
  if (!(d instanceof DxfDrawing)) throw new Error(`not a drawing: ${d.message}`);
  return d;
}

/** Entities as plain data, to compare drawings by value. */
function plain(e: DxfEntity): unknown {
  switch (e.kind) {
    case 'line':
      return ['L', e.start.dx, e.start.dy, e.end.dx, e.end.dy];
    case 'circle':
      return ['C', e.center.dx, e.center.dy, e.radius];
    case 'arc':
      return ['A', e.center.dx, e.center.dy, e.radius, e.startDeg, e.endDeg];
    case 'polyline':
      return ['P', e.closed, e.points.map((p) => [p.dx, p.dy])];
  }
}

/**
 * Groups 8 and 30 leave no trace in the expected entity, and 6e1 must come out as 60.
 */
const LINE = ['0', 'LINE', '8', 'cut', '10', '1.5', '20', '-2', '30', '7', '11', '4', '21', '6e1'];
const CIRCLE = ['0', 'CIRCLE', '10', '3', '20', '4', '40', '1.6'];
const ARC = ['0', 'ARC', '10', '0', '20', '0', '40', '5', '50', '350', '51', '10'];
/**
 * Holds two of its three vertices; LWPOLY_END supplies the last, so a test can slip a group 42 in
 * between.
 */
const LWPOLY = ['0', 'LWPOLYLINE', '90', '3', '70', '1', '10', '0', '20', '0', '10', '5', '20', '0'];
const LWPOLY_END = ['10', '5', '20', '5'];
/**
 * The header's 99, 99 must not turn up as a vertex. Tests pick records by index: 0 is the header,
 * 1 to 3 the vertices, 4 the SEQEND that completes the polyline.
 */
const POLY = [
  ['0', 'POLYLINE', '70', '1', '10', '99', '20', '99'],
  ['0', 'VERTEX', '10', '1', '20', '1', '42', '0.5'],
  ['0', 'VERTEX', '10', '2', '20', '1'],
  ['0', 'VERTEX', '10', '2', '20', '3'],
  ['0', 'SEQEND'],
];

describe('parseDxf', () => {
  it('reads the four kinds in record order, a POLYLINE at its SEQEND', () => {
    const d = drawing(dxf(...POLY, LINE, CIRCLE, ARC, [...LWPOLY, ...LWPOLY_END]));
    expect(d.skipped).toBe(0);
    expect(d.entities.map(plain)).toEqual([
      // vertex bulges are not read: straight segments
      [
        'P',
        true,
        [
          [1, 1],
          [2, 1],
          [2, 3],
        ],
      ],
      ['L', 1.5, -2, 4, 60],
      ['C', 3, 4, 1.6],
      ['A', 0, 0, 5, 350, 10],
      [
        'P',
        true,
        [
          [0, 0],
          [5, 0],
          [5, 5],
        ],
      ],
    ]);
  });

  it('reads CRLF text exactly like LF text, and trims padded codes and kinds', () => {
    const lf = dxf(...POLY, LINE, CIRCLE, ARC, [...LWPOLY, ...LWPOLY_END], ['0', 'TEXT', '1', 'x']);
    const crlf = lf.replaceAll('\n', '\r\n');
    // The first pattern pads lines made up of an integer, so codes and integer values alike; the
    // second pads two of the kinds. Values such as 1.5 or 6e1 stay as they are.
    const padded = lf.replace(/^(-?\d+)$/gm, '  $1 ').replace(/^(LINE|ARC)$/gm, ' $1  ');
    const a = drawing(lf);
    for (const t of [crlf, padded]) {
      const b = drawing(t);
      expect(b.entities.map(plain)).toEqual(a.entities.map(plain));
      expect(b.skipped).toBe(a.skipped);
    }
  });

  // The last column is the expected skipped count. Unsupported kinds count one per record, so
  // INSERT with two ATTRIBs gives 3 while its SEQEND adds nothing. A supported kind with unusable
  // geometry may count 0, as the zero-radius circle does; a one-point LWPOLYLINE counts 1 but a
  // one-vertex POLYLINE 0.
  it.each([
    ['INSERT', [['0', 'INSERT', '2', 'BLK', '10', '1', '20', '1']], 1],
    ['TEXT', [['0', 'TEXT', '1', 'hello']], 1],
    ['SPLINE', [['0', 'SPLINE', '10', '0', '20', '0']], 1],
    ['ELLIPSE', [['0', 'ELLIPSE']], 1],
    ['HATCH', [['0', 'HATCH']], 1],
    ['DIMENSION', [['0', 'DIMENSION']], 1],
    [
      'INSERT with attributes',
      [
        ['0', 'INSERT'],
        ['0', 'ATTRIB'],
        ['0', 'ATTRIB'],
        ['0', 'SEQEND'],
      ],
      3,
    ],
    ['lower-case line', [['0', 'line', '10', '0']], 1],
    ['bulged LWPOLYLINE', [[...LWPOLY, '42', '0.4', ...LWPOLY_END]], 1],
    ['LWPOLYLINE of one point', [['0', 'LWPOLYLINE', '10', '0', '20', '0', '10', '1']], 1],
    ['CIRCLE of radius 0', [['0', 'CIRCLE', '10', '1', '20', '1', '40', '0']], 0],
    ['ARC without radius', [['0', 'ARC', '10', '1', '20', '1']], 0],
    ['POLYLINE of one VERTEX', [POLY[0], POLY[1], POLY[4]], 0],
    ['SEQEND without POLYLINE', [['0', 'SEQEND']], 0],
    ['VERTEX without POLYLINE', [['0', 'VERTEX', '10', '1', '20', '1']], 0],
  ])('%s', (_name, records, skipped) => {
    const d = drawing(dxf(...records));
    expect(d.entities).toEqual([]);
    expect(d.skipped).toBe(skipped);
  });

  it('keeps straight LWPOLYLINEs and pairs coordinates by position', () => {
    // A group 42 that is zero or unreadable is no bulge, so the polyline is still read as
    // straight.
    const zeroBulges = drawing(dxf([...LWPOLY, '42', '0', '42', ' 0.0 ', '42', 'x', ...LWPOLY_END]));
    expect(zeroBulges.entities.map(plain)).toEqual([
      [
        'P',
        true,
        [
          [0, 0],
          [5, 0],
          [5, 5],
        ],
      ],
    ]);
    // three x values, two y values; the third x is never read
    const uneven = drawing(
      dxf(['0', 'LWPOLYLINE', '70', '-3', '20', '1', '10', '0', '10', '2', '20', '3', '10', 'bad']),
    );
    // Closed because -3 is odd and so has bit 0 set. The x values 0, 2 pair with the y values 1, 3
    // although the codes are interleaved unevenly, and "bad" causes no format error because it has
    // no partner.
    expect(uneven.entities.map(plain)).toEqual([
      [
        'P',
        true,
        [
          [0, 1],
          [2, 3],
        ],
      ],
    ]);
  });

  // The flag is cut to its integer part before bit 0 is tested: 1.9 becomes 1 and closes, 2.5
  // becomes 2 and does not, and 129 is 128 + 1. An unreadable flag counts as 0.
  it.each([
    ['70 absent', [], false],
    ['70 = 0', ['70', '0'], false],
    ['70 = 129', ['70', '129'], true],
    ['70 = 1.9', ['70', '1.9'], true],
    ['70 = 2.5', ['70', '2.5'], false],
    ['70 = -1', ['70', '-1'], true],
    ['70 not a number', ['70', 'closed'], false],
  ])('closed flag from bit 0 of group 70: %s', (_name, flag, closed) => {
    const lw = drawing(dxf(['0', 'LWPOLYLINE', ...flag, '10', '0', '20', '0', '10', '1', '20', '0']));
    // The slice keeps just the "0"/"POLYLINE" pair, dropping the header's own 70, which would
    // otherwise come first and win over the row's flag.
    const poly = drawing(dxf([...POLY[0].slice(0, 2), ...flag], POLY[1], POLY[2], POLY[4]));
    expect((lw.entities[0] as DxfPolyline).closed).toBe(closed);
    expect((poly.entities[0] as DxfPolyline).closed).toBe(closed);
  });

  it('reads missing or unreadable values as 0 and takes the first of repeated codes', () => {
    const d = drawing(
      dxf(
        ['0', 'LINE', '10', '2', '10', '9', '20', 'abc', '11', '0x10', '21', 'Infinity'],
        ['0', 'ARC', '10', '1e999', '40', '2', '51', '1e2'],
      ),
    );
    // For the line, the first 10 wins over 9, and abc, 0x10 and Infinity each read as 0. For the
    // arc, 1e999 overflows to 0, the absent 20 and 50 are 0, and 1e2 is 100.
    expect(d.entities.map(plain)).toEqual([
      ['L', 2, 0, 0, 0],
      ['A', 0, 0, 2, 0, 100],
    ]);
  });

  it('returns a format error for an unreadable LWPOLYLINE vertex, never throws', () => {
    // The valid LINE in front shows that one bad vertex discards the whole result rather than
    // returning a partial drawing.
    const r = parseDxf(dxf(LINE, ['0', 'LWPOLYLINE', '10', '0', '20', '0', '10', '1,5', '20', '1']));
    expect(r).toBeInstanceOf(DxfParseError);
    const e = r as DxfParseError;
    expect(e.kind).toBe('format');
    expect(e.value).toBe('1,5');
    expect(e.message).toContain('1,5');
    // the same value in a bulged polyline only skips it
    const bulged = drawing(dxf(['0', 'LWPOLYLINE', '10', '0', '20', '0', '42', '1', '10', '1,5', '20', '1']));
    expect(bulged.skipped).toBe(1);
  });

  // These flags overflow a double to an infinity. In the last row slice(6) drops LWPOLY's kind, 90
  // and 70 pairs, leaving coordinates behind the two flags under test; the later, valid 70 must
  // not rescue the first.
  it.each([
    ['an LWPOLYLINE', [['0', 'LWPOLYLINE', '70', ' 1e999', '10', '0', '20', '0', '10', '1', '20', '0']]],
    ['a POLYLINE', [[...POLY[0].slice(0, 2), '70', ' 1e999'], POLY[1], POLY[2], POLY[4]]],
    ['an LWPOLYLINE, by its first 70', [['0', 'LWPOLYLINE', '70', '-1e400', '70', '1', ...LWPOLY.slice(6)]]],
  ])('returns an unsupported error for a flag too large to have an integer part in %s', (_name, records) => {
    const r = parseDxf(dxf(LINE, ...records));
    expect(r).toBeInstanceOf(DxfParseError);
    const e = r as DxfParseError;
    expect(e.kind).toBe('unsupported');
    expect(e.value.trim()).toMatch(/^-?1e[49]\d\d$/);
    expect(e.message).toContain(e.value.trim());
  });

  it('takes an overflowing bulge as a bulge, and ignores the flag of a polyline it skips', () => {
    const lw = (bulge: string, flag: string) =>
      drawing(dxf(['0', 'LWPOLYLINE', '70', flag, '10', '0', '20', '0', '42', bulge, '10', '1', '20', '0']));
    // Bulge and flag both overflow here, yet the result is a skipped polyline and not an error, so
    // the bulge decides first. The next line proves that the same record is otherwise readable.
    expect(lw('1e999', '1e999').skipped).toBe(1);
    expect(lw('0', '1').entities).toHaveLength(1);
  });

  it.each([
    ['empty text', ''],
    ['not DXF', 'hello\nworld\nthis is not a drawing'],
    ['no ENTITIES section', '0\nSECTION\n2\nHEADER\n9\n$ACADVER\n1\nAC1015\n0\nENDSEC\n0\nEOF\n'],
    [
      'entities only in BLOCKS',
      '0\nSECTION\n2\nBLOCKS\n0\nBLOCK\n2\nB\n0\nLINE\n10\n0\n20\n0\n11\n1\n21\n1\n0\nENDBLK\n0\nENDSEC\n0\nEOF\n',
    ],
    ['entities after ENDSEC', `${dxf()}0\nLINE\n10\n0\n20\n0\n11\n1\n21\n1\n`],
  ])('%s gives an empty drawing with skipped 0', (_name, text) => {
    const d = drawing(text);
    expect(d.entities).toEqual([]);
    expect(d.skipped).toBe(0);
  });

  it('pairs lines by position without resynchronising, ignoring non-integer code lines', () => {
    // the pair "x"/"0" is ignored, so "LINE" never becomes a kind; the last lone line is ignored
    const text = '0\nSECTION\n2\nENTITIES\nx\n0\nLINE\n10\n0\nCIRCLE\n10\n1\n20\n1\n40\n2\n0';
    // The pair "LINE"/"10" is dropped too, as its code is no integer; after that "0"/"CIRCLE" is
    // an ordinary pair again.
    const d = drawing(text);
    expect(d.entities.map(plain)).toEqual([['C', 1, 1, 2]]);
    expect(d.skipped).toBe(0);
  });

  it('counts a final "0"/"EOF" inside an unterminated ENTITIES section as skipped', () => {
    // Written out by hand because dxf puts ENDSEC before EOF, and here EOF has to arrive as a
    // record of the open section.
    const text = '0\nSECTION\n2\nENTITIES\n0\nLINE\n10\n1\n20\n1\n11\n2\n21\n2\n0\nEOF\n';
    const d = drawing(text);
    expect(d.entities.map(plain)).toEqual([['L', 1, 1, 2, 2]]);
    expect(d.skipped).toBe(1);
  });
});

describe('parseDxfNumber', () => {
  it.each([
    ['1', 1],
    [' -2.5 ', -2.5],
    ['+.5', 0.5],
    ['3.', 3],
    ['1e3', 1000],
    ['-1.5E-2', -0.015],
  ])('reads %j as %d', (text, v) => {
    expect(parseDxfNumber(text)).toBe(v);
  });

  it('reads every decimal text to the same double as the full conversion', () => {
    // Extremes of the double format and rounding cases: 9007199254740993 is 2^53 + 1, which has no
    // exact double, and 4.9e-324 lies at the smallest positive one.
    const fixed = [
      '650.0541823996996',
      '0.1',
      '0.30000000000000004',
      '123456789012345',
      '1234567890123456789',
      '-0',
      '1e22',
      '1e23',
      '9007199254740993',
      '1.7976931348623157e308',
      '4.9e-324',
      '2.2250738585072014E-308',
      '0.000000000000000000000001',
    ];
    // A fixed seed repeats the same 2000 texts on every run. It must not be 0, which would stay 0
    // for ever. The product stays below 2^53, so the remainder is exact.
    let seed = 7;
    const rnd = (n: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    const random = Array.from({ length: 2000 }, () => {
      const int = String(rnd(10 ** (1 + rnd(9))));
      // The padding yields fractions with leading zeros, such as 7 widened to 0007.
      const frac = String(rnd(10 ** (1 + rnd(9)))).padStart(1 + rnd(6), '0');
      const exp = rnd(3) === 0 ? `e${rnd(2) ? '-' : ''}${rnd(30)}` : '';
      return `${rnd(2) ? '-' : ''}${int}.${frac}${exp}`;
    });
    // toBe compares with Object.is, so "-0" must give negative zero and not 0.
    for (const text of [...fixed, ...random]) expect(parseDxfNumber(text)).toBe(Number(text));
  });

  // Number alone would not do here: it turns empty or blank text into 0, 0x10 into 16 and 1e999
  // into Infinity.
  it.each(['', ' ', '.', '-', 'e5', '1e', '1e+', '1 2', '0x10', 'NaN', 'Infinity', '1e999', '1,5'])(
    'reads %j as not a number',
    (text) => {
      expect(parseDxfNumber(text)).toBeNaN();
    },
  );
});

describe('entity bounds and sweep', () => {
  const arc = (s: number, e: number) => new DxfArc(vec2(10, 20), 2, s, e);

  // For 350 to 10, the difference -340 gains 360 and gives 20. For 720 to 45, -675 leaves -315
  // after the modulo, then 45. For 90 to 450 the remainder is 0, which stands for a full circle.
  it.each([
    [0, 0, 360],
    [350, 10, 20],
    [10, 350, 340],
    [90, 450, 360],
    [-90, 90, 180],
    [720, 45, 45],
  ])('arc from %d to %d sweeps %d', (s, e, sweep) => {
    expect(arc(s, e).sweepDeg).toBeCloseTo(sweep, 9);
  });

  it.each([
    // full circle
    [0, 0, [8, 18, 12, 22]],
    // through 0 degrees: includes (12, 20)
    [
      350,
      10,
      [
        10 + 2 * Math.cos((10 * Math.PI) / 180),
        20 - 2 * Math.sin((10 * Math.PI) / 180),
        12,
        20 + 2 * Math.sin((10 * Math.PI) / 180),
      ],
    ],
    // quarter from 90 to 180
    [90, 180, [8, 20, 10, 22]],
  ])('arc from %d to %d has bounds %j', (s, e, [l, t, r, b]) => {
    const bb = arc(s, e).bounds;
    // Both sides are rounded to nine decimals, since sines and cosines of equivalent angles can
    // differ in their last bits.
    expect([bb.left, bb.top, bb.right, bb.bottom].map((x) => Number(x.toFixed(9)))).toEqual(
      [l, t, r, b].map((x) => Number(x.toFixed(9))),
    );
  });

  it('gives line, circle, polyline and drawing bounds', () => {
    // Starts to the right of its end, so the bounds must sort the x values.
    const line = new DxfLine(vec2(5, -1), vec2(1, 3));
    const circle = new DxfCircle(vec2(0, 0), 1.5);
    const poly = new DxfPolyline([vec2(2, 2), vec2(9, -4), vec2(3, 7)], false);
    const box = (e: { bounds: { left: number; top: number; right: number; bottom: number } }) => [
      e.bounds.left,
      e.bounds.top,
      e.bounds.right,
      e.bounds.bottom,
    ];
    expect(box(line)).toEqual([1, -1, 5, 3]);
    expect(box(circle)).toEqual([-1.5, -1.5, 1.5, 1.5]);
    expect(box(poly)).toEqual([2, -4, 9, 7]);
    // The left edge comes from the circle, the other three from the polyline.
    expect(box(new DxfDrawing([line, circle, poly], 0))).toEqual([-1.5, -4, 9, 7]);
  });
});

describe('real CAD files', () => {
  // The trailing slash matters: without it, resolving a file name against this URL would replace
  // the folder name.
  const dir = new URL('./fixtures/dxf-real/', import.meta.url);

  // Kinds read and records skipped, counted independently from the files' ENTITIES sections.
  const expected: Record<string, [Record<string, number>, number]> = {
    'api-cw750-details.dxf': [{ line: 540, arc: 61, circle: 39, polyline: 37 }, 759],
    'arc1.dxf': [{ arc: 1 }, 0],
    'arcs-as-splines.dxf': [{}, 3],
    'blocks.dxf': [{}, 0],
    'blocks2.dxf': [{}, 0],
    'ellipse.dxf': [{}, 2],
    'extendeddata.dxf': [{ line: 8 }, 1],
    'header.dxf': [{}, 0],
    'mleader.dxf': [{}, 3],
    'mtext-test.dxf': [{}, 2],
    'polylines.dxf': [{ polyline: 12 }, 0],
    'splines.dxf': [{}, 2],
    'tables.dxf': [{}, 0],
  };

  it('covers every file of the folder', () => {
    const files = readdirSync(dir).filter((f) => f.toLowerCase().endsWith('.dxf'));
    // A fixture without a row in the table would otherwise go untested, since the next test walks
    // the table and not the folder.
    expect(files.sort()).toEqual(Object.keys(expected).sort());
  });

  it.each(Object.entries(expected))('%s reads into a drawing', (f, [kinds, skipped]) => {
    const d = drawing(readFileSync(new URL(f, dir), 'utf8'));
    const got: Record<string, number> = {};
    for (const e of d.entities) {
      got[e.kind] = (got[e.kind] ?? 0) + 1;
      const b = e.bounds;
      // One sum covers the four sides: a NaN or infinity in any of them makes it non-finite, and
      // opposite infinities add up to NaN.
      expect(Number.isFinite(b.left + b.top + b.right + b.bottom)).toBe(true);
    }
    expect(got).toEqual(kinds);
    expect(d.skipped).toBe(skipped);
  });
});
