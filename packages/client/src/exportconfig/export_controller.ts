import { ChatConfig, Logger, type NavCategory, type UserProject } from '@talw/framework';
import {
  DeviceDataType,
  type DeviceHealthDataTypeOption,
  type DeviceHealthMetadataVO,
  DeviceHealthDataTypeOption as DeviceOptions,
  type ExportApi,
  ExportScheme,
  type FormMetadata,
  type ItemConfigApi,
  MetadataRequest,
  PatientDataTypeOption,
  type PatientMetadataVO,
  type QuizMetadata,
  type ResearchGroup,
  type SubjectApi,
  type UserSubject,
} from '@talw/models';
import type { ExportStore } from '../data/export/export_store';
import type { ProjectApi } from '../data/project_api';

const log = new Logger('ExportController');
const QUIZ_RESOURCE = 7;
const FORM_RESOURCE = 8;
/** Navigation table types of questionnaires and forms (not the catalogue's resource types). */
const NAV_QUIZ = 10;
const NAV_FORM = 7;
const CLINICAL_TYPES = [1, 2, 3, 4, 99];

export interface ExportControllerDeps {
  store: ExportStore;
  itemConfigApi: ItemConfigApi;
  exportApi: ExportApi;
  subjectApi: SubjectApi;
  projectApi: ProjectApi;
}

/**
 * The choices of the export configuration screen before an export: project and group, subjects,
 * questionnaires, forms, device-health and clinical types and their metadata. Every change of a
 * choice is copied into the export store, which alone runs previews and exports. The screen
 * redraws after each call; the controller tells nobody.
 *
 * Chosen subjects are kept with their records, so a later search or page never drops them and the
 * number shown is the number exported.
 */
export class ExportController {
  projects: UserProject[] = [];
  groups: ResearchGroup[] = [];
  selectedProject: UserProject | undefined;
  selectedGroup: ResearchGroup | undefined;
  isLoadingProjects = false;
  isLoadingGroups = false;
  subjects: UserSubject[] = [];
  /** The chosen subjects in the order they were chosen. */
  readonly selectedSubjects = new Map<number, UserSubject>();
  isLoadingSubjects = false;
  /** The last subject page failed: paging waits for the user instead of asking again at once. */
  subjectPageFailed = false;
  hasMoreSubjects = true;
  currentPage = 1;
  readonly pageSize = 20;
  subjectKeyword = '';
  quizConfigs: ChatConfig[] = [];
  formConfigs: ChatConfig[] = [];
  isLoadingQuizConfigs = false;
  isLoadingFormConfigs = false;
  quizConfigError: string | undefined;
  formConfigError: string | undefined;
  readonly selectedQuizIds = new Set<number>();
  readonly selectedFormIds = new Set<number>();
  patientDataTypes: PatientDataTypeOption[] = [];
  readonly selectedPatientDataTypes = new Set<number>();
  isLoadingPatientMetadata = false;
  readonly patientMetadata = new Map<number, PatientMetadataVO>();
  deviceHealthDataTypes: DeviceHealthDataTypeOption[] = [];
  readonly selectedDeviceHealthDataTypes = new Set<number>();
  isLoadingDeviceHealthMetadata = false;
  readonly deviceHealthMetadata = new Map<number, DeviceHealthMetadataVO>();
  readonly quizMetadata = new Map<number, QuizMetadata>();
  readonly formMetadata = new Map<number, FormMetadata>();
  /** Questionnaires and forms from the group's navigation (else the merchant's catalogue). */
  filterByGroup = true;
  groupNavCategories: NavCategory[] = [];
  /** Rises with each project or group choice; a subject page of an earlier one is dropped. */
  private generation = 0;
  /** Rises with each load of groups; only the latest one's answer is kept. */
  private groupLoads = 0;

  constructor(private readonly deps: ExportControllerDeps) {}

  get selectedSubjectIds(): number[] {
    return [...this.selectedSubjects.keys()];
  }

  // ----- Loading -----

