/*
 * Runs rendered plate photos through extraction and hole detection, from pixels to sketch shapes,
 * and checks what is offered, matched or refused. The runner is module state shared by the tests:
 * some swap in a recording one to inspect the jobs, and it is reset after each test. Shape ids
 * follow the order in which shapes are added to the sketch, starting at 1, which the expected id
 * lists rely on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SketchDoc } from '../combine/sketch/sketch_doc.ts';
import { GuideCircle, GuideSegment, SketchBasic, type SketchShape } from '../combine/sketch/sketch_shapes.ts';
import { Rect2, Vec2 } from '../dxf/geom2d.ts';
import { NOTHING_NEW, R2_TEXT, R5_TEXT } from './auto_extract.ts';
import {
  autoExtractShapes,
  detectPhotoHoles,
  directExtractRunner,
  type ExtractionJob,
  type ExtractRunner,
  guessScaleFor,
  type HolesJob,
  matchedExistingIds,
  setExtractRunner,
  type TracePhoto,
} from './extract_runner.ts';
import { disc, plate, rect, renderPhoto } from './test_support/plate_photos.ts';

const v = (x: number, y: number) => new Vec2(x, y);
const circle = (x: number, y: number, r: number) => new SketchBasic(new GuideCircle(v(x, y), r));
const seg = (ax: number, ay: number, bx: number, by: number) =>
  new SketchBasic(new GuideSegment(v(ax, ay), v(bx, by)));
const docOf = (...shapes: SketchShape[]) => shapes.reduce((d, s) => d.add(s), SketchDoc.empty);

// A 30 × 16 plate with one hole of r 2 at (5, 0).
const shot = renderPhoto(320, 220, 0.2, plate([rect(0, 0, 30, 16)], [disc(5, 0, 2)]), { noise: 3 });
const photo: TracePhoto = { width: shot.width, height: shot.height, rgba: shot.rgba };

afterEach(() => {
  // With null installed, the next extraction picks a default runner again, so a recording runner
  // can't leak into later tests.
  setExtractRunner(null);
});

/** The direct runner, keeping every job it was given. */
function recording(): { jobs: (ExtractionJob | HolesJob)[]; runner: ExtractRunner } {
  const jobs: (ExtractionJob | HolesJob)[] = [];
  const direct = directExtractRunner();
  return {
    jobs,
    runner: {
      run: (job, signal) => {
        // Keeps the job object itself, not a copy, so tests can compare its buffer by identity and
        // even overwrite its pixels.
        jobs.push(job);
        return direct.run(job, signal);
      },
    },
  };
}

const isCircle = (s: SketchShape) => s instanceof SketchBasic && s.guide instanceof GuideCircle;

