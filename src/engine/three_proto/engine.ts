// The 3D page itself: scene, camera, gestures, handles and overlays, and the functions the host
// calls. Renders when something changed, and a few times a second besides, so `window.__frames`
// keeps growing while the page is alive.

import * as THREE from 'three';
import type { PageArg, PageCallName } from '../../features/combine/scene/page_protocol.ts';
import { finite, pageToModel } from './frames.ts';
import { Gestures, type GestureTarget, type PressKind } from './gestures.ts';
import { angleAbout, type HandleInfo, Handles, lineParamNearRay } from './handles.ts';
import { Hud } from './hud.ts';
import { type PageFunction, post } from './messages.ts';
import { Overlays } from './overlays.ts';
import { faceOf, Picker, rayToHeight } from './picking.ts';
import { type PagePart, SceneParts } from './scene_parts.ts';
import { ViewCamera } from './view_camera.ts';

declare global {
  interface Window {
    /**
     * tick only adds to this, so it must hold a number before the first frame is drawn.
     */
    __frames: number;
  }
}

/**
 * What a tap means. In 'none' the selection handles show and a press may start a drag; in the
 * other modes a press that moves orbits the view.
 */
type TapMode = 'mate' | 'cut' | 'plane' | 'pick' | 'pair' | 'placement' | 'none';
/**
 * The same names at run time, for checking the mode that the host passes to setTapMode.
 */
const TAP_MODES: readonly TapMode[] = ['mate', 'cut', 'plane', 'pick', 'pair', 'placement', 'none'];

/** Idle pages still draw this often, so a watchdog sees them alive. */
const IDLE_FRAME_MS = 250;
/**
 * Thumbnails are cleared to this opaque colour, while the live canvas clears to transparent.
 */
const THUMB_BACKGROUND = 0xf4f5f7;

/**
 * The drag in progress. Offsets and angles are totals since the start, not steps, so a host that
 * misses a message is right again with the next one. Each kind also keeps what it measures
 * against: the pressed point, the axis parameter t0, or the last arm from the centre.
 */
type Drag =
  | { kind: 'part'; partId: string; height: number; start: THREE.Vector3; dx: number; dy: number }
  | {
      kind: 'move';
      partId: string;
      handle: HandleInfo;
      centre: THREE.Vector3;
      t0: number;
      d: [number, number, number];
    }
  | {
      kind: 'rotate';
      partId: string;
      handle: HandleInfo;
      centre: THREE.Vector3;
      last: THREE.Vector3;
      angle: number;
    };

/**
 * What press found under the pointer, kept until dragStart turns it into a Drag.
 */
type Pending =
  { kind: 'part'; part: PagePart; point: THREE.Vector3 } | { kind: 'handle'; handle: HandleInfo } | null;

/**
 * Whether WebGL runs on the CPU. Multisampling there costs more than all the parts together,
 * so such renderers draw without it.
 */
function _softwareRenderer(): boolean {
  try {
    const gl = document.createElement('canvas').getContext('webgl2');
    if (gl === null) return false;
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    // Without the debug extension, the plain renderer name has to do.
    const name = String(gl.getParameter(info === null ? gl.RENDERER : info.UNMASKED_RENDERER_WEBGL));
    // Browsers limit the number of live WebGL contexts, so the probe gives its own back at once.
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    return /swiftshader|llvmpipe|softpipe|software/i.test(name);
  } catch {
    return false;
  }
}

/**
 * Rounds to six decimals. Adding 0 turns negative zero into plain zero: -0.0000001 rounds to -0
 * and comes out as 0.
 */
function _round6(v: number): number {
  return Math.round(v * 1e6) / 1e6 + 0;
}

/**
 * Joins the page's pieces around one scene. Gestures call press, drag, orbit and tap here; the
 * picker resolves them against parts, handles and overlays; the results go to the host as
 * messages. In the other direction, the host calls the table from functions(). Changes do not draw
 * directly: they set a dirty mark which the next tick consumes. The exception is captureThumbnail,
 * which draws at once and then restores the view.
 */
