// 600 frames of a time-aware map scene with the actor walking between regions, against a bare
// pixi stage drawing the same region polygons for as many frames, in the same page.
import { Application, Graphics, type WebGLRenderer } from 'pixi.js';
import { MapBundle } from '../../src/bundle/map_bundle';
import { researchSiteMapBundle as shipped } from '../../src/bundle/research_site_map';
import { FlameMapRuntimeOptions } from '../../src/runtime/flame_map_runtime_options';
import { MapRuntimeController } from '../../src/runtime/map_runtime_controller';
import { FlameMapGame } from '../../src/scene/flame_map_game';
import { PixiMapStage } from '../../src/scene/pixi_map_stage';

const FRAMES = 600;
const WIDTH = 1280;
const HEIGHT = 720;
const ZOOM = 0.35;
const bundle = new MapBundle({
  mapId: shipped.mapId,
  title: shipped.title,
  size: shipped.size,
  regions: shipped.regions,
  metadata: { timeAware: true },
});
// Half past midnight on January 1: night with drizzle, the busiest sky.
const clock = () => new Date(2026, 0, 1, 0, 30);
const stops = ['assessment_lab', 'device_room', 'archive', 'report_center', 'subject_recruit'];

function host(): HTMLElement {
  const el = document.createElement('div');
  el.style.cssText = `width:${WIDTH}px;height:${HEIGHT}px`;
  document.body.appendChild(el);
  return el;
}

/** Waits for the GPU so a run's time holds its drawing. */
function settle(app: Application): void {
  const gl = (app.renderer as WebGLRenderer).gl;
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
}

async function sceneRun(): Promise<{ ms: number; largestWorld: number; lastWorld: number }> {
  const el = host();
  const controller = new MapRuntimeController();
  controller.attachBundle(bundle);
  const game = new FlameMapGame(
    bundle,
    controller,
    { x: 0, y: 0 },
    new FlameMapRuntimeOptions(),
    ZOOM,
    clock,
  );
  const stage = await PixiMapStage.create(game, el, { width: WIDTH, height: HEIGHT, manualFrames: true });
  stage.render();
  settle(stage.app);
  let largestWorld = 0;
  const begin = performance.now();
  for (let i = 0; i < FRAMES; i++) {
    if (i % 150 === 0) controller.selectRegion(stops[(i / 150) % stops.length]);
    stage.frame(1 / 60);
    stage.render();
    largestWorld = Math.max(largestWorld, stage.viewCount);
  }
  settle(stage.app);
  const ms = performance.now() - begin;
  const lastWorld = stage.viewCount;
  stage.destroy();
  el.remove();
  if (controller.hasListeners) throw new Error('the destroyed scene still listens to its controller');
  return { ms, largestWorld, lastWorld };
}

async function bareRun(): Promise<number> {
  const el = host();
  const app = new Application();
  await app.init({
    width: WIDTH,
    height: HEIGHT,
    antialias: true,
    backgroundAlpha: 0,
    autoStart: false,
    preference: 'webgl',
  });
  el.appendChild(app.canvas);
  for (const region of bundle.regions) {
    const g = new Graphics();
    g.poly(
      region.path.flatMap((p) => [p.x, p.y]),
      true,
    ).stroke({ width: 4, color: 0xf8fafc, alpha: 0.92 });
    app.stage.addChild(g);
  }
  app.stage.scale.set(ZOOM);
  app.render();
  settle(app);
  const begin = performance.now();
  for (let i = 0; i < FRAMES; i++) app.render();
  settle(app);
  const ms = performance.now() - begin;
  app.destroy({ removeView: true, releaseGlobalResources: true }, { children: true });
  el.remove();
  return ms;
}

/** One scene run between two bare runs: the bare figure is the better of the two around it. */
async function benchMapScene(): Promise<Record<string, number>> {
  const before = await bareRun();
  const run = await sceneRun();
  const after = await bareRun();
  return {
    scene: run.ms,
    bare: Math.min(before, after),
    largestWorld: run.largestWorld,
    lastWorld: run.lastWorld,
  };
}

Object.assign(window, { benchMapScene });
