import { useLayoutEffect, useRef } from 'react';
import type { PaintContext } from './map_offline_drawing';

export interface MapCanvasProps {
  width: number;
  height: number;
  /** Repaints when this changes (or the size does). */
  paintKey: string;
  paint: (ctx: PaintContext, w: number, h: number) => void;
  testId?: string;
}

/** A canvas of the given logical size, sharp on high-density screens. */
export function MapCanvas({ width, height, paintKey, paint, testId }: MapCanvasProps) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  const paintRef = useRef(paint);
  paintRef.current = paint;

  // Painted before the screen shows the new frame, so a drawing swapped in
  // under a reset pan never shows a frame of the old one.
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas || !(width > 0) || !(height > 0)) return;
    const ratio = Math.min(2, Math.max(1, globalThis.devicePixelRatio || 1));
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = canvas.getContext('2d');
    } catch {
      ctx = null;
    }
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintRef.current(ctx, width, height);
  }, [width, height, paintKey]);

  return (
    <canvas
      ref={ref}
      data-testid={testId}
      data-paint-key={paintKey}
      style={{ width, height, display: 'block', pointerEvents: 'none' }}
    />
  );
}
