/*
 * Checks the byte decoder and the builder of the two-stay sample document. The builder runs on the
 * shipped drawing, loaded through the Node asset source, and on two inputs made up here. Those
 * two, a drawing of plain rectangles and a text that is no drawing, must both end in the same note
 * instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { NodeAssetSource } from '../../platform/assets.ts';
import { decodeLatin1, protoSampleDocument, SAMPLE_ASSET, SAMPLE_MISSING_NOTE } from './proto_sample.ts';

const enc = (s: string) => new Uint8Array([...s].map((c) => c.charCodeAt(0)));

describe('decodeLatin1', () => {
  it('maps every byte to the code point of the same value, 0x80–0x9F included', () => {
    // 0x80, 0x96 and 0x9f are bytes that windows-1252 maps elsewhere (0x80 to U+20AC), so a
    // decoder using that table would fail here.
    const bytes = new Uint8Array([0x41, 0x80, 0x96, 0x9f, 0xb1, 0xdf, 0xff]);
    expect([...decodeLatin1(bytes)].map((c) => c.charCodeAt(0))).toEqual([...bytes]);
  });
});

describe('protoSampleDocument', () => {
  it('builds two stays of part 14 from the shipped drawing', async () => {
    const bytes = await new NodeAssetSource().loadBytes(SAMPLE_ASSET);
    const result = protoSampleDocument(bytes);
    if (!('doc' in result)) throw new Error(`no document: ${result.note}`);
    const json = result.doc.toJson() as { parts: Record<string, unknown>[] };
    expect(json.parts.map((p) => [p.id, p.x, p.y, p.z, p.color, 'matrix' in p])).toEqual([
      ['proto-stay-a', -30, 0, 0, 0x3fae6b, false],
      ['proto-stay-b', 30, 0, 0, 0xe05d5d, false],
    ]);
    // The 64 × 10 stay, centred on its bounds.
    const mesh = result.doc.parts[0].mesh;
    expect([mesh.width, mesh.depth, mesh.thickness]).toEqual([64, 10, 1.5]);
    // `positions` is a flat x, y, z list, so indices divisible by 3 are the x values; 64 wide and
    // centred gives 64 / 2 = 32.
    expect(Math.max(...mesh.positions.filter((_, i) => i % 3 === 0))).toBeCloseTo(32, 6);
  });

  it('notes a drawing without part 14', () => {
    const dxf = ['0', 'SECTION', '2', 'ENTITIES'];
    for (let k = 0; k < 3; k++) {
      const y = k * 20;
      const pts = [
        [0, y],
        [10, y],
        [10, y + 5],
        [0, y + 5],
      ];
      for (let i = 0; i < 4; i++) {
        // The modulo closes the rectangle: side 3 runs from point 3 back to point 0.
        const [a, b] = [pts[i], pts[(i + 1) % 4]];
        dxf.push('0', 'LINE', '8', '0', '10', `${a[0]}`, '20', `${a[1]}`, '11', `${b[0]}`, '21', `${b[1]}`);
      }
    }
    dxf.push('0', 'ENDSEC', '0', 'EOF');
    expect(protoSampleDocument(enc(dxf.join('\n')))).toEqual({ note: SAMPLE_MISSING_NOTE });
    expect(protoSampleDocument(enc('not a drawing'))).toEqual({ note: SAMPLE_MISSING_NOTE });
  });
});
