// What the editor draws over the parts: glue markers, mate marks, sketch lines, snap guides and
// the highlighted world plane. All payloads are in the page frame, millimetres.

import * as THREE from 'three';
import { finite, isObject, jsonArg, own, vec3Of } from './frames.ts';

/**
 * The names are axis pairs of the model, not of the page, whose vertical axis is y.
 */
export type WorldAxis = 'xy' | 'xz' | 'yz';

/**
 * Reads a list of points and silently leaves out entries vec3Of cannot read, so the result may be
 * shorter than the input. Callers therefore check the length of the result, not that of the
 * payload.
 */
function _polyline(v: unknown): THREE.Vector3[] {
  if (!Array.isArray(v)) return [];
  const out: THREE.Vector3[] = [];
  for (const p of v) {
    const q = vec3Of(p);
    if (q !== null) out.push(q);
  }
  return out;
}

function _clear(g: THREE.Group): void {
  // Iterates over a copy, because remove() takes the child out of g.children and a loop over the
  // live array would skip every second one.
  for (const c of [...g.children]) {
    g.remove(c);
    c.traverse((o) => {
      // Frees the GPU buffers of the geometry. The cached line and dot materials are left alone,
      // since later marks of the same colour use them again.
      if (o instanceof THREE.Mesh || o instanceof THREE.Line || o instanceof THREE.Points)
        o.geometry.dispose();
    });
  }
}

// On top of the parts, so guides and marks are never hidden inside them.
function _onTop(o: THREE.Object3D): THREE.Object3D {
  // Parts use render orders 0 and 1, so 10 comes after both. The order alone is not enough: the
  // materials also switch the depth test off, or a part in front would still cover the mark.
  o.renderOrder = 10;
  return o;
}

/**
 * Holds one group per kind of overlay under a common root. Each setter empties its own group,
 * fills it from the new payload and calls _changed once at the end, so a payload replaces the
 * previous one as a whole and leaves the other kinds untouched.
 */
export class Overlays {
  readonly root = new THREE.Group();
  readonly glue = new THREE.Group();
  private readonly _marks = new THREE.Group();
  private readonly _sketch = new THREE.Group();
  private readonly _guide = new THREE.Group();
  private readonly _plane = new THREE.Group();
  /**
   * Null exactly while the plane group is empty; highlightWorldPlane sets both together.
   */
  private _planeAxis: WorldAxis | null = null;
  /**
   * One material per colour, made on first use and kept, so frequent redraws of guides do not
   * create new ones.
   */
  private readonly _lineMats = new Map<number, THREE.LineBasicMaterial>();
  private readonly _dotMats = new Map<number, THREE.MeshBasicMaterial>();
  /**
   * Radius 1, so the scale set in _dotAt is directly the dot's radius in millimetres.
   */
  private readonly _dot = new THREE.SphereGeometry(1, 12, 8);

  constructor(private readonly _changed: () => void) {
    this.root.add(this.glue, this._marks, this._sketch, this._guide, this._plane);
  }

  private _lineMat(color: number): THREE.LineBasicMaterial {
    let m = this._lineMats.get(color);
    if (m === undefined) {
      // Opacity stays 1. The transparent flag moves the line into the pass drawn after the opaque
      // objects, which it needs to end up on top of solid parts.
      m = new THREE.LineBasicMaterial({ color, depthTest: false, transparent: true });
      this._lineMats.set(color, m);
    }
    return m;
  }

  private _dotMat(color: number): THREE.MeshBasicMaterial {
    let m = this._dotMats.get(color);
    if (m === undefined) {
      m = new THREE.MeshBasicMaterial({ color, depthTest: false, transparent: true });
      this._dotMats.set(color, m);
    }
    return m;
  }

  /**
   * With closed set, LineLoop joins the last point to the first, so the caller must not repeat the
   * first point.
   */
  private _line(points: THREE.Vector3[], color: number, closed = false): THREE.Object3D {
    const g = new THREE.BufferGeometry().setFromPoints(points);
    return _onTop(
      closed ? new THREE.LineLoop(g, this._lineMat(color)) : new THREE.Line(g, this._lineMat(color)),
    );
  }

