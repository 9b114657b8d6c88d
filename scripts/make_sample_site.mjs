// Writes the sample drawing list page and its drawings (a plain DXF and a ZIP of DXF files), served
// by the app itself so that the parts panel has drawings without a network.
// Run: node scripts/make_sample_site.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { strToU8, zipSync } from 'fflate';
import jpeg from 'jpeg-js';

let out = [];
const num = (v) => (Math.abs(v) < 1e-12 ? '0' : String(Math.round(v * 1e6) / 1e6));
const ent = (type, pairs) => {
  out.push('0', type, '8', '0');
  for (const [code, value] of pairs) out.push(String(code), typeof value === 'number' ? num(value) : value);
};
const line = (x1, y1, x2, y2) =>
  ent('LINE', [
    [10, x1],
    [20, y1],
    [30, 0],
    [11, x2],
    [21, y2],
    [31, 0],
  ]);
const circle = (x, y, r) =>
  ent('CIRCLE', [
    [10, x],
    [20, y],
    [30, 0],
    [40, r],
  ]);
const arc = (x, y, r, a0, a1) =>
  ent('ARC', [
    [10, x],
    [20, y],
    [30, 0],
    [40, r],
    [50, a0],
    [51, a1],
  ]);

// A plate with rounded corners (radius r) at (x, y), size w × h.
function roundedRect(x, y, w, h, r) {
  line(x + r, y, x + w - r, y);
  arc(x + w - r, y + r, r, 270, 360);
  line(x + w, y + r, x + w, y + h - r);
  arc(x + w - r, y + h - r, r, 0, 90);
  line(x + w - r, y + h, x + r, y + h);
  arc(x + r, y + h - r, r, 90, 180);
  line(x, y + h - r, x, y + r);
  arc(x + r, y + r, r, 180, 270);
}

// 1: front plate 80 × 24 with five 3.2 mm holes at a 12 mm pitch.
roundedRect(0, 0, 80, 24, 3);
for (let i = 0; i < 5; i++) circle(16 + 12 * i, 12, 1.6);
// 2: rear stay 70 × 16 with two slots approximated by holes and a centre hole.
roundedRect(0, 40, 70, 16, 2);
circle(8, 48, 1.6);
circle(62, 48, 1.6);
circle(35, 48, 2.6);
// 3: side plate: a trapezoid with two holes.
line(0, 80, 60, 80);
line(60, 80, 50, 100);
line(50, 100, 10, 100);
line(10, 100, 0, 80);
circle(15, 90, 1.6);
circle(45, 90, 1.6);
// 4: round plate with a centre hole; its outline is two arcs (a lone circle is read as a hole).
arc(20, 130, 12, 0, 180);
arc(20, 130, 12, 180, 360);
circle(20, 130, 1.6);
// 5: L-shaped bracket. Parts are drawn one above another: each in its own band.
line(0, 160, 40, 160);
line(40, 160, 40, 168);
line(40, 168, 8, 168);
line(8, 168, 8, 190);
line(8, 190, 0, 190);
line(0, 190, 0, 160);
circle(4, 185, 1.6);
circle(35, 164, 1.6);

const dxfText = () => ['0', 'SECTION', '2', 'ENTITIES', ...out, '0', 'ENDSEC', '0', 'EOF', ''].join('\r\n');
const dxf = dxfText();
mkdirSync('public/olbrin_files', { recursive: true });
writeFileSync('public/olbrin_files/sample_plates', dxf);

// A slot of width w whose end centres are `len` apart, centred at (cx, cy), along x.
function slot(cx, cy, len, w) {
  const r = w / 2;
  const x0 = cx - len / 2;
  const x1 = cx + len / 2;
  line(x0, cy - r, x1, cy - r);
  arc(x1, cy, r, 270, 90);
  line(x1, cy + r, x0, cy + r);
  arc(x0, cy, r, 90, 270);
}

// A stay of w × h at height y with rounded corners, a slot near each end and holes at a 10 mm pitch.
function stay(y, w, h, r, slotLen, holes) {
  roundedRect(0, y, w, h, r);
  const cy = y + h / 2;
  if (slotLen > 0) {
    slot(4 + slotLen / 2 + 1.55, cy, slotLen, 3.1);
    slot(w - 4 - slotLen / 2 - 1.55, cy, slotLen, 3.1);
  }
  for (let i = 0; i < holes; i++) circle(w / 2 + (i - (holes - 1) / 2) * 10, cy, 1.55);
}

