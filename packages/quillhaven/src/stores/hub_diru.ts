import { describeError, type Logger } from '@talw/framework';
import type { DiruProfile } from '@talw/models';
import type { DiruStore } from './diru_store';

/** Reloads the resources of one Diru (by directory name) after its skills or plugins changed. */
export type DiruResourceReload = (dirName: string) => Promise<void>;

/**
 * The Diru a hub store works on: the active one, else the default one, else the first; one
 * found that way is made active first.
 */
export async function ensureActiveDiru(store: DiruStore): Promise<DiruProfile | undefined> {
  const active = store.activeDiru;
  if (active) return active;
  const fallback = store.defaultDiru ?? store.claws[0];
  if (!fallback) return undefined;
  await store.switchDiru(fallback.id);
  return fallback;
}

/** The hub lists' search debounce: a run 300 ms after the last edit. */
export class SearchDebounce {
  private timer: ReturnType<typeof setTimeout> | undefined;

  schedule(run: () => void): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      run();
    }, 300);
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** Awaits the reload of a Diru's resources; a failure (no callback included) is only logged. */
export async function reloadQuietly(
  log: Logger,
  owner: string,
  reload: DiruResourceReload | undefined,
  dirName: string,
): Promise<void> {
  try {
    if (!reload) throw new Error('no resource-reload callback');
    await reload(dirName);
  } catch (error) {
    log.warning(`${owner}: resource refresh failed for ${dirName}: ${describeError(error)}`);
  }
}
