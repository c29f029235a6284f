/*
 * Holds what the scoring and the dialogue bench need to know about the chosen patient and record
 * while the user moves from the entry screens to the bench. Each store hands a state function to a
 * common base class, which takes from its keys the initial values, the observable fields, the
 * account reset and the printed text. Fields are tracked by reference, so a change reaches
 * observers when a setter puts in a new value, not when a list or map is altered in place.
 */
import {
  type AccountScopedStore,
  makeStore,
  type PatientRecordSelected,
  type RecordPropInfo,
  ServiceToken,
  storeTextForm,
} from '@talw/framework';
import type { AdsPatientDetail, AdsPatientInfo, ScoreDimItemInfo, ScoreDimItemsInfo } from '@talw/models';
import { observableRef } from 'mobx';
import type { DialogRepository, ScoringRepository } from '../data/scoring_api';
import { listText } from './project_store';
import { storeFieldsText } from './store_load';

/** The record selection shared by the scoring and the dialogue bench. */
function benchSelection() {
  // A function and not a constant, so that each store and each reset gets its own array instead of
  // sharing one.
  return {
    isLoading: false,
    taskId: -1,
    recordProps: [] as RecordPropInfo[],
    adsPatientDetail: undefined as AdsPatientDetail | undefined,
    adsPatientInfo: undefined as AdsPatientInfo | undefined,
    adsPatientDetailTmp: undefined as AdsPatientDetail | undefined,
    recordSelected: undefined as PatientRecordSelected | undefined,
  };
}

const BENCH_ACTIONS = [
  'setLoading',
  'setTaskId',
  'setRecordProps',
  'setAdsPatientDetailTmp',
  'setRecordSelected',
  'setAdsPatientDetail',
  'setAdsPatientInfo',
  'resetAccount',
] as const;

/** Patient values print only whether they are set. */
function fieldText(value: unknown): unknown {
  // Arrays and maps are tested before plain objects because `typeof` gives "object" for them too.
  // Two records print as [(2)], a map of three as {(3)}, a patient detail as (set) and undefined
  // as null, while numbers and strings pass through as they are.
  if (Array.isArray(value)) return listText(value);
  if (value instanceof Map) return value.size === 0 ? '{}' : `{(${value.size})}`;
  if (value !== null && typeof value === 'object') return '(set)';
  return value ?? null;
}

/** Carries one bench's chosen patient, detail and record from its entry screens to the bench. */
abstract class BenchStore<S extends object> implements AccountScopedStore {
  /**
   * `declare` emits no field, so these lines give types only and cannot overwrite what the
   * constructor assigns from the state.
   */
  declare isLoading: boolean;
  declare taskId: number;
  declare recordProps: RecordPropInfo[];
  declare adsPatientDetail: AdsPatientDetail | undefined;
  declare adsPatientInfo: AdsPatientInfo | undefined;
  declare adsPatientDetailTmp: AdsPatientDetail | undefined;
  declare recordSelected: PatientRecordSelected | undefined;

  protected constructor(
    name: string,
    private readonly initialState: () => S,
    computed: Record<string, unknown> = {},
    actions: readonly string[] = [],
  ) {
    // The values must be on the instance before `makeStore` gets the annotations that name them.
    Object.assign(this, initialState());
    const annotations = {
      ...Object.fromEntries(Object.keys(initialState()).map((key) => [key, observableRef])),
      ...computed,
    };
    // The casts turn off type checking of the names, so a setter added to a bench must be listed
    // by hand and spelled exactly like its method.
    makeStore(this, name, annotations as never, [...BENCH_ACTIONS, ...actions] as never);
  }

  setLoading(loading: boolean): void {
    this.isLoading = loading;
  }

  setTaskId(taskId: number): void {
    this.taskId = taskId;
  }

  setRecordProps(props: RecordPropInfo[]): void {
    this.recordProps = props;
  }