export class Engine implements GestureTarget {
  readonly renderer: THREE.WebGLRenderer;
  readonly scene = new THREE.Scene();
  readonly view = new ViewCamera();
  readonly parts: SceneParts;
  readonly overlays: Overlays;
  readonly handles = new Handles();
  readonly picker: Picker;
  readonly hud: Hud;
  private _tapMode: TapMode = 'none';
  private _gizmoLocal = false;
  /**
   * Starts true so that the first tick draws.
   */
  private _dirty = true;
  private _lastRender = 0;
  /**
   * Set when the first document with visible parts has been framed; later documents leave the
   * camera where the user put it.
   */
  private _fittedOnce = false;
  private _pending: Pending = null;
  private _drag: Drag | null = null;

  constructor(container: HTMLElement) {
    this.renderer = new THREE.WebGLRenderer({ antialias: !_softwareRenderer(), alpha: true });
    // Capped at 2: a screen with ratio 3 would otherwise need 9 pixels per CSS pixel instead of 4.
    this.renderer.setPixelRatio(Math.min(window.devicePixelRatio, 2));
    this.renderer.setClearColor(0x000000, 0);
    container.appendChild(this.renderer.domElement);
    // Parts and overlays report their own changes through this, so their callers need not ask for
    // a redraw.
    const changed = () => this.requestRender();
    this.parts = new SceneParts(changed);
    this.overlays = new Overlays(changed);
    this.picker = new Picker(this.view.camera, () => this.renderer.domElement);
    this.hud = new Hud(container, (type) => post({ type }));
    this.scene.add(new THREE.HemisphereLight(0xffffff, 0x8090a0, 1.6));
    const sun = new THREE.DirectionalLight(0xffffff, 1.4);
    sun.position.set(0.5, 1, 0.35);
    this.scene.add(sun, this.parts.root, this.overlays.root, this.handles.root);
    this.resize();
    window.addEventListener('resize', () => this.resize());
    const canvas = this.renderer.domElement;
    canvas.addEventListener('webglcontextlost', (e) => {
      // Asks the browser to give the context back when it can.
      e.preventDefault();
      post({ type: 'contextLost' });
    });
    canvas.addEventListener('webglcontextrestored', () => {
      this.requestRender();
      post({ type: 'contextRestored' });
    });
    new Gestures(canvas, this);
  }

  /**
   * Cheap to call often: requests between two ticks end in one draw, and a request made while
   * paused waits for the loop to resume.
   */
  requestRender(): void {
    this._dirty = true;
  }

  resize(): void {
    this.renderer.setSize(window.innerWidth, window.innerHeight);
    // The lower bound of 1 avoids a division by zero when the window has no height.
    this.view.setAspect(window.innerWidth / Math.max(1, window.innerHeight));
    this.requestRender();
  }

  /** Starts or stops the frame loop: nothing draws while the host covers the view. */
  setPaused(paused: boolean): void {
    // The constructor starts no loop, so ticks begin with setPaused(false).
    this.renderer.setAnimationLoop(paused ? null : (now) => this.tick(now));
    if (!paused) this.requestRender();
  }

  /** One animation tick: draws when needed and counts what it drew. */
  tick(now: number): void {
    // With nothing changed, a frame last drawn at 1000 ms is skipped at 1200 and drawn again at
    // 1250.
    if (!this._dirty && now - this._lastRender < IDLE_FRAME_MS) return;
    // Cleared before drawing, so a request made during the draw survives until the next tick.
    this._dirty = false;
    this._lastRender = now;
    // Repeated for each drawn frame because the handles' size depends on the camera's distance.
    this._placeHandles();
    this.renderer.render(this.scene, this.view.camera);
    window.__frames += 1;
  }

  // ---- selection handles ----

