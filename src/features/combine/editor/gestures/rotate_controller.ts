// Turning and tilting a placed part with the 3D view's gizmo. A free part turns about its own
// axis from where it started, the turn snapped to the angle grid, and its mates are re-solved;
// a part fastened to others goes through the link rules, its absolute angle snapped to other
// parts' angles and then to the grid, tilts kept within ±90°, and no mates are consulted.

import { clamp } from '../../../../platform/numbers.ts';
import type { CombineLayer } from '../../model/combine_layer.ts';
import { type PartOrientation, rotateAboutLocalAxis } from '../../model/orientation.ts';
import type { RotateAxis } from '../../scene/page_messages.ts';
import { snapAngle } from '../../snap/grid_snap.ts';
import { snapAngleToCandidates, snapRotationToParts } from '../../snap/hole_snap.ts';
import { hasLinks, rotateLayer, tiltLayer } from '../../snap/layer_links.ts';
import type { DragController, GestureHost } from './drag_controller.ts';
import { layerIdOf } from './gesture_ports.ts';

/** About 3°: how near the grid an angle must come to snap onto it. */
const GRID_REACH = 0.05235987755982988;

/**
 * The indices go to rotateAboutLocalAxis, and the two tilt ones to tiltLayer as well, so the
 * numbers must match the axis numbering those functions use.
 */
const axisIndex: Readonly<Record<RotateAxis, number>> = { tiltX: 0, tiltY: 1, rotationZ: 2 };

/**
 * Reads the layer's present angle about the axis, in radians. It gives the start angle of a
 * gesture, the candidates from other parts and the base for a linked tilt's difference.
 */
function valueOn(layer: CombineLayer, axis: RotateAxis): number {
  return axis === 'tiltX' ? layer.tiltX : axis === 'tiltY' ? layer.tiltY : layer.rotation;
}

const clampTilt = (v: number) => clamp(v, -Math.PI / 2, Math.PI / 2);

/**
 * A start message records the layer, axis, link status and start angles; later messages are
 * measured from that record. Moves only show a preview, and the end message writes the result
 * through the notifier. Both branches clear _rotId and _rotAxis before writing, so further
 * messages do nothing until another start.
 */
export class RotateController {
  _rotId: string | null = null;
  _rotAxis: RotateAxis | null = null;
  _rotFree = false;
  _rotStartOrientation: PartOrientation = { rotation: 0, tiltX: 0, tiltY: 0 };
  _rotStartAngle = 0;

  constructor(
    private readonly host: GestureHost,
    /** The drag's mate step, preview clearing and pivots. */
    private readonly drag: DragController,
  ) {}

  /**
   * Takes one gizmo message. The angle is the turn since the gesture began, not the step since the
   * last message. Ids starting with 'fastener-' are dropped before a layer id is derived.
   */
  _onEngineRotate(partId: string, axis: RotateAxis, phase: string, angle: number): void {
    if (partId.startsWith('fastener-')) return;
    const id = layerIdOf(partId);
    const ed = this.host.notifier;
    const state = ed.state;
    const layer = state.layers.find((l) => l.id === id);
    if (phase === 'start') {
      // Returning here leaves the recorded id and axis as they were, so a locked layer begins no
      // turn and takes no checkpoint.
      if (layer === undefined || layer.locked) return;
      this._rotId = id;
      this._rotAxis = axis;
      this._rotStartAngle = valueOn(layer, axis);
      // The free or linked choice is made once here and holds for the whole gesture, so moves and
      // the end follow the same rules.
      this._rotFree = !hasLinks(state.layers, id);
      this._rotStartOrientation = { rotation: layer.rotation, tiltX: layer.tiltX, tiltY: layer.tiltY };
      ed.checkpoint();
      return;
    }
    // Messages for another part or axis than the recorded one are ignored, as are those for a
    // layer that has since left the design.
    if (this._rotId !== id || this._rotAxis !== axis || layer === undefined) return;
    // A phase that is neither 'start' nor 'end' counts as a move and only updates the preview.
    const end = phase === 'end';
    if (this._rotFree) this.turnFree(layer, axis, angle, end);
    else this.turnLinked(layer, axis, angle, end);
  }

  private gridOn(): boolean {
    const sw = this.host.switches;
    return sw.snapShapes && sw.angleSettings.on;
  }

