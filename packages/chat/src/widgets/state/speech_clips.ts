import {
  Application,
  AudioPlay,
  AudioPlayQueue,
  base64ToBytes,
  describeError,
  EventType,
  Logger,
  uniqueTimedFile,
} from '@talw/framework';
import type { FileSystem } from '@talw/plat';

const log = new Logger('SpeechClips');

/** The longest speech clip taken, in Base64 characters (about 7.5 MB of audio). */
export const SPEECH_CLIP_BASE64_LIMIT = 10_000_000;

/** A clip's bytes; one beyond the cap is refused before it is decoded. */
export function speechClipBytes(base64: string): Uint8Array {
  if (base64.length > SPEECH_CLIP_BASE64_LIMIT) throw new Error('speech clip too large');
  return base64ToBytes(base64);
}

/**
 * Speech clips of the conversation: written to the app cache as ".mp3" files, queued for
 * playing, and removed once the queue has played them all.
 */
export class SpeechClips {
  private readonly written = new Set<string>();
  private readonly onStop = () => void this.removePlayed();

  constructor(
    private readonly fs: Pick<FileSystem, 'writeFile' | 'remove' | 'exists'>,
    private readonly cacheDir: string,
    private readonly queue: Pick<AudioPlayQueue, 'add'> = AudioPlayQueue.instance,
  ) {
    Application.on(EventType.audioStop, this.onStop, { multi: true });
  }

  async play(bytes: Uint8Array): Promise<string> {
    // Named by the time; two clips of one millisecond do not overwrite each other.
    const { path } = await uniqueTimedFile(
      (p) => this.fs.exists(p),
      this.cacheDir,
      String(Date.now()),
      '.mp3',
    );
    await this.fs.writeFile(path, bytes);
    this.written.add(path);
    this.queue.add(new AudioPlay(path));
    return path;
  }

  /** The queue has ended: every clip written so far is done with. */
  async removePlayed(): Promise<void> {
    const paths = [...this.written];
    this.written.clear();
    for (const path of paths) {
      try {
        await this.fs.remove(path);
      } catch (error) {
        log.warning('removing a speech clip failed: ' + describeError(error));
      }
    }
  }

  async dispose(): Promise<void> {
    Application.off(EventType.audioStop, this.onStop);
    await this.removePlayed();
  }
}