  private _placeHandles(): void {
    const sel = this._tapMode === 'none' ? this.parts.selectedParts() : [];
    // No selection and a selection without bounds both end as null, which hides the handles.
    const box = sel.length > 0 ? this.parts.bounds(sel) : null;
    if (box === null) {
      this.handles.hide();
      return;
    }
    const centre = box.getCenter(new THREE.Vector3());
    // Growing with the distance keeps the handles about the same size on screen: 70 units at
    // distance 500, 140 at 1000.
    const size = this.view.camera.position.distanceTo(centre) * 0.14;
    this.handles.show(centre, size, sel[0].mesh.matrix, this._gizmoLocal);
  }

  // ---- gestures ----

  private _viewModel(): [number, number, number] {
    return pageToModel(this.view.direction()).map(_round6) as [number, number, number];
  }

  /**
   * Decides whether the gesture becomes a drag or an orbit. Move handles win over the selected
   * part, which wins over the rotation rings. A press on an unselected part orbits, so a part has
   * to be selected before it can be dragged.
   */
  press(x: number, y: number): PressKind {
    this._pending = null;
    if (this._tapMode !== 'none') return 'orbit';
    const ray = this.picker.rayAt(x, y);
    const h = this.picker.pickObjects(ray, this.handles.pickables);
    const handle = h === null ? null : (h.object.userData.handle as HandleInfo);
    if (handle?.kind === 'move') {
      this._pending = { kind: 'handle', handle };
      return 'drag';
    }
    // The rings cross the part: a press on the part's body moves it, the rings take the rest.
    const hit = this.picker.pickParts(ray, this.parts);
    if (hit !== null && this.parts.isSelected(hit.part)) {
      this._pending = { kind: 'part', part: hit.part, point: hit.point };
      return 'drag';
    }
    if (handle !== null) {
      this._pending = { kind: 'handle', handle };
      return 'drag';
    }
    return 'orbit';
  }

  dragStart(x: number, y: number): void {
    const p = this._pending;
    // Cleared first, so when the start fails below, the following moves and the end are ignored
    // and the host hears nothing of the drag.
    this._drag = null;
    if (p === null) return;
    const ray = this.picker.rayAt(x, y);
    if (p.kind === 'part') {
      // The part slides in the horizontal plane through the pressed point, so that point stays
      // under the pointer.
      this._drag = {
        kind: 'part',
        partId: p.part.id,
        height: p.point.y,
        start: p.point.clone(),
        dx: 0,
        dy: 0,
      };
      post({ type: 'drag', partId: p.part.id, phase: 'start', dx: 0, dy: 0, dz: 0, view: this._viewModel() });
      return;
    }
    const sel = this.parts.selectedParts();
    // The selection may have been cleared between the press and the start of the drag.
    if (sel.length === 0) return;
    // A copy, because the handles are placed again on each drawn frame while the drag must keep
    // measuring from its first centre.
    const centre = this.handles.root.position.clone();
    const partId = sel[0].id;
    if (p.handle.kind === 'move') {
      const t0 = lineParamNearRay(centre, p.handle.axis, ray);
      if (t0 === null) return;
      this._drag = { kind: 'move', partId, handle: p.handle, centre, t0, d: [0, 0, 0] };
      post({ type: 'drag', partId, phase: 'start', dx: 0, dy: 0, dz: 0, view: this._viewModel() });
    } else {
      // A ring turns in the plane through the centre, perpendicular to its axis; a ray that misses
      // this plane starts nothing.
      const hit = ray.intersectPlane(
        new THREE.Plane().setFromNormalAndCoplanarPoint(p.handle.axis, centre),
        new THREE.Vector3(),
      );
      if (hit === null) return;
      this._drag = { kind: 'rotate', partId, handle: p.handle, centre, last: hit.sub(centre), angle: 0 };
      post({ type: 'rotate', partId, axis: p.handle.axisName, phase: 'start', angle: 0 });
    }
  }

  dragMove(x: number, y: number): void {
    this._dragTo(x, y, 'move');
  }

  dragEnd(x: number, y: number): void {
    // The end runs the same calculation as a move, so the release position counts before the state
    // is cleared.
    this._dragTo(x, y, 'end');
    this._drag = null;
    this._pending = null;
  }