  async loadResearchProjects(): Promise<void> {
    this.isLoadingProjects = true;
    try {
      this.projects = await this.deps.subjectApi.queryResearchProjectList();
    } catch (error) {
      log.warning(`加载科研项目失败: ${String(error)}`);
      throw error;
    } finally {
      this.isLoadingProjects = false;
    }
  }

  async loadResearchGroups(projectId: number): Promise<void> {
    const load = ++this.groupLoads;
    this.isLoadingGroups = true;
    this.groups = [];
    this.selectedGroup = undefined;
    try {
      const groups = await this.deps.subjectApi.queryResearchGroups(projectId);
      // Groups of a project chosen before the current one never land.
      if (load === this.groupLoads) this.groups = groups;
    } catch (error) {
      log.warning(`加载科研小组失败: ${String(error)}`);
      throw error;
    } finally {
      if (load === this.groupLoads) this.isLoadingGroups = false;
    }
  }

  /** The next page of 20 subjects of the project and group (the first again on `isRefresh`). */
  async loadSubjects(options: { isRefresh?: boolean } = {}): Promise<void> {
    const project = this.selectedProject;
    if (!project) return;
    if (options.isRefresh) {
      this.subjectPageFailed = false;
      this.currentPage = 1;
      this.subjects = [];
      this.hasMoreSubjects = true;
      // A page of the earlier list still on its way must not land in the new one.
      this.isLoadingSubjects = false;
    }
    if (!this.hasMoreSubjects || this.isLoadingSubjects) return;
    const generation = ++this.generation;
    this.isLoadingSubjects = true;
    const page = this.currentPage;
    try {
      const result = await this.deps.subjectApi.querySubjectPage(page, this.selectedGroup?.id ?? -1, {
        projectId: project.id,
        size: this.pageSize,
        keyword: this.subjectKeyword,
      });
      if (generation !== this.generation) return;
      this.subjects = [...this.subjects, ...(result.result ?? [])];
      this.hasMoreSubjects = result.hasMore;
      this.currentPage = page + 1;
      this.subjectPageFailed = false;
    } catch (error) {
      log.warning(`加载被试列表失败: ${String(error)}`);
      if (generation === this.generation) this.subjectPageFailed = true;
      throw error;
    } finally {
      if (generation === this.generation) this.isLoadingSubjects = false;
    }
  }

  async loadQuizDataTypes(): Promise<void> {
    this.isLoadingQuizConfigs = true;
    this.quizConfigError = undefined;
    try {
      this.quizConfigs = await this.deps.itemConfigApi.queryConfigResSimples(QUIZ_RESOURCE);
    } catch (error) {
      this.quizConfigError = String(error);
      log.warning(`加载问卷数据类型失败: ${String(error)}`);
    } finally {
      this.isLoadingQuizConfigs = false;
    }
  }

  async loadFormDataTypes(): Promise<void> {
    this.isLoadingFormConfigs = true;
    this.formConfigError = undefined;
    try {
      this.formConfigs = await this.deps.itemConfigApi.queryConfigResSimples(FORM_RESOURCE);
    } catch (error) {
      this.formConfigError = String(error);
      log.warning(`加载表单数据类型失败: ${String(error)}`);
    } finally {
      this.isLoadingFormConfigs = false;
    }
  }

  loadPatientDataTypes(): void {
    this.patientDataTypes = CLINICAL_TYPES.map((type) => PatientDataTypeOption.of(type));
  }

  loadDeviceHealthDataTypes(): void {
    this.deviceHealthDataTypes = DeviceOptions.implementedOptions;
  }

  /** The navigation of the chosen group, or of every group of the project when none is chosen. */
  async loadGroupNavConfigs(): Promise<void> {
    // A later load replaces the list; this one then stops and its answers land nowhere.
    const categories: NavCategory[] = [];
    this.groupNavCategories = categories;
    const groups = this.selectedGroup ? [this.selectedGroup] : this.groups;
    try {
      for (const group of groups)
        for (const navId of [group.subjectNavId, group.researchNavId]) {
          if (navId <= 0) continue;
          const loaded = await this.deps.projectApi.queryResearchSchedule(navId);
          if (this.groupNavCategories !== categories) return;
          categories.push(...loaded);
        }
    } catch (error) {
      log.warning(`加载分组导航配置失败: ${String(error)}`);
    }
  }

