/*
 * Hosts the canvas painter in React: it measures the frame, sizes the canvas for the screen's
 * pixel density and has the painter draw. The effect runs after each render and decides for itself
 * whether to paint, by comparing the size and the painter with those of the last painting.
 */
import { cssColor, useResearchTheme } from '@talw/framework';
import { useElementSize } from '@talw/widgets';
import { type ReactNode, useEffect, useRef } from 'react';
import {
  type ScholarCanvasChrome,
  type ScholarCanvasPlot,
  ScholarStatCanvasPainter,
} from './scholar_stat_canvas_painter';

/** Chrome colours from the colour scheme, at the plot's font size. */
export function useScholarCanvasChrome(fontSize: number): ScholarCanvasChrome {
  const scheme = useResearchTheme().colorScheme;
  return {
    gridColor: cssColor(scheme.outlineVariant),
    axisColor: cssColor(scheme.outline),
    textColor: cssColor(scheme.onSurfaceVariant),
    haloColor: cssColor(scheme.surface),
    fontSize,
  };
}

/** The statistical canvas: fills its parent and paints again on resize, a new spec or a new font size. */
export function ScholarStatCanvasChart(props: { plot: ScholarCanvasPlot }): ReactNode {
  const [frame, size] = useElementSize<HTMLDivElement>({ width: 0, height: 0 });
  const canvas = useRef<HTMLCanvasElement>(null);
  // A ref, because recording a painting must not cause another render.
  const painted = useRef<{ painter: ScholarStatCanvasPainter; width: number; height: number } | undefined>(
    undefined,
  );
  const chrome = useScholarCanvasChrome(props.plot.fontSize);

  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    // A width of 0 is the starting value before the frame has been measured; nothing is painted or
    // recorded then.
    if (!element || !context || size.width === 0) return;
    const painter = new ScholarStatCanvasPainter(props.plot, chrome);
    const last = painted.current;
    const resized = !last || last.width !== size.width || last.height !== size.height;
    // At an unchanged size the new painter compares itself with the last one, so ordinary renders
    // leave the canvas alone.
    if (!resized && !painter.shouldRepaint(last.painter)) return;
    const ratio = globalThis.devicePixelRatio || 1;
    // The backing store is in device pixels: 333 wide at a ratio of 1.5 is 499.5, rounded to 500.
    // Setting the size also resets the context, so the transform must come afterwards.
    element.width = Math.round(size.width * ratio);
    element.height = Math.round(size.height * ratio);
    // Lets the painter work in CSS pixels whatever the ratio is.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    painter.paint(context, size.width, size.height);
    painted.current = { painter, width: size.width, height: size.height };
  });

  return (
    <div ref={frame} style={{ position: 'relative', width: '100%', height: '100%', minHeight: 1 }}>
      <canvas ref={canvas} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
    </div>
  );
}
