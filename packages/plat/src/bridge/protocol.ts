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

export interface WireError {
  code: string;
  message: string;
}

/** What the page learns at start: everything it must read synchronously afterwards. */
export interface BootInfo {
  kv: Record<string, unknown>;
  dirs: import('../dirs').AppDirectories;
  settings: Record<string, string>;
}

export const bridgePath = '/bridge';
/** The largest frame the host accepts; bigger work moves in slices. */
export const maxFrameBytes = 4 * 1024 * 1024;
/** The size bound (`wireSizeBound`) of one slice of rows or statements: half a frame leaves room for the rest. */
export const sliceBudgetBytes = maxFrameBytes / 2;
export const tokenMetaName = 'talw-bridge-token';
