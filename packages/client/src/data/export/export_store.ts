/*
 * Holds the choices for a cohort export and runs two async flows over them: performExport, which
 * ends in a written file, and generatePreview, which ends in a few rows in memory. Both check
 * their getter, copy the selection, fetch through fetchExportData and build a table in
 * buildWideTable; the export then passes that table to the writer, while the preview trims it.
 * State changes of a run go through guarded, which compares the generation counter so that a reset
 * cuts a running flow off from the store. The isExporting and isPreviewing flags keep the two
 * flows from overlapping.
 */
import { commit, formatDate, Logger, makeStore, ServiceToken } from '@talw/framework';
import {
  CohortMultiSheetData,
  type CohortSnapshotRow,
  type DeviceHealthMetadataVO,
  type ExportColumn,
  ExportConfig,
  type ExportFormat,
  type ExportResult,
  type ExportScheme,
  ExportUtils,
  type PatientMetadataVO,
  SubjectTimeSeriesTable,
  type UserSubject,
} from '@talw/models';
import { computed } from 'mobx';
import type { ExportApiService } from './export_api_service';
import { describeError, ExportError } from './export_error';
import { type Fetched, fetchExportData, type RunSelection } from './export_fetch';
import type { ExportService, ExportTable } from './export_service';
import { buildSnapshot, type WideTableInputs } from './snapshot_table';
import {
  buildMultiSheet,
  buildPersonalTable,
  MAX_COLUMNS,
  ownDeviceData,
  ownPatientData,
  type SeriesInputs,
  timeSeriesColumns,
} from './time_series_table';

const NAME = '_ExportStore';
const PREVIEW_ROWS = 10;
const PREVIEW_SHEETS = 3;
/**
 * Rough bytes per subject for each scheme name, used for the size estimate alone. Three subjects
 * in timeSeries give 3 * 102,400 = 307,200 bytes before formatting, and a scheme name absent here
 * counts as 0.
 */
const BYTES_PER_SUBJECT: Record<string, number> = {
  timeSeries: 102_400,
  multiSheet: 512_000,
  wideSnapshot: 10_240,
};

/**
 * The first rows of what an export would write, and how many subjects were fetched: a snapshot's
 * columns and rows, or the subject tables of a time series (one) or of sheets (the first three).
 */
export interface ExportPreview {
  scheme: ExportScheme;
  subjectCount: number;
  shownCount: number;
  columns: ExportColumn[];
  rows: CohortSnapshotRow[];
  tables?: SubjectTimeSeriesTable[];
}

/** Selection, progress and outcome of the cohort export; reset when an account is torn down. */
export class ExportStore {
  config = ExportConfig.defaults();
  /**
   * A fraction from 0 to 1. An export moves through 0.1 to 0.4 while fetching, 0.5 while building
   * the table and 0.7 to 1 while writing.
   */
  progress = 0;
  statusMessage = '准备就绪';
  isExporting = false;
  result: ExportResult | undefined = undefined;
  selectedSubjectIds: number[] = [];
  /**
   * Can be shorter than selectedSubjectIds, because setSubjects leaves out subjects without a
   * positive user id. The two lists must not be paired by index.
   */
  selectedUserIds: number[] = [];
  selectedSubjectsMap = new Map<number, UserSubject>();
  baseStartTime = 0;
  baseEndTime = 0;
  selectedQuizIds: number[] = [];
  selectedFormIds: number[] = [];
  selectedPatientDataTypes: number[] = [];
  patientMetadataCache = new Map<number, PatientMetadataVO>();
  selectedDeviceHealthDataTypes: number[] = [];
  deviceHealthMetadataCache = new Map<number, DeviceHealthMetadataVO>();
  /**
   * While this is set, canExport and canPreview are both false. A setter that accepts its input
   * clears it, and so do clearResult and reset, so changing the selection or settings reopens both
   * flows.
   */
  errorMessage: string | undefined = undefined;
  /** A notice beside a successful export, e.g. that columns beyond the sheet limit were left out. */
  warningMessage: string | undefined = undefined;
  previewData: ExportPreview | undefined = undefined;
  isPreviewing = false;

  private readonly log = new Logger('ExportStore');
  /** Counts resets; a run commits only while it is the one it started under. */
  private generation = 0;