  // ----- Project and group -----

  /** Chooses the project and loads its groups; resolves once they are in (a failure is logged there). */
  onProjectSelected(project: UserProject | undefined): Promise<void> {
    this.selectedProject = project;
    this.selectedGroup = undefined;
    this.clearSubjects();
    const groupsLoaded = project
      ? this.loadResearchGroups(project.id).catch(() => {
          // Logged where it failed; the chooser stays empty.
        })
      : Promise.resolve();
    this.deps.store.setSubjects([]);
    this.deps.store.updateBaseTimeRange(0, 0);
    return groupsLoaded;
  }

  onGroupSelected(group: ResearchGroup | undefined): void {
    this.selectedGroup = group;
    this.clearSubjects();
    this.deps.store.setSubjects([]);
    this.deps.store.updateBaseTimeRange(0, 0);
    if (this.filterByGroup) void this.loadGroupNavConfigs();
    else this.groupNavCategories = [];
  }

  private clearSubjects(): void {
    this.generation++;
    this.subjectPageFailed = false;
    this.subjects = [];
    this.selectedSubjects.clear();
    this.isLoadingSubjects = false;
    this.hasMoreSubjects = true;
    this.currentPage = 1;
  }

  // ----- Subjects -----

  /** Stores the keyword and reloads from the first page; the promise tells when the page is in. */
  onSubjectSearch(keyword: string): Promise<void> {
    this.subjectKeyword = keyword;
    return this.loadSubjects({ isRefresh: true }).catch(() => undefined);
  }

  /** The loaded subjects inside the store's enrolment-time window (0 is an open bound). */
  get filteredSubjects(): UserSubject[] {
    const { baseStartTime: start, baseEndTime: end } = this.deps.store;
    if (start === 0 && end === 0) return this.subjects;
    return this.subjects.filter((s) => inWindow(s.baseTime, start, end));
  }

  toggleSubjectSelection(subjectId: number, selected: boolean): void {
    const subject = this.subjects.find((s) => s.id === subjectId) ?? this.selectedSubjects.get(subjectId);
    if (selected && subject) this.selectedSubjects.set(subjectId, subject);
    if (!selected) this.selectedSubjects.delete(subjectId);
    this.syncSubjects();
  }

  toggleSelectAllSubjects(): void {
    const shown = this.filteredSubjects;
    const allChosen = shown.length > 0 && shown.every((s) => this.selectedSubjects.has(s.id));
    for (const subject of shown) {
      if (allChosen) this.selectedSubjects.delete(subject.id);
      else this.selectedSubjects.set(subject.id, subject);
    }
    this.syncSubjects();
  }

  /** Sets the enrolment-time window and drops chosen subjects outside it. */
  updateBaseTimeRange(start: number, end: number): void {
    this.deps.store.updateBaseTimeRange(start, end);
    if (this.deps.store.errorMessage !== undefined) return;
    if (start === 0 && end === 0) return;
    let pruned = false;
    for (const [id, subject] of this.selectedSubjects)
      if (!inWindow(subject.baseTime, start, end)) {
        this.selectedSubjects.delete(id);
        pruned = true;
      }
    if (pruned) this.deps.store.setSubjects([...this.selectedSubjects.values()]);
  }

  private syncSubjects(): void {
    log.debug(`已选择被试: ${this.selectedSubjects.size}`);
    this.deps.store.setSubjects([...this.selectedSubjects.values()]);
    this.updateAvailableSchemes();
  }

  /** One subject exports as a time series; a second turns a time series into sheets. */
  updateAvailableSchemes(): void {
    const count = this.selectedSubjects.size;
    const scheme = this.deps.store.config.scheme;
    if (count === 1 && scheme !== ExportScheme.timeSeries)
      this.deps.store.updateScheme(ExportScheme.timeSeries);
    if (count > 1 && scheme === ExportScheme.timeSeries)
      this.deps.store.updateScheme(ExportScheme.multiSheet);
  }

