import { ServiceToken } from '@talw/framework';
import type { DiruProfile } from '@talw/models';

/** The active agent workspace with the folders its harness packages live in. */
export interface ActiveDiru {
  /** `color` is a `ResColors` value; the chat's scroll button wears it. */
  readonly profile: Pick<DiruProfile, 'id' | 'name' | 'dir' | 'language'> & { readonly color?: number };
  readonly pluginsRoot: string;
  readonly scenariosRoot: string;
  /** The Diru's "skills" zone. */
  readonly skillsRoot: string;
}

/**
 * How the debug panels read the active Diru without depending on the workspace engine, which
 * registers the implementation. `activeDiru` is observable (MobX), so observer views follow it.
 */
export interface ActiveDiruPort {
  readonly activeDiru: ActiveDiru | undefined;
}

export const activeDiruPortToken = new ServiceToken<ActiveDiruPort>('ActiveDiruPort');
