// The parts of the scene document as Three.js meshes: one BufferGeometry per part, materials shared
// by colour and look, placements by matrix.

import * as THREE from 'three';
import { Pose } from '../../features/interference/math3d.ts';
import { finite, isObject, jsonArg, own } from './frames.ts';

/**
 * What the document said about a part, fixed after loading. Hiding, recolouring and selecting are
 * kept in SceneParts instead, so dropping an override brings the document's look back.
 */
export interface PagePart {
  readonly id: string;
  /** The text before the first "#": the design layer the part belongs to. */
  readonly layerId: string;
  readonly mesh: THREE.Mesh;
  readonly docColor: number;
  readonly docVisible: boolean;
  readonly xray: boolean;
}

const XRAY_OPACITY = 0.3;

/**
 * "L#2" gives "L"; an id without "#", such as "course-0", is its own layer.
 */
function _layerOf(id: string): string {
  const at = id.indexOf('#');
  return at < 0 ? id : id.slice(0, at);
}

/**
 * Expects 16 numbers column by column, with the translation at 12 to 14. One bad entry refuses the
 * whole matrix.
 */
function _matrixOf(v: unknown): THREE.Matrix4 | null {
  if (!Array.isArray(v) || v.length !== 16 || !v.every(finite)) return null;
  return new THREE.Matrix4().fromArray(v as number[]);
}

/**
 * Null for any defect, and load then leaves the part out; a mesh is never built from part of its
 * data.
 */
function _geometryOf(mesh: unknown): THREE.BufferGeometry | null {
  if (!isObject(mesh)) return null;
  const pos = own(mesh, 'positions');
  const idx = own(mesh, 'indices');
  if (!Array.isArray(pos) || !Array.isArray(idx) || pos.length % 3 !== 0 || idx.length % 3 !== 0) return null;
  const n = pos.length / 3;
  const p = new Float32Array(pos.length);
  for (let i = 0; i < n; i++) {
    const x = pos[3 * i];
    const y = pos[3 * i + 1];
    const z = pos[3 * i + 2];
    if (!finite(x) || !finite(y) || !finite(z)) return null;
    // Model (x, y, z) → page (x, z, −y).
    p[3 * i] = x;
    // Model (1, 2, 3) becomes page (1, 3, −2). The mapping is a pure rotation, so triangles keep
    // their winding and the indices can be copied unchanged.
    p[3 * i + 1] = z;
    p[3 * i + 2] = -y;
  }
  // With fewer than 65536 vertices the largest index is at most 65534, which fits 16 bits and
  // stays clear of 65535, the primitive restart value in WebGL 2.
  const index = n < 65536 ? new Uint16Array(idx.length) : new Uint32Array(idx.length);
  for (let i = 0; i < idx.length; i++) {
    const k = idx[i];
    // An index outside 0 to n − 1 would point at a vertex that does not exist.
    if (!Number.isInteger(k) || k < 0 || k >= n) return null;
    index[i] = k;
  }
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.BufferAttribute(p, 3));
  g.setIndex(new THREE.BufferAttribute(index, 1));
  // Raycasting and frustum culling use the sphere; bounds() reads the box and skips a geometry
  // without one.
  g.computeBoundingSphere();
  g.computeBoundingBox();
  return g;
}

/**
 * Keeps the loaded parts apart from the view state: hidden ids, colour overrides and selection.
 * That state is keyed by id and survives load, so a reloaded document with the same ids looks as
 * before. Each change of it goes through _restyle, which works out every mesh's look afresh.
 */
export class SceneParts {
  readonly root = new THREE.Group();
  readonly parts = new Map<string, PagePart>();
  private _hidden = new Set<string>();
  private _overrides = new Map<string, number>();
  private _selected: string | null = null;
  private readonly _materials = new Map<string, THREE.Material>();

  constructor(private readonly _changed: () => void) {}

  get selected(): string | null {
    return this._selected;
  }

  /** Replaces every part by the document's; false when the text is not a scene document. */
  load(text: unknown): boolean {
    const doc = jsonArg(text);
    // Checked before anything is removed, so a refused text leaves the current parts in place.
    if (!isObject(doc) || own(doc, 'schema') !== 'korvane.scene/1' || !Array.isArray(own(doc, 'parts')))
      return false;
    for (const p of this.parts.values()) {
      this.root.remove(p.mesh);
      // Each part owns its geometry, so it goes with the part. Materials are shared through the
      // cache and stay.
      p.mesh.geometry.dispose();
    }
    this.parts.clear();
    for (const raw of own(doc, 'parts') as unknown[]) {
      if (!isObject(raw)) continue;
      const id = own(raw, 'id');
      // The first usable part with an id wins; later duplicates are ignored.
      if (typeof id !== 'string' || this.parts.has(id)) continue;
      const geometry = _geometryOf(own(raw, 'mesh'));
      if (geometry === null) continue;
      const color = own(raw, 'color');
      const mesh = new THREE.Mesh(geometry);
      // Otherwise Three.js would rebuild the matrix from the mesh's untouched position, rotation
      // and scale and lose the placement.
      mesh.matrixAutoUpdate = false;
      // A valid matrix takes precedence over the separate placement fields.
      mesh.matrix.copy(_matrixOf(own(raw, 'matrix')) ?? this._placementOf(raw));
      mesh.matrixWorldNeedsUpdate = true;
      const part: PagePart = {
        id,
        layerId: _layerOf(id),
        mesh,
        docColor: finite(color) ? color & 0xffffff : 0x9e9e9e,
        docVisible: own(raw, 'visible') !== false,
        xray: own(raw, 'xray') === true,
      };
      mesh.userData.partId = id;
      this.parts.set(id, part);
      this.root.add(mesh);
    }
    // The new meshes still have the default material; this gives them their look and reports the
    // change.
    this._restyle();
    return true;
  }

