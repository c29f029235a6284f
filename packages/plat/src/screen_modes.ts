/** How the system bars show while a video plays full screen. */
export type SystemUiMode = 'immersiveSticky' | 'edgeToEdge' | { manual: ('top' | 'bottom')[] };

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** System UI modes and preferred orientations of a phone or tablet. */
export interface ScreenModes {
  setSystemUiMode(mode: SystemUiMode): Promise<void>;
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
}

/** A desktop has neither system bars nor orientations: both calls do nothing. */
export const desktopScreenModes: ScreenModes = {
  async setSystemUiMode() {},
  async setPreferredOrientations() {},
};
