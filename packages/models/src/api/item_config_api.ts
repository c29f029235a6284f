/*
 * Sends the item configuration requests and turns their replies into typed objects. Each method
 * wraps its work in `call`, awaits the request and hands the reply to `dataOf` with a reader for
 * the expected shape. Decoding happens inside the same callback as the request, so a malformed
 * reply rejects within `call` just as a failed request does.
 */
import {
  appendSegments,
  BaseAPI,
  ChatConfig,
  type DioClient,
  Endpoints,
  JsonTypeError,
  NavCategory,
  type OwnFailureWordsOption,
  ownFailureWordsOptions,
  parseJson,
  ServiceToken,
} from '@talw/framework';
import { NavFlowInfo } from '../engine/chat_flow_info';
import { MerchantConfigData } from '../item/merchant_config_data';
import { dataOf, listOf, recordOf } from './replies';

/**
 * Shared by the two category queries, so both replies are decoded by the same rules.
 */
const readCategories = listOf((json, path) => NavCategory.fromJson(json, path));

/** Configuration of the merchant and its navigation: flows, categories and resource summaries. */
export class ItemConfigApi extends BaseAPI {
  constructor(private readonly dioClient: DioClient) {
    super();
  }

  /** With `ownFailureWords` a failure does not toast: its caller says why. */
  queryAllMerchantConfig(appId: number, own: OwnFailureWordsOption = {}): Promise<MerchantConfigData> {
    const options = ownFailureWordsOptions(own.ownFailureWords);
    return this.call(async () =>
      dataOf(
        await this.dioClient.post(Endpoints.queryAllMerchantConfig, { data: { appId }, options }),
        recordOf((json, path) => MerchantConfigData.fromJson(json, path)),
      ),
    );
  }

  /** Summaries of the configured resources of a type (7 questionnaire, 8 form data types). */
  queryConfigResSimples(type: number): Promise<ChatConfig[]> {
    return this.call(async () =>
      dataOf(
        await this.dioClient.get(appendSegments(Endpoints.queryConfigResSimples, type)),
        listOf((json, path) => ChatConfig.fromJson(json, path)),
      ),
    );
  }

  /** The flow of a navigation entry; the server sends it as JSON text. */
  queryNavJsonInfo(navId: number): Promise<NavFlowInfo> {
    return this.call(async () =>
      dataOf(await this.dioClient.get(appendSegments(Endpoints.queryNavJsonInfo, navId)), {
        // Decodes in two steps: the reply's data must be a string, which is parsed and then read
        // as a record. Data that is already an object throws instead of being accepted. The inner
        // reader gets the outer `path`, so errors inside the text are reported from the place
        // where the text stood.
        read(raw, path) {
          if (typeof raw !== 'string') throw new JsonTypeError(path, 'Expected a JSON text');
          return recordOf((json, p) => NavFlowInfo.fromJson(json, p)).read(parseJson(raw), path);
        },
      }),
    );
  }

  queryConfigResources(productLine: number): Promise<NavCategory[]> {
    return this.call(async () =>
      dataOf(
        await this.dioClient.get(appendSegments(Endpoints.queryConfigResources, productLine)),
        readCategories,
      ),
    );
  }

  /**
   * Uses the same endpoint as `queryConfigResources` with the product line fixed at 1. Segment
   * order matters: language 9 gives "/item/queryConfigResources/1/9".
   */
  queryConfigResourcesByLanguage(language: number): Promise<NavCategory[]> {
    return this.call(async () =>
      dataOf(
        await this.dioClient.get(appendSegments(Endpoints.queryConfigResources, 1, language)),
        readCategories,
      ),
    );
  }

  /**
   * Reads the same record type as `queryAllMerchantConfig`, but by a GET without an app id or
   * failure options.
   */
  queryMerchantConfig(): Promise<MerchantConfigData> {
    return this.call(async () =>
      dataOf(
        await this.dioClient.get(Endpoints.queryMerchantConfig),
        recordOf((json, path) => MerchantConfigData.fromJson(json, path)),
      ),
    );
  }
}

export const itemConfigApiToken = new ServiceToken<ItemConfigApi>('ItemConfigApi');
