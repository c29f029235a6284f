import { Assets, describeError, Logger } from '@talw/framework';
import { VAD_FRAME_OPTIONS, type VoiceActivityDetector, type VoiceActivityHandlers } from './vad_recorder';

const log = new Logger('VadWebDetector');

/** Milliseconds of one frame of the legacy model (1536 samples at 16 kHz). */
const FRAME_MS = (VAD_FRAME_OPTIONS.frameSamples / 16000) * 1000;

type MicVad = { start(): Promise<void>; pause(): Promise<void>; destroy(): Promise<void> };

/** Where the app serves the model, the worklet and the runtime's WebAssembly under their own names. */
export const VAD_ASSET_FOLDER = 'assets/vad/';

// From the app's root, so a deep route finds the files too.
const assetFolder = () => new URL(Assets.url(VAD_ASSET_FOLDER), document.baseURI).href;

/**
 * The browser's voice-activity detector: the legacy speech model over its own microphone stream,
 * with the recorder's frame options. Model and runtime files are fetched only from the app's own
 * origin.
 */
export class VadWebDetector implements VoiceActivityDetector {
  private handlers: VoiceActivityHandlers | undefined;
  private vad: MicVad | undefined;

  listen(handlers: VoiceActivityHandlers): () => void {
    this.handlers = handlers;
    return () => {
      this.handlers = undefined;
    };
  }

  async start(): Promise<void> {
    if (!this.vad) this.vad = await this.create();
    await this.vad.start();
  }

  private async create(): Promise<MicVad> {
    const { MicVAD } = await import('@ricky0123/vad-web');
    const folder = assetFolder();
    const fire = (event: keyof Omit<VoiceActivityHandlers, 'onError'>) => () => this.handlers?.[event]();
    const vad = await MicVAD.new({
      model: 'legacy',
      baseAssetPath: folder,
      onnxWASMBasePath: folder,
      positiveSpeechThreshold: VAD_FRAME_OPTIONS.positiveSpeechThreshold,
      negativeSpeechThreshold: VAD_FRAME_OPTIONS.negativeSpeechThreshold,
      minSpeechMs: VAD_FRAME_OPTIONS.minSpeechFrames * FRAME_MS,
      redemptionMs: VAD_FRAME_OPTIONS.redemptionFrames * FRAME_MS,
      preSpeechPadMs: VAD_FRAME_OPTIONS.preSpeechPadFrames * FRAME_MS,
      startOnLoad: false,
      onSpeechStart: fire('onSpeechStart'),
      onSpeechRealStart: fire('onSpeechRealStart'),
      onSpeechEnd: fire('onSpeechEnd'),
      onVADMisfire: fire('onMisfire'),
    }).catch((error: unknown) => {
      this.handlers?.onError(describeError(error));
      throw error;
    });
    return vad as MicVad;
  }

  async stop(): Promise<void> {
    await this.vad?.pause();
  }

  async dispose(): Promise<void> {
    const vad = this.vad;
    this.vad = undefined;
    try {
      await vad?.destroy();
    } catch (error) {
      log.warning('detector not released: ' + describeError(error));
    }
  }
}
