import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { Palette } from '../../theme/app_colors';
import { cssColor } from '../../theme/color';

const PERIOD_MS = 800;

/** Height of bar `i` (0–4) at controller value `v` (0–1): between 10 and 30, out of phase. */
export function listeningBarHeight(v: number, i: number): number {
  return 10 + 20 * Math.abs(Math.sin(Math.PI * v + i));
}

/** The value of a controller running 0 → 1 in 800 ms and back, repeating, at `elapsed` ms. */
export function pingPong(elapsed: number): number {
  const phase = (elapsed / PERIOD_MS) % 2;
  return phase <= 1 ? phase : 2 - phase;
}

/** Five bouncing bars shown while voice input listens. */
export function ListeningAnimation(): ReactNode {
  const [v, setV] = useState(0);
  useEffect(() => {
    let frame = 0;
    const started = performance.now();
    const tick = (now: number) => {
      setV(pingPong(now - started));
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      {[0, 1, 2, 3, 4].map((i) => (
        <div
          key={i}
          data-testid="listening-bar"
          style={{
            width: 8,
            margin: '0 4px',
            height: listeningBarHeight(v, i),
            borderRadius: 4,
            background: cssColor(Palette.blue),
          }}
        />
      ))}
    </div>
  );
}
