/** Messages between the page and the host. */
export type ClientMessage =
  | { t: 'call'; id: number; m: string; a: unknown[] }
  /** Stops a call in flight or a stream (an HTTP body, a channel listen). */
  | { t: 'cancel'; id: number };

export type HostMessage =
  | { t: 'ok'; id: number; r: unknown }
  | { t: 'err'; id: number; e: WireError }
  | { t: 'ev'; s: number; v: unknown }
  | { t: 'end'; s: number }
  | { t: 'serr'; s: number; e: WireError };

/**
 * A slice of a frame too large for one WebSocket message, in either direction. A sender puts the
 * parts of one frame back to back, so the receiver joins them in order until `last`.
 */
export interface PartMessage {
  t: 'part';
  d: Uint8Array;
  last: boolean;
}

export interface WireError {
  code: string;
  message: string;
  /** See `PlatformError.refusal`. */
  refusal?: string;
}

/** What the page learns at start: everything it must read synchronously afterwards. */
export interface BootInfo {
  kv: Record<string, unknown>;
  dirs: import('../dirs').AppDirectories;
  settings: Record<string, string>;
  /** Host stores found damaged at this start and begun afresh. */
  recovered?: string[];
  /** The host serves a Bluetooth LE adapter on its channels. */
  bluetooth?: boolean;
  /** The host serves a classic Bluetooth discovery on its channels. */
  classicDiscovery?: boolean;
  /** The host serves an Android device's facilities on its channels. */
  android?: boolean;
  /** The host has a folder chooser. */
  folderPicker?: boolean;
  /** The host holds file locks for the page. */
  fileLocks?: boolean;
  /** The host runs registered background tasks for the page. */
  tasks?: boolean;
}

export const bridgePath = '/bridge';
/** POST {"launch": code} here trades the launcher's one-time code for the page's credential. */
export const sessionPath = '/session';
/** The host's empty document that shows a previewed HTML page in a sandbox of its own. */
export const previewFramePath = '/preview-frame';
/** The URL fragment parameter that carries the one-time launch code. */
export const launchParam = 'launch';
