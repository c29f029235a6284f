import { field, JsonNumber, JsonTypeError, jsonTypeName, list, obj } from '../../core/json/index';
import { ServiceToken } from '../../core/service_locator';
import { IdEmbedding } from '../../models/embedding/id_embedding';
import { Endpoints } from '../network/endpoints/endpoints';
import type { DioClient } from '../network/http/dio_client';
import { BaseAPI, readData } from './base_api';

/** A number written as a real ("1.0", "2e-3"); a whole-number lexeme ("1") is refused. */
const double = field<number>(
  'double',
  (raw, path) => {
    if (raw instanceof JsonNumber && !raw.isIntegerLexeme) return raw.value;
    throw new JsonTypeError(
      path,
      `Expected double, got ${raw instanceof JsonNumber ? raw.lexeme : jsonTypeName(raw)}`,
    );
  },
  (value) => JsonNumber.real(value),
);

/** Embedding vectors of data-set items and of typed texts. */
export class EmbeddingApi extends BaseAPI {
  constructor(private readonly dioClient: DioClient) {
    super();
  }

  /** Every vector of an embedding type and data id, each with its item's id. */
  queryIdEmbeddings(type: number, dataId: number): Promise<IdEmbedding[]> {
    return this.call(async () => {
      const body = await this.dioClient.post(Endpoints.queryIdEmbeddings, { data: { type, dataId } });
      return readData(body, list(obj(IdEmbedding)));
    });
  }

  /** The vector of a text; every element must be written as a real. */
  queryEmbedding(input: string): Promise<number[]> {
    return this.call(async () => {
      const body = await this.dioClient.post(Endpoints.queryEmbedding, {
        data: { input },
        options: { keepLexemes: true },
      });
      return readData(body, list(double));
    });
  }
}

/** The one embedding client; registered by the client start-up for the chat view's embedding store. */
export const embeddingApiToken = new ServiceToken<EmbeddingApi>('EmbeddingApi');
