import type { ActiveDiru, ActiveDiruPort } from '@talw/lumivance';
import type { DiruStore } from '../../stores/diru_store';
import type { DiruDirectoryService } from './diru_directory_service';

/** The debug panels' view of the active Diru: read through the store, so observers follow it. */
export class DiruActivePort implements ActiveDiruPort {
  constructor(
    private readonly store: DiruStore,
    private readonly directories: DiruDirectoryService,
  ) {}

  get activeDiru(): ActiveDiru | undefined {
    const diru = this.store.activeDiru;
    if (!diru) return undefined;
    return {
      profile: diru,
      pluginsRoot: this.directories.diruPluginsRoot(diru.dir),
      scenariosRoot: this.directories.diruScenariosRoot(diru.dir),
      skillsRoot: this.directories.diruSkillsRoot(diru.dir),
    };
  }
}
