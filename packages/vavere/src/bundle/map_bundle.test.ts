/*
 * Checks the geometry, lookup, stacking and written form of map regions and bundles, using both
 * the shipped research map and small shapes made for one rule each. Written output is passed as
 * JSON text to the external `jq` command, which must be on the PATH, so that key order is checked
 * as a reader would meet it.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { MapBundle } from './map_bundle';
import { MapRegion, MapRegionState, type MapRegionStateValue } from './map_region';
import { researchSiteMapBundle as bundle } from './research_site_map';

/** Runs a jq filter over the JSON text, as a reader of the written form sees it. */
const jq = (filter: string, value: unknown) =>
  execFileSync('jq', ['-c', filter], { input: JSON.stringify(value) })
    .toString()
    .trim();

describe('map regions and bundles', () => {
  // The first point lies inside "subject_recruit" too, but "assessment_lab" has the higher zIndex,
  // 20 against 10, and wins. The second is within the bounds of "subject_recruit" but outside its
  // outline, so nothing is hit.
  it.each([
    [{ x: 1700, y: 1000 }, 'assessment_lab'],
    [{ x: 310, y: 430 }, undefined],
    [{ x: 1020, y: 1040 }, 'subject_recruit'],
    [{ x: 3850, y: 2470 }, 'archive'],
    [{ x: 4140, y: 1280 }, 'device_room'],
    [{ x: 1720, y: 2500 }, 'report_center'],
    [{ x: 100, y: 3100 }, undefined],
    [{ x: 5120, y: 3200 }, undefined],
  ])('hit test at %o gives %s', (point, id) => {
    expect(bundle.hitTest(point)?.id).toBe(id);
  });

  it('contains: the bounds test, then the even-odd rule', () => {
    const subject = bundle.regionById('subject_recruit')!;
    const square = new MapRegion({
      id: 'sq',
      name: 'sq',
      moduleId: 'm',
      path: [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 10, y: 10 },
        { x: 0, y: 10 },
      ],
    });
    // A pentagram: its middle is wound twice, hence outside by even-odd; its tips are inside.
    const star = new MapRegion({
      id: 'star',
      name: 'star',
      moduleId: 'm',
      path: [0, 1, 2, 3, 4].map((k) => {
        // Steps of 144 degrees join every second corner of a regular pentagon, so the edges cross.
        // The first corner is at (10, 0), the top tip, since y grows downwards.
        const angle = ((-90 + k * 144) * Math.PI) / 180;
        return { x: 10 + 10 * Math.cos(angle), y: 10 + 10 * Math.sin(angle) };
      }),
    });
    // The points just beyond an edge test the bounds: 299.9 is left of the subject's 300, and
    // 10.0005 is right of the square's 10. The corner (0, 0) counts as inside.
    const cases: [MapRegion, number, number, boolean][] = [
      [subject, 1700, 1000, true],
      [subject, 310, 430, false],
      [subject, 299.9, 920, false],
      [square, 0, 0, true],
      [square, 5, 5, true],
      [square, 9.9999, 5, true],
      [square, 10.0005, 5, false],
      [square, 5, 10.01, false],
      [square, -0.01, 5, false],
      [star, 10, 2, true],
      [star, 10, 10, false],
    ];
    // The message names the region and point, since one loop covers all the cases.
    for (const [region, x, y, inside] of cases)
      expect(region.contains({ x, y }), `${region.id} ${x},${y}`).toBe(inside);
  });

  it('bounds and centres', () => {
    expect(bundle.regionById('subject_recruit')!.bounds).toEqual({
      left: 300,
      top: 420,
      right: 1740,
      bottom: 1660,
    });
    // The first centre is the middle of the bounds above: (300 + 1740) / 2 = 1020 and (420 + 1660)
    // / 2 = 1040.
    expect(bundle.regions.map((r) => r.resolvedCenter)).toEqual([
      { x: 1020, y: 1040 },
      { x: 2460, y: 1100 },
      { x: 4140, y: 1280 },
      { x: 1670, y: 2460 },
      { x: 3850, y: 2470 },
    ]);
  });

  it('looks regions up by id; a locked region still answers hit tests', () => {
    expect(bundle.regionById('nowhere')).toBeUndefined();
    const archive = bundle.regionById('archive')!;
    expect(archive.state).toBe(MapRegionState.locked);
    // Compared by identity: the hit test returns the bundle's own region object, not a copy. Being
    // locked does not exclude it, unlike being disabled.
    expect(bundle.hitTest({ x: 3850, y: 2470 })).toBe(archive);
  });

  it('paint and hit order by zIndex, equal values in bundle order; a disabled region is skipped', () => {
    // Despite the name this is a triangle, the half of the square where x is at least y, so (8, 2)
    // is inside it.
    const square = (id: string, zIndex: number, state: MapRegionStateValue = MapRegionState.normal) =>
      new MapRegion({
        id,
        name: id,
        moduleId: id,
        zIndex,
        state,
        path: [
          { x: 0, y: 0 },
          { x: 10, y: 0 },
          { x: 10, y: 10 },
        ],
      });
    const stacked = new MapBundle({
      mapId: 'm',
      title: 't',
      size: { width: 10, height: 10 },
      regions: [square('a', 5), square('b', 1), square('c', 5), square('top', 9, MapRegionState.disabled)],
    });
    // Paint order goes from lowest to highest zIndex, and the disabled region is still listed.
    expect(stacked.regionsByPaintOrder().map((r) => r.id)).toEqual(['b', 'a', 'c', 'top']);
    // "top" is disabled and passed over. Of the two regions at 5, the hit goes to "a", the earlier
    // in the bundle, even though "c" comes after it in paint order.
    expect(stacked.hitTest({ x: 8, y: 2 })?.id).toBe('a');
    // Each call returns a new array, so a caller that reorders its result does not disturb the
    // next one.
    expect(bundle.regionsByPaintOrder()).not.toBe(bundle.regionsByPaintOrder());
  });

  it('writes the shipped bundle with its keys in order and empty maps left out', () => {
    const json = bundle.toJson();
    // `keys_unsorted` keeps the order as written, where plain `keys` would sort the names and hide
    // a change of order.
    expect(jq('keys_unsorted', json)).toBe('["mapId","title","size","coordinateSystem","regions"]');
    // `unique` folds equal lists together, so a single list in the result means all five regions
    // have the same keys in the same order.
    expect(jq('[.regions[] | keys_unsorted] | unique', json)).toBe(
      '[["id","name","moduleId","state","zIndex","pathType","path"]]',
    );
    expect(jq('[.mapId, .title, .size, .coordinateSystem]', json)).toBe(
      '["research_site_map_v1","科研任务地图",{"width":5120,"height":3200},"image_pixel"]',
    );
    expect(jq('[.regions[] | [.id, .name, .moduleId, .state, .zIndex, .pathType]]', json)).toBe(
      JSON.stringify([
        ['subject_recruit', '受试者招募', 'subject', 'normal', 10, 'polygon'],
        ['assessment_lab', '评估实验室', 'evaluator', 'highlighted', 20, 'polygon'],
        ['device_room', '设备采集室', 'device', 'normal', 30, 'polygon'],
        ['report_center', '报告中心', 'report', 'normal', 40, 'polygon'],
        ['archive', '数据归档', 'archive', 'locked', 50, 'polygon'],
      ]),
    );
    // Points are written as [x, y] pairs, not as objects with named coordinates.
    expect(jq('.regions[2].path', json)).toBe('[[3500,760],[4560,620],[4860,1340],[4260,1940],[3420,1640]]');
  });

  it('writes entry parameters and metadata when present, in their places', () => {
    const region = new MapRegion({
      id: 'r',
      name: 'R',
      moduleId: 'm',
      entryParams: { tab: 2 },
      metadata: { hint: 'x' },
      zIndex: 3,
      path: [
        { x: 0, y: 0 },
        { x: 1.5, y: 0 },
        { x: 0, y: 1 },
      ],
    });
    const timeAware = new MapBundle({
      mapId: 'm',
      title: 't',
      size: { width: 1, height: 1 },
      regions: [region],
      metadata: { timeAware: true },
    });
    expect(jq('keys_unsorted', timeAware.toJson())).toBe(
      '["mapId","title","size","coordinateSystem","regions","metadata"]',
    );
    // `entryParams` comes straight after `moduleId` and `metadata` comes last; the shipped regions
    // leave both out.
    expect(jq('.regions[0] | keys_unsorted', timeAware.toJson())).toBe(
      '["id","name","moduleId","entryParams","state","zIndex","pathType","path","metadata"]',
    );
    expect(jq('.regions[0] | [.entryParams, .metadata, .path]', timeAware.toJson())).toBe(
      '[{"tab":2},{"hint":"x"},[[0,0],[1.5,0],[0,1]]]',
    );
    // The flag follows the `timeAware` metadata value; the shipped bundle writes no metadata and
    // is not time-aware.
    expect(timeAware.isTimeAware).toBe(true);
    expect(bundle.isTimeAware).toBe(false);
  });
});
