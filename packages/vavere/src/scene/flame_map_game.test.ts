/*
 * Steps the scene model by hand and checks what its world then holds, without a stage. `scene`
 * loads a game on an attached bundle and returns helpers that filter the live world anew at each
 * call. Selections go through the controller, whose notification redirects the actor at once,
 * while time passes only through `update`. Drawing is checked by the operations a recording canvas
 * collects. The last group drives the actor and a trail without a game.
 */
import { describe, expect, it } from 'vitest';
import { MapBundle } from '../bundle/map_bundle';
import { MapRegionState, type MapRegionStateValue } from '../bundle/map_region';
import { researchSiteMapBundle as shipped } from '../bundle/research_site_map';
import { FlameMapRuntimeOptions } from '../runtime/flame_map_runtime_options';
import { MapRuntimeController } from '../runtime/map_runtime_controller';
import { FlameMapGame, SELECTION_ROUTE_ID } from './flame_map_game';
import { IslandAtmosphereComponent } from './island_atmosphere';
import { MapActorComponent, TrailParticlesComponent } from './map_actor_component';
import { RecordingCanvas } from './map_canvas';
import { NavigationPathComponent } from './navigation_path_component';
import { RegionComponent } from './region_component';

const timeAware = new MapBundle({
  mapId: shipped.mapId,
  title: shipped.title,
  size: shipped.size,
  regions: shipped.regions,
  metadata: { timeAware: true },
});

/**
 * The bundle is attached first, since attaching fills the live states and clears the selection.
 * The fixed clock keeps the atmosphere independent of the real time of day.
 */
function scene(bundle = shipped, options = new FlameMapRuntimeOptions()) {
  const controller = new MapRuntimeController();
  controller.attachBundle(bundle);
  const game = new FlameMapGame(
    bundle,
    controller,
    { x: 0, y: 0 },
    options,
    0.35,
    () => new Date(2026, 0, 1, 9),
  );
  // Loading creates the actor and registers the listener; before it, a selection would send
  // nobody.
  game.load();
  const frames = (n: number, dt = 1 / 60) => {
    for (let i = 0; i < n; i++) game.update(dt);
  };
  const routes = () => game.world.filter((c) => c instanceof NavigationPathComponent);
  const trails = () => game.world.filter((c) => c instanceof TrailParticlesComponent);
  return { controller, game, frames, routes, trails, actor: game.actor! };
}

