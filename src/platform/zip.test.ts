/*
 * Builds small archives in memory and checks what `readZip` returns for them, or that it throws
 * its own error type. Archives whose member order or repeated names matter are streamed member by
 * member; the others come from `zipSync`, which takes an object and so cannot hold a name twice.
 */
import { Zip, ZipDeflate, ZipPassThrough, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readZip, ZipReadError } from './zip.ts';

const enc = (s: string) => new TextEncoder().encode(s);

/** An archive with the members in exactly this order (an object literal would reorder "1", "2"). */
function zipInOrder(members: readonly [string, Uint8Array, boolean][]): Uint8Array {
  const parts: Uint8Array[] = [];
  // Both member streams used here are synchronous, so every chunk is in `parts` once `zip.end()`
  // returns.
  const zip = new Zip((err, chunk) => {
    if (err) throw err;
    parts.push(chunk);
  });
  for (const [name, data, deflate] of members) {
    const f = deflate ? new ZipDeflate(name, { level: 9 }) : new ZipPassThrough(name);
    // Must come before the push: adding connects the member's output to the archive. The `true`
    // below marks its data as complete.
    zip.add(f);
    f.push(data, true);
  }
  zip.end();
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

describe('readZip', () => {
  it('keeps archive order (also for number-like names), folders and empty members', () => {
    // Plain object keys would come out as "1", "2", "b.txt", so this order holds only if it is
    // recorded while the archive is read.
    const zip = zipInOrder([
      ['b.txt', enc('b'), false],
      ['2', enc('two'), false],
      ['dir/', new Uint8Array(0), false],
      ['dir/A.DXF', enc('0\nSECTION'), true],
      ['1', new Uint8Array(0), false],
    ]);
    const members = readZip(zip);
    expect(members.map((m) => [m.name, m.isDirectory])).toEqual([
      ['b.txt', false],
      ['2', false],
      ['dir/', true],
      ['dir/A.DXF', false],
      ['1', false],
    ]);
    expect(new TextDecoder().decode(members[3]!.bytes)).toBe('0\nSECTION');
    expect(members[4]!.bytes).toEqual(new Uint8Array(0));
  });

  it('gives a repeated name once, at its first place, with the later bytes', () => {
    // The names arrive as a, b, a: the third is skipped as already seen, but its bytes have
    // replaced "old".
    const members = readZip(
      zipInOrder([
        ['a.dxf', enc('old'), false],
        ['b.dxf', enc('b'), false],
        ['a.dxf', enc('new'), true],
      ]),
    );
    expect(members.map((m) => [m.name, new TextDecoder().decode(m.bytes)])).toEqual([
      ['a.dxf', 'new'],
      ['b.dxf', 'b'],
    ]);
  });

  it('reads Japanese member names', () => {
    const members = readZip(zipSync({ '部品/プレート.dxf': enc('x') }));
    expect(members.map((m) => m.name)).toEqual(['部品/プレート.dxf']);
  });

  it.each([
    ['no archive', enc('0\nSECTION\n2\nENTITIES')],
    ['only a header', new Uint8Array([80, 75, 3, 4, 0, 0])],
    ['empty', new Uint8Array(0)],
  ])('throws ZipReadError for %s', (_label, bytes) => {
    // None of these inputs has the end record from which a ZIP reader finds the members.
    expect(() => readZip(bytes)).toThrow(ZipReadError);
  });

  it('throws ZipReadError for a damaged member', () => {
    // Compressed rather than stored, so that the overwritten bytes must be decoded. The first 0xff
    // announces a block type that deflate reserves, which makes decompression fail.
    const zip = zipSync({ 'a.dxf': [enc('x'.repeat(1000)), { level: 6 }] });
    const damaged = zip.slice();
    // The compressed data starts after the 30-byte local header and the name.
    for (let i = 30 + 5; i < 30 + 5 + 8; i++) damaged[i] = 0xff;
    expect(() => readZip(damaged)).toThrow(ZipReadError);
  });
});