  // ----- Questionnaires and forms -----

  get filteredQuizConfigs(): ChatConfig[] {
    return this.offered(NAV_QUIZ, this.quizConfigs);
  }

  get filteredFormConfigs(): ChatConfig[] {
    return this.offered(NAV_FORM, this.formConfigs);
  }

  private offered(tableType: number, catalogue: ChatConfig[]): ChatConfig[] {
    if (!this.filterByGroup || this.groupNavCategories.length === 0) return catalogue;
    const seen = new Set<number>();
    const configs: ChatConfig[] = [];
    for (const category of this.groupNavCategories)
      for (const node of category.list) {
        const jsonId = node.jsonId ?? 0;
        if (jsonId <= 0 || node.tableType !== tableType || seen.has(jsonId)) continue;
        seen.add(jsonId);
        configs.push(new ChatConfig({ id: jsonId, name: node.text, img: node.img }));
      }
    return configs;
  }

  /** The promise tells when the navigation is in; it never rejects. */
  toggleFilterMode(byGroup: boolean): Promise<void> | undefined {
    this.filterByGroup = byGroup;
    return byGroup ? this.loadGroupNavConfigs() : undefined;
  }

  // The toggles below return the metadata fetch they started (never rejecting), so that the
  // screen can redraw when it ends.

  toggleQuizSelection(jsonId: number, selected: boolean): Promise<void> | undefined {
    return this.toggle(this.selectedQuizIds, jsonId, selected, () => this.fetchQuizMetadata([jsonId]));
  }

  toggleFormSelection(jsonId: number, selected: boolean): Promise<void> | undefined {
    return this.toggle(this.selectedFormIds, jsonId, selected, () => this.fetchFormMetadata([jsonId]));
  }

  toggleSelectAllQuizzes(): Promise<void> | undefined {
    return this.selectAll(this.selectedQuizIds, this.filteredQuizConfigs, (ids) =>
      this.fetchQuizMetadata(ids),
    );
  }

  toggleSelectAllForms(): Promise<void> | undefined {
    return this.selectAll(this.selectedFormIds, this.filteredFormConfigs, (ids) =>
      this.fetchFormMetadata(ids),
    );
  }

  private toggle(
    set: Set<number>,
    id: number,
    selected: boolean,
    fetch: () => Promise<void>,
  ): Promise<void> | undefined {
    let fetching: Promise<void> | undefined;
    if (selected) {
      set.add(id);
      fetching = fetch().catch(() => undefined);
    } else set.delete(id);
    this.updateExportStoreDataTypes();
    return fetching;
  }

  private selectAll(
    set: Set<number>,
    offered: ChatConfig[],
    fetch: (ids: number[]) => Promise<void>,
  ): Promise<void> | undefined {
    const ids = offered.map((c) => c.id);
    let fetching: Promise<void> | undefined;
    if (ids.every((id) => set.has(id))) for (const id of ids) set.delete(id);
    else {
      for (const id of ids) set.add(id);
      fetching = fetch(ids).catch(() => undefined);
    }
    this.updateExportStoreDataTypes();
    return fetching;
  }

  updateExportStoreDataTypes(): void {
    this.deps.store.setQuizIds([...this.selectedQuizIds]);
    this.deps.store.setFormIds([...this.selectedFormIds]);
  }

  async fetchQuizMetadata(ids: number[]): Promise<void> {
    try {
      for (const m of await this.deps.exportApi.queryQuizMetadataList(new MetadataRequest({ ids })))
        this.quizMetadata.set(m.jsonId, m);
    } catch (error) {
      log.warning(`查询问卷元数据失败: ${String(error)}`);
      throw error;
    }
  }

  async fetchFormMetadata(ids: number[]): Promise<void> {
    try {
      for (const m of await this.deps.exportApi.queryFormMetadataList(new MetadataRequest({ ids })))
        this.formMetadata.set(m.jsonId, m);
    } catch (error) {
      log.warning(`查询表单元数据失败: ${String(error)}`);
      throw error;
    }
  }

  // ----- Device-health and clinical types -----

