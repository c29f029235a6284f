import type { ScenarioAppActivation, ScenarioAppComposition } from '@talw/lumivance';
import type { GenerateApi } from '@talw/models';
import {
  CreativeBenchCloudDraftService,
  CreativeBenchCompiler,
  type CreativeBenchHostBinding,
  CreativeBenchPublicationStatusService,
  CreativeBenchResourceService,
  GenerateApiCreativeDraftPort,
  GenerateApiCreativePublicationPort,
} from '@talw/scenario';

const launchKey = Symbol('CreativeWorkbenchBootstrap.launch');

/** A launched creative bench: the account binding, the composed scenario app and its leases. */
export class CreativeWorkbenchLaunch {
  private constructor(
    readonly binding: CreativeBenchHostBinding,
    readonly composition: ScenarioAppComposition,
    /** Owned: its run handle holds the leases until `dispose`. */
    readonly activation: ScenarioAppActivation,
  ) {
    Object.freeze(this);
  }

  /** Only the bootstrap makes launches; the key keeps others from doing so. */
  static _fromBootstrap(
    key: typeof launchKey,
    binding: CreativeBenchHostBinding,
    composition: ScenarioAppComposition,
    activation: ScenarioAppActivation,
  ): CreativeWorkbenchLaunch {
    if (key !== launchKey) throw new Error('CreativeWorkbenchLaunch is made by CreativeWorkbenchBootstrap');
    return new CreativeWorkbenchLaunch(binding, composition, activation);
  }

  /** Releases the leases in reverse order; a second call does nothing. */
  dispose(): Promise<void> {
    return this.activation.handle.dispose();
  }
}

export { launchKey as _creativeLaunchKey };

/** The values the workbench controller keys its local drafts by. */
export class CreativeWorkbenchContext {
  private constructor(
    readonly accountId: number,
    /** "account:42:supervisor_42". */
    readonly subjectKey: string,
    readonly scenarioVersion: string,
  ) {
    Object.freeze(this);
  }

  static fromLaunch(launch: CreativeWorkbenchLaunch): CreativeWorkbenchContext {
    const subject = launch.binding.subject;
    return new CreativeWorkbenchContext(
      subject.profileId,
      `${subject.profileType}:${subject.profileId}:${subject.workspaceId}`,
      launch.composition.scenario.version,
    );
  }
}

/** The cloud draft services of the workbench, each made once over the one `GenerateApi`. */
export class ResearchCreativeCloudServices {
  readonly draftPort: GenerateApiCreativeDraftPort;
  readonly publicationPort: GenerateApiCreativePublicationPort;
  readonly draftService: CreativeBenchCloudDraftService;
  readonly resources: CreativeBenchResourceService;
  readonly publicationStatus: CreativeBenchPublicationStatusService;

  constructor(api: GenerateApi) {
    this.draftPort = new GenerateApiCreativeDraftPort(api);
    this.publicationPort = new GenerateApiCreativePublicationPort(api);
    this.draftService = new CreativeBenchCloudDraftService(this.draftPort, CreativeBenchCompiler);
    this.resources = new CreativeBenchResourceService(this.draftPort, this.publicationPort);
    this.publicationStatus = new CreativeBenchPublicationStatusService(this.draftPort);
    Object.freeze(this);
  }
}