  /** The patient a task table picked, shown by its task panel. */
  setAdsPatientDetailTmp(detail: AdsPatientDetail | undefined): void {
    this.adsPatientDetailTmp = detail;
  }

  setRecordSelected(record: PatientRecordSelected | undefined): void {
    this.recordSelected = record;
  }

  setAdsPatientDetail(detail: AdsPatientDetail): void {
    this.adsPatientDetail = detail;
    // Detail and info are set together so that they describe the same patient; `setAdsPatientInfo`
    // afterwards changes the info alone.
    this.adsPatientInfo = detail.info;
  }

  setAdsPatientInfo(info: AdsPatientInfo | undefined): void {
    this.adsPatientInfo = info;
  }

  /** The account tear-down: no patient of this account stays on a bench. */
  resetAccount(): void {
    // Calls the state function again, which brings new empty lists and maps; a field kept outside
    // that function would survive the account change.
    Object.assign(this, this.initialState());
  }

  toString(): string {
    const state = this as unknown as Record<string, unknown>;
    return storeFieldsText(
      storeTextForm(
        Object.fromEntries(Object.keys(this.initialState()).map((key) => [key, fieldText(state[key])])),
      ),
    );
  }
}

function scoringState() {
  // The selection is taken apart only to place the scoring fields between its keys, since
  // `toString` walks the keys in this order.
  const { isLoading, taskId, recordProps, ...patient } = benchSelection();
  return {
    isLoading,
    taskId,
    recordProps,
    recordTimeStr: '',
    /** Nothing writes it yet. */
    dwdScoringManualPageResp: undefined as unknown,
    ...patient,
    scoreDimItemInfo: undefined as ScoreDimItemInfo | undefined,
    scoringConfig: new Map<string, ScoreDimItemsInfo[]>(),
  };
}

/** The expert scoring bench's selection and its scoring configuration, fetched once. */
export class ScoringStore extends BenchStore<ReturnType<typeof scoringState>> {
  /**
   * `declare` matters most here: a real field in a subclass would be initialised after `super()`
   * and wipe the values the base constructor has just assigned.
   */
  declare recordTimeStr: string;
  declare dwdScoringManualPageResp: unknown;
  declare scoreDimItemInfo: ScoreDimItemInfo | undefined;
  declare scoringConfig: Map<string, ScoreDimItemsInfo[]>;

  constructor(readonly repository: ScoringRepository) {
    super('_ScoringStore', scoringState, { scoringConfigIsEmpty: true }, [
      'setRecordTimeStr',
      'setScoreDimItemInfo',
      'setScoringConfig',
    ]);
  }

  setRecordTimeStr(text: string): void {
    this.recordTimeStr = text;
  }

  /** The item last tapped or answered on the bench. */
  setScoreDimItemInfo(item: ScoreDimItemInfo | undefined): void {
    this.scoreDimItemInfo = item;
  }

  setScoringConfig(config: Map<string, ScoreDimItemsInfo[]>): void {
    this.scoringConfig = config;
  }

  get scoringConfigIsEmpty(): boolean {
    // Turns true again after `resetAccount`, which puts in an empty map. An entry added to the
    // held map in place would not notify observers; passing another map to `setScoringConfig`
    // does.
    return this.scoringConfig.size === 0;
  }
}

function dialogState() {
  return { ...benchSelection(), scoringConfig: new Map<string, ScoreDimItemsInfo[]>() };
}

/** The dialogue bench's selection. */
export class DialogStore extends BenchStore<ReturnType<typeof dialogState>> {
  declare scoringConfig: Map<string, ScoreDimItemsInfo[]>;

  constructor(_repository: DialogRepository) {
    super('_DialogStore', dialogState);
  }
}

export const scoringStoreToken = new ServiceToken<ScoringStore>('ScoringStore');
export const dialogStoreToken = new ServiceToken<DialogStore>('DialogStore');
