import type { PcmCapture, PcmFrames } from '@talw/framework';

/** A microphone for tests: it hands out the frames the test pushes. */
export class FakeCapture implements PcmCapture {
  permission = true;
  disposals = 0;
  private onFrame: ((frame: Uint8Array) => void) | undefined;

  async hasPermission() {
    return this.permission;
  }
  async start(): Promise<PcmFrames> {
    return {
      listen: (onFrame) => {
        this.onFrame = onFrame;
        return {
          cancel: async () => {
            this.onFrame = undefined;
          },
        };
      },
    };
  }
  push(frame: Uint8Array): void {
    this.onFrame?.(frame);
  }
  async pause() {}
  async resume() {}
  async stop() {}
  async dispose() {
    this.disposals++;
  }
}