// The stay set: two drawing files of several parts each, one above another.
out = [];
stay(0, 90, 14, 3, 8, 3); // front stay, 1.5 mm
stay(30, 60, 10, 2, 0, 4); // narrow stay
stay(55, 50, 24, 4, 6, 2); // mount plate
const frontStays = dxfText();
out = [];
stay(0, 100, 18, 3, 10, 5); // rear stay, 3 mm
stay(35, 40, 12, 2, 0, 2); // short stay
const rearStays = dxfText();
const zip = zipSync(
  {
    'stays/': new Uint8Array(0),
    'stays/front_stays.dxf': strToU8(frontStays),
    'stays/rear_stays.dxf': strToU8(rearStays),
    'stays/readme.txt': strToU8('Sample stays: 1.5 mm FRP and 3 mm carbon.\r\n'),
  },
  // a local date, so the archive bytes do not depend on the time zone
  { level: 9, mtime: new Date(2024, 0, 1) },
);
writeFileSync('public/olbrin_files/sample_stays.zip', zip);

// The maker's plate set that the shape catalog's built-in part numbers name: one drawing of 19
// parts, one above another, each a rounded plate with a row of 3.1 mm holes (some with slots).
export const MAKER_SET_ID = '1652489359';
export const MAKER_SET_TITLE = 'タミヤ FRP・カーボン プレート集';
export const makerSetParts = [
  [70, 20, 4, 0],
  [60, 18, 3, 6],
  [80, 16, 5, 0],
  [90, 14, 6, 0],
  [40, 30, 2, 0],
  [55, 12, 3, 0],
  [100, 24, 7, 0],
  [84, 28, 5, 8],
  [46, 16, 2, 0],
  [66, 20, 4, 0],
  [72, 12, 5, 0],
  [50, 22, 3, 6],
  [64, 14, 4, 0],
  [96, 30, 6, 10],
  [76, 18, 5, 0],
  [58, 26, 3, 0],
  [44, 20, 2, 0],
  [88, 22, 6, 0],
  [62, 24, 4, 0],
];
out = [];
{
  let y = 0;
  for (const [w, h, holes, slotLen] of makerSetParts) {
    stay(y, w, h, 3, slotLen, holes);
    y += h + 10;
  }
}
writeFileSync(`public/olbrin_files/${MAKER_SET_ID}`, dxfText());

// Product photos of a few items, at the paths the maker's image server uses: a dark plate with a
// row of holes on a light table, large (_1) and small (_s).
function platePhoto(w, h, holes, tint) {
  const data = new Uint8Array(w * h * 4);
  const px = w * 0.12;
  const py = h * 0.32;
  const r = h * 0.06;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const inPlate = x > px && x < w - px && y > py && y < h - py;
      let hole = false;
      for (let i = 0; i < holes; i++) {
        const cx = px + ((w - 2 * px) * (i + 1)) / (holes + 1);
        if ((x - cx) ** 2 + (y - h / 2) ** 2 < r * r) hole = true;
      }
      const o = (y * w + x) * 4;
      const v = inPlate && !hole ? 40 : 235;
      data[o] = Math.min(255, v + tint[0]);
      data[o + 1] = Math.min(255, v + tint[1]);
      data[o + 2] = Math.min(255, v + tint[2]);
      data[o + 3] = 255;
    }
  }
  return jpeg.encode({ data, width: w, height: h }, 80).data;
}
const photoItems = [
  ['15478', 4, [20, 30, 0]],
  ['15502', 5, [30, 20, 0]],
  ['15504', 5, [30, 20, 0]],
  ['15508', 5, [0, 0, 0]],
  ['15538', 4, [20, 30, 0]],
  ['15615', 3, [0, 0, 0]],
  ['15616', 4, [30, 20, 0]],
];
for (const [no, holes, tint] of photoItems) {
  const dir = `public/japan_contents/img/usr/item/${no[0]}/${no}`;
  mkdirSync(dir, { recursive: true });
  writeFileSync(`${dir}/${no}_1.jpg`, platePhoto(400, 300, holes, tint));
  writeFileSync(`${dir}/${no}_s.jpg`, platePhoto(120, 90, holes, tint));
}

const page = `<!doctype html>
<html lang="ja">
<head><meta charset="UTF-8"><title>ダウンロード</title></head>
<body>
<table>
<tr><td>サンプル プレート集　（FRP・カーボン）<br><a href="/olbrin_files/sample_plates">ダウンロード</a></td></tr>
<tr><td>サンプル ステー集　（FRP 1.5mm・カーボン 3mm）<br><a href="/olbrin_files/sample_stays.zip">ダウンロード</a></td></tr>
<tr><td>${MAKER_SET_TITLE}<br><a href="/olbrin_files/${MAKER_SET_ID}">ダウンロード</a></td></tr>
</table>
</body>
</html>
`;
// A file, not a folder index: the page path has no trailing slash.
mkdirSync('public/未分類', { recursive: true });
writeFileSync('public/未分類/ダウンロード', page);
console.log('sample site written');
