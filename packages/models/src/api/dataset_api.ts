/*
 * Builds dataset requests for the agent studio and decodes the "data" of each reply. The methods
 * await the HTTP client and decode its answer inside the callback handed to `call`, so a failed
 * request and a malformed reply both surface there. The module-level decoders are shared by the
 * methods that return datasets.
 */
import {
  appendSegments,
  BaseAPI,
  bool,
  type DioClient,
  Endpoints,
  readData,
  ServiceToken,
} from '@talw/framework';
import { StudioDataset } from '../studio/studio_records';
import { dataOf, listOf, recordOf } from './replies';

const readDataset = recordOf((json, path) => StudioDataset.fromJson(json, path));
const readDatasets = listOf((json, path) => StudioDataset.fromJson(json, path));

/** Training datasets of the agent studio. */
export class DatasetApi extends BaseAPI {
  constructor(private readonly dioClient: DioClient) {
    super();
  }

  queryStudioDataset(id: number): Promise<StudioDataset> {
    return this.call(async () =>
      dataOf(await this.dioClient.get(appendSegments(Endpoints.queryStudioDataset, id)), readDataset),
    );
  }

  queryStudioDatasets(): Promise<StudioDataset[]> {
    return this.call(async () =>
      dataOf(await this.dioClient.get(Endpoints.queryStudioDatasets), readDatasets),
    );
  }

  queryStudioDatasetsByProject(projectId: number, productLine: number): Promise<StudioDataset[]> {
    return this.call(async () =>
      dataOf(
        await this.dioClient.get(appendSegments(Endpoints.queryStudioDatasets, projectId, productLine)),
        readDatasets,
      ),
    );
  }

  /** `body` is the creation form's JSON text, sent as it is. */
  addStudioDatasets(body: string): Promise<StudioDataset> {
    return this.call(async () =>
      dataOf(await this.dioClient.post(Endpoints.addStudioDataset, { data: body }), readDataset),
    );
  }

  /** True when another dataset already uses the code. */
  globalCodeExist(code: string): Promise<boolean> {
    // The "data" here is a bare boolean, so it is read with `bool` rather than a record decoder.
    return this.call(async () =>
      readData(await this.dioClient.get(appendSegments(Endpoints.globalCodeExist, code)), bool),
    );
  }
}

export const datasetApiToken = new ServiceToken<DatasetApi>('DatasetApi');
