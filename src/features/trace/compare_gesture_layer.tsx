// The stage of the compare screens: it takes touches over its whole area and turns one finger into
// a pan and two into pan, pinch and twist of the upper layer's transform.

import Box from '@mui/material/Box';
import { type PointerEvent, type ReactNode, useRef } from 'react';
import type { ValueHolder } from '../combine/scene/observable_value.ts';
import { CompareGesture, type CompareXf, type Point } from './compare_xf.ts';

/**
 * Lives in a ref and is changed in place, so finger movement causes no render. The map keeps the
 * order in which fingers went down, which decides the two that set span and angle.
 */
interface Tracked {
  readonly pointers: Map<number, Point>;
  /** The pointers' positions when the set of pointers last changed. */
  startSpan: number;
  startAngle: number;
}

/**
 * Callers must pass at least one point, as an empty list would divide by zero.
 */
function focalOf(ps: readonly Point[]): Point {
  const n = ps.length;
  return { x: ps.reduce((s, p) => s + p.x, 0) / n, y: ps.reduce((s, p) => s + p.y, 0) / n };
}

/**
 * Only the first two fingers count here; a third one shifts the focal point alone.
 */
function spanAndAngle(ps: readonly Point[]): { span: number; angle: number } {
  if (ps.length < 2) return { span: 0, angle: 0 };
  const [a, b] = ps;
  return { span: Math.hypot(b.x - a.x, b.y - a.y), angle: Math.atan2(b.y - a.y, b.x - a.x) };
}

/** The turn from a to b, in (−π, π]. */
function turn(a: number, b: number): number {
  // Going from 170° to −170° gives −340° at first, which wraps to a turn of +20° instead of nearly
  // a full circle back.
  let d = b - a;
  while (d > Math.PI) d -= 2 * Math.PI;
  while (d <= -Math.PI) d += 2 * Math.PI;
  return d;
}

export interface CompareGestureLayerProps {
  readonly xf: ValueHolder<CompareXf>;
  readonly children: ReactNode;
}

export function CompareGestureLayer({ xf, children }: CompareGestureLayerProps) {
  const gesture = useRef<CompareGesture | null>(null);
  // A different holder needs a new gesture, or movements would go on changing the old one.
  if (gesture.current === null || gesture.current.xf !== xf) gesture.current = new CompareGesture(xf);
  const tracked = useRef<Tracked>({ pointers: new Map(), startSpan: 0, startAngle: 0 });

  const report = () => {
    const t = tracked.current;
    const ps = [...t.pointers.values()];
    if (ps.length === 0) return;
    const { span, angle } = spanAndAngle(ps);
    // Two fingers that started on the same spot have span 0, so the scale stays 1 rather than
    // dividing by it.
    const scale = ps.length >= 2 && t.startSpan > 0 ? span / t.startSpan : 1;
    const rotation = ps.length >= 2 ? turn(t.startAngle, angle) : 0;
    gesture.current?.update(focalOf(ps), scale, rotation, ps.length);
  };

  // Runs whenever a finger is added or lifted. The new set becomes the baseline, and the neutral
  // update (scale 1, turn 0) hands over the new focal point and finger count before any further
  // move.
  const restart = () => {
    const t = tracked.current;
    const ps = [...t.pointers.values()];
    const { span, angle } = spanAndAngle(ps);
    t.startSpan = span;
    t.startAngle = angle;
    if (ps.length > 0) gesture.current?.update(focalOf(ps), 1, 0, ps.length);
  };

  const down = (e: PointerEvent<HTMLDivElement>) => {
    const t = tracked.current;
    // Only the first finger starts a gesture; later ones join it through `restart`.
    if (t.pointers.size === 0) gesture.current?.start(xf.value, { x: e.clientX, y: e.clientY }, 1);
    e.currentTarget.setPointerCapture?.(e.pointerId);
    t.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    restart();
  };

  const move = (e: PointerEvent<HTMLDivElement>) => {
    const t = tracked.current;
    // A mouse moves over the stage without being pressed, and such pointers are not tracked.
    if (!t.pointers.has(e.pointerId)) return;
    t.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    report();
  };

  const up = (e: PointerEvent<HTMLDivElement>) => {
    const t = tracked.current;
    // An unknown pointer, or a second end event for the same one, leaves the baseline alone.
    if (!t.pointers.delete(e.pointerId)) return;
    restart();
  };

  return (
    <Box
      data-testid="compare-stage"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      sx={{ position: 'relative', width: '100%', height: '100%', touchAction: 'none', overflow: 'hidden' }}
    >
      {children}
    </Box>
  );
}