  private _dragTo(x: number, y: number, phase: 'move' | 'end'): void {
    const d = this._drag;
    if (d === null) return;
    const ray = this.picker.rayAt(x, y);
    if (d.kind === 'part') {
      // Null when the ray does not meet that height. The last offsets are then sent again, so the
      // end message still goes out.
      const at = rayToHeight(ray, d.height);
      if (at !== null) {
        d.dx = _round6(at.x - d.start.x);
        // Page z runs against model y: a change of -30 in z gives dy = 30.
        d.dy = _round6(-(at.z - d.start.z));
      }
      post({ type: 'drag', partId: d.partId, phase, dx: d.dx, dy: d.dy, dz: 0, view: this._viewModel() });
    } else if (d.kind === 'move') {
      // The offset is the parameter now minus the one at the start: from 5 to 17 is 12 along the
      // axis.
      const t = lineParamNearRay(d.centre, d.handle.axis, ray);
      if (t !== null)
        d.d = pageToModel(d.handle.axis.clone().multiplyScalar(t - d.t0)).map(_round6) as [
          number,
          number,
          number,
        ];
      post({
        type: 'drag',
        partId: d.partId,
        phase,
        dx: d.d[0],
        dy: d.d[1],
        dz: d.d[2],
        view: this._viewModel(),
      });
    } else {
      const plane = new THREE.Plane().setFromNormalAndCoplanarPoint(d.handle.axis, d.centre);
      const hit = ray.intersectPlane(plane, new THREE.Vector3());
      if (hit !== null) {
        const v = hit.sub(d.centre);
        // Summed step by step, so a turn past half a circle keeps counting.
        if (v.lengthSq() > 1e-12 && d.last.lengthSq() > 1e-12)
          d.angle += angleAbout(d.last, v, d.handle.axis);
        // Each step starts at the previous hit. Three steps of 80 degrees add up to 240, where one
        // signed angle from the start would read -120.
        d.last = v;
      }
      post({ type: 'rotate', partId: d.partId, axis: d.handle.axisName, phase, angle: _round6(d.angle) });
    }
  }

  orbit(dx: number, dy: number): void {
    this.view.orbit(dx, dy, this.renderer.domElement.clientHeight);
    this.requestRender();
  }

  pan(dx: number, dy: number): void {
    this.view.pan(dx, dy, this.renderer.domElement.clientHeight);
    this.requestRender();
  }

  zoom(factor: number): void {
    this.view.zoom(factor);
    this.requestRender();
  }

  tap(x: number, y: number): void {
    // Sent in each mode and before any picking, so the host learns of taps that hit nothing too.
    post({ type: 'tapAny' });
    const ray = this.picker.rayAt(x, y);
    // The ray stays in page coordinates. The origin is rounded, but the direction keeps full
    // precision because its error would grow with distance.
    const origin = [ray.origin.x, ray.origin.y, ray.origin.z].map(_round6);
    const dir = [ray.direction.x, ray.direction.y, ray.direction.z];
    switch (this._tapMode) {
      case 'mate':
      case 'cut':
        post({ type: 'rayTap', origin, dir, pxScale: this.picker.pxScale() });
        return;
      case 'placement': {
        // A ray that passes over the ground still carries the tap, which the editor places by
        // the ray; the point then is the ground under the eye.
        const g = rayToHeight(ray, 0) ?? new THREE.Vector3(ray.origin.x, 0, ray.origin.z);
        // x and y are in the model's frame, unlike origin and dir in the same message.
        const [gx, gy] = pageToModel(g).map(_round6);
        post({ type: 'tap3d', x: gx, y: gy, origin, dir, pxScale: this.picker.pxScale() });
        return;
      }
      case 'plane': {
        const hit = this.picker.pickParts(ray, this.parts);
        if (hit !== null) {
          const f = faceOf(hit);
          // A hit without a usable face ends the tap here; it does not fall through to the world
          // plane.
          if (f === null) return;
          post({
            type: 'planeTap',
            kind: 'face',
            normal: [f.normal.x, f.normal.y, f.normal.z].map((v) => v + 0),
            centroid: [f.centroid.x, f.centroid.y, f.centroid.z].map(_round6),
            partId: hit.part.id,
          });
          return;
        }
        // Reached just when no part was hit, so a part wins even where the highlighted plane lies
        // in front of it.
        const axis = this.overlays.planeAxis;
        if (axis !== null && this.picker.pickObjects(ray, this.overlays.planeObjects) !== null) {
          post({ type: 'planeTap', kind: 'world', axis });
        }
        return;
      }
      case 'pick':
      case 'pair': {
        const hit = this.picker.pickParts(ray, this.parts);
        // A miss sends no partTap, and the selection is left alone in these modes.
        if (hit !== null) post({ type: 'partTap', partId: hit.part.id });
        return;
      }
      case 'none': {
        // A tap on a handle is swallowed, so it cannot select what lies behind it or clear the
        // selection.
        if (this.picker.pickObjects(ray, this.handles.pickables) !== null) return;
        const glue = this.picker.pickObjects(ray, this.overlays.glue.children);
        if (glue !== null && typeof glue.object.userData.glueId === 'string') {
          post({ type: 'glueTap', id: glue.object.userData.glueId });
          return;
        }
        const hit = this.picker.pickParts(ray, this.parts);
        const id = hit === null ? null : hit.part.id;
        // Shown at once, for the whole layer as the host selects it: the host sends nothing
        // when a tap lands on another part of the layer it already has selected.
        this.parts.setSelected(hit === null ? null : hit.part.layerId);
        // A tap on empty space sends null, which tells the host that the selection is cleared.
        post({ type: 'select', partId: id });
      }
    }
  }