  private turnFree(layer: CombineLayer, axis: RotateAxis, angle: number, end: boolean): void {
    // Here the turn itself is snapped, not the resulting angle. If the turn is 0.50 and the
    // nearest grid angle is 0.5236 (30°), the gap of 0.0236 is under GRID_REACH and the turn
    // becomes 0.5236, whatever angle the part started from.
    let a = angle;
    if (this.gridOn()) {
      const s = snapAngle(a, this.host.switches.angleSettings.step);
      if (Math.abs(a - s) < GRID_REACH) a = s;
    }
    // Starting from the recorded orientation rather than the layer's current one keeps successive
    // messages from adding up.
    const o = rotateAboutLocalAxis(this._rotStartOrientation, axisIndex[axis], a);
    const ed = this.host.notifier;
    const state = ed.state;
    if (!end) {
      const list = state.layers.map((l) =>
        l.id === layer.id ? l.copyWith({ rotation: o.rotation, tiltX: o.tiltX, tiltY: o.tiltY }) : l,
      );
      this.host.preview.show(
        state,
        this.drag._matesAdjusted(list, layer.id, state.mates, state.layers, null),
      );
      return;
    }
    this._rotId = null;
    this._rotAxis = null;
    // The layers are kept from before setOrientation, because _enforceMates is given the
    // arrangement that preceded the turn.
    const before = state.layers;
    ed.setOrientation(layer.id, o.rotation, o.tiltX, o.tiltY);
    this.host.mates._enforceMates(layer.id, before);
    this.drag._clearEnginePreview();
  }

  /** The absolute angle a linked part goes to for this message. */
  linkedTarget(layer: CombineLayer, axis: RotateAxis, angle: number): number {
    const tilt = axis !== 'rotationZ';
    // Unlike a free turn, this is an absolute angle: a start of 0.3 and a turn of 0.2 give 0.5.
    let v = this._rotStartAngle + angle;
    if (tilt) v = clampTilt(v);
    const sw = this.host.switches;
    if (!sw.snapShapes) return v;
    const others = this.host.notifier.state.layers.filter((l) => l.id !== layer.id && l.visible);
    // Tilts can also catch on flat and upright (0 and ±90°), even when no other part is visible. A
    // match with a part is returned at once, so the grid is tried only when this gives null.
    const b = tilt
      ? snapAngleToCandidates([0, Math.PI / 2, -Math.PI / 2, ...others.map((l) => valueOn(l, axis))], v)
      : snapRotationToParts(
          others.map((l) => l.rotation),
          v,
        );
    if (b !== null) return b;
    if (sw.angleSettings.on) {
      const s = snapAngle(v, sw.angleSettings.step);
      // The tilt is clamped a second time because rounding to the grid could carry it just past
      // 90°.
      if (Math.abs(v - s) < GRID_REACH) v = tilt ? clampTilt(s) : s;
    }
    return v;
  }

  private turnLinked(layer: CombineLayer, axis: RotateAxis, angle: number, end: boolean): void {
    const v = this.linkedTarget(layer, axis, angle);
    const ed = this.host.notifier;
    const state = ed.state;
    if (!end) {
      // The link rules take a difference, so the layer's own angle is subtracted from the absolute
      // target: a layer at 0.3 with target 0.5 is turned by 0.2.
      const r =
        axis === 'rotationZ'
          ? rotateLayer(state.layers, layer.id, this.drag.pivotOf, v - layer.rotation)
          : tiltLayer(state.layers, layer.id, axisIndex[axis], this.drag.pivotOf, v - valueOn(layer, axis));
      // When the link rules return no layers, nothing new is shown for this message.
      if (r.layers != null) this.host.preview.show(state, r.layers);
      return;
    }
    this._rotId = null;
    this._rotAxis = null;
    // setPose3d is given the absolute tilt, while rotate is given the difference from the present
    // rotation. Swapping the two forms would send the part to a wrong angle.
    if (axis === 'tiltX') ed.setPose3d(layer.id, { tiltX: v });
    else if (axis === 'tiltY') ed.setPose3d(layer.id, { tiltY: v });
    else ed.rotate(layer.id, v - layer.rotation);
    this.drag._clearEnginePreview();
  }
}
