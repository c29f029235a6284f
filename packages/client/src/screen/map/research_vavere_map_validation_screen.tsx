/*
 * Shows the research site map next to a panel that drives it, checking both directions between
 * host page and map. A tap on the map calls back into the page, which stores the region and shows
 * a snack bar; the stored region then enables the panel's buttons. Those buttons write a region
 * state to the same controller instance that the map view was given, so the map and the panel are
 * linked only through that controller and the selected region.
 */
import {
  FlameMapRuntimeOptions,
  type MapRegion,
  MapRegionState,
  type MapRegionStateValue,
  MapRuntimeController,
  researchSiteMapBundle,
  VavereMapView,
} from '@talw/vavere';
import { Button } from 'antd';
import { type ReactNode, useState } from 'react';
import { Global } from '../../app/global';

/**
 * Kept at module level with the origin below, so that every render hands the map view the same
 * object references instead of new ones.
 */
const runtimeOptions = new FlameMapRuntimeOptions();
const origin = { x: 0, y: 0 };

/** The desktop host check of the research map: the bundle in, taps out, region states driven. */
export function ResearchVavereMapValidationScreen(): ReactNode {
  // The initializer function runs once per mounted page. Calling the constructor directly here
  // would build a new controller on each render.
  const [controller] = useState(() => new MapRuntimeController());
  const [selectedRegion, setSelectedRegion] = useState<MapRegion>();
  const onRegionTap = (region: MapRegion) => {
    setSelectedRegion(region);
    Global.showSnackBar(`宿主收到区域点击：${region.name}`);
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <header style={{ padding: '12px 16px', fontSize: 20 }}>Vavere 地图接入验证</header>
      <div style={{ display: 'flex', flex: 1, minHeight: 0 }}>
        <div style={{ flex: 1, minWidth: 0, position: 'relative' }}>
          <VavereMapView
            bundle={researchSiteMapBundle}
            controller={controller}
            onRegionTap={onRegionTap}
            minZoom={0.35}
            maxZoom={2.5}
            initialZoom={0.28}
            initialPosition={origin}
            options={runtimeOptions}
          />
        </div>
        <_ValidationPanel selectedRegion={selectedRegion} controller={controller} />
      </div>
    </div>
  );
}

const STATE_BUTTONS: readonly { label: string; state: MapRegionStateValue; filled?: boolean }[] = [
  { label: '设为高亮', state: MapRegionState.highlighted },
  { label: '设为锁定', state: MapRegionState.locked },
  { label: '设为置灰', state: MapRegionState.disabled },
  { label: '恢复正常', state: MapRegionState.normal, filled: true },
];

/**
 * Takes the selection and the controller as props and keeps no state of its own. Until a region is
 * tapped the name line shows a placeholder, the module shows "-" and the buttons are disabled. The
 * check for a region inside the click handler also narrows its type, so that its id can be read.
 */
export function _ValidationPanel(props: {
  selectedRegion: MapRegion | undefined;
  controller: MapRuntimeController;
}): ReactNode {
  const region = props.selectedRegion;
  return (
    <aside
      data-testid="map-validation-panel"
      style={{ width: 320, flex: 'none', display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}
    >
      <div style={{ fontWeight: 700, fontSize: 20 }}>宿主验证</div>
      <div>{region ? `区域：${region.name}` : '未选择区域'}</div>
      <div>{`模块：${region?.moduleId ?? '-'}`}</div>
      {STATE_BUTTONS.map(({ label, state, filled }) => (
        <Button
          key={label}
          {...(filled ? { type: 'primary' } : { color: 'primary', variant: 'filled' })}
          disabled={!region}
          onClick={() => region && props.controller.setRegionState(region.id, state)}
        >
          {label}
        </Button>
      ))}
      <div style={{ flex: 1 }} />
      <div>验证点：桌面宿主传入地图包、接收点击回调、控制区域状态。</div>
    </aside>
  );
}
