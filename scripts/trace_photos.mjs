// Deterministic photos of plates with their true outlines, for the extraction tests and
// benchmarks: a product shot (plate on a plain light background) and a cutting-mat shot
// (rounded plate with holes, camera turned a few degrees, soft shadow, visible side wall, grid
// lines, a ruler running off the photo, uneven light, noise, JPEG). Sketch mm have y up and
// the photo centre as origin; one photo pixel is `mmPerPx` mm.

import jpeg from 'jpeg-js';

function lcg(seed) {
  let s = seed >>> 0 || 1;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/** Signed distance to a rounded rectangle centred at the origin (negative inside). */
function sdRoundRect(x, y, hw, hh, r) {
  const qx = Math.abs(x) - (hw - r);
  const qy = Math.abs(y) - (hh - r);
  const ox = Math.max(qx, 0);
  const oy = Math.max(qy, 0);
  return Math.hypot(ox, oy) + Math.min(Math.max(qx, qy), 0) - r;
}

function smooth(e0, e1, x) {
  const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
}

/**
 * A plate: a rounded rectangle (w × h mm, corner radius r) turned by `angle` degrees about
 * its centre (cx, cy), with round holes given in the plate's own frame.
 */
export function plateModel({ w, h, r, cx = 0, cy = 0, angle = 0, holes = [] }) {
  const a = (angle * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  const toPlate = (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    return [c * dx + s * dy, -s * dx + c * dy];
  };
  const toScene = (u, v) => [cx + c * u - s * v, cy + s * u + c * v];
  /** Signed distance to the plate's outer edge. */
  const outerSd = (x, y) => {
    const [u, v] = toPlate(x, y);
    return sdRoundRect(u, v, w / 2, h / 2, r);
  };
  /** Signed distance to the plate's material: outside the edge or inside a hole is positive. */
  const sd = (x, y) => {
    const [u, v] = toPlate(x, y);
    let d = sdRoundRect(u, v, w / 2, h / 2, r);
    for (const hole of holes) d = Math.max(d, hole.r - Math.hypot(u - hole.x, v - hole.y));
    return d;
  };
  const outline = (step = 0.1) => {
    // The rounded rectangle walked counter-clockwise, corners as arcs.
    const pts = [];
    const corners = [
      [w / 2 - r, h / 2 - r, 0],
      [-(w / 2 - r), h / 2 - r, 90],
      [-(w / 2 - r), -(h / 2 - r), 180],
      [w / 2 - r, -(h / 2 - r), 270],
    ];
    for (const [ux, uy, start] of corners) {
      const n = Math.max(2, Math.ceil(((Math.PI / 2) * r) / step));
      for (let k = 0; k <= n; k++) {
        const t = ((start + (90 * k) / n) * Math.PI) / 180;
        pts.push(toScene(ux + r * Math.cos(t), uy + r * Math.sin(t)));
      }
    }
    return pts;
  };
  return {
    sd,
    outerSd,
    outline,
    holes: holes.map((hole) => {
      const [x, y] = toScene(hole.x, hole.y);
      return { x, y, r: hole.r };
    }),
  };
}

/** The plate of the larger product shots: 150 × 60 mm, corner radius 12, twelve holes in two rows. */
export function twelveHolePlate() {
  return plateModel({
    w: 150,
    h: 60,
    r: 12,
    holes: [
      ...[-60, -36, -12, 12, 36, 60].map((x) => ({ x, y: 18, r: 1.6 })),
      ...[-60, -36, -12, 12, 36, 60].map((x) => ({ x, y: -18, r: 1.6 })),
    ],
  });
}

/** The sample plate of the mat shots: 36 × 18 mm, corner radius 3, five holes. */
export function samplePlate(angle = 0) {
  return plateModel({
    w: 36,
    h: 18,
    r: 3,
    angle,
    holes: [
      { x: -13, y: 4.5, r: 1.6 },
      { x: -13, y: -4.5, r: 1.6 },
      { x: 13, y: 4.5, r: 1.6 },
      { x: 13, y: -4.5, r: 1.6 },
      { x: 0, y: 0, r: 2.6 },
    ],
  });
}

// A green mat with light lines, and a light grey one with dark lines.
const GREEN_MAT = [46, 118, 82];
const GREEN_LINE = [168, 212, 184];
const GREY_MAT = [196, 198, 192];
const GREY_LINE = [70, 78, 74];
const DARK_PLATE = [32, 32, 35];
// The cut edge of a dark plate catches the light.
const DARK_WALL = [140, 140, 145];
const LIGHT_PLATE = [214, 212, 204];
const LIGHT_WALL = [160, 158, 150];
const RULER = [232, 226, 196];
const TICK = [38, 38, 40];

function mix(a, b, t) {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** Coverage of a line of width `lw` through multiples of `pitch`, at coordinate x (mm), over one pixel of `px` mm. */
function lineCover(x, pitch, lw, px) {
  const m = x - Math.round(x / pitch) * pitch;
  const d = Math.abs(m) - lw / 2;
  return 1 - smooth(-px / 2, px / 2, d);
}

/**
 * A cutting-mat photo of `plate` (a `plateModel`), `width` × `height` px at `mmPerPx`, the
 * camera turned by `tilt` degrees. `light` true gives a light plate on a green mat with light
 * lines, else a dark plate on a grey mat with dark lines.
 */
export function renderMatPhoto({
  width,
  height,
  mmPerPx = 0.065,
  tilt = 3,
  light = false,
  plate = samplePlate(1.5),
  seed = 7,
  quality = 88,
}) {
  const rnd = lcg(seed);
  const t = (tilt * Math.PI) / 180;
  const ct = Math.cos(t);
  const st = Math.sin(t);
  const px = mmPerPx;
  const rgba = new Uint8Array(width * height * 4);
  const plateCol = light ? LIGHT_PLATE : DARK_PLATE;
  const mat = light ? GREEN_MAT : GREY_MAT;
  const matLine = light ? GREEN_LINE : GREY_LINE;
  const wallCol = light ? LIGHT_WALL : DARK_WALL;
  const halfH = (height * px) / 2;
  for (let py = 0; py < height; py++) {
    for (let pxi = 0; pxi < width; pxi++) {
      // Sketch mm of the pixel centre; the scene (mat, ruler, plate) is turned by the tilt.
      const X = (pxi + 0.5 - width / 2) * px;
      const Y = -(py + 0.5 - height / 2) * px;
      const x = ct * X + st * Y;
      const y = -st * X + ct * Y;
      // Mat and its grid: fine lines every 5 mm, wider ones every 10 mm.
      const grid = Math.max(
        lineCover(x, 5, 0.3, px),
        lineCover(y, 5, 0.3, px),
        lineCover(x, 10, 0.6, px),
        lineCover(y, 10, 0.6, px),
      );
      let col = mix(mat, matLine, grid);
      // A ruler along the top, running off the photo, with ticks every mm.
      const rulerEdge = halfH - 6;
      if (y > rulerEdge - px / 2) {
        const inRuler = smooth(rulerEdge - px / 2, rulerEdge + px / 2, y);
        const major = Math.abs(x - Math.round(x / 5) * 5) < 0.2;
        const tickLen = major ? 3 : 1.6;
        const tick = y < rulerEdge + tickLen ? lineCover(x, 1, 0.3, px) : 0;
        col = mix(col, mix(RULER, TICK, tick), inRuler);
      }
      // The plate's soft shadow, thrown down and right.
      const shadowSd = plate.outerSd(x - 0.7, y + 0.7);
      const shade = 1 - 0.28 * (1 - smooth(-0.6, 1.4, shadowSd));
      col = col.map((c) => c * shade);
      // Inside a hole the wall shades the mat seen through it.
      const sOuter = plate.outerSd(x, y);
      const sd = plate.sd(x, y);
      if (sOuter < 0 && sd > 0) col = col.map((c) => c * 0.9);
      // The side wall shows along the lower right, 0.25 mm wide.
      const wall = sOuter > 0 && sOuter < 0.25 && x - y > 0 ? 1 - smooth(-px / 2, px / 2, sOuter - 0.25) : 0;
      col = mix(col, wallCol, wall);
      const cover = 1 - smooth(-px / 2, px / 2, sd);
      col = mix(col, plateCol, cover);
      // Uneven light.
      const u = (2 * pxi) / width - 1;
      const v = (2 * py) / height - 1;
      const lightK = 1.12 - 0.22 * ((u - 0.3) ** 2 + 0.6 * (v + 0.2) ** 2);
      const k = (py * width + pxi) * 4;
      for (let ch = 0; ch < 3; ch++) {
        const n = (rnd() + rnd() - 1) * 7;
        rgba[k + ch] = Math.max(0, Math.min(255, Math.round(col[ch] * lightK + n)));
      }
      rgba[k + 3] = 255;
    }
  }
  const out = quality === null ? rgba : jpegRoundTrip(rgba, width, height, quality);
  return { width, height, rgba: out, mmPerPx, truth: truthOf(plate, t) };
}

/** A product shot: the plate upright on a plain, slightly uneven light background. */
export function renderProductPhoto({
  width,
  height,
  mmPerPx = 0.1,
  plate = samplePlate(0),
  seed = 3,
  quality = 90,
}) {
  const rnd = lcg(seed);
  const rgba = new Uint8Array(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let pxi = 0; pxi < width; pxi++) {
      const x = (pxi + 0.5 - width / 2) * mmPerPx;
      const y = -(py + 0.5 - height / 2) * mmPerPx;
      const cover = 1 - smooth(-mmPerPx / 2, mmPerPx / 2, plate.sd(x, y));
      const bg = 238 - 14 * ((2 * py) / height - 1) ** 2;
      const k = (py * width + pxi) * 4;
      for (let ch = 0; ch < 3; ch++) {
        const c = bg + (DARK_PLATE[ch] - bg) * cover + (rnd() - 0.5) * 4;
        rgba[k + ch] = Math.max(0, Math.min(255, Math.round(c)));
      }
      rgba[k + 3] = 255;
    }
  }
  const out = quality === null ? rgba : jpegRoundTrip(rgba, width, height, quality);
  return { width, height, rgba: out, mmPerPx, truth: truthOf(plate, 0) };
}

/** The plate's true outline and holes in sketch mm (the camera turn applied). */
function truthOf(plate, t) {
  // Scene to sketch: the inverse of the camera turn.
  const c = Math.cos(t);
  const s = Math.sin(t);
  const toSketch = ([x, y]) => [c * x - s * y, s * x + c * y];
  return {
    outline: plate.outline().map(toSketch),
    holes: plate.holes.map((h) => {
      const [x, y] = toSketch([h.x, h.y]);
      return { x, y, r: h.r };
    }),
  };
}

export function encodeJpeg(rgba, width, height, quality) {
  return jpeg.encode(
    { data: Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength), width, height },
    quality,
  ).data;
}

function jpegRoundTrip(rgba, width, height, quality) {
  const decoded = jpeg.decode(encodeJpeg(rgba, width, height, quality), {
    useTArray: true,
    formatAsRGBA: true,
  });
  return new Uint8Array(decoded.data.buffer, decoded.data.byteOffset, decoded.data.byteLength);
}
