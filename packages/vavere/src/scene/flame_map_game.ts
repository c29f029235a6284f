import type { MapBundle } from '../bundle/map_bundle';
import { type MapPoint, samePoint } from '../bundle/map_geometry';
import type { FlameMapRuntimeOptions } from '../runtime/flame_map_runtime_options';
import type { MapRuntimeController } from '../runtime/map_runtime_controller';
import { IslandAtmosphereComponent } from './island_atmosphere';
import { MapActorComponent } from './map_actor_component';
import { MapBackgroundComponent, MapBoundsComponent } from './map_frame_components';
import { NavigationPathComponent } from './navigation_path_component';
import { RegionComponent } from './region_component';
import type { SceneComponent } from './scene_component';

export const SELECTION_ROUTE_ID = 'selection_route';

/** What the camera shows: the map point at the view's top-left corner and the zoom. */
export interface CameraTransform {
  readonly position: MapPoint;
  readonly zoom: number;
}

/**
 * The map scene as a model stepped by frame time: the world's components in draw order, the
 * camera and the actor that walks to each newly selected region. The pixi stage only draws it.
 */
export class FlameMapGame {
  /** Stored camera; applied to the viewfinder once loaded. */
  camera: CameraTransform;
  /** What the stage shows; follows `camera` from loading on. */
  viewfinder: CameraTransform = { position: { x: 0, y: 0 }, zoom: 1 };
  loaded = false;
  actor: MapActorComponent | undefined = undefined;
  atmosphere: IslandAtmosphereComponent | undefined = undefined;
  /** The last centre the actor was sent to. */
  lastTarget: MapPoint | undefined = undefined;
  /** Rises whenever a component joins or leaves the world. */
  worldVersion = 0;
  private components: SceneComponent[] = [];
  private readonly pending: SceneComponent[] = [];
  private readonly onControllerChange = () => this.syncActorTarget();

  constructor(
    readonly bundle: MapBundle,
    readonly controller: MapRuntimeController,
    position: MapPoint,
    readonly options: FlameMapRuntimeOptions,
    zoom: number,
    /** The atmosphere's clock. */
    private readonly now: () => Date = () => new Date(),
  ) {
    this.camera = { position, zoom };
  }

  /** The world's components, bottom first; equal priorities keep the order they joined in. */
  get world(): readonly SceneComponent[] {
    return this.components;
  }

  setCameraTransform(position: MapPoint, zoom: number): void {
    this.camera = { position, zoom };
    if (this.loaded) this.viewfinder = this.camera;
  }

  load(): void {
    if (this.loaded) return;
    this.loaded = true;
    this.viewfinder = this.camera;
    const size = this.bundle.size;
    this.add(new MapBackgroundComponent(size));
    if (this.bundle.isTimeAware) {
      this.atmosphere = new IslandAtmosphereComponent(size, this.now);
      this.add(this.atmosphere);
      this.atmosphere.setOverride();
    }
    for (const region of this.bundle.regionsByPaintOrder()) {
      const component = new RegionComponent(region, this.controller);
      this.add(component);
      component.onLoad();
    }
    this.actor = new MapActorComponent(this.actorStart(), this.options.actorSpeed, (trail) =>
      this.enqueue(trail),
    );
    this.add(this.actor);
    this.controller.addListener(this.onControllerChange);
    this.add(new MapBoundsComponent(size));
  }

  private actorStart(): MapPoint {
    const first = this.options.navigationPaths[0]?.points[0];
    if (first) return first;
    const region = this.bundle.regions[0];
    if (region) return region.resolvedCenter;
    return { x: this.bundle.size.width / 2, y: this.bundle.size.height / 2 };
  }

  private syncActorTarget(): void {
    const center = this.controller.selectedCenter;
    const actor = this.actor;
    if (!center || !actor || samePoint(center, this.lastTarget)) return;
    this.lastTarget = center;
    actor.followPath([actor.position, center]);
    const route = { id: SELECTION_ROUTE_ID, points: [actor.position, center], color: 0xfffacc15 };
    this.add(new NavigationPathComponent(route, 7, true));
  }

  /** One frame: every component steps, then expired ones leave and new ones join. */
  update(dt: number): void {
    for (const component of this.components) component.update(dt);
    if (this.components.some((c) => c.removed)) {
      for (const component of this.components) if (component.removed) component.onRemove();
      this.components = this.components.filter((c) => !c.removed);
      this.worldVersion++;
    }
    for (const component of this.pending.splice(0)) this.add(component);
  }

  /** Joins at once, in priority order after its equals. */
  add(component: SceneComponent): void {
    let at = this.components.length;
    while (at > 0 && this.components[at - 1]!.priority > component.priority) at--;
    this.components.splice(at, 0, component);
    this.worldVersion++;
  }

  /** Joins after the running frame, as components added during an update do. */
  private enqueue(component: SceneComponent): void {
    this.pending.push(component);
  }

  /** The scene leaves the view: nothing listens to the controller any more. */
  onRemove(): void {
    this.controller.removeListener(this.onControllerChange);
    for (const component of this.components) component.onRemove();
    this.components = [];
    this.pending.length = 0;
    this.actor = undefined;
    this.atmosphere = undefined;
    this.loaded = false;
    this.worldVersion++;
  }
}
