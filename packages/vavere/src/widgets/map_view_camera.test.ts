/*
 * Checks the camera's arithmetic and the tap handling without a page or a renderer. Each case
 * builds its own camera, sets position or view size directly, then compares the result with
 * hand-computed map coordinates. The last case runs taps through a real controller with the
 * research site bundle, so it also depends on where that bundle's regions lie.
 */
import { describe, expect, it } from 'vitest';
import { MapRegionState } from '../bundle/map_region';
import { researchSiteMapBundle as bundle } from '../bundle/research_site_map';
import { MapRuntimeController } from '../runtime/map_runtime_controller';
import { MapViewCamera, tapMap } from './map_view_camera';

/**
 * The initial zoom 0.28 lies below the minimum, so every camera made here starts at 0.35.
 */
const hostCamera = () =>
  new MapViewCamera({ minZoom: 0.35, maxZoom: 2.5 }, bundle.size, 0.28, { x: 0, y: 0 });

describe('the map view camera', () => {
  it('opens at the initial zoom clamped into the limits', () => {
    const camera = hostCamera();
    expect([camera.zoom, camera.position]).toEqual([0.35, { x: 0, y: 0 }]);
    camera.reset(9, { x: 5, y: 6 });
    expect([camera.zoom, camera.position]).toEqual([2.5, { x: 5, y: 6 }]);
  });

  it('maps view points to map points by position and zoom', () => {
    const camera = hostCamera();
    camera.position = { x: 100, y: 200 };
    // 100 + 70 / 0.35 and 200 + 35 / 0.35 both give 300.
    expect(camera.screenToMap({ x: 70, y: 35 })).toEqual({ x: 300, y: 300 });
  });

  // At zoom 0.35 a 1280 × 800 view covers about 3657 × 2286 map units, leaving a largest position
  // near (1463, 914). A view 2000 wide or 1200 high covers more than the map on that axis, so that
  // axis is pinned to 0.
  it.each([
    [1280, 800, { x: 3000, y: 3000 }, { x: 5120 - 1280 / 0.35, y: 3200 - 800 / 0.35 }],
    [1280, 800, { x: -50, y: -1 }, { x: 0, y: 0 }],
    [2000, 700, { x: 300, y: 10 }, { x: 0, y: 10 }],
    [1280, 1200, { x: 300, y: 10 }, { x: 300, y: 0 }],
    [1280, 800, { x: 700, y: 400 }, { x: 700, y: 400 }],
  ])('in a %i × %i view at zoom 0.35 clamps %o to %o', (width, height, position, clamped) => {
    const camera = hostCamera();
    camera.viewSize = { width, height };
    const result = camera.clampPosition(position);
    expect(result.x).toBeCloseTo(clamped.x, 6);
    expect(result.y).toBeCloseTo(clamped.y, 6);
  });

  it('leaves the position alone until the view is measured', () => {
    const camera = hostCamera();
    expect(camera.clampPosition({ x: -500, y: 99_999 })).toEqual({ x: -500, y: 99_999 });
  });

  it('pans with one finger and pinches within the zoom limits, keeping the focal map point under the fingers', () => {
    const camera = hostCamera();
    camera.viewSize = { width: 1280, height: 800 };
    camera.position = { x: 1000, y: 500 };
    camera.gestureStart({ x: 600, y: 400 });
    // The finger moves 35 view pixels left and up, which at zoom 0.35 shifts the camera by 100 map
    // units on each axis.
    camera.gestureUpdate(1, { x: 565, y: 365 });
    expect(camera.position.x).toBeCloseTo(1100, 6);
    expect(camera.position.y).toBeCloseTo(600, 6);
    camera.gestureUpdate(1, { x: -9000, y: 400 });
    expect(camera.position.x).toBeCloseTo(5120 - 1280 / 0.35, 6);

    // Position must be set before gestureStart, which snapshots it together with the zoom; later
    // updates are computed from that snapshot.
    camera.position = { x: 1000, y: 500 };
    camera.gestureStart({ x: 600, y: 400 });
    const under = camera.screenToMap({ x: 600, y: 400 });
    camera.gestureUpdate(2, { x: 600, y: 400 });
    expect(camera.zoom).toBe(0.7);
    const after = camera.screenToMap({ x: 600, y: 400 });
    expect(after.x).toBeCloseTo(under.x, 6);
    expect(after.y).toBeCloseTo(under.y, 6);
    // Scales do not compound: this is 0.35 × 100, not 0.7 × 100, cut to the maximum.
    camera.gestureUpdate(100, { x: 600, y: 400 });
    expect(camera.zoom).toBe(2.5);
    camera.gestureUpdate(0.01, { x: 600, y: 400 });
    expect(camera.zoom).toBe(0.35);
  });

  it('a tap selects and reports the region, again when selected; water or a disabled region clears', () => {
    const camera = hostCamera();
    const controller = new MapRuntimeController();
    controller.attachBundle(bundle);
    let notified = 0;
    // Added after attachBundle, so the count covers only what the taps cause.
    controller.addListener(() => notified++);
    const tapped: string[] = [];
    // View point of map point (1700, 1000) at zoom 0.35 from (0, 0).
    const lab = { x: 1700 * 0.35, y: 1000 * 0.35 };
    tapMap(camera, controller, lab, (r) => tapped.push(r.id));
    tapMap(camera, controller, lab, (r) => tapped.push(r.id));
    // The second tap reports the region again but does not notify, since the selection is
    // unchanged.
    expect([tapped, notified, controller.selectedRegionId]).toEqual([
      ['assessment_lab', 'assessment_lab'],
      1,
      'assessment_lab',
    ]);
    tapMap(camera, controller, { x: 5, y: 5 }, (r) => tapped.push(r.id));
    expect([tapped.length, notified, controller.selectedRegionId]).toEqual([2, 2, undefined]);
    tapMap(camera, controller, lab, (r) => tapped.push(r.id));
    controller.setRegionState('assessment_lab', MapRegionState.disabled);
    // The count stays at 3: a tap on the disabled region is not reported.
    tapMap(camera, controller, lab, (r) => tapped.push(r.id));
    expect([tapped.length, controller.selectedRegionId]).toEqual([3, undefined]);
  });
});
