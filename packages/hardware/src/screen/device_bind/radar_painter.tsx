import { type ReactNode, useEffect, useState } from 'react';

/** One turn of the sweep. */
export const radarTurnMs = 4_000;
const mainRgb = '67, 138, 255';
const rgba = (alpha: number) => `rgba(${mainRgb}, ${(alpha / 255).toFixed(3)})`;

/**
 * The scanning radar of the binding view: a shaded disc, four rings and a sweep of π/4 that
 * starts at the animation value × 2π. Drawn as SVG, so it paints again on every value.
 */
export class RadarPainter {
  constructor(readonly value: number) {}

  /** Start and end points of the sweep on a disc of radius r about (r, r). */
  sweep(r: number): { from: [number, number]; to: [number, number] } {
    const start = this.value * 2 * Math.PI;
    const end = start + Math.PI / 4;
    return {
      from: [r + r * Math.cos(start), r + r * Math.sin(start)],
      to: [r + r * Math.cos(end), r + r * Math.sin(end)],
    };
  }

  paint(size: number): ReactNode {
    const r = size / 2;
    const rings: number[] = [];
    for (let radius = r / 4; radius <= r; radius += r / 4) rings.push(radius);
    const { from, to } = this.sweep(r);
    return (
      <svg width={size} height={size} role="img" aria-label="radar" data-testid="radar">
        <defs>
          <radialGradient id="radar-disc">
            <stop offset="0.2" stopColor={rgba(120)} />
            <stop offset="1" stopColor={rgba(60)} />
          </radialGradient>
          <radialGradient id="radar-sweep">
            <stop offset="0" stopColor={rgba(100)} />
            <stop offset="1" stopColor="rgba(0, 0, 0, 0)" />
          </radialGradient>
        </defs>
        <circle cx={r} cy={r} r={r} fill="url(#radar-disc)" />
        {rings.map((radius) => (
          <circle key={radius} cx={r} cy={r} r={radius} fill="none" stroke={rgba(60)} strokeWidth={2} />
        ))}
        <path
          data-testid="radar-sweep"
          d={`M ${r} ${r} L ${from[0]} ${from[1]} A ${r} ${r} 0 0 1 ${to[0]} ${to[1]} Z`}
          fill="url(#radar-sweep)"
        />
      </svg>
    );
  }

  shouldRepaint(): boolean {
    return true;
  }
}

/** The animation value 0..1 of a repeating turn; stops when the caller unmounts. */
export function useRadarTurn(turnMs = radarTurnMs): number {
  const [value, setValue] = useState(0);
  useEffect(() => {
    const started = performance.now();
    let frame = requestAnimationFrame(function tick(now) {
      setValue(((now - started) % turnMs) / turnMs);
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [turnMs]);
  return value;
}