  private _dotAt(p: THREE.Vector3, color: number, radius: number): THREE.Mesh {
    const m = new THREE.Mesh(this._dot, this._dotMat(color));
    m.position.copy(p);
    m.scale.setScalar(radius);
    _onTop(m);
    return m;
  }

  /** Glue and tape markers: a line between the two ends, a tappable dot at its middle. */
  setGlueMarkers(text: unknown): void {
    // Clearing comes before parsing, so unreadable text leaves no markers rather than the old
    // ones.
    _clear(this.glue);
    const list = jsonArg(text);
    for (const m of Array.isArray(list) ? list : []) {
      if (!isObject(m) || typeof own(m, 'id') !== 'string') continue;
      const n = (k: string) => own(m, k);
      const vals = ['fromX', 'fromY', 'fromZ', 'toX', 'toY', 'toZ'].map(n);
      // All six coordinates must pass; a marker with one missing is skipped whole, line and dot.
      if (!vals.every(finite)) continue;
      const [fx, fy, fz, tx, ty, tz] = vals as number[];
      const a = new THREE.Vector3(fx, fy, fz);
      const b = new THREE.Vector3(tx, ty, tz);
      this.glue.add(this._line([a, b], 0xffb300));
      // The dot sits at half the sum of both ends: (0, 0, 0) and (10, 4, 0) give (5, 2, 0).
      const dot = this._dotAt(a.clone().add(b).multiplyScalar(0.5), 0xffb300, 1.6);
      // Lets a hit on the dot be traced back to its marker; the line carries no id.
      dot.userData.glueId = own(m, 'id');
      this.glue.add(dot);
    }
    this._changed();
  }

  /** Groups of mate ends and hole candidates: points, polylines and closed loops in a colour. */
  setMateMarks(text: unknown): void {
    _clear(this._marks);
    const list = jsonArg(text);
    for (const g of Array.isArray(list) ? list : []) {
      if (!isObject(g)) continue;
      const c = own(g, 'color');
      // The mask keeps the low 24 bits, so 0xff123456 becomes 0x123456. Without a usable colour
      // the group is drawn in pink.
      const color = finite(c) ? c & 0xffffff : 0xff4081;
      for (const p of _polyline(own(g, 'points'))) this._marks.add(this._dotAt(p, color, 0.9));
      const lines = own(g, 'lines');
      for (const l of Array.isArray(lines) ? lines : []) {
        const pts = _polyline(l);
        // Counts the points left after unreadable ones were dropped; a single point makes no line.
        if (pts.length >= 2) this._marks.add(this._line(pts, color));
      }
      const loops = own(g, 'loops');
      for (const l of Array.isArray(loops) ? loops : []) {
        const pts = _polyline(l);
        if (pts.length >= 2) this._marks.add(this._line(pts, color, true));
      }
    }
    this._changed();
  }

  /**
   * Takes a bare list of polylines, without the group objects of setMateMarks, and draws them
   * open.
   */
  setSketchLines(text: unknown): void {
    _clear(this._sketch);
    const list = jsonArg(text);
    for (const l of Array.isArray(list) ? list : []) {
      const pts = _polyline(l);
      if (pts.length >= 2) this._sketch.add(this._line(pts, 0x1a237e));
    }
    this._changed();
  }

