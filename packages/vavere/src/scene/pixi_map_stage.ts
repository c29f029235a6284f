// The app's pages forbid eval; pixi then builds its shaders and uploads without it.
import 'pixi.js/unsafe-eval';
import { Application, Container, type Ticker } from 'pixi.js';
import type { FlameMapGame } from './flame_map_game';
import { PixiMapCanvas } from './pixi_map_canvas';
import type { SceneComponent } from './scene_component';

interface ComponentView {
  readonly container: Container;
  readonly canvas: PixiMapCanvas;
  version: number;
}

export interface MapStageOptions {
  width: number;
  height: number;
  /** Frames are stepped by the caller (`frame`) instead of the pixi ticker. */
  manualFrames?: boolean;
}

/** Stages started and not yet destroyed; pixi's shared pools may be drained only by the last. */
let liveStages = 0;

/**
 * Shows a map scene with pixi: one container per world component, redrawn when the component's
 * drawing changed, moved every frame, in the world's order under a camera-transformed root.
 * The stage owns its pixi application and ends the scene's life when destroyed.
 */
export class PixiMapStage {
  // One render group: panning and zooming move its root only.
  private readonly world = new Container({ isRenderGroup: true });
  private readonly views = new Map<SceneComponent, ComponentView>();
  private worldVersion = -1;
  private destroyed = false;
  private readonly onTick = (ticker: Ticker) => this.frame(ticker.deltaMS / 1000);

  private constructor(
    readonly app: Application,
    readonly game: FlameMapGame,
  ) {
    app.stage.addChild(this.world);
  }

  /** Starts pixi in `host` and loads the scene; the promise settles once the first frame can draw. */
  static async create(
    game: FlameMapGame,
    host: HTMLElement,
    options: MapStageOptions,
  ): Promise<PixiMapStage> {
    const app = new Application();
    liveStages++;
    try {
      await app.init({
        width: Math.max(1, options.width),
        height: Math.max(1, options.height),
        antialias: true,
        backgroundAlpha: 0,
        autoStart: !options.manualFrames,
        preference: 'webgl',
        resolution: globalThis.devicePixelRatio ?? 1,
        autoDensity: true,
        // Taps are hit-tested on the bundle's polygons by the view; pixi's own pointer handling stays off.
        eventMode: 'none',
        eventFeatures: { move: false, globalMove: false, click: false, wheel: false },
      });
    } catch (error) {
      liveStages--;
      throw error;
    }
    const stage = new PixiMapStage(app, game);
    host.appendChild(app.canvas);
    game.load();
    stage.sync();
    if (!options.manualFrames) app.ticker.add(stage.onTick);
    return stage;
  }

  /** Steps the scene by `dt` seconds and brings the pixi objects up to date. */
  frame(dt: number): void {
    if (this.destroyed) return;
    this.game.update(dt);
    this.sync();
  }

  /** Draws the scene as it stands now. */
  render(): void {
    this.app.render();
  }

  resize(width: number, height: number): void {
    if (this.destroyed || width <= 0 || height <= 0) return;
    this.app.renderer.resize(width, height);
  }

  /** Pixi objects under the world root, for checking that nothing piles up. */
  get viewCount(): number {
    return this.world.children.length;
  }

  sync(): void {
    const { position, zoom } = this.game.viewfinder;
    this.world.scale.set(zoom);
    this.world.position.set(-position.x * zoom, -position.y * zoom);
    if (this.worldVersion !== this.game.worldVersion) this.syncWorld();
    for (const [component, view] of this.views) {
      view.container.position.set(component.position.x, component.position.y);
      view.canvas.setZoom(zoom);
      if (view.version !== component.version) {
        view.canvas.begin();
        component.render(view.canvas);
        view.canvas.end();
        view.version = component.version;
      }
    }
  }

  private syncWorld(): void {
    this.worldVersion = this.game.worldVersion;
    const present = new Set(this.game.world);
    for (const [component, view] of this.views)
      if (!present.has(component)) {
        this.views.delete(component);
        this.disposeView(view);
      }
    // Usually one trail joins or leaves: move only what is out of place.
    this.game.world.forEach((component, index) => {
      let view = this.views.get(component);
      if (!view) {
        const container = new Container();
        view = { container, canvas: new PixiMapCanvas(container), version: -1 };
        this.views.set(component, view);
      }
      if (this.world.children[index] !== view.container) this.world.addChildAt(view.container, index);
    });
  }

  private disposeView(view: ComponentView): void {
    view.canvas.destroy();
    view.container.destroy({ children: true });
  }

  /** Ends the scene (its controller listeners go) and frees the application and its textures. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.app.ticker?.remove(this.onTick);
    this.game.onRemove();
    for (const view of this.views.values()) this.disposeView(view);
    this.views.clear();
    liveStages--;
    this.app.destroy(
      { removeView: true, releaseGlobalResources: liveStages === 0 },
      { children: true, texture: true, textureSource: true },
    );
  }
}