describe('the map scene', () => {
  it('loads background, regions by zIndex, actor at the first centre and the frame on top', () => {
    const { game, actor } = scene();
    expect(game.world.map((c) => c.priority)).toEqual([-2, 10, 20, 30, 40, 50, 120, 1000]);
    expect(game.atmosphere).toBeUndefined();
    expect(actor.position).toEqual({ x: 1020, y: 1040 });
    const withAtmosphere = scene(timeAware).game;
    expect(withAtmosphere.world[1]).toBeInstanceOf(IslandAtmosphereComponent);
    expect(withAtmosphere.world.map((c) => c.priority)).toEqual([-2, 0, 10, 20, 30, 40, 50, 120, 1000]);
  });

  it.each([
    ['the first navigation path', [{ id: 'p', points: [{ x: 7, y: 9 }], color: 0 }], shipped, { x: 7, y: 9 }],
    [
      'the map centre without regions',
      [],
      new MapBundle({ mapId: 'm', title: 't', size: { width: 100, height: 60 }, regions: [] }),
      { x: 50, y: 30 },
    ],
  ])('starts the actor at %s', (_label, navigationPaths, bundle, start) => {
    // The first path wins although the shipped bundle has regions, and its single point is enough
    // for a start. With neither, half of 100 by 60 gives (50, 30).
    expect(scene(bundle, new FlameMapRuntimeOptions({ navigationPaths })).actor.position).toEqual(start);
  });

  it('walks to a newly selected centre at 520 units a second, the route gone after 3.2 s', () => {
    const { controller, frames, routes, actor } = scene();
    controller.selectRegion('assessment_lab');
    // The route is there before any frame has run, because the game adds it during the
    // notification and not through its queue.
    expect(routes()).toHaveLength(1);
    const route = routes()[0]!;
    expect([route.path.id, route.priority, route.width, route.path.points]).toEqual([
      SELECTION_ROUTE_ID,
      170,
      7,
      [
        { x: 1020, y: 1040 },
        { x: 2460, y: 1100 },
      ],
    ]);
    // 1441.25 units at 520 a second: 2.77 s, that is 167 frames of 1/60 s.
    frames(166);
    expect(actor.position).not.toEqual({ x: 2460, y: 1100 });
    expect(actor.position.x).toBeGreaterThan(2450);
    frames(1);
    expect(actor.position).toEqual({ x: 2460, y: 1100 });
    // These bring the total to 189 frames or 3.15 s, just short of the route's 3.2 s; the six
    // after them reach 3.25 s.
    frames(22);
    expect(routes()).toHaveLength(1);
    frames(6);
    expect(routes()).toHaveLength(0);
    frames(100);
    expect(actor.position).toEqual({ x: 2460, y: 1100 });
  });

  it('sends the actor once for select, clear, select of the same region', () => {
    const { controller, game, frames, routes, actor } = scene();
    controller.selectRegion('assessment_lab');
    frames(30);
    const halfway = actor.position;
    controller.clearSelection();
    controller.selectRegion('assessment_lab');
    expect(routes()).toHaveLength(1);
    expect(actor.position).toBe(halfway);
    // Clearing leaves `lastTarget` in place, so selecting the same region again finds an unchanged
    // centre and adds no second route.
    expect(game.lastTarget).toEqual({ x: 2460, y: 1100 });
    controller.selectRegion('device_room');
    expect(routes()).toHaveLength(2);
    expect(actor.path).toEqual([halfway, { x: 4140, y: 1280 }]);
  });

  it('outlines only the selected region, coloured by its live state', () => {
    const { controller, game } = scene();
    const regions = game.world.filter((c) => c instanceof RegionComponent);
    const outlines = () =>
      regions.flatMap((r) => {
        const canvas = new RecordingCanvas();
        r.render(canvas);
        return canvas.ops.filter((o) => o.op === 'strokePolyline').map((o) => [r.region.id, o.paint]);
      });
    expect(outlines()).toEqual([]);
    const cases: [string, MapRegionStateValue | undefined, number][] = [
      ['assessment_lab', undefined, 0xebf8fafc],
      ['subject_recruit', MapRegionState.highlighted, 0xebf8fafc],
      ['archive', undefined, 0xebe2e8f0],
      ['archive', MapRegionState.disabled, 0xeb94a3b8],
    ];
    // The cases build on one another: the last selects `archive` a second time, which notifies
    // nobody, so its new colour must come from the state change alone.
    for (const [id, state, color] of cases) {
      if (state) controller.setRegionState(id, state);
      controller.selectRegion(id);
      expect(outlines()).toEqual([[id, { color, width: 4, round: true }]]);
    }
    controller.clearSelection();
    expect(outlines()).toEqual([]);
  });

  it('draws a region as a transparent polygon from its top-left corner with its name at the centre', () => {
    const { game, controller } = scene();
    const subject = game.world.find((c) => c instanceof RegionComponent)!;
    // The position is the corner of the region's bounds, and drawing is relative to it: the centre
    // (1020, 1040) minus (300, 420) puts the name at (720, 620).
    expect(subject.position).toEqual({ x: 300, y: 420 });
    const canvas = new RecordingCanvas();
    subject.render(canvas);
    expect(canvas.ops).toEqual([
      {
        op: 'fillPolygon',
        points: shipped.regions[0]!.path.map((p) => ({ x: p.x - 300, y: p.y - 420 })),
        paint: { color: 0 },
      },
      {
        op: 'text',
        text: '受试者招募',
        x: 720,
        y: 620,
        paint: { color: 0xfff8fafc, size: 18, weight: 700, shadowColor: 0xaa000000, shadowBlur: 8 },
      },
    ]);
    // The version rises although another region changed, and by exactly one, as one state change
    // notifies once.
    const before = subject.version;
    controller.setRegionState('archive', MapRegionState.normal);
    expect(subject.version).toBe(before + 1);
  });

  it('emits a trail every 0.06 s, also standing still; trails and routes leave, so the world stays small', () => {
    const { controller, frames, trails, game } = scene();
    // Two steps of 0.02 s stay under 0.06 s and the third reaches it. The new trail waits in the
    // game's queue during that step and joins at its end.
    frames(2, 0.02);
    expect(trails()).toHaveLength(0);
    frames(1, 0.02);
    expect(trails()).toHaveLength(1);
    frames(3, 0.02);
    expect(trails()).toHaveLength(2);
    const trail = trails()[0]!;
    // Using `atan2` on both sides folds the angles into one range: 1.44π becomes -0.56π either
    // way.
    expect(trail.particles.map((p) => Math.atan2(p.vy, p.vx))).toEqual(
      [0.72, 1.44, 2.16].map((a) => Math.atan2(Math.sin(a * Math.PI), Math.cos(a * Math.PI))),
    );
    const ids = ['assessment_lab', 'device_room', 'report_center', 'archive'];
    let largest = 0;
    // This runs about 333 s of frames with a selection every 5 s. Neighbouring ids differ, so each
    // one really sends the actor; if trails stayed, the world would grow far past the limit.
    for (let i = 0; i < 20_000; i++) {
      if (i % 300 === 0) controller.selectRegion(ids[(i / 300) % ids.length]);
      game.update(1 / 60);
      largest = Math.max(largest, game.world.length);
    }
    // 8 fixed components, at most 11 trails of 0.65 s and two routes overlapping.
    expect(largest).toBeLessThanOrEqual(8 + 11 + 2);
  });

  it('applies a camera set before loading when it loads, later ones at once', () => {
    const controller = new MapRuntimeController();
    controller.attachBundle(shipped);
    const game = new FlameMapGame(shipped, controller, { x: 0, y: 0 }, new FlameMapRuntimeOptions(), 0.35);
    game.setCameraTransform({ x: 100, y: 50 }, 0.5);
    expect(game.viewfinder).toEqual({ position: { x: 0, y: 0 }, zoom: 1 });
    game.load();
    expect(game.viewfinder).toEqual({ position: { x: 100, y: 50 }, zoom: 0.5 });
    game.setCameraTransform({ x: 10, y: 5 }, 2);
    expect(game.viewfinder).toEqual({ position: { x: 10, y: 5 }, zoom: 2 });
  });

  it('stops listening to the controller when removed', () => {
    const { controller, game } = scene();
    expect(controller.hasListeners).toBe(true);
    game.onRemove();
    // This covers the whole scene: `onRemove` drops the game's own listener and calls `onRemove`
    // on each component, so one that kept listening would fail here.
    expect(controller.hasListeners).toBe(false);
    expect(game.world).toEqual([]);
  });
});

