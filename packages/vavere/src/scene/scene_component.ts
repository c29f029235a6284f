import type { MapPoint } from '../bundle/map_geometry';
import type { MapCanvas } from './map_canvas';

/** One drawable of the map world, stepped by the scene and drawn by the stage. */
export abstract class SceneComponent {
  /** Draw order: higher draws later, on top. */
  abstract readonly priority: number;
  /** Where the component's own coordinates start, in map units. */
  position: MapPoint = { x: 0, y: 0 };
  /** Rises whenever the drawing changes (a move alone does not count). */
  version = 0;
  /** Set once the component asked to leave the world; the scene drops it after the frame. */
  removed = false;

  update(_dt: number): void {}

  abstract render(canvas: MapCanvas): void;

  /** Called once when the component leaves the world. */
  onRemove(): void {}

  protected markChanged(): void {
    this.version++;
  }

  protected removeFromParent(): void {
    this.removed = true;
  }
}
