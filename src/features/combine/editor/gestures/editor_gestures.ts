// The editor's 3D gestures composed for one screen: drag, turn, taps and the mates kept after
// each, over the scene's geometry and pose preview once the scene host has attached them. The
// scene host hands every page event to `handle`; the modes see it first.

import type { ViewDir } from '../../mate/mate_solver.ts';
import { MatesKept } from '../../mate/mates_kept.ts';
import { ValueHolder } from '../../scene/observable_value.ts';
import type { CombineEditorScreenState } from '../frame/editor_screen_state.ts';
import type { EditorViewEvent } from '../modes/mode_controller.ts';
import { DragController, type GestureHost, type SnapSwitches } from './drag_controller.ts';
import {
  HeldPreview,
  type PosePreviewPort,
  type SceneGeometryPort,
  unloadedGeometry,
} from './gesture_ports.ts';
import { RotateController } from './rotate_controller.ts';
import { TapRouter } from './tap_routing.ts';

export interface SceneAttachment {
  readonly geometry: SceneGeometryPort;
  readonly preview: PosePreviewPort;
  readonly snapGuide: ValueHolder<unknown>;
}

export class EditorGestures {
  readonly mates: MatesKept;
  readonly drag: DragController;
  readonly rotate: RotateController;
  readonly taps: TapRouter;
  geometry: SceneGeometryPort = unloadedGeometry;
  preview: PosePreviewPort = new HeldPreview();
  snapGuide = new ValueHolder<unknown>(null);

  constructor(readonly screen: CombineEditorScreenState) {
    this.mates = new MatesKept({ notifier: screen.notifier, warn: (t) => screen.commands.warn(t) });
    const self = this;
    const host: GestureHost = {
      notifier: screen.notifier,
      get geometry() {
        return self.geometry;
      },
      get switches(): SnapSwitches {
        return screen;
      },
      get preview() {
        return self.preview;
      },
      get snapGuide() {
        return self.snapGuide;
      },
      mates: this.mates,
    };
    this.drag = new DragController(host);
    this.rotate = new RotateController(host, this.drag);
    this.taps = new TapRouter(screen.notifier, screen.modes);
    this.attachModes();
  }

  /** The scene host's geometry, preview and snap guide, once the scene is up (until then: unloaded, held, none). */
  attach(a: SceneAttachment): void {
    this.geometry = a.geometry;
    this.preview = a.preview;
    this.snapGuide = a.snapGuide;
    this.attachModes();
  }

  private attachModes(): void {
    const { hole, fix } = this.screen.modes;
    const view = { geometry: this.geometry, takeTapRay: () => this.taps.takeTapRay() };
    hole.view = view;
    fix.view = {
      ...view,
      snapBoxOf: (l) => {
        const t = l.thickness;
        return this.drag._engineSnapBoxFor(l, l.x, l.y, l.z + t / 2);
      },
      hideSnack: () => this.screen.snacks.hideCurrent(),
    };
  }

  /** One event of the 3D page: the view direction and tap ray first, then the modes, then here. */
  handle(e: EditorViewEvent): void {
    if (e.type === 'drag' && e.view !== null) this.drag.onViewDir(e.view as ViewDir);
    if (e.type === 'tap3d' && e.origin !== null) this.taps.onTapRay(e);
    if (this.screen.modes.dispatch(e)) return;
    switch (e.type) {
      case 'select':
        this.taps._onEngine3dSelect(e.partId);
        return;
      case 'drag':
        this.drag._onEngineDrag(e.partId, e.phase, e.dx, e.dy, e.dz);
        return;
      case 'rotate':
        this.rotate._onEngineRotate(e.partId, e.axis, e.phase, e.angle);
        return;
      case 'tap3d':
        this.taps._onEngineTap3d(e.x, e.y);
        return;
      case 'partTap':
        void this.screen.modes.fix._onEnginePartTap(e.partId);
        return;
      case 'glueTap':
        void this.taps._onEngineGlueTap(e.id);
        return;
      default:
      // Rays belong to mate mode and the cut command, plane taps to plane picking.
    }
  }

  /** Runs a typed move of the layer, then keeps the mates as after a drag. */
  _editWithMates(layerId: string, change: () => void): void {
    const before = this.screen.notifier.state.layers;
    change();
    this.mates._enforceMates(layerId, before);
  }
}

const gestures = new WeakMap<CombineEditorScreenState, EditorGestures>();

/** The screen's gestures, made on first use. */
export function editorGesturesFor(screen: CombineEditorScreenState): EditorGestures {
  let g = gestures.get(screen);
  if (g === undefined) {
    g = new EditorGestures(screen);
    gestures.set(screen, g);
  }
  return g;
}
