/*
 * Checks the painting surface without a real canvas: hand-made contexts log the calls that matter,
 * and the tests compare those logs with the expected fills, strokes and images. Pure helpers for
 * colours, dashes and matrices are checked on worked numbers. The photo and font tests replace
 * browser globals with stubs whose promises settle only when the test says so, which lets them
 * look at the painting before and after a load. Reduced photos and font loads are remembered
 * outside the painter, so these tests build a new painter for each frame and still expect a single
 * request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CanvasPaint2D,
  cssOfArgb,
  dashPolyline,
  lerpArgb,
  mapPoint,
  meanArgb,
  paintOf,
  RecordingPaint2D,
} from './paint_2d.ts';

/** Just enough of a 2D context to see what gets filled and stroked, and in which colour. */
function fakeContext(scale = 1) {
  // One log for all calls, so the order of path starts, fills and strokes is checked along with
  // their number. moveTo, lineTo and closePath stay silent, as the tests look at colours and
  // grouping, not at corners.
  const log: string[] = [];
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    beginPath: () => log.push('begin'),
    moveTo: () => {},
    lineTo: () => {},
    closePath: () => {},
    arc: (...a: unknown[]) => log.push(`arc ${a.join(' ')}`),
    fill: () => log.push(`fill ${ctx.fillStyle}`),
    stroke: () => log.push(`stroke ${ctx.strokeStyle} ${ctx.lineWidth} ${ctx.lineCap}`),
    // The negative d mimics an upward y axis. Its determinant is negative, so a line width comes
    // out right only if the painter takes the absolute value before the root.
    getTransform: () => ({ a: scale, b: 0, c: 0, d: -scale }),
  };
  return { ctx, log };
}

/**
 * Room for n triangles of three (x, y) pairs, all at the origin; only the number of triangles
 * counts here.
 */
const tri = (n: number) => new Float32Array(6 * n);

describe('colour helpers', () => {
  it.each([
    [0xff102030, 'rgb(16,32,48)'],
    [0x80ff0000, `rgba(255,0,0,${128 / 255})`],
  ])('css of %s', (argb, css) => {
    // Alpha 255 gives the short rgb form, while 0x80 is 128 and gives 128 / 255.
    expect(cssOfArgb(argb)).toBe(css);
  });

  it('mixes and averages channel by channel, alpha included, rounding halves away from zero', () => {
    // Each channel lands on a half: 63 / 2 = 31.5 gives 32 (0x20), 127 / 2 = 63.5 gives 64 (0x40),
    // and 217 / 2 = 108.5 gives 109 (0x6d).
    expect(lerpArgb(0xff000000, 0xff3f7fd9, 0.5)).toBe(0xff20406d);
    expect(meanArgb(0xff000000, 0xff000001, 0xff000002)).toBe(0xff000001);
    // Alpha is averaged like the rest: (0 + 255 + 255) / 3 = 170, which is 0xaa, while blue is 1 /
    // 3 and rounds to 0.
    expect(meanArgb(0x00000000, 0xff000000, 0xff000001)).toBe(0xaa000000);
  });
});

describe('CanvasPaint2D', () => {
  it('fills each vertex-coloured triangle with the mean of its colours, runs of one colour together', () => {
    const { ctx, log } = fakeContext();
    // The blue means are (0 + 3 + 6) / 3 = 3, (2 + 3 + 4) / 3 = 3 and 255. The first two triangles
    // differ in their corners but share a mean, so they share one fill.
    const colors = Uint32Array.of(
      ...[0xff000000, 0xff000003, 0xff000006],
      ...[0xff000002, 0xff000003, 0xff000004],
      ...[0xff0000ff, 0xff0000ff, 0xff0000ff],
    );
    new CanvasPaint2D(ctx as unknown as CanvasRenderingContext2D).drawTriangles(
      { positions: tri(3), colors },
      null,
    );
    expect(log).toEqual(['begin', 'fill rgb(0,0,3)', 'begin', 'fill rgb(0,0,255)']);
  });

  it('fills every triangle in a given colour with one fill, whatever their own colours', () => {
    const { ctx, log } = fakeContext();
    new CanvasPaint2D(ctx as unknown as CanvasRenderingContext2D).drawTriangles(
      { positions: tri(4), colors: new Uint32Array(12) },
      0xff112233,
    );
    expect(log).toEqual(['begin', 'fill rgb(17,34,51)']);
  });

  it('strokes a hairline one device pixel wide under a flipped scale, and open arcs as asked', () => {
    const { ctx, log } = fakeContext(4);
    const c = new CanvasPaint2D(ctx as unknown as CanvasRenderingContext2D);
    // paintOf leaves the stroke width at 0, a hairline, so at scale 4 the width is 1 / 4 = 0.25.
    // The canvas wants an end angle, hence 0.5 + π, and the false says the sweep is not negative.
    c.drawArc(1, 2, 3, 0.5, Math.PI, paintOf({ color: 0xff000000, strokeCap: 'round' }));
    expect(log).toEqual(['begin', `arc 1 2 3 0.5 ${0.5 + Math.PI} false`, 'stroke rgb(0,0,0) 0.25 round']);
  });
});

