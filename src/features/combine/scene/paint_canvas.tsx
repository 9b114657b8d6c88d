// A canvas element that runs a painter: at a fixed logical size or filling its parent, sharp on
// high-density screens, painted again only when the painter asks for it or the size changes.

import { useTheme } from '@mui/material/styles';
import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import { type M3Colors, m3ColorsOf } from '../../../core/theme.ts';
import { CanvasPaint2D, type CanvasPainter, type PaintSize } from './paint_2d.ts';

export interface PaintCanvasProps {
  readonly painter: CanvasPainter;
  /** Logical size; without it the canvas fills its parent. */
  readonly width?: number;
  readonly height?: number;
  readonly testId?: string;
  readonly style?: CSSProperties;
}

interface Painted {
  readonly painter: CanvasPainter;
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
}

export function PaintCanvas({ painter, width, height, testId, style }: PaintCanvasProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const fixed = width !== undefined && height !== undefined;
  const [measured, setMeasured] = useState<PaintSize | null>(null);
  const size: PaintSize | null = fixed ? { width, height } : measured;
  const last = useRef<Painted | null>(null);
  // Bumped when a font part the last paint's texts needed has come: that paint is redone.
  const [fontParts, setFontParts] = useState(0);
  const paintedParts = useRef(0);

  useLayoutEffect(() => {
    if (fixed) return;
    const el = ref.current?.parentElement;
    if (el == null) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      setMeasured((m) => (m !== null && m.width === r.width && m.height === r.height ? m : r));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [fixed]);

  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null || size === null) return;
    const dpr = globalThis.devicePixelRatio || 1;
    const prev = last.current;
    last.current = { painter, width: size.width, height: size.height, dpr };
    const partsCame = paintedParts.current !== fontParts;
    paintedParts.current = fontParts;
    if (
      !partsCame &&
      prev !== null &&
      prev.width === size.width &&
      prev.height === size.height &&
      prev.dpr === dpr &&
      !painter.shouldRepaint(prev.painter)
    )
      return;
    const pw = Math.max(1, Math.ceil(size.width * dpr));
    const ph = Math.max(1, Math.ceil(size.height * dpr));
    if (canvas.width !== pw) canvas.width = pw;
    if (canvas.height !== ph) canvas.height = ph;
    const ctx = canvas.getContext('2d');
    if (ctx == null) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pw, ph);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    painter.paint(
      new CanvasPaint2D(ctx, () => {
        if (last.current?.painter === painter) setFontParts((n) => n + 1);
      }),
      size,
    );
  });

  return (
    <canvas
      ref={ref}
      data-testid={testId}
      style={{
        display: 'block',
        width: fixed ? width : '100%',
        height: fixed ? height : '100%',
        ...style,
      }}
    />
  );
}

/** The app scheme matching the current theme's brightness. */
export function useSchemeColors(): { readonly dark: boolean; readonly colors: M3Colors } {
  const dark = useTheme().palette.mode === 'dark';
  return { dark, colors: m3ColorsOf(dark) };
}

/** ARGB of a "#rrggbb" colour, opaque. */
export function argbOfHex(hex: string): number {
  return (0xff000000 | Number.parseInt(hex.slice(1, 7), 16)) >>> 0;
}