  constructor(
    private readonly fetcher: ExportApiService,
    private readonly writer: ExportService,
  ) {
    // performExport and generatePreview are absent from the action names at the end. Their changes
    // are spread over several awaits, which one synchronous action cannot span, so they commit
    // piece by piece through guarded instead.
    makeStore(
      this,
      NAME,
      {
        config: true,
        progress: true,
        statusMessage: true,
        isExporting: true,
        result: true,
        selectedSubjectIds: true,
        selectedUserIds: true,
        selectedSubjectsMap: true,
        baseStartTime: true,
        baseEndTime: true,
        selectedQuizIds: true,
        selectedFormIds: true,
        selectedPatientDataTypes: true,
        patientMetadataCache: true,
        selectedDeviceHealthDataTypes: true,
        deviceHealthMetadataCache: true,
        errorMessage: true,
        warningMessage: true,
        previewData: true,
        isPreviewing: true,
        canExport: computed,
        canPreview: computed,
        canExportPatient: computed,
        estimatedFileSize: computed,
      },
      [
        'setSubjects',
        'setQuizIds',
        'setFormIds',
        'setPatientDataTypes',
        'setDeviceHealthDataTypes',
        'updateScheme',
        'updateFormat',
        'updateTimeRange',
        'updateBaseTimeRange',
        'clearResult',
        'reset',
      ],
    );
  }

  /**
   * One kind of data is enough; the four selections are alternatives, not a set that must be
   * complete.
   */
  private get hasDataSelection(): boolean {
    return (
      this.selectedQuizIds.length > 0 ||
      this.selectedFormIds.length > 0 ||
      this.selectedPatientDataTypes.length > 0 ||
      this.selectedDeviceHealthDataTypes.length > 0
    );
  }

  /** An export waits for a running preview: both would share the status line and caches. */
  get canExport(): boolean {
    return (
      !this.isExporting &&
      !this.isPreviewing &&
      this.selectedSubjectIds.length > 0 &&
      this.hasDataSelection &&
      this.errorMessage === undefined
    );
  }

  /**
   * The same gate as canExport, narrowed to the wide snapshot scheme in a format other than json.
   * A new condition for running at all belongs in both getters.
   */
  get canPreview(): boolean {
    return (
      !this.isExporting &&
      !this.isPreviewing &&
      this.selectedSubjectIds.length > 0 &&
      this.hasDataSelection &&
      this.errorMessage === undefined &&
      this.config.scheme.name === 'wideSnapshot' &&
      this.config.format.name !== 'json'
    );
  }

  /**
   * True as soon as one selected subject has an index or a number. An id without an entry in the
   * map counts as unmapped rather than raising an error.
   */
  get hasValidPatientMapping(): boolean {
    return this.selectedSubjectIds.some((id) => {
      const subject = this.selectedSubjectsMap.get(id);
      return subject !== undefined && (subject.subjectIndex !== undefined || subject.subjectNo !== undefined);
    });
  }

  get canExportPatient(): boolean {
    return (
      this.selectedPatientDataTypes.length > 0 &&
      this.selectedSubjectIds.length > 0 &&
      this.hasValidPatientMapping
    );
  }

  get estimatedFileSize(): string {
    return ExportUtils.formatFileSize(
      this.selectedSubjectIds.length * (BYTES_PER_SUBJECT[this.config.scheme.name] ?? 0),
    );
  }

  /**
   * Replaces the whole selection instead of adding to it, and an empty list clears it. If the same
   * subject id comes twice, the id list keeps both entries while the map keeps the later object.
   */
  setSubjects(subjects: readonly UserSubject[]): void {
    this.log.debug(`📊 setSubjects: 收到 ${subjects.length} 个被试`);
    this.selectedSubjectIds = [];
    this.selectedUserIds = [];
    this.selectedSubjectsMap.clear();
    for (const subject of subjects) {
      this.log.debug(`  - 添加被试: id=${subject.id}, userId=${subject.userId}`);
      this.selectedSubjectIds.push(subject.id);
      if (subject.userId > 0) this.selectedUserIds.push(subject.userId);
      this.selectedSubjectsMap.set(subject.id, subject);
    }
    this.log.debug(
      `📊 setSubjects 完成: selectedSubjectIds=[${this.selectedSubjectIds.join(', ')}], selectedUserIds=[${this.selectedUserIds.join(', ')}]`,
    );
    this.clearError();
  }

  /**
   * Stores a copy, as the three setters below do, so that changes the caller later makes to its
   * own array do not reach the store.
   */
  setQuizIds(ids: readonly number[]): void {
    this.selectedQuizIds = [...ids];
    this.clearError();
  }

  setFormIds(ids: readonly number[]): void {
    this.selectedFormIds = [...ids];
    this.clearError();
  }

