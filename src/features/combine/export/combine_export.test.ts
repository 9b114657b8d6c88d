/*
 * Checks the path from layers to export files: `exportParts` selects the plates and applies their
 * cuts, and `partToDxf` turns one of its results into DXF text. `safeFileName` is tested apart, on
 * plain strings. Expected coordinates are written out in full with four decimals, so a change of
 * origin, order or rounding makes a test fail.
 */
import { describe, expect, it } from 'vitest';
import { DxfDrawing } from '../../dxf/dxf_model.ts';
import { drawingOf, partOf, rect, v } from '../cut/test_support/test_fixtures.ts';
import { Hole } from '../model/combine_layer.ts';
import { CircleCut, Cut, FragmentCut, FragmentGroup, FragmentPart } from '../model/plate_cuts.ts';
import { exportParts, partToDxf, safeFileName } from './combine_export.ts';
import { partsById, plate, roundLayer } from './test_support/export_test_fixtures.ts';

describe('exportParts', () => {
  it('keeps plates in layer order with their labels, parts after cuts and surviving holes', () => {
    const bare = plate({ holes: [new Hole(5, 5, 2)] });
    // The middle cut crosses the outline four times and cannot be applied; the others can.
    const cut3 = plate({
      holes: [new Hole(10, 5, 2), new Hole(10, 25, 2)],
      cuts: [new Cut(60, 20, 0, 20), new CircleCut(v(30, 10), 12, false), new Cut(50, 0, 50, 30)],
    });
    const round = roundLayer('round:spacer:od=6;bore=3;len=3', '部品01');
    // The line runs below the plate and keeps the side away from it, so nothing is left and the
    // layer is not exported.
    const lost = plate({ cuts: [new Cut(60, -1, 0, -1)] });
    const unknown = plate();
    const parts = partsById({
      [bare.id]: [partOf(rect(0, 0, 20, 10))],
      [cut3.id]: [partOf(rect(0, 0, 60, 30))],
      [round.id]: [partOf(rect(0, 0, 6, 6))],
      [lost.id]: [partOf(rect(0, 0, 60, 30))],
    });
    const out = exportParts([bare, cut3, round, lost, unknown], parts, () => null);
    // Three of the five layers drop out: the round part even though parts are supplied for it, the
    // plate that is cut away whole, and the one whose parts are not known.
    expect(out.map((p) => p.layer.id)).toEqual([bare.id, cut3.id]);
    expect(out.map((p) => p.label)).toEqual(['部品01(1)', '部品01(2)']);
    expect(out[0].holes).toEqual(bare.holes);
    expect(out[1].holes).toEqual([cut3.holes[0]]);
    expect(out[1].parts).toHaveLength(1);
    expect(out[1].bounds).toEqual(expect.objectContaining({ left: 0, top: 0, right: 50, bottom: 20 }));
  });

  it('places about the centre of the drawing, or of the parts when the drawing is empty', () => {
    const a = plate();
    const b = plate();
    // Both plates have equal parts, so only the drawings can make the pivots differ. The first
    // drawing spans −10 to 30 both ways, centre (10, 10); the empty one falls back to the 20 × 10
    // part, centre (10, 5).
    const parts = partsById({ [a.id]: [partOf(rect(0, 0, 20, 10))], [b.id]: [partOf(rect(0, 0, 20, 10))] });
    const drawings = new Map([
      [a.id, drawingOf(rect(-10, -10, 40, 40))],
      [b.id, new DxfDrawing([], 0)],
    ]);
    const out = exportParts([a, b], parts, (l) => drawings.get(l.id));
    expect(out.map((p) => [p.pivot.dx, p.pivot.dy])).toEqual([
      [10, 10],
      [10, 5],
    ]);
  });
});

