import {
  appendSegments,
  BaseAPI,
  CompareChatData,
  Endpoints,
  field,
  isJsonObject,
  JsonTypeError,
  jsonEntries,
  list,
  obj,
  type PageResult,
  pageOf,
  ResearchEndpoints,
} from '@talw/framework';
import { CompareDatasetNodeData, DwdGptCompletions, ScoreDimItemsInfo } from '@talw/models';
import { DwdScoringManual } from '@talw/research';
import { WorkbenchApi } from './workbench_api';

const scoreDims = list(obj(ScoreDimItemsInfo));

/** Table property → its scoring dimensions, in the server's order. */
const scoringConfig = field<Map<string, ScoreDimItemsInfo[]>>(
  'scoring config',
  (raw, path) => {
    if (!isJsonObject(raw)) throw new JsonTypeError(path, 'Expected object');
    return new Map(jsonEntries(raw).map(([key, value]) => [key, scoreDims.read(value, `${path}.${key}`)]));
  },
  () => {
    throw new Error('The scoring config is not written');
  },
);

/** Scoring dimensions, the history of expert scores and the removal of one scoring input. */
export class ScoringApi extends WorkbenchApi {
  queryScoringConfig(): Promise<Map<string, ScoreDimItemsInfo[]>> {
    return this.get(Endpoints.queryScoringConfig, scoringConfig);
  }

  recordScoringPage(
    current: number,
    { jsonId = -1, size = 200 } = {},
  ): Promise<PageResult<DwdScoringManual>> {
    return this.post(
      Endpoints.recordScoringPage,
      { current, size, jsonId },
      pageOf<DwdScoringManual>(DwdScoringManual),
    );
  }

  scoringInputDelete(id: number, input: string): Promise<DwdScoringManual> {
    return this.post(Endpoints.scoringInputDelete, { id, input }, obj(DwdScoringManual));
  }
}

/** Datasets that can be compared, and the comparison of one dataset node. */
export class CompareApi extends WorkbenchApi {
  queryCompareDatasets(id: number): Promise<CompareDatasetNodeData[]> {
    return this.get(
      appendSegments(ResearchEndpoints.queryCompareDatasets, id),
      list(obj(CompareDatasetNodeData)),
    );
  }

  /** The error keeps the stack at which it arose. */
  queryCompareData(jsonId: number, nodeId: number): Promise<CompareChatData> {
    return this.get(appendSegments(ResearchEndpoints.queryCompareData, jsonId, nodeId), obj(CompareChatData));
  }
}

/** Stored model completions of a dataset, for tagging and comparison. */
export class TaggingApi extends WorkbenchApi {
  queryCompletions(
    code: string,
    current: number,
    tableId: number,
    tableType: number,
  ): Promise<PageResult<DwdGptCompletions>> {
    return this.post(
      Endpoints.gptCompletionsPage,
      { size: 9, current, userId: 0, code, status: 1, order: 'desc', simple: false, tableId, tableType },
      pageOf<DwdGptCompletions>(DwdGptCompletions),
    );
  }
}

/** The scoring store's client. */
export class ScoringRepository {
  constructor(readonly api: ScoringApi) {}
}

/** Registered for the dialogue screens; no calls of its own. */
export class DialogApi extends BaseAPI {}

/** Registered for the work screens; no calls of its own. */
export class WorkApi extends BaseAPI {}

export class DialogRepository {}

export class WorkRepository {}
