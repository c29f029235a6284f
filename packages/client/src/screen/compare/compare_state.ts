/*
 * Keeps the comparison bench's state outside React and tells subscribers when it changes. Choosing
 * a dataset starts two independent requests, one for its build settings and one for its first page
 * of completions, and a reply counts only while that dataset is still selected. startBuild checks
 * the edited settings and passes them as JSON text to the trainer. Progress comes back through
 * onMessageReceived, which loads the first page again once a build is complete. Code that writes a
 * field directly must call changed() afterwards.
 */
import {
  type CompareChatData,
  isNumber,
  type PageResult,
  parseNumberStrict,
  toJsonText,
} from '@talw/framework';
import { type CompareDatasetNodeData, type DwdGptCompletions, PipelineProcessMessage } from '@talw/models';
import type { CompareApi, TaggingApi } from '../../data/scoring_api';
import { benchBody, bodyType, decodeOrSkip } from '../dialog/bench_messages';

/**
 * The services are narrowed to the methods used, so a plain object can stand in for them.
 * templateId is a function because it is asked again for each request, which lets a later sign-in
 * take effect.
 */
export interface CompareDeps {
  tableId: number;
  tableType: number;
  compare: Pick<CompareApi, 'queryCompareDatasets' | 'queryCompareData'>;
  tagging: Pick<TaggingApi, 'queryCompletions'>;
  train: { start(tplId: number, data: string): void };
  /** The "records" template of the signed-in user, -1 without one. */
  templateId: () => number;
  toast: (text: string) => void;
  log: (text: string) => void;
}

/** The first failing check of a build, or none when it may start. */
export function buildProblem(systemPrompt: string, temperature: string, checked: number): string | undefined {
  // The order of the checks decides which message appears when several settings are wrong.
  if (systemPrompt === '') return '请输入系统提示语';
  if (temperature === '' || !isNumber(temperature)) return '请输入模型温度：0-1';
  // Text that does not parse becomes NaN. The range test below is written as a negation because
  // NaN fails both comparisons; "value < 0 || value > 1" would let it through.
  const value = parseNumberStrict(temperature) ?? Number.NaN;
  // NaN and infinities read as numbers but are no temperature.
  if (!(value >= 0 && value <= 1)) return '模型温度范围0-1';
  if (checked === 0) return '请选择模型';
  return undefined;
}

/**
 * Failed items count as processed: 9 succeeded and 1 failed of 10 is done. A total of 0 with no
 * results is done as well.
 */
export const progressDone = (p: PipelineProcessMessage): boolean => p.success + p.fail === p.total;

/** "正在构建：4/10 失败1个" while a build of the selected dataset runs; none when the button shows. */
export function progressText(
  progress: PipelineProcessMessage | undefined,
  selected: CompareDatasetNodeData | undefined,
): string | undefined {
  // Without a selected dataset the right side is undefined, which no nodeId equals, so nothing is
  // shown. Progress of another dataset stays in the state but is hidden here.
  if (!progress || progress.nodeId !== selected?.nodeId || progressDone(progress)) return undefined;
  return `正在构建：${progress.success + progress.fail}/${progress.total} 失败${progress.fail}个`;
}

/** A temperature as a decimal number: 0.7, or 1.0 for a whole value. */
export const temperatureText = (value: number): string =>
  Number.isInteger(value) ? value.toFixed(1) : String(value);

/** The comparison bench's datasets, build settings, progress and completions. */
export class CompareState {
  datasets: CompareDatasetNodeData[] = [];
  selectedDataset: CompareDatasetNodeData | undefined;
  compareData: CompareChatData | undefined;
  /**
   * Runs parallel to compareData.models: entry i belongs to model i, so both are replaced
   * together.
   */
  modelChecks: boolean[] = [];
  systemPrompt = '';
  /**
   * Held as typed text, so that an unfinished entry such as "0." survives; it is parsed only when
   * a build starts.
   */
  temperature = '';
  completionsPage: PageResult<DwdGptCompletions> | undefined;
  selectedCompletion: DwdGptCompletions | undefined;
  progress: PipelineProcessMessage | undefined;
  /** The page-number bar's page, from 1. */
  completionsCurrent = 1;
  /**
   * A set, so a listener added twice is still called once per change.
   */
  private listeners = new Set<() => void>();