  // ---- the functions the host calls ----

  fitView(): void {
    const box = this.parts.bounds();
    // With nothing to frame, the camera stays as it is.
    if (box === null) return;
    this.view.fit(box);
    this.requestRender();
  }

  captureThumbnail(w: PageArg, h: PageArg): string {
    // Checked before any state changes, so a bad size leaves the live view untouched.
    if (!finite(w) || !finite(h) || w < 1 || h < 1 || w > 4096 || h > 4096) throw new RangeError('bad size');
    const width = Math.round(w);
    const height = Math.round(h);
    const r = this.renderer;
    // Everything from here to the try is saved because the picture borrows the live renderer and
    // camera.
    const ratio = r.getPixelRatio();
    const was = r.getSize(new THREE.Vector2());
    const aspect = this.view.camera.aspect;
    const handles = this.handles.root.visible;
    const target = this.view.target.clone();
    const distance = this.view.distance;
    try {
      // With ratio 1, the image has exactly width by height pixels whatever the screen's density.
      r.setPixelRatio(1);
      // The false leaves the canvas's CSS size alone, so the page layout does not jump.
      r.setSize(width, height, false);
      this.view.setAspect(width / height);
      // The picture frames the whole scene from the current direction.
      const box = this.parts.bounds();
      if (box !== null) this.view.fit(box);
      this.handles.root.visible = false;
      r.setClearColor(THUMB_BACKGROUND, 1);
      r.render(this.scene, this.view.camera);
      // Read in the same task as the draw, before the buffer is handed to the compositor.
      return r.domElement.toDataURL('image/png');
    } finally {
      // Runs after a failed draw as well, so the live view always gets its state back.
      r.setClearColor(0x000000, 0);
      this.handles.root.visible = handles;
      r.setPixelRatio(ratio);
      r.setSize(was.x, was.y, true);
      this.view.target.copy(target);
      this.view.distance = distance;
      this.view.setAspect(aspect);
      // Target and distance were written directly, so the camera has to be recomputed from them.
      this.view.apply();
      // Resizing clears the canvas, so the live picture must be drawn again.
      this.requestRender();
    }
  }

  /**
   * Gives the model point on the ground under a screen position, or nulls when the input is not
   * finite or the ray never meets the ground.
   */
  groundPointAt(x: PageArg, y: PageArg): { x: number | null; y: number | null } {
    if (!finite(x) || !finite(y)) return { x: null, y: null };
    const g = rayToHeight(this.picker.rayAt(x, y), 0);
    if (g === null) return { x: null, y: null };
    const [mx, my] = pageToModel(g);
    return { x: _round6(mx), y: _round6(my) };
  }

