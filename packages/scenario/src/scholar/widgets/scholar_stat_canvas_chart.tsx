import { cssColor, useResearchTheme } from '@talw/framework';
import { type ReactNode, useEffect, useRef, useState } from 'react';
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
  const frame = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ painter: ScholarStatCanvasPainter; width: number; height: number } | undefined>(
    undefined,
  );
  const [size, setSize] = useState({ width: 0, height: 0 });
  const chrome = useScholarCanvasChrome(props.plot.fontSize);

  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const painter = new ScholarStatCanvasPainter(props.plot, chrome);
    const last = painted.current;
    const resized = !last || last.width !== size.width || last.height !== size.height;
    if (!resized && !painter.shouldRepaint(last.painter)) return;
    const ratio = globalThis.devicePixelRatio || 1;
    element.width = Math.round(size.width * ratio);
    element.height = Math.round(size.height * ratio);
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
