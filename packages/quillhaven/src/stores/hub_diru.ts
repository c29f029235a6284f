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
