import { ChangeNotifier } from '@talw/framework';
import type { MapBundle } from '../bundle/map_bundle';
import { type MapPoint, samePoint } from '../bundle/map_geometry';
import { type MapRegion, MapRegionState, type MapRegionStateValue } from '../bundle/map_region';

/** The live side of a map: attached bundle, region states and the selection. */
export class MapRuntimeController extends ChangeNotifier {
  /** The attached bundle; none until `attachBundle`. */
  bundle: MapBundle | undefined = undefined;
  /** Id of the selected region; may name no region of the bundle. */
  selectedRegionId: string | undefined = undefined;
  /** Centre of the selected region, the actor's target. */
  selectedCenter: MapPoint | undefined = undefined;
  /** Live state by region id; a missing id counts as normal. */
  readonly regionStates = new Map<string, MapRegionStateValue>();

  attachBundle(bundle: MapBundle): void {
    if (bundle === this.bundle) return;
    this.bundle = bundle;
    this.selectedRegionId = undefined;
    this.selectedCenter = undefined;
    this.regionStates.clear();
    for (const region of bundle.regions) this.regionStates.set(region.id, region.state);
    this.notifyListeners();
  }

  stateFor(regionId: string): MapRegionStateValue {
    return this.regionStates.get(regionId) ?? MapRegionState.normal;
  }

  setRegionState(regionId: string, state: MapRegionStateValue): void {
    if (this.regionStates.get(regionId) === state) return;
    this.regionStates.set(regionId, state);
    this.notifyListeners();
  }

  selectRegion(regionId: string | undefined): void {
    const center =
      regionId !== undefined && this.bundle ? this.bundle.regionById(regionId)?.resolvedCenter : undefined;
    if (regionId === this.selectedRegionId && samePoint(center, this.selectedCenter)) return;
    this.selectedRegionId = regionId;
    this.selectedCenter = center;
    this.notifyListeners();
  }

  clearSelection(): void {
    this.selectRegion(undefined);
  }

  /** The region a tap at the point may select: a live-disabled top region blocks those beneath. */
  hitTest(point: MapPoint): MapRegion | undefined {
    const region = this.bundle?.hitTest(point);
    if (!region || this.stateFor(region.id) === MapRegionState.disabled) return undefined;
    return region;
  }
}
