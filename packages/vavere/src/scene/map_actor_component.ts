/*
 * Moves a marker along a list of points, one step per frame, and drops a puff of particles at
 * regular intervals. The marker does not keep its puffs: it hands each one to the `emit` callback,
 * and from then on the puff ages by its own `update` and removes itself. Positions are replaced by
 * new objects, not changed in place, so a puff given an earlier position is not dragged along with
 * the marker.
 */
import { distance, type MapPoint } from '../bundle/map_geometry';
import { type MapCanvas, withOpacity } from './map_canvas';
import { SceneComponent } from './scene_component';

/** Seconds between two trail puffs. */
export const TRAIL_INTERVAL = 0.06;
/** Seconds a trail particle lives. */
export const TRAIL_LIFE = 0.65;

interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  readonly ax: number;
  readonly ay: number;
}

/** Three short-lived discs drifting apart where the actor was. */
export class TrailParticlesComponent extends SceneComponent {
  readonly priority = 90;
  age = 0;
  readonly particles: Particle[];

  constructor(at: MapPoint) {
    super();
    this.position = at;
    this.particles = [0, 1, 2].map((i) => {
      // The angles are 129.6°, 259.2° and 388.8° (the same as 28.8°), so the discs leave in three
      // well separated directions at 22 units a second.
      const angle = (i + 1) * 0.72 * Math.PI;
      const vx = 22 * Math.cos(angle);
      const vy = 22 * Math.sin(angle);
      // The acceleration opposes the starting velocity. Over a life of 0.65 s a disc loses 0.6 ×
      // 0.65 = 39 % of its speed, so it slows but does not turn back.
      return { x: 0, y: 0, vx, vy, ax: -0.6 * vx, ay: -0.6 * vy };
    });
  }

  override update(dt: number): void {
    this.age += dt;
    if (this.age >= TRAIL_LIFE) {
      this.removeFromParent();
      return;
    }
    for (const p of this.particles) {
      p.vx += p.ax * dt;
      p.vy += p.ay * dt;
      p.x += p.vx * dt;
      p.y += p.vy * dt;
    }
    this.markChanged();
  }

  render(canvas: MapCanvas): void {
    const paint = { color: withOpacity(0xff67e8f9, 0.42) };
    for (const p of this.particles)
      canvas.translated('particle', p.x, p.y, (c) => c.fillCircle(0, 0, 4, paint));
  }
}

/** The walking marker: follows a path at a fixed speed and leaves a trail. */
export class MapActorComponent extends SceneComponent {
  readonly priority = 120;
  path: readonly MapPoint[] = [];
  targetIndex = 0;
  trailTimer = 0;

  constructor(
    start: MapPoint,
    /** Map units per second. */
    readonly speed: number,
    private readonly emit: (trail: TrailParticlesComponent) => void,
  ) {
    super();
    this.position = start;
  }

  followPath(points: readonly MapPoint[]): void {
    // A path too short to walk is ignored, and a path already under way goes on.
    if (points.length < 2) return;
    this.path = [...points];
    // The marker is placed on point 0, so the first target is point 1.
    this.targetIndex = 1;
    this.position = points[0]!;
  }

  override update(dt: number): void {
    this.move(dt);
    this.trailTimer += dt;
    if (this.trailTimer >= TRAIL_INTERVAL) {
      // The excess is dropped, so an update emits at most one puff. With steps of 0.016 s that is
      // every fourth update, at 0.064 s.
      this.trailTimer = 0;
      this.emit(new TrailParticlesComponent(this.position));
    }
  }

  private move(dt: number): void {
    // Once the last point is reached the index equals the length, and the marker rests there.
    if (this.path.length <= 1 || this.targetIndex >= this.path.length) return;
    const target = this.path[this.targetIndex]!;
    const d = distance(this.position, target);
    const step = dt * this.speed;
    if (d <= 0.001) {
      this.targetIndex++;
    } else if (d <= step) {
      // At most one point is reached per update and the rest of the step is not carried over: with
      // a step of 10 and a target 4 away, the marker moves 4.
      this.position = target;
      this.targetIndex++;
    } else {
      const { x, y } = this.position;
      this.position = { x: x + ((target.x - x) / d) * step, y: y + ((target.y - y) / d) * step };
    }
  }

  render(canvas: MapCanvas): void {
    canvas.fillCircle(0, 0, 38, { color: withOpacity(0xff38bdf8, 0.22), blur: 14 });
    canvas.fillCircle(0, 0, 20, { color: 0xff0ea5e9 });
    canvas.fillCircle(0, 0, 8.4, { color: 0xfff8fafc });
  }
}