  toggleDeviceHealthDataType(type: number, selected: boolean): Promise<void> | undefined {
    let fetching: Promise<void> | undefined;
    if (selected) {
      this.selectedDeviceHealthDataTypes.add(type);
      fetching = this.fetchDeviceHealthMetadata();
    } else this.selectedDeviceHealthDataTypes.delete(type);
    this.deps.store.setDeviceHealthDataTypes([...this.selectedDeviceHealthDataTypes]);
    return fetching;
  }

  toggleSelectAllDeviceHealthDataTypes(): Promise<void> | undefined {
    const all = DeviceDataType.implementedValues;
    let fetching: Promise<void> | undefined;
    if (all.every((t) => this.selectedDeviceHealthDataTypes.has(t)))
      this.selectedDeviceHealthDataTypes.clear();
    else {
      for (const t of all) this.selectedDeviceHealthDataTypes.add(t);
      fetching = this.fetchDeviceHealthMetadata();
    }
    this.deps.store.setDeviceHealthDataTypes([...this.selectedDeviceHealthDataTypes]);
    return fetching;
  }

  togglePatientDataType(type: number, selected: boolean): Promise<void> | undefined {
    let fetching: Promise<void> | undefined;
    if (selected) {
      this.selectedPatientDataTypes.add(type);
      fetching = this.fetchPatientMetadata();
    } else this.selectedPatientDataTypes.delete(type);
    this.deps.store.setPatientDataTypes([...this.selectedPatientDataTypes]);
    return fetching;
  }

  toggleSelectAllPatientDataTypes(): Promise<void> | undefined {
    let fetching: Promise<void> | undefined;
    if (this.selectedPatientDataTypes.size === this.patientDataTypes.length)
      this.selectedPatientDataTypes.clear();
    else {
      for (const option of this.patientDataTypes) this.selectedPatientDataTypes.add(option.type);
      fetching = this.fetchPatientMetadata();
    }
    this.deps.store.setPatientDataTypes([...this.selectedPatientDataTypes]);
    return fetching;
  }

  async fetchDeviceHealthMetadata(): Promise<void> {
    if (this.selectedDeviceHealthDataTypes.size === 0) return;
    this.isLoadingDeviceHealthMetadata = true;
    try {
      const list = await this.deps.exportApi.queryDeviceHealthMetadata();
      this.deviceHealthMetadata.clear();
      for (const m of list) this.deviceHealthMetadata.set(m.type, m);
    } catch (error) {
      log.warning(`查询设备健康元数据失败: ${String(error)}`);
    } finally {
      this.isLoadingDeviceHealthMetadata = false;
    }
  }

  async fetchPatientMetadata(): Promise<void> {
    if (this.selectedPatientDataTypes.size === 0) return;
    this.isLoadingPatientMetadata = true;
    try {
      const list = await this.deps.exportApi.queryOraPatientMetadata();
      this.patientMetadata.clear();
      for (const m of list) this.patientMetadata.set(m.type, m);
    } catch (error) {
      log.warning(`查询患者元数据失败: ${String(error)}`);
    } finally {
      this.isLoadingPatientMetadata = false;
    }
  }

  // ----- Reset -----

  /** Every choice back to its start, the store's too; the loaded catalogues stay. */
  reset(): void {
    this.selectedProject = undefined;
    this.selectedGroup = undefined;
    this.clearSubjects();
    for (const set of [
      this.selectedQuizIds,
      this.selectedFormIds,
      this.selectedPatientDataTypes,
      this.selectedDeviceHealthDataTypes,
    ])
      set.clear();
    for (const map of [this.quizMetadata, this.formMetadata, this.patientMetadata, this.deviceHealthMetadata])
      map.clear();
    this.filterByGroup = true;
    this.groupNavCategories = [];
    this.deps.store.reset();
  }
}

/** Enrolled inside the window: a time of at least 1, not before `start` and not after `end` when set. */
function inWindow(baseTime: number | undefined, start: number, end: number): boolean {
  const time = baseTime ?? 0;
  if (time < 1) return false;
  if (start > 0 && time < start) return false;
  if (end > 0 && time > end) return false;
  return true;
}
