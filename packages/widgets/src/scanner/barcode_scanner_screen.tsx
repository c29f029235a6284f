/*
 * Keeps a scanner controller running for the life of one page and turns its captures into markers
 * to tap. Live detections and gallery pictures both end in the state value shown, which is
 * undefined while the page is live; the picture, the markers and the hint are derived from it.
 * Showing a capture stops the camera, and the start button clears it again. One effect subscribes
 * to the life cycle and to detections before starting the camera, and its clean-up undoes this
 * with the controller released last.
 */
import { AimOutlined } from '@ant-design/icons';
import { describeError, Logger } from '@talw/framework';
import type { BarcodeCapture, OrientationControl, PixelSize, ScannerController } from '@talw/plat';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  AnalyzeImageFromGalleryButton,
  browserImageSize,
  type ImageSizeDecoder,
  PauseMobileScannerButton,
  StartStopMobileScannerButton,
  SwitchCameraButton,
  ToggleFlashlightButton,
} from './scanner_buttons';
import { markerBoxes } from './scanner_view_model';

const log = new Logger('BarcodeScanner');

/** Page visibility as the app's life cycle: "resumed" and "inactive". */
export interface AppLifecycle {
  /**
   * Returns the function that ends the subscription; the page calls it on leaving.
   */
  subscribe(listener: (state: 'resumed' | 'inactive') => void): () => void;
}

