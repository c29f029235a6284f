/**
 * The UI's frame phases as the stores see them: whether a frame is being built, laid out or
 * painted right now, and a way to run work after that frame. The UI layer plugs in its own;
 * the default never reports a frame in progress.
 */
export interface FrameScheduler {
  inFrame(): boolean;
  afterFrame(callback: () => void): void;
}

export const immediateFrameScheduler: FrameScheduler = {
  inFrame: () => false,
  afterFrame: (callback) => queueMicrotask(callback),
};
