import { ChangeNotifier, type UserProject } from '@talw/framework';
import type { ScholarBenchWorkspaceBinding } from '@talw/scenario';
import type { ProjectStore } from '../../stores/project_store';
import { scholarBenchErrorText } from './scholar_error_text';

/** What the controller uses of the host. */
export interface ScholarProjectHost {
  readCachedProjectId(): Promise<number>;
  saveCachedProjectId(projectId: number): Promise<boolean>;
  resolveBinding(): Promise<ScholarBenchWorkspaceBinding>;
}

/** What the controller uses of the workbench controller. */
export interface ScholarProjectWorkbench {
  readonly errorText: string | undefined;
  open(binding: ScholarBenchWorkspaceBinding): Promise<void>;
  close(): Promise<void>;
}

export type ScholarProjectSource = Pick<
  ProjectStore,
  'researchProjects' | 'selectedProject' | 'getAllProjects' | 'setSelectedProject'
>;

/** The drop-down's value: the listed project with the selected one's id, so it is one of its items. */
export function scholarProjectSwitcherValue(
  projects: readonly UserProject[],
  selected: UserProject | undefined,
): UserProject | undefined {
  if (!selected) return undefined;
  return projects.find((project) => project.id === selected.id);
}

/**
 * Loads the research projects, opens the workbench on the chosen one and remembers a choice the
 * user made (never the initial one).
 */
export class ScholarProjectController extends ChangeNotifier {
  loading = false;
  initialized = false;
  selecting = false;
  error: string | undefined;
  noProjects = false;
  /** After `dispose` nothing more is shown or opened. */
  private disposed = false;

  constructor(
    readonly host: ScholarProjectHost,
    readonly projectStore: ScholarProjectSource,
    readonly workbench: ScholarProjectWorkbench,
  ) {
    super();
  }

  get projects(): UserProject[] {
    return this.projectStore.researchProjects;
  }

  get selectedProject(): UserProject | undefined {
    return this.projectStore.selectedProject;
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    await this.loadAndOpen();
  }

  /** "重试": the selected project again, or the whole initial load when none is selected. */
  retry(): Promise<unknown> {
    const selected = this.selectedProject;
    return selected ? this.selectProject(selected) : this.loadAndOpen();
  }

  private async loadAndOpen(): Promise<void> {
    this.loading = true;
    this.error = undefined;
    this.notify();
    try {
      await this.projectStore.getAllProjects();
      const projects = this.projects;
      if (projects.length === 0) {
        this.noProjects = true;
        return;
      }
      const remembered = await this.host.readCachedProjectId();
      const candidate = projects.find((p) => p.id === remembered) ?? projects[0]!;
      if (this.disposed) return;
      await this.selectProject(candidate, { remember: false });
    } catch (error) {
      this.error = scholarBenchErrorText(error);
    } finally {
      this.loading = false;
      this.notify();
    }
  }

  async selectProject(project: UserProject, options: { remember?: boolean } = {}): Promise<boolean> {
    if (this.selecting || this.disposed) return false;
    this.selecting = true;
    this.error = undefined;
    this.notify();
    try {
      await this.workbench.close();
      await this.projectStore.setSelectedProject(project);
      const selected = this.projectStore.selectedProject;
      if (!selected || selected.id !== project.id || !(selected.id > 0)) {
        this.error = 'scholar_bench.research_project_unselected';
        return false;
      }
      const binding = await this.host.resolveBinding();
      if (this.disposed) return false;
      await this.workbench.open(binding);
      if (this.disposed) {
        // The page went while the bench opened: let go of its runtime and lock again.
        void this.workbench.close();
        return false;
      }
      if (this.workbench.errorText !== undefined) return false;
      if (options.remember ?? true) await this.host.saveCachedProjectId(project.id);
      return true;
    } catch (error) {
      this.error = scholarBenchErrorText(error);
      return false;
    } finally {
      this.selecting = false;
      this.notify();
    }
  }

  override dispose(): void {
    this.disposed = true;
    void this.workbench.close();
    super.dispose();
  }
}
