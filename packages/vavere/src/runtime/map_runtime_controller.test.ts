/*
 * Checks the runtime controller against the shipped bundle: what attaching resets, which calls
 * notify, how the selected centre is kept and when a tap finds a region. Changes are observed
 * through a counting listener, so a repeat that notifies shows up as a wrong number. The last test
 * covers the runtime options, which need no controller.
 */
import { describe, expect, it } from 'vitest';
import { MapRegionState } from '../bundle/map_region';
import { researchSiteMapBundle as bundle } from '../bundle/research_site_map';
import { FlameMapRuntimeOptions } from './flame_map_runtime_options';
import { MapRuntimeController } from './map_runtime_controller';

/**
 * Counting starts before any bundle is attached, so attaching one adds to the count.
 */
function counted(): { controller: MapRuntimeController; count: () => number } {
  const controller = new MapRuntimeController();
  let n = 0;
  controller.addListener(() => n++);
  return { controller, count: () => n };
}

describe('the map runtime controller', () => {
  it('attaches a bundle once and takes its initial states', () => {
    const { controller, count } = counted();
    // Selecting without a bundle still stores the id and notifies, which is the first count. The
    // first attach is the second and clears that id; the repeated attach returns early.
    controller.selectRegion('device_room');
    controller.attachBundle(bundle);
    controller.attachBundle(bundle);
    expect(count()).toBe(2);
    expect(controller.selectedRegionId).toBeUndefined();
    expect([...controller.regionStates.keys()]).toEqual(bundle.regions.map((r) => r.id));
    expect(controller.stateFor('assessment_lab')).toBe(MapRegionState.highlighted);
    expect(controller.stateFor('archive')).toBe(MapRegionState.locked);
    expect(controller.stateFor('nowhere')).toBe(MapRegionState.normal);
  });

  it('notifies once per change, never for a repeat', () => {
    const { controller, count } = counted();
    controller.attachBundle(bundle);
    const steps: [string, () => void, number][] = [
      ['same state', () => controller.setRegionState('archive', MapRegionState.locked), 1],
      ['archive to normal', () => controller.setRegionState('archive', MapRegionState.normal), 2],
      ['unknown id, normal', () => controller.setRegionState('ghost', MapRegionState.normal), 3],
      ['unknown id, normal again', () => controller.setRegionState('ghost', MapRegionState.normal), 3],
      ['select device_room', () => controller.selectRegion('device_room'), 4],
      ['select device_room again', () => controller.selectRegion('device_room'), 4],
      ['clear', () => controller.clearSelection(), 5],
      ['clear again', () => controller.clearSelection(), 5],
      ['select an unknown id', () => controller.selectRegion('ghost'), 6],
      ['select it again', () => controller.selectRegion('ghost'), 6],
    ];
    // The steps share one controller and count on from the 1 left by attaching, so their order
    // matters. Setting an unknown id to normal counts once because no entry is stored for it yet,
    // although `stateFor` already answers normal.
    for (const [label, step, expected] of steps) {
      step();
      expect(count(), label).toBe(expected);
    }
    expect(controller.selectedRegionId).toBe('ghost');
    expect(controller.selectedCenter).toBeUndefined();
  });

  it('keeps the selected centre with the id', () => {
    const { controller } = counted();
    controller.selectRegion('device_room');
    expect(controller.selectedCenter).toBeUndefined();
    controller.attachBundle(bundle);
    controller.selectRegion('device_room');
    // Bounds of 3420 to 4860 and 620 to 1940 put the centre at (4140, 1280).
    expect(controller.selectedCenter).toEqual({ x: 4140, y: 1280 });
    controller.clearSelection();
    expect([controller.selectedRegionId, controller.selectedCenter]).toEqual([undefined, undefined]);
  });

  it('a live-disabled top region answers no hit, even over another region', () => {
    const { controller } = counted();
    expect(controller.hitTest({ x: 1700, y: 1000 })).toBeUndefined();
    controller.attachBundle(bundle);
    expect(controller.hitTest({ x: 1700, y: 1000 })?.id).toBe('assessment_lab');
    controller.setRegionState('assessment_lab', MapRegionState.disabled);
    // The bundle still finds `assessment_lab`, whose own frozen state is not disabled. The
    // controller then refuses it instead of falling through to `subject_recruit`, which also
    // covers the point.
    expect(controller.hitTest({ x: 1700, y: 1000 })).toBeUndefined();
    expect(controller.hitTest({ x: 1020, y: 1040 })?.id).toBe('subject_recruit');
    // The archive is locked from the start, so this changes nothing; a locked region can still be
    // hit.
    controller.setRegionState('archive', MapRegionState.locked);
    expect(controller.hitTest({ x: 3850, y: 2470 })?.id).toBe('archive');
  });

  it('runtime options default to no paths at 520 units a second; copyWith replaces given fields', () => {
    const defaults = new FlameMapRuntimeOptions();
    expect([defaults.navigationPaths, defaults.actorSpeed]).toEqual([[], 520]);
    const path = { id: 'p', points: [{ x: 0, y: 0 }], color: 0xff000000 };
    const faster = defaults.copyWith({ actorSpeed: 900 });
    expect([faster.navigationPaths, faster.actorSpeed]).toEqual([[], 900]);
    const withPath = faster.copyWith({ navigationPaths: [path] });
    expect([withPath.navigationPaths, withPath.actorSpeed]).toEqual([[path], 900]);
    // Even without changes a new object is made.
    expect(defaults.copyWith()).not.toBe(defaults);
  });
});
