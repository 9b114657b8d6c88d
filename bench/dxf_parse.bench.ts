/*
 * Times parsing a DXF text and splitting the result into parts, and prints the entity counts and
 * memory growth beside the times. generate writes drawings of a wanted size, measure runs one text
 * through parseDxf and then splitParts, and the test feeds it a warm-up, four generated sizes and
 * one real file.
 */
import { readFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { it } from 'vitest';
import { DxfDrawing } from '../src/features/dxf/dxf_model.ts';
import { parseDxf } from '../src/features/dxf/dxf_parser.ts';
import { splitParts, wholePart } from '../src/features/dxf/dxf_parts.ts';

/**
 * A drawing of plates stacked one above another: rounded outlines of lines and arcs, a slot and a
 * row of mounting holes each, written until the text reaches `bytes`.
 */
function generate(bytes: number): { text: string; parts: number } {
  // The text is collected in pieces and joined once at the end, while size keeps the running
  // length. The records are plain ASCII, so characters and bytes are the same count.
  const out: string[] = ['0\nSECTION\n2\nENTITIES\n'];
  let size = out[0].length;
  const f = (x: number) => x.toFixed(6);
  const push = (s: string) => {
    out.push(s);
    size += s.length;
  };
  // Records as CAD programs write them: a handle, owner, subclass markers and layer.
  let handle = 0x100;
  const head = (kind: string, sub: string) =>
    `  0\n${kind}\n  5\n${(handle++).toString(16).toUpperCase()}\n330\n1F\n100\nAcDbEntity\n  8\nPLATE\n100\n${sub}\n`;
  const line = (x1: number, y1: number, x2: number, y2: number) =>
    push(
      `${head('LINE', 'AcDbLine')} 10\n${f(x1)}\n 20\n${f(y1)}\n 30\n0.0\n 11\n${f(x2)}\n 21\n${f(y2)}\n 31\n0.0\n`,
    );
  // Angles are in degrees and run counter-clockwise from a to b.
  const arc = (cx: number, cy: number, r: number, a: number, b: number) =>
    push(
      `${head('ARC', 'AcDbCircle')} 10\n${f(cx)}\n 20\n${f(cy)}\n 30\n0.0\n 40\n${f(r)}\n100\nAcDbArc\n 50\n${f(a)}\n 51\n${f(b)}\n`,
    );
  const circle = (cx: number, cy: number, r: number) =>
    push(`${head('CIRCLE', 'AcDbCircle')} 10\n${f(cx)}\n 20\n${f(cy)}\n 30\n0.0\n 40\n${f(r)}\n`);
  let parts = 0;
  let y = 0;
  // The size is checked between plates, so the last plate is finished and the text ends a little
  // over the wanted length. Width and height cycle separately: plate 8 is 60 + 6 = 66 wide and 12
  // + 8 = 20 high.
  while (size < bytes) {
    const w = 60 + (parts % 7) * 6;
    const h = 12 + (parts % 3) * 4;
    const r = 2;
    // The outline goes round counter-clockwise, each piece ending where the next begins. This line
    // ends at (w - 2, y), which is the 270° point of the arc after it; a gap here would leave the
    // outline open.
    line(r, y, w - r, y);
    arc(w - r, y + r, r, 270, 360);
    line(w, y + r, w, y + h - r);
    arc(w - r, y + h - r, r, 0, 90);
    line(w - r, y + h, r, y + h);
    arc(r, y + h - r, r, 90, 180);
    line(0, y + h - r, 0, y + r);
    arc(r, y + r, r, 180, 270);
    // a slot
    const sy = y + h / 2;
    line(10, sy - 1.55, 18, sy - 1.55);
    // From 270° to 90° the arc passes through 0°, which gives the right-hand end of the slot.
    arc(18, sy, 1.55, 270, 90);
    line(18, sy + 1.55, 10, sy + 1.55);
    arc(10, sy, 1.55, 90, 270);
    // A 60 wide plate gets holes at x = 24 to 52, eight of them, for 8 + 4 + 8 = 20 entities in
    // all.
    for (let x = 24; x < w - 4; x += 4) circle(x, sy, 1.05);
    // The gap of 3 keeps neighbouring outlines from touching, so they remain separate plates.
    y += h + 3;
    parts++;
  }
  push('0\nENDSEC\n0\nEOF\n');
  return { text: out.join(''), parts };
}

// A full collection between runs, so one run's garbage is not billed to the next.
setFlagsFromString('--expose-gc');
/**
 * Taken from a new context because the flag does not add gc to the one already running.
 */
const gc = runInNewContext('gc') as () => void;

function mb(n: number): string {
  return `${(n / 1024 / 1024).toFixed(1)} MB`;
}

function measure(label: string, text: string): void {
  gc();
  const base = process.memoryUsage();
  let peakHeap = base.heapUsed;
  let peakRss = base.rss;
  const sample = () => {
    const m = process.memoryUsage();
    if (m.heapUsed > peakHeap) peakHeap = m.heapUsed;
    if (m.rss > peakRss) peakRss = m.rss;
  };
  const t0 = performance.now();
  const d = parseDxf(text);
  const t1 = performance.now();
  sample();
  // A failed parse yields an object with a message instead of a drawing. Throwing stops the
  // benchmark rather than printing figures for nothing.
  if (!(d instanceof DxfDrawing)) throw new Error(`unreadable: ${d.message}`);
  const parts = splitParts(d);
  // The whole drawing is tried as one part when splitting gives null, and that time counts towards
  // the split figure.
  const whole = parts === null ? wholePart(d) : null;
  const t2 = performance.now();
  sample();
  console.log(
    [
      label.padEnd(28),
      `text ${mb(text.length)}`,
      `entities ${d.entities.length}`,
      `skipped ${d.skipped}`,
      parts !== null ? `parts ${parts.length}` : `whole part ${whole !== null ? 'yes' : 'no'}`,
      `parse ${(t1 - t0).toFixed(0)} ms`,
      `split ${(t2 - t1).toFixed(0)} ms`,
      `total ${(t2 - t0).toFixed(0)} ms`,
      `peak heap +${mb(peakHeap - base.heapUsed)}`,
      `peak rss +${mb(peakRss - base.rss)}`,
    ].join('  '),
  );
}

it('parses and splits generated drawings and the large real file', () => {
  // warm the code paths once so the figures are of compiled code
  measure('warm-up 1 MB', generate(1024 * 1024).text);
  for (const size of [0.5, 1, 2, 5]) {
    const g = generate(size * 1024 * 1024);
    measure(`generated ${size} MB (${g.parts} plates)`, g.text);
  }
  // Resolved against this module, so the working directory does not matter.
  const real = readFileSync(
    new URL('../src/features/dxf/fixtures/dxf-real/api-cw750-details.dxf', import.meta.url),
    'utf8',
  );
  measure('api-cw750-details.dxf', real);
});
