/*
 * Ties one account's project to its root folder, and gives the bench launch a narrow view of the
 * resource registry. The binding checks its arguments once in the constructor, builds a scenario
 * subject from the project id and then freezes itself; the project and workspace ids are read back
 * from that subject. The registry adapter holds no state besides the registry it wraps, so its
 * answers reflect that registry at the moment of the call.
 */
import {
  ResourceNamespace,
  type ResourceRegistry,
  type RurevizScenario,
  ScenarioResolver,
  ScenarioSubjectRef,
  type ToolDefinition,
} from '@talw/lumivance';
import { scholarHostId } from './scholar_bench_contract';
import { ScholarArgumentError } from './scholar_errors';

/** The analysis bench bound to one project of one account, working in the project root. */
export class ScholarBenchWorkspaceBinding {
  readonly hostId = scholarHostId;
  readonly subject: ScenarioSubjectRef;

  constructor(
    readonly accountId: number,
    projectId: number,
    readonly workspacePath: string,
    readonly projectName: string,
  ) {
    // Number.isInteger also turns away NaN and infinities. A project id of 1.5 fails the integer
    // test, -3 fails the sign test, and a path of two spaces trims to empty.
    if (
      !(Number.isInteger(projectId) && projectId > 0) ||
      workspacePath.trim() === '' ||
      projectName.trim() === ''
    )
      throw new ScholarArgumentError('scholar_bench.workspace_binding_invalid');
    this.subject = new ScenarioSubjectRef('project', projectId, String(projectId));
    // Freezing has to come last, because assigning the subject on a frozen object would throw.
    Object.freeze(this);
  }

  get projectId(): number {
    return this.subject.profileId;
  }

  get workspaceId(): string {
    return this.subject.workspaceId;
  }

  get isValid(): boolean {
    return this.subject.isValid && this.workspacePath.trim() !== '';
  }
}

/** What the application adds to a bench: its extra tools, registered after the bench's own. */
export interface ScholarBenchHost {
  createToolset(binding: ScholarBenchWorkspaceBinding): Promise<readonly ToolDefinition[]>;
}

/** The part of the resource registry the bench start-up reads. */
export interface ScholarScenarioCatalog {
  readonly isPreloaded: boolean;
  readonly activeLanguage: string;
  activeScenarios(): readonly RurevizScenario[];
  reloadActiveNamespace(): Promise<void>;
  scenarioResolver(): ScenarioResolver;
}

export class ResourceRegistryScholarScenarioCatalog implements ScholarScenarioCatalog {
  constructor(private readonly registry: ResourceRegistry) {}

  get isPreloaded(): boolean {
    return this.registry.isPreloaded;
  }

  get activeLanguage(): string {
    return this.registry.activeLanguage;
  }

  activeScenarios(): readonly RurevizScenario[] {
    return this.registry.activeScenarios();
  }

  /**
   * The language is read at call time, so after a language change the new language's namespace is
   * reloaded.
   */
  reloadActiveNamespace(): Promise<void> {
    return this.registry.reloadNamespace(ResourceNamespace.system(this.registry.activeLanguage));
  }

  scenarioResolver(): ScenarioResolver {
    return new ScenarioResolver(this.registry);
  }
}
