import {
  appendSegments,
  BaseAPI,
  type DioClient,
  Endpoints,
  isJsonObject,
  JsonNumber,
  jsonGet,
  parseJson,
  ServiceToken,
  TalwDioException,
} from '@talw/framework';
import {
  ZuvadiFormatError,
  type ZuvadiResource,
  zuvadiResourceFromServer,
} from '../resource/zuvadi_resource';
import { type JsonMap, mapOrNull } from './lenient';

/** A knowledge-library reply whose result code is not 200, or not an integer. */
export class ZuvadiApiFailure extends Error {
  constructor(
    readonly errorCode: string,
    readonly errorMessage: string,
    readonly resultCode?: number,
    /** Never set by this client. */
    readonly httpStatus?: number,
  ) {
    super(errorMessage);
    this.name = 'ZuvadiApiFailure';
  }

  override toString(): string {
    return `ZuvadiApiFailure(${this.errorCode}, result=${this.resultCode ?? null}, http=${this.httpStatus ?? null})`;
  }
}

/** The integer of a code written without fraction or exponent; a real (200.0) is none. */
function integerCode(raw: unknown): number | undefined {
  if (raw instanceof JsonNumber) return raw.isIntegerLexeme ? raw.value : undefined;
  return typeof raw === 'number' && Number.isInteger(raw) ? raw : undefined;
}

/** Checks the result envelope once more: code 200 passes, any other code fails typed. */
export function decodeZuvadiResponse(reply: unknown): JsonMap {
  const envelope = isJsonObject(reply) ? mapOrNull(reply) : undefined;
  const code = envelope ? integerCode(envelope.get('code')) : undefined;
  if (!envelope || code === undefined)
    throw new ZuvadiApiFailure('invalid_response', 'Zuvadi Result.code must be an integer');
  if (code === 200) return envelope;
  const errorCode = envelope.get('errorCode');
  const errorMsg = envelope.get('errorMsg');
  throw new ZuvadiApiFailure(
    typeof errorCode === 'string' && errorCode.trim() !== '' ? errorCode : 'request_failed',
    typeof errorMsg === 'string' ? errorMsg : 'Zuvadi request failed',
    code,
  );
}

/**
 * The shared client rejects an envelope whose code is not 200 before this client reads it; such a
 * rejection becomes the typed failure, with the service's error code, that callers tell apart.
 */
function rethrowRejectedEnvelope(error: unknown): void {
  const raw = error instanceof TalwDioException ? error.response?.rawText : undefined;
  if (raw === undefined) return;
  let envelope: unknown;
  try {
    envelope = parseJson(raw);
  } catch {
    return;
  }
  if (isJsonObject(envelope)) decodeZuvadiResponse(envelope);
}

function dataMap(value: unknown): JsonMap {
  const map = mapOrNull(value);
  if (!map) throw new ZuvadiFormatError('Zuvadi admin API data must be an object');
  return map;
}

/** Rows of a list, or of an object's "records" list; only object elements are kept. */
function mapList(value: unknown): JsonMap[] {
  const rows = Array.isArray(value) ? value : isJsonObject(value) ? jsonGet(value, 'records') : undefined;
  if (!Array.isArray(rows)) return [];
  return rows.filter(isJsonObject).map((row) => dataMap(row));
}

/** The knowledge-library administration service: resource drafts, their sync receipts and lists. */
export class ZuvadiAdminApi extends BaseAPI {
  constructor(private readonly dioClient: DioClient) {
    super();
  }

  private async postData(url: string, body: unknown): Promise<unknown> {
    let reply: unknown;
    try {
      reply = await this.dioClient.post(url, { data: body, options: { keepLexemes: true } });
    } catch (error) {
      rethrowRejectedEnvelope(error);
      throw error;
    }
    if (!isJsonObject(reply)) throw new ZuvadiFormatError('Zuvadi admin API response must be an object');
    return decodeZuvadiResponse(reply).get('data');
  }

  syncZuvadiResourceDraft(body: JsonMap | Record<string, unknown>): Promise<JsonMap> {
    return this.call(async () => dataMap(await this.postData(Endpoints.zuvadiSyncResourceDraft, body)));
  }

  /** One bad row fails the whole list. */
  queryZuvadiResources(body: JsonMap | Record<string, unknown>): Promise<readonly ZuvadiResource[]> {
    return this.call(async () => {
      const rows = mapList(await this.postData(Endpoints.zuvadiQueryResources, body));
      return Object.freeze(rows.map(zuvadiResourceFromServer));
    });
  }

  queryZuvadiResourceSyncReceipt(libraryId: string, clientRequestId: string): Promise<JsonMap> {
    return this.call(async () => {
      const url = appendSegments(Endpoints.zuvadiQueryResourceSyncReceipt, clientRequestId);
      return dataMap(await this.postData(url, { libraryId }));
    });
  }
}

export const zuvadiAdminApiToken = new ServiceToken<ZuvadiAdminApi>('ZuvadiAdminApi');
