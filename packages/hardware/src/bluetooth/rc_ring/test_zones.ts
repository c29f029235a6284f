import { afterAll, beforeAll } from 'vitest';

/** Zones with whole, half-hour and negative half-hour offsets. */
export const testZones = ['Asia/Shanghai', 'Asia/Kolkata', 'America/St_Johns'] as const;

/** Runs the enclosing describe block's tests with the process in `zone`. */
export function useZone(zone: string): void {
  const previous = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