  setPatientDataTypes(types: readonly number[]): void {
    this.selectedPatientDataTypes = [...types];
    this.clearError();
  }

  setDeviceHealthDataTypes(types: readonly number[]): void {
    this.selectedDeviceHealthDataTypes = [...types];
    this.clearError();
  }

  updateScheme(scheme: ExportScheme): void {
    this.config = this.config.copyWith({ scheme });
    this.clearError();
  }

  updateFormat(format: ExportFormat): void {
    this.config = this.config.copyWith({ format });
    this.clearError();
  }

  updateTimeRange(startTime: number, endTime: number): void {
    this.config = this.config.copyWith({ startTime, endTime });
    this.clearError();
  }

  updateBaseTimeRange(start: number, end: number): void {
    // The order is checked just when both ends are above 0, so a bound of 0 passes with the other
    // end at any value. On a bad range the former base times stay in place and errorMessage blocks
    // export and preview until a later change clears it.
    if (start > 0 && end > 0 && start > end) {
      this.errorMessage = '入组时间范围无效：开始时间晚于结束时间';
      return;
    }
    this.baseStartTime = start;
    this.baseEndTime = end;
    this.clearError();
  }

  /**
   * Clears the outcome of an export but keeps the selection, the config and the preview, so the
   * same choices can be run again.
   */
  clearResult(): void {
    this.result = undefined;
    this.progress = 0;
    this.statusMessage = '准备就绪';
    this.errorMessage = undefined;
    this.warningMessage = undefined;
  }

  reset(): void {
    // Raising the counter makes every guarded callback handed out earlier a no-op. Without it, a
    // fetch still under way would write its result into the freshly cleared store.
    this.generation++;
    this.config = ExportConfig.defaults();
    this.progress = 0;
    this.statusMessage = '准备就绪';
    // This flag, like isPreviewing below, has to be lowered here. The interrupted run's own
    // finally block goes through guarded and is dropped after the reset, so otherwise the flag
    // would stay up and block later runs.
    this.isExporting = false;
    this.result = undefined;
    this.selectedSubjectIds = [];
    this.selectedUserIds = [];
    this.selectedSubjectsMap.clear();
    this.baseStartTime = 0;
    this.baseEndTime = 0;
    this.selectedQuizIds = [];
    this.selectedFormIds = [];
    this.selectedPatientDataTypes = [];
    this.patientMetadataCache.clear();
    this.selectedDeviceHealthDataTypes = [];
    this.deviceHealthMetadataCache.clear();
    this.errorMessage = undefined;
    this.warningMessage = undefined;
    this.previewData = undefined;
    this.isPreviewing = false;
  }

  /** The account tear-down: nothing of one account's selection or results reaches the next. */
  resetAccount(): void {
    this.reset();
  }

  private clearError(): void {
    commit(`${NAME}._clearError`, () => {
      this.errorMessage = undefined;
    });
  }

  /**
   * Commits of one run, as the named action; dropped once the store was reset (an account
   * tear-down), so a run that outlives its account writes nothing into the next one's store.
   */
  private guarded(action: string): (change: () => void) => void {
    // Captured when the run starts, not when a change is committed. A run started at generation 3
    // stops writing once reset moves the field to 4, while a run started after that captures 4 and
    // commits normally.
    const generation = this.generation;
    return (change) => {
      if (generation === this.generation) commit(`${NAME}.${action}`, change);
    };
  }

  /**
   * Copies the arrays and the map so that edits made during the awaits cannot mix two selections
   * in one file. The config is passed by reference, since the update methods assign a new value to
   * the field instead of editing the object.
   */
  private snapshotSelection(): RunSelection {
    return {
      config: this.config,
      subjectIds: [...this.selectedSubjectIds],
      userIds: [...this.selectedUserIds],
      subjects: new Map(this.selectedSubjectsMap),
      quizIds: [...this.selectedQuizIds],
      formIds: [...this.selectedFormIds],
      patientDataTypes: [...this.selectedPatientDataTypes],
      deviceDataTypes: [...this.selectedDeviceHealthDataTypes],
    };
  }