  /** One of "align", "face" or "hole"; null or anything unreadable clears the guide. */
  setSnapGuide(text: unknown): void {
    _clear(this._guide);
    // The three kinds are tested independently below, so a payload carrying several of them draws
    // them all.
    const g = text === null ? null : jsonArg(text);
    if (isObject(g)) {
      const align = own(g, 'align');
      if (isObject(align)) {
        const lines = own(align, 'lines');
        for (const seg of Array.isArray(lines) ? lines : []) {
          const pts = _polyline(seg);
          // Exactly two readable points are required, so a segment with a broken end is dropped
          // instead of being drawn wrongly.
          if (pts.length === 2) this._guide.add(this._line(pts, 0x00bcd4));
        }
        const circles = own(align, 'circles');
        for (const c of Array.isArray(circles) ? circles : []) {
          if (!isObject(c)) continue;
          const centre = vec3Of(own(c, 'center'));
          const r = own(c, 'radius');
          if (centre === null || !finite(r) || r <= 0) continue;
          const pts: THREE.Vector3[] = [];
          // 48 points, 7.5 degrees apart, at constant y, so the circle lies flat in the horizontal
          // page plane. The last point is at 352.5 degrees and the closed line adds the final
          // step.
          for (let i = 0; i < 48; i++) {
            const t = (2 * Math.PI * i) / 48;
            pts.push(new THREE.Vector3(centre.x + r * Math.cos(t), centre.y, centre.z + r * Math.sin(t)));
          }
          this._guide.add(this._line(pts, 0x00bcd4, true));
        }
      }
      const face = own(g, 'face');
      if (isObject(face)) {
        const corners = _polyline(own(face, 'corners'));
        if (corners.length === 4) {
          this._guide.add(this._line(corners, 0x00e676, true));
          // Fills the quad with triangles 0-1-2 and 0-2-3, which only works when the corners come
          // in order around the outline.
          const geo = new THREE.BufferGeometry().setFromPoints([
            corners[0],
            corners[1],
            corners[2],
            corners[0],
            corners[2],
            corners[3],
          ]);
          const mat = new THREE.MeshBasicMaterial({
            color: 0x00e676,
            transparent: true,
            opacity: 0.25,
            side: THREE.DoubleSide,
            depthTest: false,
          });
          this._guide.add(_onTop(new THREE.Mesh(geo, mat)));
        }
      }
      const hole = own(g, 'hole');
      if (isObject(hole)) {
        // These are drawn as open lines, so a ring looks closed only if its points end where they
        // began.
        for (const [key, color] of [
          ['otherRing', 0xff9100],
          ['otherRing2', 0xffd180],
          ['mineRing', 0x00b0ff],
          ['axisLine', 0xff9100],
        ] as const) {
          const pts = _polyline(own(hole, key));
          if (pts.length >= 2) this._guide.add(this._line(pts, color));
        }
        const centre = vec3Of(own(hole, 'center'));
        if (centre !== null) this._guide.add(this._dotAt(centre, 0xff9100, 0.6));
      }
    }
    this._changed();
  }

  get planeAxis(): WorldAxis | null {
    return this._planeAxis;
  }

  /**
   * This is the group's live child array, not a copy; the next highlight changes it, and callers
   * must not edit it.
   */
  get planeObjects(): THREE.Object3D[] {
    return this._plane.children;
  }

  /** A see-through square in the world plane of that axis pair, `size` mm across. */
  highlightWorldPlane(axis: unknown, size: number): void {
    _clear(this._plane);
    // Anything but the three names counts as no plane, which is how clearWorldPlane gets rid of
    // it.
    this._planeAxis = axis === 'xy' || axis === 'xz' || axis === 'yz' ? axis : null;
    if (this._planeAxis !== null) {
      const geo = new THREE.PlaneGeometry(size, size);
      // Unlike the other overlays the plane keeps its depth test, so parts in front of it cover
      // it. It writes no depth, so it cannot hide what is drawn after it.
      const mat = new THREE.MeshBasicMaterial({
        color: 0x5c6bc0,
        transparent: true,
        opacity: 0.18,
        side: THREE.DoubleSide,
        depthWrite: false,
      });
      const m = new THREE.Mesh(geo, mat);
      // PlaneGeometry lies in the page XY plane: model XZ. Model XY is the page's ground.
      if (this._planeAxis === 'xy') m.rotation.x = -Math.PI / 2;
      else if (this._planeAxis === 'yz') m.rotation.y = Math.PI / 2;
      m.userData.worldAxis = this._planeAxis;
      this._plane.add(m);
    }
    this._changed();
  }

  clearWorldPlane(): void {
    // The check avoids a needless _changed call when no plane is up. The size is not used with a
    // null axis.
    if (this._planeAxis !== null) this.highlightWorldPlane(null, 0);
  }
}
