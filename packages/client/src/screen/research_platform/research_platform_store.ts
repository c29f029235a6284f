import { Config, describeError, Logger } from '@talw/framework';
import type {
  AgentApi,
  DatasetApi,
  StudioAgent,
  StudioDataset,
  StudioTemplate,
  TemplateApi,
} from '@talw/models';
import { action, makeObservable, observable, observableRef } from 'mobx';

/** The studio lists belong to no project. */
export const STUDIO_PROJECT_ID = -1;

const TAB_LABELS = ['智能体', '模板', '知识库'] as const;

const log = new Logger('ResearchPlatform');

export interface StudioApis {
  agents: AgentApi;
  templates: TemplateApi;
  datasets: DatasetApi;
}

/** A failed call: where it went and the HTTP status when there was a reply. */
function failureText(path: string, error: unknown): string {
  const status = (error as { status?: unknown } | undefined)?.status;
  return `${path} failed${typeof status === 'number' ? ` (HTTP ${status})` : ''}: ${describeError(error)}`;
}

/**
 * The agent studio's three lists and the selected tab. A failed query keeps its list (the REST
 * layer shows its own toast); a create reloads only the list of its kind.
 */
export class ResearchPlatformStore {
  tabIndex = 0;
  agents: readonly StudioAgent[] = [];
  templates: readonly StudioTemplate[] = [];
  datasets: readonly StudioDataset[] = [];

  constructor(
    private readonly apis: StudioApis,
    private readonly productLine: number = Config.productLine,
  ) {
    makeObservable<this, 'replace'>(this, {
      tabIndex: observable,
      agents: observableRef,
      templates: observableRef,
      datasets: observableRef,
      setTab: action,
      replace: action,
    });
  }

  /** The item name of the selected tab, for the create button. */
  get label(): string {
    return TAB_LABELS[this.tabIndex] ?? '';
  }

  setTab(index: number): void {
    this.tabIndex = index;
  }

  /** The opening load: templates and knowledge bases; agents wait for "刷新". */
  start(): void {
    void this.queryTemplates();
    void this.queryDatasets();
  }

  refresh(): void {
    void this.queryAgents();
    void this.queryTemplates();
    void this.queryDatasets();
  }

  queryAgents(): Promise<void> {
    return this.load('/workbench/queryMerchantStudioAgents', 'agents', () =>
      this.apis.agents.queryStudioAgentsByProject(STUDIO_PROJECT_ID, this.productLine),
    );
  }

  queryTemplates(): Promise<void> {
    return this.load('/workbench/queryStudioTemplates', 'templates', () =>
      this.apis.templates.queryStudioTemplatesByProject(STUDIO_PROJECT_ID, this.productLine),
    );
  }

  queryDatasets(): Promise<void> {
    return this.load('/workbench/queryStudioDatasets', 'datasets', () =>
      this.apis.datasets.queryStudioDatasetsByProject(STUDIO_PROJECT_ID, this.productLine),
    );
  }

  createAgent(json: string): Promise<void> {
    return this.create(
      '/workbench/addStudioAgent',
      () => this.apis.agents.addStudioAgent(json),
      () => this.queryAgents(),
    );
  }

  createTemplate(json: string): Promise<void> {
    return this.create(
      '/workbench/addStudioTemplate',
      () => this.apis.templates.addStudioTemplate(json),
      () => this.queryTemplates(),
    );
  }

  createDataset(json: string): Promise<void> {
    return this.create(
      '/workbench/addStudioDataset',
      () => this.apis.datasets.addStudioDatasets(json),
      () => this.queryDatasets(),
    );
  }

  private async load<K extends 'agents' | 'templates' | 'datasets'>(
    path: string,
    key: K,
    query: () => Promise<this[K]>,
  ): Promise<void> {
    try {
      this.replace(key, await query());
    } catch (error) {
      log.warning(failureText(path, error));
    }
  }

  private replace<K extends 'agents' | 'templates' | 'datasets'>(key: K, list: this[K]): void {
    this[key] = list;
  }

  private async create(
    path: string,
    add: () => Promise<unknown>,
    reload: () => Promise<void>,
  ): Promise<void> {
    try {
      await add();
    } catch (error) {
      log.debug(failureText(path, error));
      return;
    }
    await reload();
  }
}