describe('the actor', () => {
  it('follows a path point by point, one target a frame, and ignores a path of one point', () => {
    const emitted: TrailParticlesComponent[] = [];
    const actor = new MapActorComponent({ x: 0, y: 0 }, 100, (t) => emitted.push(t));
    actor.followPath([{ x: 5, y: 5 }]);
    expect([actor.path, actor.position]).toEqual([[], { x: 0, y: 0 }]);
    actor.followPath([
      { x: 10, y: 0 },
      { x: 10, y: 0.0005 },
      { x: 40, y: 0 },
      { x: 40, y: 40 },
    ]);
    expect([actor.position, actor.targetIndex]).toEqual([{ x: 10, y: 0 }, 1]);
    const steps: [number, { x: number; y: number }, number][] = [
      [0.1, { x: 10, y: 0 }, 2],
      [0.1, { x: 20, y: 0 }, 2],
      [0.2, { x: 40, y: 0 }, 3],
      [0.5, { x: 40, y: 40 }, 4],
      [1, { x: 40, y: 40 }, 4],
    ];
    // The second point is only 0.0005 away, so its frame advances the index without moving; then
    // 0.1 s at 100 units a second gives 10 units. The 0.5 s frame could cover 50 but stops at the
    // last point, 40 away, and index 4 is past the end.
    for (const [dt, position, index] of steps) {
      actor.update(dt);
      expect(actor.position.x).toBeCloseTo(position.x, 6);
      expect(actor.position.y).toBeCloseTo(position.y, 6);
      expect(actor.targetIndex).toBe(index);
    }
    // Five updates give five trails, one each, though their 1.9 s hold many more intervals of 0.06
    // s.
    expect(emitted).toHaveLength(5);
  });

  it('removes a trail when its 0.65 s are over', () => {
    const trail = new TrailParticlesComponent({ x: 3, y: 4 });
    // Six steps make 0.6 s and the seventh 0.7 s. The trail only marks itself; the game's `update`
    // takes marked components out of the world.
    for (let i = 0; i < 6; i++) trail.update(0.1);
    expect(trail.removed).toBe(false);
    trail.update(0.1);
    expect(trail.removed).toBe(true);
  });
});
