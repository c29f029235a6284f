/** The camera barcode scanner: live detection with corner points, gallery analysis, torch and camera switch. */

export type TorchState = 'auto' | 'off' | 'on' | 'unavailable';
export type CameraFacing = 'back' | 'front';

export interface PixelSize {
  width: number;
  height: number;
}

export interface ScannedBarcode {
  /** The code's text; undefined when it holds none. */
  rawValue: string | undefined;
  /** Corners in picture coordinates, clockwise from top-left. */
  corners: { x: number; y: number }[];
  size: PixelSize;
}

export interface BarcodeCapture {
  barcodes: ScannedBarcode[];
  /** The camera picture the codes were found on (encoded image bytes), when the scanner keeps it. */
  image?: Uint8Array;
  /** Size of that picture; 0 × 0 when unknown. */
  size: PixelSize;
}

export interface ScannerState {
  isInitialized: boolean;
  isRunning: boolean;
  /** The last error; "permissionDenied" when the camera was refused. */
  error: { kind: 'permissionDenied' | 'unsupported' | 'generic'; message: string } | undefined;
  /** Cameras the device reports; undefined when it does not tell. */
  availableCameras: number | undefined;
  cameraDirection: CameraFacing;
  torchState: TorchState;
}

export interface ScannerController {
  readonly state: ScannerState;
  /** Calls `listener` after every change of `state`; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Calls `listener` with every live detection; returns the unsubscribe. */
  onDetect(listener: (capture: BarcodeCapture) => void): () => void;
  /** The element that shows the camera picture. */
  attachPreview(video: HTMLVideoElement | null): void;
  start(facing?: CameraFacing): Promise<void>;
  stop(): Promise<void>;
  pause(): Promise<void>;
  toggleTorch(): Promise<void>;
  switchCamera(): Promise<void>;
  /** The codes on a picture; undefined when there is none. */
  analyzeImage(picture: Blob): Promise<BarcodeCapture | undefined>;
  dispose(): Promise<void>;
}

/** The orientations the page prefers while it is shown. */
export interface OrientationControl {
  preferPortrait(): Promise<void>;
  preferLandscape(): Promise<void>;
}

interface DetectedBarcode {
  rawValue: string;
  cornerPoints: { x: number; y: number }[];
  boundingBox: { width: number; height: number };
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource | ImageBitmap): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorClass = new () => BarcodeDetectorLike;

const SCAN_INTERVAL_MS = 250;

/**
 * The browser's camera (getUserMedia) with its shape detector (BarcodeDetector), where the browser
 * offers them; without a detector the state carries the "unsupported" error.
 */
export class BrowserScannerController implements ScannerController {
  state: ScannerState = {
    isInitialized: false,
    isRunning: false,
    error: undefined,
    availableCameras: undefined,
    cameraDirection: 'back',
    torchState: 'unavailable',
  };
  private readonly listeners = new Set<() => void>();
  private readonly detectListeners = new Set<(capture: BarcodeCapture) => void>();
  private video: HTMLVideoElement | null = null;
  private stream: MediaStream | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private torchOn = false;
  private readonly detector: BarcodeDetectorLike | undefined;

  constructor() {
    const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
    this.detector = Detector ? new Detector() : undefined;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onDetect(listener: (capture: BarcodeCapture) => void): () => void {
    this.detectListeners.add(listener);
    return () => this.detectListeners.delete(listener);
  }

  attachPreview(video: HTMLVideoElement | null): void {
    this.video = video;
    if (video && this.stream) video.srcObject = this.stream;
  }

  async start(facing: CameraFacing = this.state.cameraDirection): Promise<void> {
    if (!this.detector)
      return this.update({ error: { kind: 'unsupported', message: 'BarcodeDetector unavailable' } });
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: facing === 'back' ? 'environment' : 'user' },
      });
    } catch (error) {
      const denied = error instanceof DOMException && error.name === 'NotAllowedError';
      return this.update({
        error: { kind: denied ? 'permissionDenied' : 'generic', message: String(error) },
        isRunning: false,
      });
    }
    if (this.video) {
      this.video.srcObject = this.stream;
      await this.video.play().catch(() => undefined);
    }
    const devices = await navigator.mediaDevices.enumerateDevices().catch(() => undefined);
    const track = this.stream.getVideoTracks()[0];
    const torch = (track?.getCapabilities?.() as { torch?: boolean } | undefined)?.torch;
    this.update({
      isInitialized: true,
      isRunning: true,
      error: undefined,
      cameraDirection: facing,
      availableCameras: devices?.filter((d) => d.kind === 'videoinput').length,
      torchState: torch ? (this.torchOn ? 'on' : 'off') : 'unavailable',
    });
    this.timer = setInterval(() => void this.scanFrame(), SCAN_INTERVAL_MS);
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    this.update({ isRunning: false });
  }

  async pause(): Promise<void> {
    clearInterval(this.timer);
    this.video?.pause();
    this.update({ isRunning: false });
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || this.state.torchState === 'unavailable') return;
    this.torchOn = !this.torchOn;
    await track.applyConstraints({ advanced: [{ torch: this.torchOn } as MediaTrackConstraintSet] });
    this.update({ torchState: this.torchOn ? 'on' : 'off' });
  }

  async switchCamera(): Promise<void> {
    await this.stop();
    await this.start(this.state.cameraDirection === 'back' ? 'front' : 'back');
  }

  async analyzeImage(picture: Blob): Promise<BarcodeCapture | undefined> {
    if (!this.detector) return undefined;
    const bitmap = await createImageBitmap(picture);
    const found = await this.detector.detect(bitmap);
    if (found.length === 0) return undefined;
    return { barcodes: found.map(toBarcode), size: { width: bitmap.width, height: bitmap.height } };
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.listeners.clear();
    this.detectListeners.clear();
  }

  private async scanFrame(): Promise<void> {
    const video = this.video;
    if (!this.detector || !video || video.readyState < 2) return;
    const found = await this.detector.detect(video).catch(() => []);
    if (found.length === 0) return;
    const capture: BarcodeCapture = {
      barcodes: found.map(toBarcode),
      size: { width: video.videoWidth, height: video.videoHeight },
    };
    for (const listener of this.detectListeners) listener(capture);
  }

  private update(patch: Partial<ScannerState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }
}

function toBarcode(found: DetectedBarcode): ScannedBarcode {
  return {
    rawValue: found.rawValue,
    corners: found.cornerPoints,
    size: { width: found.boundingBox.width, height: found.boundingBox.height },
  };
}

/** Screen orientation through the browser's lock, which only some devices and modes allow. */
export const browserOrientation: OrientationControl = {
  async preferPortrait() {
    await (screen.orientation as { lock?: (o: string) => Promise<void> })
      .lock?.('portrait')
      .catch(() => undefined);
  },
  async preferLandscape() {
    await (screen.orientation as { lock?: (o: string) => Promise<void> })
      .lock?.('landscape')
      .catch(() => undefined);
  },
};