  private _planeSize(): number {
    const box = this.parts.bounds();
    if (box === null) return 200;
    const s = box.getSize(new THREE.Vector3());
    const c = box.getCenter(new THREE.Vector3());
    // Half the longest side plus the distance of the centre from the origin, with a margin. A 300
    // long box centred 50 away gives 2.4 × (150 + 50) = 480; small scenes stay at 200.
    return Math.max(200, 2.4 * (Math.max(s.x, s.y, s.z) / 2 + c.length()));
  }

  /**
   * Maps the host's call names to functions. Arguments arrive untyped, so the entries check or
   * narrow them here or pass them on as unknown.
   */
  functions(): Map<PageCallName, PageFunction> {
    const text =
      (fn: (t: unknown) => void): PageFunction =>
      (t) =>
        fn(t);
    const table: [PageCallName, PageFunction][] = [
      [
        'loadSceneDocument',
        text((t) => {
          // A rejected document throws before the fit, so it does not use up the one automatic
          // framing.
          if (!this.parts.load(t)) throw new TypeError('not a korvane.scene/1 document');
          // An empty document does not use it up either: the fit waits for the first one that
          // shows a part.
          if (!this._fittedOnce && this.parts.shown().length > 0) {
            this._fittedOnce = true;
            this.fitView();
          }
        }),
      ],
      ['updatePartTransforms', text((t) => this.parts.setTransforms(t))],
      ['setHiddenParts', text((t) => this.parts.setHidden(t))],
      ['setColorOverrides', text((t) => this.parts.setColors(t))],
      ['setSelectedId', (id) => this.parts.setSelected(typeof id === 'string' ? id : null)],
      [
        'setTapMode',
        (mode) => {
          const m = TAP_MODES.find((x) => x === mode);
          // An unknown mode is ignored and the current one stays.
          if (m === undefined) return;
          this._tapMode = m;
          // The highlighted world plane belongs to 'plane' mode alone, so entering another mode
          // removes it.
          if (m !== 'plane') this.overlays.clearWorldPlane();
          this.requestRender();
        },
      ],
      ['setGlueMarkers', text((t) => this.overlays.setGlueMarkers(t))],
      ['highlightWorldPlane', (axis) => this.overlays.highlightWorldPlane(axis, this._planeSize())],
      ['setSketchLines', text((t) => this.overlays.setSketchLines(t))],
      [
        'setGizmoLocal',
        (b) => {
          this._gizmoLocal = b === true;
          this.requestRender();
        },
      ],
      ['setMateMarks', text((t) => this.overlays.setMateMarks(t))],
      ['setHudInsetRight', (px) => this.hud.setInsetRight(finite(px) ? px : 0)],
      ['setHudInsetLeft', (px) => this.hud.setInsetLeft(finite(px) ? px : 0)],
      ['setHudInsetBottom', (px) => this.hud.setInsetBottom(finite(px) ? px : 0)],
      ['setHudInsetReach', (px) => this.hud.setInsetReach(finite(px) ? px : 0)],
      ['setHudDismissed', (b) => this.hud.setDismissed(b === true)],
      ['setPaused', (b) => this.setPaused(b === true)],
      ['setSnapGuide', (t) => this.overlays.setSnapGuide(t)],
      ['fitView', () => this.fitView()],
      [
        'pingContext',
        () => {
          // A lost context is reported by message, not by a return value. The redraw request lets
          // a living page show itself through a growing frame count.
          if (this.renderer.getContext().isContextLost()) post({ type: 'contextLost' });
          this.requestRender();
        },
      ],
      ['clearHighlight', () => this.parts.setSelected(null)],
      ['frames', () => window.__frames],
      ['captureThumbnail', (w, h) => this.captureThumbnail(w, h)],
      ['groundPointAt', (x, y) => this.groundPointAt(x, y)],
    ];
    return new Map(table);
  }
}
