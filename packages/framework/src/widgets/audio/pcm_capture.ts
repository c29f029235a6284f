import { describeError, Logger } from '../../core/logger';
import { ServiceToken } from '../../core/service_locator';

const log = new Logger('PcmCapture');

/** A running capture: chunks of 16-bit little-endian PCM until cancelled. */
export interface PcmFrames {
  listen(
    onFrame: (frame: Uint8Array) => void,
    onError: (error: unknown) => void,
  ): { cancel(): Promise<void> };
}

/** How the microphone is captured as PCM. */
export interface PcmCaptureConfig {
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
  /** Pause when another app or call takes the audio. */
  pauseOnInterruption: boolean;
}

/** 16 kHz mono with gain control, echo cancellation and noise suppression. */
export const speechPcmConfig: PcmCaptureConfig = {
  sampleRate: 16000,
  numChannels: 1,
  autoGain: true,
  echoCancel: true,
  noiseSuppress: true,
  pauseOnInterruption: true,
};

/** The microphone as a stream of raw PCM chunks. */
export interface PcmCapture {
  hasPermission(): Promise<boolean>;
  start(config: PcmCaptureConfig): Promise<PcmFrames>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Ends the capture and releases the microphone; the stream ends. */
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/** Makes a PCM capture for each voice backend and recorder panel; the browser one when nothing is registered. */
export const pcmCaptureFactoryToken = new ServiceToken<() => PcmCapture>('PcmCaptureFactory');

// Served as a file of the app: the page's script policy allows no blob: or inline modules.
const PROCESSOR_URL = new URL('./pcm_chunker_worklet.js?no-inline', import.meta.url);

/** Float samples in -1..1 as 16-bit little-endian PCM. */
export function floatToPcm16(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i] as number));
    view.setInt16(i * 2, s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff), true);
  }
  return bytes;
}

function isRefusal(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')
  );
}

/** The browser's capture: the microphone through an AudioWorklet at the asked sample rate. */
export class WorkletPcmCapture implements PcmCapture {
  private context: AudioContext | undefined;
  private stream: MediaStream | undefined;

  constructor(private readonly media: MediaDevices = navigator.mediaDevices) {}

  async hasPermission(): Promise<boolean> {
    try {
      for (const track of (await this.media.getUserMedia({ audio: true })).getTracks()) track.stop();
      return true;
    } catch (error) {
      if (isRefusal(error)) return false;
      throw error;
    }
  }

  async start(config: PcmCaptureConfig): Promise<PcmFrames> {
    if (this.context) throw new Error('A capture is already running');
    const stream = await this.media.getUserMedia({
      audio: {
        channelCount: config.numChannels,
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      },
    });
    // The context resamples the microphone to the asked rate.
    const context = new AudioContext({ sampleRate: config.sampleRate });
    try {
      await context.audioWorklet.addModule(PROCESSOR_URL.href);
      const node = new AudioWorkletNode(context, 'pcm-chunker', { numberOfInputs: 1, numberOfOutputs: 0 });
      context.createMediaStreamSource(stream).connect(node);
      if (config.pauseOnInterruption) {
        for (const track of stream.getAudioTracks())
          track.addEventListener('mute', () => void context.suspend().catch(() => undefined));
      }
      this.context = context;
      this.stream = stream;
      const listeners = new Set<(frame: Uint8Array) => void>();
      node.port.onmessage = (event: MessageEvent<Float32Array>) => {
        const frame = floatToPcm16(event.data);
        for (const listener of [...listeners]) listener(frame);
      };
      return {
        listen: (onFrame) => {
          listeners.add(onFrame);
          return { cancel: async () => void listeners.delete(onFrame) };
        },
      };
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  async pause(): Promise<void> {
    await this.context?.suspend();
  }

  async resume(): Promise<void> {
    await this.context?.resume();
  }

  async stop(): Promise<void> {
    const context = this.context;
    this.context = undefined;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    try {
      await context?.close();
    } catch (error) {
      log.warning('closing the capture failed: ' + describeError(error));
    }
  }

  async dispose(): Promise<void> {
    await this.stop();
  }
}
