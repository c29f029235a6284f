import { defineEnum, type EnumOf } from '@talw/framework';
import type { MapPoint, MapSize } from '../bundle/map_geometry';
import { type MapCanvas, withOpacity } from './map_canvas';
import { SceneComponent } from './scene_component';

export const IslandTimePhase = defineEnum('IslandTimePhase', ['dawn', 'day', 'dusk', 'night']);
export type IslandTimePhaseValue = EnumOf<typeof IslandTimePhase>;
export const IslandWeatherKind = defineEnum('IslandWeatherKind', ['clear', 'cloudy', 'drizzle']);
export type IslandWeatherKindValue = EnumOf<typeof IslandWeatherKind>;

export interface CloudSpec {
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

interface PhaseLook {
  sky: readonly [number, number, number];
  tint: number;
  /** Height of the sun or moon as a share of the map height, given s = sin(p·π). */
  bodyHeight: (s: number) => number;
  glow: readonly [color: number, radius: number];
  disc: readonly [color: number, radius: number];
  cloud: readonly [color: number, opacity: number];
}

const looks: Record<string, PhaseLook> = {
  dawn: {
    sky: [0x66ffd4a6, 0x220f172a, 0x12000000],
    tint: 0x55ffd7a8,
    bodyHeight: (s) => 0.22 - 0.06 * s,
    glow: [0x88fff0c4, 66],
    disc: [0xfffff3cf, 34],
    cloud: [0xfff7f3ee, 0.28],
  },
  day: {
    sky: [0x2200c8ff, 0x110b1b33, 0x00000000],
    tint: 0x11ffffff,
    bodyHeight: (s) => 0.12 + 0.03 * s,
    glow: [0x55fff4c8, 66],
    disc: [0xffffe47a, 34],
    cloud: [0xfff8fcff, 0.34],
  },
  dusk: {
    sky: [0x88ffb06a, 0x44183a5e, 0x26000000],
    tint: 0x559b7bff,
    bodyHeight: (s) => 0.18 + 0.04 * s,
    glow: [0x88ffd8a8, 66],
    disc: [0xffffe1a8, 34],
    cloud: [0xfff3f0ea, 0.24],
  },
  night: {
    sky: [0xcc06101f, 0x88172639, 0x55000000],
    tint: 0x8822304d,
    bodyHeight: (s) => 0.16 + 0.02 * s,
    glow: [0x88dde8ff, 56],
    disc: [0xffe8eef9, 28],
    cloud: [0xffd8e2f2, 0.16],
  },
};

/** Share of W, drift factor, share of H and size of the five clouds. */
const cloudLayout: readonly [number, number, number, number][] = [
  [0.14, 0.35, 0.13, 112],
  [0.52, 0.2, 0.1, 138],
  [0.86, 0.28, 0.17, 102],
  [0.31, 0.22, 0.32, 124],
  [0.68, 0.18, 0.28, 96],
];

const DRIZZLE_SPACING = 34;
const DRIZZLE_COLOR = 0x80d6ecff;
const NIGHT_SHADOW = 0xff020617;

/** Modulo that stays non-negative. */
const mod = (a: number, n: number) => ((a % n) + n) % n;

export function phaseForTime(time: Date): IslandTimePhaseValue {
  const hour = time.getHours();
  if (hour === 5 || hour === 6) return IslandTimePhase.dawn;
  if (hour >= 7 && hour <= 16) return IslandTimePhase.day;
  if (hour === 17 || hour === 18) return IslandTimePhase.dusk;
  return IslandTimePhase.night;
}

/** Local calendar day of the year, January 1 being 1. */
export function dayOfYear(time: Date): number {
  const days =
    Date.UTC(time.getFullYear(), time.getMonth(), time.getDate()) - Date.UTC(time.getFullYear(), 0, 1);
  return Math.round(days / 86_400_000) + 1;
}

/** Weather by date and hour: the same date and hour always give the same weather. */
export function weatherForTime(time: Date): IslandWeatherKindValue {
  const seed = time.getFullYear() * 1000 + dayOfYear(time) + time.getHours() * 13;
  const rest = seed % 8;
  if (rest <= 1) return IslandWeatherKind.drizzle;
  if (rest <= 4) return IslandWeatherKind.cloudy;
  return IslandWeatherKind.clear;
}

/** The sky over a time-aware map: phase and weather from the local clock, sun or moon, clouds, drizzle, tint. */
export class IslandAtmosphereComponent extends SceneComponent {
  readonly priority = 0;
  /** The clock time last stored; moves only when the minute or the hour changes. */
  clockTime: Date;
  phase: IslandTimePhaseValue = IslandTimePhase.day;
  weather: IslandWeatherKindValue = IslandWeatherKind.clear;
  phaseOverride: IslandTimePhaseValue | undefined = undefined;
  weatherOverride: IslandWeatherKindValue | undefined = undefined;
  cloudDrift = 0;
  /** Radians. */
  drizzlePhase = 0;

