/*
 * Checks the atmosphere component against a clock the tests set by hand, so phase, weather and sun
 * position come out the same on every run. The pure time functions come first, then the component:
 * moving the clock, forcing a phase, advancing the drift and reading back the ops a
 * `RecordingCanvas` collects. That canvas adds the `translated` offsets, so expected coordinates
 * are map coordinates, although the component draws each part around its own origin.
 */
import { describe, expect, it } from 'vitest';
import {
  IslandAtmosphereComponent,
  IslandTimePhase,
  IslandWeatherKind,
  phaseForTime,
  weatherForTime,
} from './island_atmosphere';
import { type CanvasOp, RecordingCanvas } from './map_canvas';

/**
 * Cloud positions, the sun's path and the number of drizzle columns all scale with this size, so
 * changing it changes the expected numbers below.
 */
const SIZE = { width: 5120, height: 3200 };
/** A local time, as the suites' zone reads it. */
const at = (y: number, mo: number, d: number, h: number, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

/**
 * Calling `setOverride` without arguments makes the component read the clock once; the constructor
 * alone leaves the default day and clear. `set` swaps the time that later reads see, and the
 * component notices it at its next `update` or `setOverride`.
 */
function atmosphere(start: Date) {
  let now = start;
  const component = new IslandAtmosphereComponent(SIZE, () => now);
  component.setOverride();
  return { component, set: (time: Date) => (now = time) };
}

function drawn(component: IslandAtmosphereComponent): CanvasOp[] {
  const canvas = new RecordingCanvas();
  component.render(canvas);
  return canvas.ops;
}

describe('the island atmosphere', () => {
  // The rows sit on the first and last minute around each change of phase, so a limit that is off
  // by an hour fails.
  it.each([
    [4, 59, 'night'],
    [5, 0, 'dawn'],
    [6, 59, 'dawn'],
    [7, 0, 'day'],
    [16, 59, 'day'],
    [17, 0, 'dusk'],
    [18, 59, 'dusk'],
    [19, 0, 'night'],
    [0, 0, 'night'],
  ])('%i:%i is %s', (h, m, phase) => {
    expect(phaseForTime(at(2026, 3, 4, h, m)).name).toBe(phase);
  });

  // The first row's seed is 2026000 + 1 + 0, which leaves 1 when divided by 8: drizzle. Each hour
  // adds 13, so 1:00 leaves 6 (clear) and 2:00 leaves 3 (cloudy). Minutes play no part.
  it.each([
    [at(2026, 1, 1, 0), 'drizzle'],
    [at(2026, 1, 1, 0, 59), 'drizzle'],
    [at(2026, 1, 1, 1), 'clear'],
    [at(2026, 1, 1, 2), 'cloudy'],
    [at(2026, 12, 16, 7, 30), 'drizzle'],
    // Day 366 of a leap year: 2024366 + 299 leaves 1.
    [at(2024, 12, 31, 23, 45), 'drizzle'],
  ])('weather at %s is %s', (time, weather) => {
    expect(weatherForTime(time).name).toBe(weather);
  });

  it('follows the clock: the stored time moves on a new minute, phase and weather every frame', () => {
    const { component, set } = atmosphere(at(2026, 1, 1, 4, 59, 10));
    expect([component.phase, component.weather]).toEqual([IslandTimePhase.night, IslandWeatherKind.clear]);
    const stored = component.clockTime;
    set(at(2026, 1, 1, 4, 59, 50));
    component.update(0.016);
    // `toBe` compares identity: the clock returned a new Date, but hour and minute are unchanged,
    // so the old object must still be held.
    expect(component.clockTime).toBe(stored);
    set(at(2026, 1, 1, 5, 0, 0));
    component.update(0.016);
    expect(component.clockTime).toEqual(at(2026, 1, 1, 5, 0, 0));
    expect([component.phase.name, component.weather.name]).toEqual([
      'dawn',
      weatherForTime(at(2026, 1, 1, 5)).name,
    ]);
  });

  it('an override wins over the clock; none gives the clock back', () => {
    const { component } = atmosphere(at(2026, 1, 1, 12));
    component.setOverride(IslandTimePhase.night, IslandWeatherKind.drizzle);
    component.update(0.016);
    expect([component.phase, component.weather]).toEqual([IslandTimePhase.night, IslandWeatherKind.drizzle]);
    component.setOverride();
    // No `update` comes in between, because `setOverride` refreshes phase and weather itself.
    expect(component.phase).toBe(IslandTimePhase.day);
  });

  // Only the minutes place the sun. At 9:00 the share p is 0, giving 0.14 × 5120 and 0.12 × 3200;
  // at 9:30 p is 0.5 and the sine 1, giving 0.51 × 5120 and 0.15 × 3200.
  it.each([
    [at(2026, 3, 4, 9, 0), 716.8, 384],
    [at(2026, 3, 4, 9, 30), 2611.2, 480],
  ])('by day at %s the sun stands at (%d, %d)', (time, x, y) => {
    const { component } = atmosphere(time);
    const body = component.bodyCenter();
    expect(body.x).toBeCloseTo(x, 6);
    expect(body.y).toBeCloseTo(y, 6);
  });

  it('draws sky, glow, disc, moon shadow at night, five clouds, drizzle, then the tint', () => {
    const { component } = atmosphere(at(2026, 1, 1, 0, 15));
    expect(component.weather).toBe(IslandWeatherKind.drizzle);
    const ops = drawn(component);
    const kinds = ops.map((o) => o.op);
    expect(kinds.slice(0, 4)).toEqual(['fillGradientRect', 'fillCircle', 'fillCircle', 'fillCircle']);
    expect(ops[0]).toMatchObject({
      x: 0,
      y: 0,
      width: 5120,
      height: 3200,
      colors: [0xcc06101f, 0x88172639, 0x55000000],
    });
    const body = component.bodyCenter();
    expect(ops[1]).toMatchObject({
      x: body.x,
      y: body.y,
      radius: 56,
      paint: { color: 0x88dde8ff, blur: 28 },
    });
    expect(ops[2]).toMatchObject({ radius: 28, paint: { color: 0xffe8eef9 } });
    expect(ops[3]).toMatchObject({ x: body.x + 10, y: body.y - 4, radius: 22, paint: { color: 0xff020617 } });
    const clouds = ops.slice(4, 24);
    expect(clouds.map((o) => o.op)).toEqual(
      Array(5).fill(['fillCircle', 'fillCircle', 'fillCircle', 'fillRoundRect']).flat(),
    );
    // Night clouds: 0xFFD8E2F2 at opacity 0.16 (alpha 41).
    expect(clouds.every((o) => 'paint' in o && o.paint.color === 0x29d8e2f2)).toBe(true);
    // Four ops for sky and moon plus 5 × 4 for the clouds put the first streak at index 24; the
    // last op is the tint.
    const streaks = ops.slice(24, -1);
    expect(streaks).toHaveLength(2 * 151);
    // Each column adds two streaks, so index 2 is the upper streak of column 1: x is 34 and its
    // top 0.04 × 3200 + 10 = 138.
    expect(streaks[2]).toMatchObject({
      op: 'strokePolyline',
      points: [
        { x: 34, y: 138 },
        { x: 28, y: 158 },
      ],
      paint: { color: 0x80d6ecff, width: 1.8, round: true },
    });
    expect(ops.at(-1)).toMatchObject({
      op: 'fillRect',
      width: 5120,
      height: 3200,
      paint: { color: 0x8822304d },
    });
  });

  it('leaves the moon shadow and drizzle out by day in clear weather', () => {
    const { component: clear } = atmosphere(at(2026, 1, 1, 9));
    expect([clear.phase, clear.weather]).toEqual([IslandTimePhase.day, IslandWeatherKind.clear]);
    const ops = drawn(clear);
    expect(ops).toHaveLength(1 + 2 + 20 + 1);
    expect(ops[2]).toMatchObject({ radius: 34, paint: { color: 0xffffe47a } });
  });

  it('drifts the clouds, wrapping them from the right edge to -110, and turns the drizzle phase', () => {
    const { component } = atmosphere(at(2026, 1, 1, 13));
    const first = () => component.cloudOrigin(component.clouds()[0]!);
    expect(first().x).toBeCloseTo(0.14 * 5120 - 110, 6);
    expect(first().y).toBeCloseTo(0.13 * 3200, 6);
    // Cloud 1 moves at 0.35 × 18 units a second; this brings its x to W + 220, just past the wrap.
    const toWrap = (5120 + 220 - 0.14 * 5120) / 0.35;
    component.cloudDrift = toWrap - 1e-6;
    expect(first().x).toBeCloseTo(5120 + 110, 3);
    component.cloudDrift = toWrap;
    expect(first().x).toBeCloseTo(-110, 3);
    component.cloudDrift = 0;
    for (let i = 0; i < 100; i++) component.update(0.5);
    // 100 steps of 0.5 s at 18 units a second make 900, still below the wrap at 5120 + 420.
    expect(component.cloudDrift).toBeCloseTo(900, 6);
    expect(component.drizzlePhase).toBeCloseTo(((160 % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI), 6);
    component.cloudDrift = 5120 + 419;
    component.update(1);
    // 5539 + 18 = 5557, which is 17 past the wrap length of 5540.
    expect(component.cloudDrift).toBeCloseTo(17, 6);
  });

  it('shifts the drizzle columns with its phase', () => {
    const { component } = atmosphere(at(2026, 1, 1, 0, 15));
    component.drizzlePhase = 1;
    const streak = drawn(component).find((o) => o.op === 'strokePolyline');
    // Phase 1 gives an offset of 40 mod 34 = 6, so the first column, at x 0, runs from x 6 to x 0.
    expect(streak).toMatchObject({
      points: [
        { x: 40 % 34, y: 128 },
        { x: (40 % 34) - 6, y: 144 },
      ],
    });
    expect(component.drizzleColumnCount()).toBe(151);
  });
});
