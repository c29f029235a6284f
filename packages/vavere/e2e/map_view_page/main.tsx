/*
 * Mounts the map view with a controller that can be replaced and publishes its state on `window`
 * for the browser test. Taps go both into a plain array, which the test reads, and into React
 * state, which shows the region's name. The buttons change the view's props or remove it, so its
 * updates and cleanup can be driven from outside.
 */
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  FlameMapRuntimeOptions,
  type MapRegion,
  MapRegionState,
  MapRuntimeController,
  researchSiteMapBundle,
  VavereMapView,
} from '../../src/index';

// The map view as the validation page hosts it, in a 1280 × 720 box over "water", with hooks the
// browser test reads: the taps, the controllers' listeners, and buttons that swap the controller
// the initial position or unmount the view.
const controllers = [new MapRuntimeController()];
const taps: string[] = [];
/**
 * Created outside the component so that each render passes the same object.
 */
const options = new FlameMapRuntimeOptions();

Object.assign(window, {
  mapFixture: {
    taps,
    // Looked up at call time, so after a swap this reads the newest controller.
    selected: () => controllers.at(-1)!.selectedRegionId,
    listening: () => controllers.map((c) => c.hasListeners),
    disable: (id: string) => controllers.at(-1)!.setRegionState(id, MapRegionState.disabled),
  },
});

function Page(): ReactNode {
  const [controller, setController] = useState(controllers[0]!);
  const [shown, setShown] = useState(true);
  const [last, setLast] = useState('');
  const [origin, setOrigin] = useState({ x: 0, y: 0 });
  const onRegionTap = (region: MapRegion) => {
    // The array shared with `mapFixture` is changed in place; replacing it would leave the test
    // reading the old one.
    taps.push(region.id);
    setLast(region.name);
  };
  return (
    <div>
      <div style={{ width: 1280, height: 720, background: '#0b3a5c' }}>
        {shown && (
          <VavereMapView
            bundle={researchSiteMapBundle}
            controller={controller}
            onRegionTap={onRegionTap}
            minZoom={0.35}
            maxZoom={2.5}
            initialZoom={0.28}
            initialPosition={origin}
            options={options}
          />
        )}
      </div>
      <output data-testid="last-tap">{last}</output>
      <button
        type="button"
        data-testid="swap"
        onClick={() => {
          const next = new MapRuntimeController();
          // Added before the state change, so the fixture already lists the controller when the
          // view receives it.
          controllers.push(next);
          setController(next);
        }}
      >
        swap
      </button>
      <button type="button" data-testid="move-origin" onClick={() => setOrigin({ x: 1000, y: 500 })}>
        move origin
      </button>
      <button type="button" data-testid="unmount" onClick={() => setShown(false)}>
        unmount
      </button>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
// Tells the test that the fixture and the render request are in place, not that the map has been
// drawn.
document.body.dataset.ready = 'true';