describe('a photo shown small', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** createImageBitmap that records each request and resolves it when told. */
  function bitmaps() {
    const asked: { w: number; h: number; done: () => void }[] = [];
    const closed: string[] = [];
    vi.stubGlobal('createImageBitmap', (_src: unknown, o: { resizeWidth: number; resizeHeight: number }) => {
      const bitmap = {
        width: o.resizeWidth,
        height: o.resizeHeight,
        // Logs the width, which tells the copies apart when the test asks which one was freed.
        close: () => closed.push(`${o.resizeWidth}`),
      };
      return new Promise((done) => {
        asked.push({ w: o.resizeWidth, h: o.resizeHeight, done: () => done(bitmap) });
      });
    });
    return { asked, closed };
  }
  /** A context at `k` device pixels per image pixel that logs the width of what it draws, and the drawn size. */
  function imageContext(k: () => number, log: string[]) {
    return {
      globalAlpha: 1,
      imageSmoothingEnabled: false,
      imageSmoothingQuality: 'low',
      getTransform: () => ({ a: k(), b: 0, c: 0, d: k() }),
      // Without a width the picture is drawn at its own size, which means the photo itself. "1000
      // as 4000" is a 1000 pixel copy stretched over the photo's own coordinates.
      drawImage: (img: { width: number }, _x: number, _y: number, w?: number) =>
        log.push(w === undefined ? `${img.width}` : `${img.width} as ${w}`),
    } as unknown as CanvasRenderingContext2D;
  }

  it('is drawn from a copy reduced to its zoom step once that has come; a new step keeps the old copy until its own', async () => {
    const { asked, closed } = bitmaps();
    // The step is ceil(log2(0.25) × 4) = -8, so the copy is scaled by 2 ** (-8 / 4) = 0.25, which
    // gives 1000 by 750.
    let k = 0.25;
    const log: string[] = [];
    const repaint = vi.fn();
    // Copies are remembered by object, so all frames must draw this same photo.
    const photo = { width: 4000, height: 3000 };
    const frame = () =>
      new CanvasPaint2D(
        imageContext(() => k, log),
        repaint,
      ).drawImage(photo, 1);
    frame();
    frame();
    // Asked once; until it comes the photo itself is drawn (no canvas here for halvings).
    expect(asked.map((a) => [a.w, a.h])).toEqual([[1000, 750]]);
    asked[0].done();
    await vi.waitFor(() => expect(repaint).toHaveBeenCalledTimes(1));
    frame();
    // A slightly closer view stays on the same step.
    k = 0.23;
    // log2(0.23) × 4 is about -8.5 and rounds up to -8, so no new copy is asked for.
    frame();
    k = 0.5;
    // Step -4 asks for a 2000 pixel copy; until it comes, the 1000 pixel one is drawn, and its
    // arrival closes the old one.
    frame();
    expect(asked.map((a) => a.w)).toEqual([1000, 2000]);
    asked[1].done();
    await vi.waitFor(() => expect(repaint).toHaveBeenCalledTimes(2));
    frame();
    expect(log).toEqual(['4000', '4000', '1000 as 4000', '1000 as 4000', '1000 as 4000', '2000 as 4000']);
    expect(closed).toEqual(['1000']);
    // Shown at full size or larger, the photo itself.
    k = 1.5;
    // Above one device pixel per image pixel the step is not negative, so no copy is used or
    // requested.
    frame();
    expect(log.at(-1)).toBe('4000');
    expect(asked).toHaveLength(2);
  });

  it('a copy for a step already left is dropped when it comes', async () => {
    const { asked, closed } = bitmaps();
    let k = 0.25;
    const log: string[] = [];
    const photo = { width: 4000, height: 3000 };
    const frame = () =>
      new CanvasPaint2D(
        imageContext(() => k, log),
        null,
      ).drawImage(photo, 1);
    frame();
    // Step -13 replaces -8 while the first copy is still on its way.
    k = 0.1;
    frame();
    asked[0].done();
    // The late copy no longer belongs to the current step, so it must be closed and not kept. The
    // frame after it still draws the photo, since the copy for the new step has not come.
    await vi.waitFor(() => expect(closed).toEqual([`${asked[0].w}`]));
    frame();
    expect(log).toEqual(['4000', '4000', '4000']);
  });
});