  private _placementOf(raw: Record<string, unknown>): THREE.Matrix4 {
    const num = (k: string) => {
      const v = own(raw, k);
      return finite(v) ? v : 0;
    };
    const pose = new Pose(num('x'), num('y'), num('z'), num('rotationZ'), num('tiltX'), num('tiltY'));
    return new THREE.Matrix4().fromArray(pose.toThreeMatrix4());
  }

  /**
   * Page matrices by part id, or by layer id for every part of that layer (a preview moves whole
   * layers); a part's own key wins. Unknown ids and malformed matrices are skipped.
   */
  setTransforms(text: unknown): void {
    const m = jsonArg(text);
    if (!isObject(m)) return;
    for (const [id, part] of this.parts) {
      // A malformed matrix under the part's own key also falls back to the layer's. With {L: 5,
      // "L#2": 9} as x shifts, L#0 moves to 5 and L#2 to 9. Matrices replace the current one
      // rather than adding to it, and a part with neither key stays where it is, not where the
      // document put it.
      const mat = _matrixOf(own(m, id)) ?? (part.layerId === id ? null : _matrixOf(own(m, part.layerId)));
      if (mat === null) continue;
      part.mesh.matrix.copy(mat);
      part.mesh.matrixWorldNeedsUpdate = true;
    }
    this._changed();
  }

  /**
   * Matches part ids only, unlike colours and selection, which also accept layer ids. Unreadable
   * text hides nothing.
   */
  setHidden(text: unknown): void {
    const list = jsonArg(text);
    this._hidden = new Set(Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []);
    this._restyle();
  }

  /** Part id (or layer id) → 0xRRGGBB. */
  setColors(text: unknown): void {
    const m = jsonArg(text);
    // Starts from an empty map, so colours missing from the new text are dropped and unreadable
    // text clears them all.
    this._overrides = new Map();
    if (isObject(m)) {
      for (const key of Object.keys(m)) {
        const c = m[key];
        if (finite(c)) this._overrides.set(key, c & 0xffffff);
      }
    }
    this._restyle();
  }

  /** A layer id selects all of its parts; a part id only that part. */
  setSelected(id: string | null): void {
    this._selected = id;
    this._restyle();
  }

  isSelected(p: PagePart): boolean {
    return this._selected !== null && (p.id === this._selected || p.layerId === this._selected);
  }

  /**
   * A part the document marks invisible cannot be shown through setHidden.
   */
  isShown(p: PagePart): boolean {
    return p.docVisible && !this._hidden.has(p.id);
  }

  colorOf(p: PagePart): number {
    return this._overrides.get(p.id) ?? this._overrides.get(p.layerId) ?? p.docColor;
  }

  shown(): PagePart[] {
    return [...this.parts.values()].filter((p) => this.isShown(p));
  }

  /**
   * Hidden parts are left out even when their layer is selected.
   */
  selectedParts(): PagePart[] {
    return this.shown().filter((p) => this.isSelected(p));
  }

  /** Page-frame bounds of the given parts (all shown ones by default); null when there are none. */
  bounds(of: readonly PagePart[] = this.shown()): THREE.Box3 | null {
    if (of.length === 0) return null;
    const box = new THREE.Box3();
    const b = new THREE.Box3();
    for (const p of of) {
      // Placements are only flagged as changed when set, so the world matrix must be brought up to
      // date before it is read.
      p.mesh.updateMatrixWorld();
      const g = p.mesh.geometry.boundingBox;
      if (g === null) continue;
      // The copy protects the geometry's own box. Turning a box and boxing it again can
      // overestimate: a disc 10 mm across turned by 45 degrees about its axis gives about 14.1 mm.
      box.union(b.copy(g).applyMatrix4(p.mesh.matrixWorld));
    }
    return box.isEmpty() ? null : box;
  }

  private _material(color: number, xray: boolean, selected: boolean): THREE.Material {
    // Colour 0x3f7fd9, solid and selected, gives "4161497|0|1". Parts with equal keys share one
    // material, so changing a material in place would recolour all of them.
    const key = `${color}|${xray ? 1 : 0}|${selected ? 1 : 0}`;
    let m = this._materials.get(key);
    if (m === undefined) {
      const base = new THREE.Color(color);
      // Flat shading derives normals from the triangles, which is why the geometry carries none.
      // See-through parts write no depth, so what lies behind them stays visible. The selection
      // glow is never zero: a black channel gets 0.35 × 0.5 = 0.175, so even black parts light up.
      m = new THREE.MeshLambertMaterial({
        color: base,
        flatShading: true,
        transparent: xray,
        opacity: xray ? XRAY_OPACITY : 1,
        depthWrite: !xray,
        side: xray ? THREE.DoubleSide : THREE.FrontSide,
        emissive: selected
          ? base.clone().lerp(new THREE.Color(0xffffff), 0.35).multiplyScalar(0.5)
          : new THREE.Color(0),
      });
      this._materials.set(key, m);
    }
    return m;
  }

  private _restyle(): void {
    for (const p of this.parts.values()) {
      p.mesh.visible = this.isShown(p);
      p.mesh.material = this._material(this.colorOf(p), p.xray, this.isSelected(p));
      // See-through parts draw after the solid ones.
      p.mesh.renderOrder = p.xray ? 1 : 0;
    }
    this._changed();
  }
}