  constructor(private readonly deps: CompareDeps) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    // The returned function removes exactly this listener; the caller keeps it for its cleanup.
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    for (const listener of this.listeners) listener();
  }

  async loadDatasets(): Promise<void> {
    try {
      // A failed request leaves the earlier list in place and notifies nobody.
      this.datasets = await this.deps.compare.queryCompareDatasets(this.deps.templateId());
    } catch {
      this.deps.log('Failed to load compare datasets');
      return;
    }
    this.changed();
  }

  async chooseDataset(dataset: CompareDatasetNodeData): Promise<void> {
    // Cleared before listeners run, so the previous dataset's completions are not drawn under the
    // new title while the request is out.
    this.completionsPage = undefined;
    this.selectedDataset = dataset;
    this.changed();
    // Started after selectedDataset is set, because loadCompletions reads it at once. It is not
    // awaited: the settings load alongside, and it handles its own failures.
    void this.loadCompletions(1);
    let data: CompareChatData;
    try {
      data = await this.deps.compare.queryCompareData(this.deps.templateId(), dataset.nodeId);
    } catch {
      return;
    }
    // Settings of a dataset no longer chosen are dropped.
    if (this.selectedDataset !== dataset) return;
    this.systemPrompt = data.systemPrompt;
    this.temperature = temperatureText(data.temperature);
    this.compareData = data;
    // Every model starts unticked, so a build needs at least one deliberate choice after each
    // load.
    this.modelChecks = data.models.map(() => false);
    this.changed();
  }

  async loadCompletions(current: number): Promise<void> {
    // Remembered across the await, so that the reply can be compared with whatever is selected by
    // then.
    const dataset = this.selectedDataset;
    if (!dataset) return;
    this.completionsCurrent = current;
    let page: PageResult<DwdGptCompletions>;
    try {
      page = await this.deps.tagging.queryCompletions(
        dataset.code,
        current,
        this.deps.tableId,
        this.deps.tableType,
      );
    } catch {
      this.deps.log('Failed to load completions');
      return;
    }
    // A page of a dataset no longer chosen is dropped rather than shown under the new title.
    if (this.selectedDataset !== dataset) return;
    this.completionsPage = page;
    this.changed();
  }

  setCheck(index: number, checked: boolean): void {
    this.modelChecks[index] = checked;
    this.changed();
  }

  startBuild(): void {
    const data = this.compareData;
    const dataset = this.selectedDataset;
    if (!data || !dataset) return;
    // Picks names by position: models [a, b] with checks [false, true] give [b].
    const models = data.models.filter((_m, i) => this.modelChecks[i]);
    const problem = buildProblem(this.systemPrompt, this.temperature, models.length);
    if (problem) {
      this.deps.toast(problem);
      return;
    }
    const request = {
      contentType: null,
      tableId: this.deps.tableId,
      targetNodeId: dataset.nodeId,
      systemPrompt: this.systemPrompt,
      temperature: parseNumberStrict(this.temperature),
      models,
    };
    this.deps.train.start(this.deps.templateId(), toJsonText(request));
  }

  /**
   * An arrow property keeps "this" when passed as a bare listener and is one stable reference,
   * which registering and later removing it both rely on.
   */
  readonly onMessageReceived = (value: unknown): void => {
    const body = benchBody(value);
    // Other message types can arrive through the same listener and are ignored.
    if (!body || bodyType(body) !== 406) return;
    const progress = decodeOrSkip((json) => PipelineProcessMessage.fromJson(json), body);
    // A body that cannot be decoded leaves the last known progress untouched.
    if (!progress) return;
    // Stored whatever node it names; progressText decides whether it concerns the selected
    // dataset.
    this.progress = progress;
    this.changed();
    if (progressDone(progress) && this.selectedDataset) void this.loadCompletions(1);
  };
}