  async performExport(): Promise<void> {
    const set = this.guarded('performExport');
    // A refused call changes nothing but errorMessage; the earlier result, progress and status
    // stay as they were.
    if (!this.canExport) {
      set(() => {
        this.errorMessage = '导出条件不满足';
      });
      return;
    }
    const run = this.snapshotSelection();
    // No await lies between the canExport check and raising isExporting, so a second call made
    // meanwhile finds the flag up and is refused. The previous result, error and warning are
    // dropped here so they cannot be taken for this run's.
    set(() => {
      this.isExporting = true;
      this.progress = 0;
      this.statusMessage = '开始导出...';
      this.result = undefined;
      this.errorMessage = undefined;
      this.warningMessage = undefined;
    });
    const step = (status: string, progress?: number) =>
      set(() => {
        this.statusMessage = status;
        if (progress !== undefined) this.progress = progress;
      });
    try {
      step('正在获取数据...', 0.1);
      const day = (ms: number) => formatDate(new Date(ms), { format: 'yyyy-MM-dd' });
      this.log.info(
        `📊 查询: ${day(run.config.startTime)} ~ ${day(run.config.endTime)}, ${run.subjectIds.length} 被试, ${run.quizIds.length} 问卷, ${run.formIds.length} 表单`,
      );
      const fetched = await fetchExportData(this.fetcher, run, {
        answers: (count) => {
          // With a single subject the count tells nothing, so the current status text is kept and
          // just the progress moves to 0.3.
          step(run.subjectIds.length > 1 ? `已获取 ${count} 个被试的数据` : this.statusMessage, 0.3);
        },
        patients: () => step('正在获取临床数据...', 0.35),
        devices: () => step('正在获取设备数据...', 0.37),
        metadata: () => step('正在获取元数据...', 0.4),
      });
      // The caches are refilled in one commit, so observers do not see new patient metadata beside
      // old device metadata.
      set(() => {
        refill(this.patientMetadataCache, fetched.patientMetadata);
        refill(this.deviceHealthMetadataCache, fetched.deviceMetadata);
      });
      step('正在组织数据...', 0.5);
      const table = this.buildWideTable(run, fetched, set);
      step('正在生成文件...', 0.7);
      // The writer reports its own fraction v, mapped onto the last 30 percent of the bar: v = 0.5
      // gives 0.7 + 0.3 * 0.5 = 0.85 and the text 50%. At v = 1 the text is left alone, because
      // the outcome below sets the final one.
      const result = await this.writer.export(table, run.config, (v) =>
        set(() => {
          this.progress = 0.7 + 0.3 * v;
          if (v < 1) this.statusMessage = `正在生成文件... ${Math.round(v * 100)}%`;
        }),
      );
      // A failed write can come back as a result with success false; it is stored all the same,
      // together with its message. Errors that are thrown go to the catch block instead and leave
      // result undefined.
      set(() => {
        this.result = result;
        if (result.success) {
          this.statusMessage = '导出成功！';
          this.progress = 1;
        } else {
          this.errorMessage = result.errorMessage ?? '导出失败';
          this.statusMessage = '导出失败';
        }
      });
    } catch (error) {
      set(() => {
        this.errorMessage = describeError(error);
        this.statusMessage = '导出出错';
      });
    } finally {
      // Guarded as well, so a run that ends after a reset cannot lower the flag of a newer run.
      set(() => {
        this.isExporting = false;
      });
    }
  }

  /**
   * Fetches the full selection just as an export does; the saving is in the rows shown, not in the
   * requests. It reports through statusMessage and leaves progress untouched.
   */
  async generatePreview(): Promise<void> {
    const act = this.guarded('generatePreview');
    if (!this.canPreview) {
      act(() => {
        this.errorMessage = '预览条件不满足';
      });
      return;
    }
    const run = this.snapshotSelection();
    // The former preview is removed before fetching, so a failed run leaves no rows that belong to
    // another selection.
    act(() => {
      this.isPreviewing = true;
      this.previewData = undefined;
      this.errorMessage = undefined;
    });
    const status = (text: string) =>
      act(() => {
        this.statusMessage = text;
      });
    try {
      status('正在获取预览数据...');
      const fetched = await fetchExportData(this.fetcher, run, {
        answers: (count) => this.log.info(`📊 获取到 ${count} 个被试的数据`),
        patients: () => status('正在获取临床数据...'),
        devices: () => status('正在获取设备数据...'),
        metadata: () => {},
      });
      act(() => {
        refill(this.deviceHealthMetadataCache, fetched.deviceMetadata);
      });
      const preview = this.previewOf(run, fetched, act);
      act(() => {
        this.previewData = preview;
        this.statusMessage = '预览生成完成';
      });
    } catch (error) {
      act(() => {
        this.errorMessage = `预览生成失败: ${describeError(error)}`;
      });
    } finally {
      act(() => {
        this.isPreviewing = false;
      });
    }
  }