describe('texts in font parts not loaded yet', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A font set that has "基" loaded and gets other characters only when asked to load them. */
  function fontSet() {
    const loaded = new Set(['基']);
    const asked: string[] = [];
    // Each load puts its own function here, so finish settles only the latest one.
    let finish = () => {};
    vi.stubGlobal('document', {
      fonts: {
        // Characters below U+0100 count as loaded, so the digits and the space never cause a
        // request.
        check: (_font: string, text: string) => [...text].every((ch) => loaded.has(ch) || ch < '\u0100'),
        load: (_font: string, text: string) => {
          asked.push(text);
          return new Promise<void>((done) => {
            finish = () => {
              // A glyph the font lacks stays missing after its load.
              for (const ch of text) if (ch !== '☃') loaded.add(ch);
              done();
            };
          });
        },
      },
    });
    // Wrapped in a function because finish is reassigned later; handing it out directly would fix
    // the empty one.
    return { asked, finish: () => finish() };
  }
  function textContext() {
    const drawn: string[] = [];
    const ctx = {
      font: '',
      textBaseline: '',
      textAlign: '',
      fillStyle: '',
      // Finite ascent and descent, so the line box comes from these and not from the fallback in
      // ems.
      measureText: () => ({ width: 10, fontBoundingBoxAscent: 8, fontBoundingBoxDescent: 2 }),
      fillText: (s: string) => drawn.push(s),
    };
    return ctx as unknown as CanvasRenderingContext2D;
  }

  it('asks for the missing part once and repaints once it has come; a glyph the font lacks ends the asking', async () => {
    const fonts = fontSet();
    const repaint = vi.fn();
    const paint = () => new CanvasPaint2D(textContext(), repaint);
    paint().drawText('基準点 12.5', 0, 0, 11, 0xff000000);
    paint().drawText('基準点 12.5', 0, 0, 11, 0xff000000);
    paint().drawText('基', 0, 0, 11, 0xff000000);
    expect(fonts.asked).toEqual(['基準点 12.5']);
    fonts.finish();
    // One request but two repaints: both draws of the long text wait on the same load, and each
    // adds its own callback. The draw of "基" adds none.
    await vi.waitFor(() => expect(repaint).toHaveBeenCalledTimes(2));
    paint().drawText('基準点 12.5', 0, 0, 11, 0xff000000);
    paint().drawText('☃', 0, 0, 11, 0xff000000);
    fonts.finish();
    // Two turns are needed: the first records the load as settled, the second runs the repaint
    // that waits on it. Only then is the count a fair starting point.
    await Promise.resolve();
    await Promise.resolve();
    const calls = repaint.mock.calls.length;
    paint().drawText('☃', 0, 0, 11, 0xff000000);
    await Promise.resolve();
    expect([fonts.asked, repaint.mock.calls.length]).toEqual([['基準点 12.5', '☃'], calls]);
  });
});

describe('dashPolyline', () => {
  // In the first case t = 5 runs to 9 on a path of length 10, so it passes the corner at 6 and
  // ends 3 up the second leg. In the second, the dash from 8 would reach 12 and is cut at 10.
  it('cuts dashes along the length, through corners, the last one at the end', () => {
    // An L of 6 + 4: dashes 0–4, 5–9 (around the corner), and the end.
    expect(dashPolyline([0, 0, 6, 0, 6, 4], 4, 5)).toEqual([
      [0, 0, 4, 0],
      [5, 0, 6, 0, 6, 3],
    ]);
    expect(dashPolyline([0, 0, 10, 0], 4, 8)).toEqual([
      [0, 0, 4, 0],
      [8, 0, 10, 0],
    ]);
  });

  it('draws nothing for a path shorter than the least length', () => {
    expect(dashPolyline([0, 0, 0.5, 0], 4, 8, 1)).toEqual([]);
    // A single point has no segment, so there is nothing to dash even with no least length.
    expect(dashPolyline([0, 0], 4, 8)).toEqual([]);
  });
});

describe('RecordingPaint2D transforms', () => {
  it('multiplies a transform onto the current one as the canvas does', () => {
    const rec = new RecordingPaint2D();
    rec.translate(100, 50);
    rec.scale(2, -2);
    rec.transform(0, 1, -1, 0, 3, 4);
    rec.drawImage({ width: 1, height: 1 }, 0.5);
    const op = rec.ops[0];
    // The last transform applies first: (1, 0) goes to (3, 5), the scale makes it (6, -10), and
    // the shift gives (106, 40). Multiplying in the other order would land elsewhere.
    expect(op.op === 'image' && mapPoint(op.matrix, 1, 0)).toEqual([106, 40]);
  });
});
