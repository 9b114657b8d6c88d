// The round-part shape editor's 3D preview: drag to turn, release to spin.

import { type PointerEvent, useEffect, useReducer, useRef, useState } from 'react';
import type { PartMesh } from '../../dxf/dxf_mesh.ts';
import { argbOfHex, PaintCanvas, useSchemeColors } from './paint_canvas.tsx';
import {
  _MeshPainter,
  animationFrameTicker,
  PREVIEW_MESH_DARK,
  PREVIEW_MESH_LIGHT,
  RoundPreviewState,
  type TickerFactory,
  VelocityTracker,
} from './round_mesh_preview_state.ts';

export interface RoundMeshPreviewProps {
  readonly mesh: PartMesh | null;
  /** Set while the shape has an issue: the part is drawn faded. */
  readonly dimmed?: boolean;
  /**
   * Read once, when the state is created; a later change of this prop has no effect.
   */
  readonly ticker?: TickerFactory;
}

/** Fills the space it is given. */
export function RoundMeshPreview({
  mesh,
  dimmed = false,
  ticker = animationFrameTicker,
}: RoundMeshPreviewProps) {
  // The state object changes outside React, so it calls this to make a new render read its angles
  // and radius.
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new RoundPreviewState(ticker, repaint));
  const drag = useRef<{ id: number; x: number; y: number } | null>(null);
  const velocity = useRef(new VelocityTracker());
  const { dark, colors } = useSchemeColors();

  useEffect(() => () => state.dispose(), [state]);
  // Without a dependency list this runs after every render, so easing towards a mesh that build
  // has just seen starts outside rendering.
  useEffect(() => state.afterBuild());

  const { prepared, radius } = state.build(mesh);
  // A fresh painter per render does not mean a fresh picture: PaintCanvas first asks it to compare
  // itself with the previous one.
  const painter = new _MeshPainter(
    prepared,
    state.yaw,
    state.pitch,
    radius,
    dark ? PREVIEW_MESH_DARK : PREVIEW_MESH_LIGHT,
    argbOfHex(colors.surfaceContainerHighest),
    argbOfHex(colors.outlineVariant),
    dimmed,
  );

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    // The first pointer owns the drag until it is released or cancelled; further fingers are
    // ignored.
    if (drag.current !== null) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    velocity.current.reset();
    velocity.current.add(e.timeStamp, e.clientX, e.clientY);
    state.down();
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.id !== e.pointerId) return;
    // Steps are measured from the previous event, so moves from x 10 to 30 to 50 turn by 20 px
    // each.
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    drag.current = { id: d.id, x: e.clientX, y: e.clientY };
    velocity.current.add(e.timeStamp, e.clientX, e.clientY);
    if (dx !== 0 || dy !== 0) state.drag(dx, dy);
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.id !== e.pointerId) return;
    drag.current = null;
    // The release time counts too: resting 50 ms after the last move gives zero, and the part
    // stays put.
    const v = velocity.current.velocity(e.timeStamp);
    state.release(v.x, v.y);
  };
  const onCancel = (e: PointerEvent<HTMLDivElement>) => {
    // A cancelled drag ends without a release, so it starts no spin.
    if (drag.current?.id === e.pointerId) drag.current = null;
  };

  // With touchAction none the browser does not take a touch for scrolling, which would cancel the
  // drag.
  return (
    <div data-testid="round-shape-preview" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div
        data-testid="round-preview-drag"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onCancel}
        style={{ position: 'absolute', inset: 0, touchAction: 'none' }}
      >
        <PaintCanvas painter={painter} />
      </div>
    </div>
  );
}