  /**
   * Builds the complete table first and trims it afterwards, so the preview shows what the
   * export's own builders produce. With 25 fetched subjects in a wide snapshot, subjectCount is 25
   * while shownCount and the row list are 10.
   */
  private previewOf(run: RunSelection, fetched: Fetched, set: (change: () => void) => void): ExportPreview {
    const base = { scheme: run.config.scheme, subjectCount: fetched.answers.length, columns: [], rows: [] };
    const table = this.buildWideTable(run, fetched, set);
    // Makes a new table around a slice, leaving the full one untouched. The columns are assigned
    // separately because the constructor call does not carry them.
    const cut = (t: SubjectTimeSeriesTable) => {
      const short = new SubjectTimeSeriesTable(
        t.subjectId,
        t.subjectNickname,
        t.rows.slice(0, PREVIEW_ROWS),
        t.generatedAt,
      );
      short.columns = t.columns;
      return short;
    };
    if (table instanceof SubjectTimeSeriesTable) return { ...base, shownCount: 1, tables: [cut(table)] };
    if (table instanceof CohortMultiSheetData) {
      const tables = table.subjectTables.slice(0, PREVIEW_SHEETS).map(cut);
      return { ...base, shownCount: tables.length, tables };
    }
    const rows = table.rows.slice(0, PREVIEW_ROWS);
    return { ...base, shownCount: rows.length, columns: table.columns, rows };
  }

  /**
   * Takes subjects and patient types from the run's copy, not from the store, so the table matches
   * what was fetched.
   */
  private inputs(run: RunSelection, fetched: Fetched): WideTableInputs {
    return { ...fetched, subjects: run.subjects, patientDataTypes: run.patientDataTypes };
  }

  /** The table of the run's scheme; notes in `warningMessage` when columns were cut. */
  private buildWideTable(
    run: RunSelection,
    fetched: Fetched,
    set: (change: () => void) => void,
  ): ExportTable {
    const scheme = run.config.scheme.name;
    // The snapshot leaves here, before the column count, so the limit and its warning concern the
    // time series schemes.
    if (scheme === 'wideSnapshot') return buildSnapshot(this.inputs(run, fetched));
    const inputs: SeriesInputs = {
      ...this.inputs(run, fetched),
      patientData: fetched.patientData,
      startTime: run.config.startTime,
      endTime: run.config.endTime,
    };
    // The two values can differ: columns is the list handed to the table builders, while
    // totalColumns is the count compared with the limit and named in the warning.
    const { columns, totalColumns } = timeSeriesColumns(inputs);
    if (totalColumns > MAX_COLUMNS) {
      set(() => {
        this.warningMessage = `列数(${totalColumns}) 超过 Excel 限制(${MAX_COLUMNS})，仅导出前 ${MAX_COLUMNS} 列`;
      });
    }
    if (scheme === 'multiSheet') return buildMultiSheet(inputs, columns);
    // A personal series holds one subject; several would mix everyone's rows into one sheet.
    const [entry, ...others] = fetched.answers;
    // Both errors thrown here end up in the catch block of the calling flow, which turns them into
    // errorMessage. The check counts fetched answers, not selected ids.
    if (!entry) throw new ExportError('没有可导出的被试数据');
    if (others.length > 0) throw new ExportError('个人时序数据只能导出一个被试，多个被试请使用多Sheet方案');
    const subject = run.subjects.get(entry.twinId);
    return buildPersonalTable(
      entry,
      {
        ...inputs,
        patientData: ownPatientData(subject, inputs.patientData),
        deviceData: ownDeviceData(entry, inputs.deviceData),
      },
      columns,
    );
  }

  toString(): string {
    return [
      `config: ${this.config}`,
      `progress: ${this.progress}`,
      `statusMessage: ${this.statusMessage}`,
      `isExporting: ${this.isExporting}`,
      `selectedSubjectIds: ${this.selectedSubjectIds}`,
      `errorMessage: ${this.errorMessage}`,
      `isPreviewing: ${this.isPreviewing}`,
      `canExport: ${this.canExport}`,
      `canPreview: ${this.canPreview}`,
    ].join(',\n');
  }
}

/** The cache by type; a later entry of a type replaces an earlier one. */
function refill<T extends { type: number }>(cache: Map<number, T>, entries: readonly T[]): void {
  // Clearing first removes types that the latest fetch no longer returned, and an empty list
  // leaves the cache empty. The map object itself stays the same.
  cache.clear();
  for (const entry of entries) cache.set(entry.type, entry);
}

export const exportStoreToken = new ServiceToken<ExportStore>('ExportStore');