describe('autoExtractShapes', () => {
  it('gives the outline edges in order, then the holes', async () => {
    const out = await autoExtractShapes(photo, shot.scale, SketchDoc.empty, null);
    expect(out.error).toBeNull();
    const kinds = out.shapes.map(isCircle);
    // The first circle sits at the last index, which proves both that there is just one hole and
    // that no outline edge follows it.
    expect(kinds.indexOf(true)).toBe(kinds.length - 1);
    expect(kinds.length).toBeGreaterThan(4);
  });

  it('adds only what the sketch lacks, and names what it found again', async () => {
    // A hand outline: the extracted one is only offered when the sketch has none.
    const outline = [seg(-15, -8, 15, -8), seg(15, -8, 15, 8), seg(15, 8, -15, 8), seg(-15, 8, -15, -8)];
    // Any guide in the sketch that is not a circle counts as an outline, so the extracted edges
    // are dropped and only the hole is left.
    const holeOnly = await autoExtractShapes(photo, shot.scale, docOf(...outline), null);
    expect(holeOnly.shapes.map(isCircle)).toEqual([true]);
    // The circle is about 0.22 mm off centre and 0.2 mm larger in radius, inside the limits of 0.6
    // and 0.4, so it counts as the same hole.
    const all = docOf(...outline, circle(5.2, 0.1, 2.2));
    const none = await autoExtractShapes(photo, shot.scale, all, null);
    // Id 5 comes first because circles are matched while walking the extracted shapes; the four
    // sides are added afterwards, together, when the bounding boxes agree.
    expect([none.error, none.shapes, none.matched]).toEqual([NOTHING_NEW, [], [5, 1, 2, 3, 4]]);
  });

  // The two offsets bracket the 0.6 mm centre limit, so the pair also needs the detected centre to
  // be within about 0.01 mm of x = 5.
  it.each([
    [0.59, 0],
    [0.6, 1],
  ])('a circle %s mm from the found hole leaves %s holes to add', async (dx, added) => {
    const out = await autoExtractShapes(
      photo,
      shot.scale,
      docOf(seg(0, 0, 1, 0), circle(5 + dx, 0, 2)),
      null,
    );
    expect(out.shapes.filter(isCircle)).toHaveLength(added);
  });

  it('ignores construction geometry', async () => {
    let doc = docOf(seg(-15, -8, 15, -8), circle(5, 0, 2));
    // With both shapes marked as construction, the sketch counts as having neither outline nor
    // circle, so everything found is offered.
    doc = doc.withConstruction(1, true).withConstruction(2, true);
    const out = await autoExtractShapes(photo, shot.scale, doc, null);
    expect(out.shapes.length).toBeGreaterThan(1);
    expect(out.matched).toEqual([]);
  });

  it('passes refusals on, and a photo without pixels cannot be read', async () => {
    const out = await autoExtractShapes(photo, shot.scale, SketchDoc.empty, new Rect2(-100, -100, 100, 100));
    expect(out.error).toBe(R2_TEXT);
    const edge = renderPhoto(200, 120, 0.2, plate([rect(-15, 0, 20, 10)]));
    const r = await autoExtractShapes(
      { width: 200, height: 120, rgba: edge.rgba },
      edge.scale,
      SketchDoc.empty,
      null,
    );
    expect(r.error).toBe(R5_TEXT);
    // Missing pixels end the call before any job is run, leaving the message and the default
    // values.
    const noPixels = await autoExtractShapes({ width: 10, height: 10 }, shot.scale, SketchDoc.empty, null);
    expect(noPixels).toEqual({
      error: '写真を読めませんでした',
      matched: [],
      raw: null,
      shapes: [],
      symmetric: false,
    });
  });

  it('stops when cancelled and never hands the photo buffer to the job', async () => {
    const rec = recording();
    setExtractRunner(rec.runner);
    await autoExtractShapes(photo, shot.scale, SketchDoc.empty, null);
    // The worker runner transfers the job's buffer, which would detach the photo's own pixels if
    // they were shared.
    expect(rec.jobs[0].rgba.buffer).not.toBe(shot.rgba.buffer);
    const run = new AbortController();
    // Aborted before the call, the direct runner rejects with the signal's reason, and that error
    // is rethrown instead of becoming a failure message.
    run.abort(new Error('cancelled'));
    await expect(autoExtractShapes(photo, shot.scale, SketchDoc.empty, null, run.signal)).rejects.toThrow(
      'cancelled',
    );
  });
});

describe('matchedExistingIds', () => {
  it('lists every match once, in the order found', () => {
    const doc = docOf(circle(0, 0, 1), circle(10, 0, 1), circle(0.1, 0, 1.1));
    // The first circle finds ids 1 and 3, the second finds 2, and the third hits 1 and 3 again
    // without adding them.
    expect(matchedExistingIds([circle(0, 0, 1), circle(10, 0, 1), circle(0, 0.2, 1)], doc)).toEqual([
      1, 3, 2,
    ]);
  });
});

describe('detectPhotoHoles', () => {
  it('finds the holes in the frame of the scale, converting the pixels once for the photo', async () => {
    const rec = recording();
    setExtractRunner(rec.runner);
    let reads = 0;
    const counted: TracePhoto = {
      width: shot.width,
      height: shot.height,
      get rgba() {
        // Counts each access to the pixels; the conversion is cached by photo object, so two
        // searches on this object should read them once.
        reads++;
        return shot.rgba;
      },
    };
    const holes = await detectPhotoHoles(counted, shot.scale);
    expect(holes).toHaveLength(1);
    expect(holes![0].center.distanceTo(v(5, 0))).toBeLessThan(0.1);
    // A job that scribbles over its pixels does not reach the cached ones.
    rec.jobs[0].rgba.fill(0);
    expect(await detectPhotoHoles(counted, shot.scale)).toHaveLength(1);
    expect(reads).toBe(1);
    // Each job gets its own slice of the cached pixels, since a transferred buffer can't be used
    // again.
    expect(rec.jobs[1].rgba).not.toBe(rec.jobs[0].rgba);
  });

  it('gives none for a refusal or missing pixels', async () => {
    const edge = renderPhoto(200, 120, 0.2, plate([rect(-15, 0, 20, 10)], [disc(-10, 0, 2)]));
    // A refusal gives null rather than an empty list or a message, unlike the outline extraction.
    expect(await detectPhotoHoles({ width: 200, height: 120, rgba: edge.rgba }, edge.scale)).toBeNull();
    expect(await detectPhotoHoles({ width: 5, height: 5, rgba: null }, edge.scale)).toBeNull();
  });
});

it('guesses 100 mm for the longer side', () => {
  // Half the longer side, 2000 px, counts as 50 mm, so 50 / 2000 = 0.025 mm per pixel, whatever
  // the rotation.
  expect(guessScaleFor({ width: 4000, height: 3000 }, 90).mmPerPx).toBeCloseTo(0.025, 12);
  expect(guessScaleFor({ width: 3000, height: 4000 }, 0).rot).toBe(0);
});