describe('partToDxf', () => {
  it('writes the outline from its lower-left corner and a drilled hole as a circle', () => {
    // The outline starts at (10, 5), which becomes the origin: the hole at (20, 15) is written at
    // (10, 10), and its diameter 3 as radius 1.5.
    const layer = plate({ holes: [new Hole(20, 15, 3)] });
    const [part] = exportParts(
      [layer],
      () => [partOf(rect(10, 5, 40, 20))],
      () => null,
    );
    const pts = [
      [0, 0],
      [40, 0],
      [40, 20],
      [0, 20],
    ].flatMap(([x, y]) => [' 10', `${x}.0000`, ' 20', `${y}.0000`]);
    const expected = [
      ...[
        '  0',
        'SECTION',
        '  2',
        'HEADER',
        '  9',
        '$ACADVER',
        '  1',
        'AC1015',
        '  9',
        '$INSUNITS',
        ' 70',
        '4',
      ],
      ...['  0', 'ENDSEC', '  0', 'SECTION', '  2', 'ENTITIES'],
      ...[
        '  0',
        'LWPOLYLINE',
        '100',
        'AcDbEntity',
        '  8',
        'CUT',
        '100',
        'AcDbPolyline',
        ' 90',
        '4',
        ' 70',
        '1',
      ],
      ...pts,
      ...['  0', 'CIRCLE', '100', 'AcDbEntity', '  8', 'CUT', '100', 'AcDbCircle'],
      ...[' 10', '10.0000', ' 20', '10.0000', ' 40', '1.5000'],
      ...['  0', 'ENDSEC', '  0', 'EOF'],
    ];
    // The text must also end with a line break after EOF.
    expect(partToDxf(part)).toBe(`${expected.join('\n')}\n`);
  });

  it('writes both pieces of a split plate from one origin, each outline before its holes', () => {
    const outer = rect(10, 10, 60, 20);
    const hole = rect(55, 15, 4, 4);
    // The pieces cover x from 12 to 32 and from 40 to 70, so the gap between them runs from 32 to
    // 40.
    const split = new FragmentCut([
      new FragmentGroup(1, outer, [
        new FragmentPart(rect(12, 10, 20, 20), []),
        new FragmentPart(rect(40, 12, 30, 18), [hole]),
      ]),
    ]);
    // The drilled hole at (35, 20) lies in the removed gap; the one at (20, 20) stays.
    const layer = plate({ cuts: [split], holes: [new Hole(35, 20, 3), new Hole(20, 20, 2)] });
    const [p] = exportParts(
      [layer],
      () => [partOf(outer, [hole])],
      () => null,
    );
    const text = partToDxf(p);
    // Each split piece begins with an entity or section name. The first three belong to the header
    // and the section starts, the last two are ENDSEC and EOF, and the slice drops both groups.
    const entities = text
      .split('\n  0\n')
      .slice(3, -2)
      .map((e) => e.split('\n')[0]);
    expect(entities).toEqual(['LWPOLYLINE', 'LWPOLYLINE', 'LWPOLYLINE', 'CIRCLE']);
    // Origin (12, 10): the least x and y over both outer loops.
    expect(text).toContain(' 90\n4\n 70\n1\n 10\n0.0000\n 20\n0.0000\n 10\n20.0000\n');
    // The second piece starts at (40, 12), which less the origin (12, 10) gives (28, 2). Its hole
    // at (55, 15) becomes (43, 5) in the same way.
    expect(text).toContain(' 90\n4\n 70\n1\n 10\n28.0000\n 20\n2.0000\n');
    expect(text).toContain(' 90\n4\n 70\n1\n 10\n43.0000\n 20\n5.0000\n');
    expect(text).toContain(
      'CIRCLE\n100\nAcDbEntity\n  8\nCUT\n100\nAcDbCircle\n 10\n8.0000\n 20\n10.0000\n 40\n1.0000\n',
    );
  });

  it('keeps a minus sign on a small negative value that rounds to zero', () => {
    // With the origin at (0, 0) the value −0.00001 reaches the formatter unchanged, and four
    // decimals leave only its sign.
    const layer = plate({ holes: [new Hole(-0.00001, 3, 1)] });
    const [p] = exportParts(
      [layer],
      () => [partOf(rect(0, 0, 10, 10))],
      () => null,
    );
    expect(partToDxf(p)).toContain(' 10\n-0.0000\n 20\n3.0000\n 40\n0.5000\n');
  });
});

describe('safeFileName', () => {
  // Only an empty text gives 'part'; blanks alone give '_'. A run of blanks and forbidden
  // characters becomes a single underscore, so 'a / b' gives 'a_b', while full-width brackets,
  // dots and hyphens stay.
  it.each([
    ['', 'part'],
    ['  ', '_'],
    ['a/b:c', 'a_b_c'],
    ['a / b', 'a_b'],
    ['部品01\u3000L', '部品01_L'],
    ['x\\y*z?"<>|w', 'x_y_z_w'],
    ['（部品）.v2-1', '（部品）.v2-1'],
    ['a\u0000b\u0007\u007f\u0085c', 'a_b_c'],
    ['tab\tnew\nline\u00a0nb\u2009thin\ufeffbom', 'tab_new_line_nb_thin_bom'],
  ])('%j gives %j', (text, name) => {
    expect(safeFileName(text)).toBe(name);
  });

  it('cuts a long name to 120 UTF-8 bytes without splitting a character', () => {
    const long = safeFileName('部'.repeat(50));
    // Each 部 takes 3 bytes, so 40 of them fill the 120 exactly.
    expect(long).toBe('部'.repeat(40));
    const mixed = safeFileName(`a${'😀'.repeat(40)}`);
    expect(new TextEncoder().encode(mixed).length).toBeLessThanOrEqual(120);
    // One byte for 'a' and 4 for each emoji: 29 give 117 bytes, and a thirtieth would make 121.
    expect(mixed).toBe(`a${'😀'.repeat(29)}`);
    expect(safeFileName('x'.repeat(120))).toHaveLength(120);
  });

  // Different labels can share a file name, so a caller that needs distinct names has to tell them
  // apart itself.
  it('gives the same name for labels that differ only in replaced characters', () => {
    expect(safeFileName('a/b')).toBe(safeFileName('a:b'));
  });
});
