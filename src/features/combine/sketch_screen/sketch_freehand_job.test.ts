/*
 * Fits one stroke twice, in a real worker module through the plain job records and directly on
 * this thread, and expects equal results. The first import supplies the `Worker` that Node lacks,
 * so the conversions on both sides are exercised.
 */
import '@vitest/web-worker';
import { describe, expect, it } from 'vitest';
import { runWorkerJob } from '../../../platform/workers.ts';
import { Vec2 } from '../../dxf/geom2d.ts';
import { freehandInDoc } from '../../trace/freehand_doc.ts';
import { docFromContour, symmetricOutline } from '../../trace/test_support/outline_test_builders.ts';
import { SketchDocJson } from '../sketch/sketch_doc_json.ts';
import {
  type FreehandJob,
  type FreehandJobResult,
  freehandJobOf,
  freehandResultOf,
} from './sketch_freehand_job.ts';

const v = (x: number, y: number) => new Vec2(x, y);
/**
 * Bulges out from x = 10 to 12 at y = 4.5, halfway along its 51 points.
 */
const bump = () =>
  Array.from({ length: 51 }, (_, i) => v(10 + 2 * Math.sin((Math.PI * i) / 50), 2 + (5 * i) / 50));

describe('the freehand job in its worker', () => {
  it('gives what the fit gives on this thread, document and chain included', async () => {
    const doc = docFromContour(symmetricOutline());
    const request = {
      doc,
      stroke: bump(),
      confirmed: false,
      mode: 'auto',
      radius: null,
      pxPerMm: 12,
      factor: 1,
    } as const;
    const plain = await runWorkerJob<FreehandJob, FreehandJobResult>(
      () => new Worker(new URL('./sketch_freehand.worker.ts', import.meta.url), { type: 'module' }),
      freehandJobOf(request),
    );
    const got = freehandResultOf(plain);
    // These arguments have to repeat the request's values, or the two fits are not comparable.
    const want = freehandInDoc(doc, bump(), false, 'auto', null, 12, 1);
    // Documents are compared in their stored form, the one that crosses to the worker.
    expect(SketchDocJson.toJson(got.doc!)).toEqual(SketchDocJson.toJson(want.doc!));
    expect(got.chain).toEqual(want.chain);
    // Document and chain are checked above, so they are blanked here to compare the remaining
    // fields.
    expect({ ...got, doc: null, chain: null }).toEqual({ ...want, doc: null, chain: null });
  });
});