  constructor(
    readonly size: MapSize,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.clockTime = now();
  }

  /** Forces a phase or weather; none (as the scene passes) lets both follow the clock. */
  setOverride(phase?: IslandTimePhaseValue, weather?: IslandWeatherKindValue): void {
    this.phaseOverride = phase;
    this.weatherOverride = weather;
    this.refresh(this.now());
  }

  override update(dt: number): void {
    this.cloudDrift = mod(this.cloudDrift + 18 * dt, this.size.width + 420);
    this.drizzlePhase = mod(this.drizzlePhase + 3.2 * dt, 2 * Math.PI);
    this.refresh(this.now());
    this.markChanged();
  }

  private refresh(time: Date): void {
    if (time.getMinutes() !== this.clockTime.getMinutes() || time.getHours() !== this.clockTime.getHours())
      this.clockTime = time;
    this.phase = this.phaseOverride ?? phaseForTime(time);
    this.weather = this.weatherOverride ?? weatherForTime(time);
  }

  /** Centre of the sun or moon: it crosses the sky once an hour. */
  bodyCenter(): MapPoint {
    const p = this.clockTime.getMinutes() / 60;
    const s = Math.sin(p * Math.PI);
    const { width: w, height: h } = this.size;
    return { x: w * (0.14 + 0.74 * p), y: h * looks[this.phase.name]!.bodyHeight(s) };
  }

  /** The five clouds at the current drift, before wrapping. */
  clouds(): CloudSpec[] {
    const { width: w, height: h } = this.size;
    const d = this.cloudDrift;
    return cloudLayout.map(([sx, drift, sy, size]) => ({ x: sx * w + drift * d, y: sy * h, size }));
  }

  /** Where a cloud is drawn: wrapped so it re-enters at the left edge. */
  cloudOrigin(cloud: CloudSpec): MapPoint {
    return { x: mod(cloud.x, this.size.width + 220) - 110, y: cloud.y };
  }

  drizzleColumnCount(): number {
    return Math.ceil(this.size.width / DRIZZLE_SPACING);
  }

  render(canvas: MapCanvas): void {
    const { width: w, height: h } = this.size;
    const phase = this.phase.name;
    const look = looks[phase]!;
    // Each part is drawn around its own origin and keyed by what shapes it, so a stage can keep it and move it.
    canvas.translated(`sky:${phase}`, 0, 0, (c) => c.fillGradientRect(0, 0, w, h, look.sky));

    const body = this.bodyCenter();
    canvas.translated(`body:${phase}`, body.x, body.y, (c) => {
      c.fillCircle(0, 0, look.glow[1], { color: look.glow[0], blur: 28 });
      c.fillCircle(0, 0, look.disc[1], { color: look.disc[0] });
      if (this.phase === IslandTimePhase.night) c.fillCircle(10, -4, 22, { color: NIGHT_SHADOW });
    });

    const cloudColor = withOpacity(look.cloud[0], look.cloud[1]);
    this.clouds().forEach((cloud, index) => {
      const { x, y } = this.cloudOrigin(cloud);
      const s = cloud.size;
      canvas.translated(`cloud:${index}:${phase}`, x, y, (c) => {
        const paint = { color: cloudColor };
        c.fillCircle(-0.55 * s, 0, 0.46 * s, paint);
        c.fillCircle(0, -0.18 * s, 0.58 * s, paint);
        c.fillCircle(0.5 * s, 0, 0.4 * s, paint);
        c.fillRoundRect(-0.75 * s, -0.36 * s, 1.5 * s, 0.72 * s, 0.34 * s, paint);
      });
    });

    if (this.weather === IslandWeatherKind.drizzle) {
      // The offset shifts every column alike, so the streaks move as one.
      const o = mod(40 * this.drizzlePhase, DRIZZLE_SPACING);
      canvas.translated('drizzle', o, 0, (c) => this.drawDrizzle(c));
    }

    canvas.translated(`tint:${phase}`, 0, 0, (c) => c.fillRect(0, 0, w, h, { color: look.tint }));
  }

  private drawDrizzle(canvas: MapCanvas): void {
    const b = 0.04 * this.size.height;
    const paint = { color: DRIZZLE_COLOR, width: 1.8, round: true };
    for (let i = 0; i < this.drizzleColumnCount(); i++) {
      const x = DRIZZLE_SPACING * i;
      const top = b + 10 * (i % 5);
      const low = b + 8 * (i % 7);
      canvas.strokePolyline(
        [
          { x, y: top },
          { x: x - 6, y: top + 16 + 4 * (i % 3) },
        ],
        false,
        paint,
      );
      canvas.strokePolyline(
        [
          { x: x + 280, y: low + 110 },
          { x: x + 274, y: low + 128 },
        ],
        false,
        paint,
      );
    }
  }
}