export const documentLifecycle: AppLifecycle = {
  subscribe(listener) {
    // Any visibility other than "visible" counts as inactive.
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'inactive');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

/**
 * What is on show in place of the live picture. A live detection fills capture alone; size and
 * bytes come with a gallery picture.
 */
interface Shown {
  capture: BarcodeCapture;
  imageSize?: PixelSize;
  imageBytes?: Uint8Array;
}

function pictureUrl(shown: Shown): string | undefined {
  // An image inside the capture wins over the gallery file's bytes. With neither there is no URL,
  // and the markers stand on plain black.
  const bytes = shown.capture.image ?? shown.imageBytes;
  // The browser keeps the bytes until this URL is revoked, so the caller has to do that.
  return bytes ? URL.createObjectURL(new Blob([bytes as BlobPart])) : undefined;
}

/**
 * A full-screen page that reads a QR code or barcode from the camera or a gallery picture, marks
 * every code found and closes with the raw text of the one tapped.
 */
export function BarcodeScannerWithControllerScreen(props: {
  /** Made once with the page and released when it closes. */
  createController: () => ScannerController;
  orientation: OrientationControl;
  lifecycle?: AppLifecycle;
  decodeSize?: ImageSizeDecoder;
  /** Closes the page with the chosen code, or with nothing for the back button. */
  onClose: (rawValue?: string) => void;
}): ReactNode {
  // The function itself is handed to useState as initialiser, so later renders keep the first
  // controller, even if the prop changes.
  const [controller] = useState(props.createController);
  const [shown, setShown] = useState<Shown | undefined>();
  const [area, setArea] = useState<PixelSize>({ width: 0, height: 0 });
  const areaRef = useRef<HTMLDivElement>(null);
  const shownRef = useRef(shown);
  shownRef.current = shown;

  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once per page
  useEffect(() => {
    const lifecycle = props.lifecycle ?? documentLifecycle;
    // Set once the page has turned the device itself. A device opened at 400 by 800 leaves it
    // false, and its orientation is not touched on leaving.
    let orientationForced = false;
    const dropLifecycle = lifecycle.subscribe((state) => {
      const s = controller.state;
      // Without the first check a visibility change during start-up would start the camera
      // alongside startUp; without the second, each return to the page would start a camera that
      // was refused.
      if (!s.isInitialized || s.error?.kind === 'permissionDenied') return;
      if (state === 'resumed') void controller.start();
      else void controller.stop();
    });
    const dropDetect = controller.onDetect((capture) => {
      // An empty capture would otherwise stop the camera and cover the page with a result that has
      // nothing to tap.
      if (capture.barcodes.length === 0) return;
      log.debug('扫描结果 ' + (capture.barcodes[0]!.rawValue ?? ''));
      // Stopped so that later frames do not replace the result while the user is choosing a
      // marker.
      void controller.stop();
      setShown({ capture });
    });
    const startUp = async () => {
      // Equal sides count as portrait and skip the turn.
      if (window.innerWidth > window.innerHeight) {
        // Awaited so that the camera starts after the turn has been made.
        await props.orientation.preferPortrait();
        orientationForced = true;
      }
      await controller.start('back');
    };
    void startUp();
    return () => {
      // A throw in these steps is logged and goes no further, so dispose below is still reached.
      try {
        dropLifecycle();
        dropDetect();
        setShown(undefined);
        if (orientationForced) void props.orientation.preferLandscape();
      } catch (error) {
        log.debug('销毁资源发生错误 ' + describeError(error));
      }
      // Outside the try and last: the listeners that could call the controller are dropped before
      // it is released.
      void controller.dispose();
    };
  }, [controller]);

  useEffect(() => {
    const element = areaRef.current;
    if (!element) return;
    const measure = () => setArea({ width: element.clientWidth, height: element.clientHeight });
    // Measured at once, since area stays 0 by 0 until then; the observer repeats it on later size
    // changes, such as a turn of the device.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const [url, setUrl] = useState<string | undefined>();
  // The URL is made in an effect and not while rendering, where each redraw would create another.
  // The clean-up revokes exactly the one its own run made, when shown changes or the page closes.
  useEffect(() => {
    const next = shown ? pictureUrl(shown) : undefined;
    setUrl(next);
    return () => {
      if (next) URL.revokeObjectURL(next);
    };
  }, [shown]);

  const onGallery = (capture: BarcodeCapture | undefined, size?: PixelSize, bytes?: Uint8Array) => {
    // A picture without a code changes nothing here, so a live page stays live and an earlier
    // result stays on show.
    if (!capture || capture.barcodes.length === 0) return;
    // A picture can also be chosen while the camera is already stopped, and then there is nothing
    // to stop.
    if (controller.state.isRunning) void controller.stop();
    setShown({ capture, imageSize: size, imageBytes: bytes });
  };

  // Worked out at each render, so a newly measured area moves the boxes with it. The size is
  // passed for gallery pictures and is undefined for live captures.
  const markers = shown ? markerBoxes(shown.capture, area, shown.imageSize) : [];
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        background: '#000000',
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        zIndex: 1000,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: 48, padding: '0 8px' }}>
        <button
          type="button"
          aria-label="返回"
          onClick={() => props.onClose()}
          style={{ background: 'none', border: 'none', color: '#FFFFFF', fontSize: 20, cursor: 'pointer' }}
        >
          ‹
        </button>
        <span style={{ flex: 1, textAlign: 'center', fontSize: 18 }}>扫描二维码</span>
      </div>
      <div
        ref={areaRef}
        data-testid="scanner-area"
        style={{ position: 'relative', flex: 1, overflow: 'hidden' }}
      >
        <video
          ref={(video) => controller.attachPreview(video)}
          muted
          playsInline
          style={{ width: '100%', height: '100%', objectFit: 'fill' }}
        />
        {shown && (
          <div data-testid="scanner-result" style={{ position: 'absolute', inset: 0, background: '#000000' }}>
            {url && (
              <img
                src={url}
                alt=""
                style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill' }}
              />
            )}
            {markers.map((box) => (
              <div
                key={`${box.rawValue}-${box.left}-${box.top}`}
                data-marker={box.rawValue}
                style={{
                  position: 'absolute',
                  left: box.left,
                  top: box.top,
                  width: box.width,
                  height: box.height,
                  border: '2px solid #F44336',
                  boxSizing: 'border-box',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <button
                  type="button"
                  aria-label={`选择 ${box.rawValue}`}
                  className="talw-scanner-pulse"
                  onClick={() => {
                    log.debug('打印内容 ' + box.rawValue);
                    // The page does not remove itself. It hands the text to its owner, and the
                    // clean-up above runs once the owner takes the page away.
                    props.onClose(box.rawValue);
                  }}
                  style={{
                    background: 'none',
                    border: 'none',
                    cursor: 'pointer',
                    color: '#4CAF50',
                    fontSize: 64,
                    animation: 'talw-pulse 1500ms ease-in-out infinite alternate',
                  }}
                >
                  <AimOutlined />
                </button>
              </div>
            ))}
          </div>
        )}
        <style>
          {'@keyframes talw-pulse { from { transform: scale(0.8); } to { transform: scale(1.2); } }'}
        </style>
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: 100,
            background: 'rgba(0, 0, 0, 0.4)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-evenly',
            padding: '0 20px',
          }}
        >
          <ToggleFlashlightButton controller={controller} />
          <StartStopMobileScannerButton controller={controller} onStart={() => setShown(undefined)} />
          <PauseMobileScannerButton controller={controller} />
          <span data-testid="scanner-hint" style={{ color: '#FFFFFF' }}>
            {shown ? '轻触小图标,选择识别' : '请扫描二维码'}
          </span>
          <SwitchCameraButton controller={controller} />
          <AnalyzeImageFromGalleryButton
            controller={controller}
            decodeSize={props.decodeSize ?? browserImageSize}
            onResult={onGallery}
          />
        </div>
      </div>
    </div>
  );
}
