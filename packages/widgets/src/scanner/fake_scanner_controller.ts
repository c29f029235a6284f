/*
 * Keeps scanner state in memory and changes it without any device, so a test can play the camera.
 * Each control method logs a short word in `calls` and, where state changes, goes through `set`,
 * which swaps the state and then runs the state listeners. Detections travel a separate path:
 * `detect` hands a capture straight to the detection listeners and leaves the state alone.
 */
import type { BarcodeCapture, CameraFacing, ScannerController, ScannerState } from '@talw/plat';

/** A scanner without a camera: tests drive detections and gallery answers and read the calls. */
export class FakeScannerController implements ScannerController {
  state: ScannerState;
  readonly calls: string[] = [];
  /** What the next gallery analysis finds. */
  galleryResult: BarcodeCapture | undefined = undefined;
  private readonly listeners = new Set<() => void>();
  private readonly detectListeners = new Set<(capture: BarcodeCapture) => void>();

  constructor(initial: Partial<ScannerState> = {}) {
    this.state = {
      isInitialized: false,
      isRunning: false,
      error: undefined,
      availableCameras: 2,
      cameraDirection: 'back',
      torchState: 'off',
      ...initial,
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onDetect(listener: (capture: BarcodeCapture) => void): () => void {
    this.detectListeners.add(listener);
    return () => this.detectListeners.delete(listener);
  }

  attachPreview(): void {}

  async start(facing?: CameraFacing): Promise<void> {
    this.calls.push(`start${facing ? ':' + facing : ''}`);
    // The call is already logged here, so a test sees the attempt although the state stays as it
    // was and no listener runs.
    if (this.state.error?.kind === 'permissionDenied') return;
    this.set({ isInitialized: true, isRunning: true, cameraDirection: facing ?? this.state.cameraDirection });
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.set({ isRunning: false });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.set({ isRunning: false });
  }

  async toggleTorch(): Promise<void> {
    this.calls.push('torch');
    this.set({ torchState: this.state.torchState === 'on' ? 'off' : 'on' });
  }

  async switchCamera(): Promise<void> {
    this.calls.push('switch');
    this.set({ cameraDirection: this.state.cameraDirection === 'back' ? 'front' : 'back' });
  }

  async analyzeImage(): Promise<BarcodeCapture | undefined> {
    this.calls.push('analyze');
    return this.galleryResult;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }

  /** A live detection, as the camera would report it. */
  detect(capture: BarcodeCapture): void {
    for (const listener of this.detectListeners) listener(capture);
  }

  set(patch: Partial<ScannerState>): void {
    // A new object is built instead of editing the old one, because `useSyncExternalStore`
    // compares snapshots by identity and would skip the redraw for a mutated state.
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }
}
