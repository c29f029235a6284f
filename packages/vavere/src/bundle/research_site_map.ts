/*
 * Builds one constant bundle of five polygon regions when the module is first imported, so a path
 * with fewer than three points would throw on import. The zIndex values decide which region wins
 * where polygons overlap: (1700, 1000) lies in both `subject_recruit` and `assessment_lab`, and
 * the latter is hit because 20 is above 10. The states are only starting values, which a
 * controller copies when the bundle is attached.
 */
import { MapBundle } from './map_bundle';
import { MapRegion, MapRegionState } from './map_region';

/**
 * Keeps the order of the pairs, since consecutive points become the polygon's edges.
 */
const points = (...pairs: [number, number][]) => pairs.map(([x, y]) => ({ x, y }));

/** The research site as shipped: five working areas on a 5120 × 3200 island image. */
export const researchSiteMapBundle = new MapBundle({
  mapId: 'research_site_map_v1',
  title: '科研任务地图',
  size: { width: 5120, height: 3200 },
  coordinateSystem: 'image_pixel',
  regions: [
    new MapRegion({
      id: 'subject_recruit',
      name: '受试者招募',
      moduleId: 'subject',
      state: MapRegionState.normal,
      zIndex: 10,
      path: points([520, 540], [1380, 420], [1740, 1020], [1420, 1660], [620, 1460], [300, 920]),
    }),
    new MapRegion({
      id: 'assessment_lab',
      name: '评估实验室',
      moduleId: 'evaluator',
      state: MapRegionState.highlighted,
      zIndex: 20,
      path: points([1900, 520], [2980, 460], [3320, 1120], [2820, 1740], [1940, 1540], [1600, 960]),
    }),
    new MapRegion({
      id: 'device_room',
      name: '设备采集室',
      moduleId: 'device',
      state: MapRegionState.normal,
      zIndex: 30,
      path: points([3500, 760], [4560, 620], [4860, 1340], [4260, 1940], [3420, 1640]),
    }),
    new MapRegion({
      id: 'report_center',
      name: '报告中心',
      moduleId: 'report',
      state: MapRegionState.normal,
      zIndex: 40,
      path: points([1120, 1920], [2200, 1860], [2520, 2680], [1720, 3060], [820, 2660]),
    }),
    new MapRegion({
      id: 'archive',
      name: '数据归档',
      moduleId: 'archive',
      state: MapRegionState.locked,
      zIndex: 50,
      path: points([2920, 2020], [4180, 1880], [4780, 2540], [4100, 3060], [3100, 2840]),
    }),
  ],
});
