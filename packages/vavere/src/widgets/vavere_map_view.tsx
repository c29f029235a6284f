import { describeError, Logger } from '@talw/framework';
import { type PointerEvent, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import type { MapBundle } from '../bundle/map_bundle';
import { distance, type MapPoint, samePoint } from '../bundle/map_geometry';
import type { MapRegion } from '../bundle/map_region';
import type { FlameMapRuntimeOptions } from '../runtime/flame_map_runtime_options';
import type { MapRuntimeController } from '../runtime/map_runtime_controller';
import { FlameMapGame } from '../scene/flame_map_game';
import type { PixiMapStage } from '../scene/pixi_map_stage';
import { MapViewCamera, tapMap } from './map_view_camera';

export interface VavereMapViewProps {
  bundle: MapBundle;
  controller: MapRuntimeController;
  onRegionTap: (region: MapRegion) => void;
  minZoom: number;
  maxZoom: number;
  initialZoom: number;
  initialPosition: MapPoint;
  options: FlameMapRuntimeOptions;
}

const log = new Logger('VavereMapView');

/** How far a pointer may travel and still count as a tap, in view pixels. */
const TAP_SLOP = 8;

interface Gesture {
  readonly pointers: Map<number, MapPoint>;
  /** Mean distance of the pointers from their centre when the gesture (re)started. */
  startSpan: number;
  /** Set from the first press until the pointer travels or a second one comes down. */
  tapFrom: MapPoint | undefined;
}

function focalAndSpan(pointers: Map<number, MapPoint>): { focal: MapPoint; span: number } {
  const points = [...pointers.values()];
  const focal = {
    x: points.reduce((sum, p) => sum + p.x, 0) / points.length,
    y: points.reduce((sum, p) => sum + p.y, 0) / points.length,
  };
  const span = points.reduce((sum, p) => sum + distance(p, focal), 0) / points.length;
  return { focal, span };
}

/**
 * The research map in a page: runs the map scene, turns taps into selections on the host's
 * controller and reports tapped regions, and pans and zooms within the limits.
 */
export function VavereMapView(props: VavereMapViewProps): ReactNode {
  const { bundle, controller, minZoom, maxZoom, initialZoom, initialPosition, options } = props;
  const frame = useRef<HTMLDivElement>(null);
  const surface = useRef<HTMLDivElement>(null);
  const cameraRef = useRef<MapViewCamera>(undefined);
  cameraRef.current ??= new MapViewCamera({ minZoom, maxZoom }, bundle.size, initialZoom, initialPosition);
  const camera = cameraRef.current;
  const game = useRef<FlameMapGame>(undefined);
  const stage = useRef<PixiMapStage>(undefined);
  const onRegionTap = useRef(props.onRegionTap);
  onRegionTap.current = props.onRegionTap;
  const gesture = useRef<Gesture>({ pointers: new Map(), startSpan: 0, tapFrom: undefined });
  const previous = useRef<{ controller: MapRuntimeController; initialPosition: MapPoint }>(undefined);

  const publishCamera = () => {
    game.current?.setCameraTransform(camera.position, camera.zoom);
    const el = frame.current;
    if (!el) return;
    el.dataset.zoom = String(camera.zoom);
    el.dataset.positionX = String(camera.position.x);
    el.dataset.positionY = String(camera.position.y);
  };

  // A new controller gets the bundle and a scene of its own; the old scene goes with its pixi app.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the scene is rebuilt only for a new controller
  useEffect(() => {
    controller.attachBundle(bundle);
    const scene = new FlameMapGame(bundle, controller, camera.position, options.copyWith(), camera.zoom);
    game.current = scene;
    publishCamera();
    const host = surface.current!;
    const size = host.getBoundingClientRect();
    let disposed = false;
    // pixi reads the browser as it loads: it comes with the first map, and the package's entry
    // stays importable where the bundles and the runtime are used without a page.
    const starting = import('../scene/pixi_map_stage')
      .then(({ PixiMapStage }) =>
        PixiMapStage.create(scene, host, { width: size.width, height: size.height }),
      )
      .then((created) => {
        if (disposed) created.destroy();
        else {
          stage.current = created;
          if (camera.viewSize) created.resize(camera.viewSize.width, camera.viewSize.height);
        }
        return created;
      });
    // Without a usable renderer the view stays empty; the failure is logged, not left unobserved.
    starting.catch((error: unknown) => log.error(`the map scene could not start: ${describeError(error)}`));
    return () => {
      disposed = true;
      if (game.current === scene) game.current = undefined;
      starting.then(
        (created) => {
          if (stage.current === created) stage.current = undefined;
          created.destroy();
        },
        () => undefined,
      );
    };
  }, [controller]);

  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = { controller, initialPosition };
    if (!before || before.controller !== controller || samePoint(before.initialPosition, initialPosition))
      return;
    camera.reset(initialZoom, initialPosition);
    publishCamera();
  });

  // Clamping needs the view's size, which is known only once it is laid out.
  useEffect(() => {
    const el = frame.current!;
    const observer = new ResizeObserver(() => {
      const { width, height } = el.getBoundingClientRect();
      if (width <= 0 || height <= 0) return;
      camera.viewSize = { width, height };
      stage.current?.resize(width, height);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [camera]);

  const local = (event: PointerEvent): MapPoint => {
    const rect = frame.current!.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  const restartGesture = () => {
    const g = gesture.current;
    if (g.pointers.size === 0) return;
    const { focal, span } = focalAndSpan(g.pointers);
    camera.gestureStart(focal);
    g.startSpan = span;
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const g = gesture.current;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    g.pointers.set(event.pointerId, local(event));
    g.tapFrom = g.pointers.size === 1 ? local(event) : undefined;
    restartGesture();
  };

  const onPointerMove = (event: PointerEvent) => {
    const g = gesture.current;
    if (!g.pointers.has(event.pointerId)) return;
    const point = local(event);
    g.pointers.set(event.pointerId, point);
    if (g.tapFrom) {
      if (distance(point, g.tapFrom) <= TAP_SLOP) return;
      g.tapFrom = undefined;
    }
    const { focal, span } = focalAndSpan(g.pointers);
    const scale = g.pointers.size > 1 && g.startSpan > 0 ? span / g.startSpan : 1;
    camera.gestureUpdate(scale, focal);
    publishCamera();
  };

  const onPointerEnd = (event: PointerEvent, cancelled: boolean) => {
    const g = gesture.current;
    if (!g.pointers.delete(event.pointerId)) return;
    if (g.pointers.size > 0) {
      restartGesture();
      return;
    }
    const tap = g.tapFrom && !cancelled;
    g.tapFrom = undefined;
    if (tap) tapMap(camera, controller, local(event), onRegionTap.current);
  };

  return (
    <div
      ref={frame}
      data-testid="vavere-map-view"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', touchAction: 'none' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerEnd(e, false)}
      onPointerCancel={(e) => onPointerEnd(e, true)}
    >
      <div ref={surface} style={{ position: 'absolute', inset: 0 }} />
    </div>
  );
}
