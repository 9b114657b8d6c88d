// Drawing texts shared by tests that need a DXF file without a fixture on disk.

/** A DXF text of closed rectangles (x0, y0, x1, y1) drawn as separate lines. */
export function dxfOf(...rects: [number, number, number, number][]): string {
  const out = ['0', 'SECTION', '2', 'ENTITIES'];
  for (const [x0, y0, x1, y1] of rects) {
    const corners = [
      [x0, y0],
      [x1, y0],
      [x1, y1],
      [x0, y1],
    ];
    corners.forEach(([ax, ay], i) => {
      const [bx, by] = corners[(i + 1) % 4];
      out.push('0', 'LINE', '8', '0', '10', `${ax}`, '20', `${ay}`, '11', `${bx}`, '21', `${by}`);
    });
  }
  out.push('0', 'ENDSEC', '0', 'EOF');
  return out.join('\n');
}
