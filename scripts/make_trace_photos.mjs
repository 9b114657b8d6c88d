#!/usr/bin/env node
// Writes the deterministic tracing photos and their true outlines:
//   node scripts/make_trace_photos.mjs [out-dir]                (default: ./trace_photos)
//   node scripts/make_trace_photos.mjs --reference [out-dir]    the small photos the tests
//     render, for scripts/trace_reference.py
// Each photo NAME gives NAME.jpg and NAME.json ({ mmPerPx, width, height, outline, holes },
// sketch mm with y up and the photo centre as origin). The same input always gives the same
// bytes.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  encodeJpeg,
  renderMatPhoto,
  renderProductPhoto,
  samplePlate,
  twelveHolePlate,
} from './trace_photos.mjs';

const args = process.argv.slice(2);
const small = args[0] === '--reference';
const out = resolve((small ? args[1] : args[0]) ?? 'trace_photos');
mkdirSync(out, { recursive: true });

// A plate with twelve holes and arcs, for the larger product shots.
const twelveHoles = twelveHolePlate();

// The photos the tests render, with the same parameters.
const referencePhotos = () => [
  ['mat_dark_small', renderMatPhoto({ width: 860, height: 640, light: false, tilt: 3 })],
  ['mat_light_small', renderMatPhoto({ width: 860, height: 640, light: true, tilt: -4 })],
  ['product_small', renderProductPhoto({ width: 480, height: 300, mmPerPx: 0.1 })],
];

const fullPhotos = () => [
  ['product_plain', renderProductPhoto({ width: 2048, height: 1536, mmPerPx: 0.025, plate: samplePlate(0) })],
  [
    'product_twelve_holes',
    renderProductPhoto({ width: 2048, height: 1536, mmPerPx: 0.09, plate: twelveHoles }),
  ],
  ['mat_dark', renderMatPhoto({ width: 2048, height: 1536, mmPerPx: 0.065, tilt: 3, light: false })],
  [
    'mat_light',
    renderMatPhoto({ width: 2048, height: 1536, mmPerPx: 0.065, tilt: -4, light: true, seed: 11 }),
  ],
];

for (const [name, ph] of small ? referencePhotos() : fullPhotos()) {
  // The pixels already went through JPEG once; this writes them as the file a user would pick.
  writeFileSync(join(out, `${name}.jpg`), encodeJpeg(ph.rgba, ph.width, ph.height, 92));
  const { outline, holes } = ph.truth;
  writeFileSync(
    join(out, `${name}.json`),
    `${JSON.stringify({ mmPerPx: ph.mmPerPx, width: ph.width, height: ph.height, outline, holes })}\n`,
  );
  console.log(`${name}: ${ph.width} × ${ph.height}`);
}
