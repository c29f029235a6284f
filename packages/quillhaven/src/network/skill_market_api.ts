/*
 * Talks to the skill market over REST and turns its replies into typed models. Every public method
 * runs inside one private wrapper that logs a failure and throws it on, so callers still have to
 * handle rejections. Calls that return something unwrap the reply with dataMap first, and a reply
 * without data is treated per call: the list gives an empty page, the detail and the publish give
 * undefined, the install throws. Nothing is kept between calls, so they can run in any order.
 */
import { appendSegments, type DioClient, describeError, Logger, ServiceToken } from '@talw/framework';
import { HubEndpoints } from './hub_endpoints';
import { InstallResult, MarketSkillDetail, MarketSkillPage } from './models/market_skill';
import { dataMap, textOrNone } from './models/strict_json';

export interface MarketQuery {
  category?: string;
  diruId?: string;
  keyword?: string;
  page: number;
  visibility?: string;
}

export interface MarketPublication {
  category: string;
  content: string;
  description: string;
  name: string;
  tags: readonly string[];
  visibility: string;
}

const pageSize = 20;

/** The skill market's REST client: catalogue pages, details, install, uninstall and publish. */
export class SkillMarketApi {
  private readonly log = new Logger('SkillMarketApi');

  constructor(private readonly dio: DioClient) {}

  /** Logs a failure with its operation and raises it again. */
  private async logged<T>(what: string, work: () => Promise<T>): Promise<T> {
    try {
      // The await is needed: returning the bare promise would let a later rejection bypass this
      // try block, and the failure would go unlogged.
      return await work();
    } catch (error) {
      this.log.error(`SkillMarketApi.${what}: ${describeError(error)}`);
      throw error;
    }
  }

  queryList(query: MarketQuery): Promise<MarketSkillPage> {
    return this.logged('queryList failed', async () => {
      const params: Record<string, unknown> = { page: query.page, size: pageSize };
      // An empty keyword is dropped like an absent one, and 'all' means no filter, so it is not
      // sent. Page 2 with category 'all' and nothing else sends just page=2 and size=20.
      if (query.keyword) params.keyword = query.keyword;
      if (query.category !== undefined && query.category !== 'all') params.category = query.category;
      if (query.visibility !== undefined && query.visibility !== 'all') params.visibility = query.visibility;
      if (query.diruId !== undefined) params.diruId = query.diruId;
      const data = dataMap(
        await this.dio.get(HubEndpoints.querySkillMarketPage, { queryParameters: params }),
      );
      return data ? MarketSkillPage.fromJson(data) : MarketSkillPage.empty;
    });
  }

  getDetail(id: string, diruId?: string): Promise<MarketSkillDetail | undefined> {
    return this.logged(`getDetail failed: ${id}`, async () => {
      const url = appendSegments(HubEndpoints.querySkillMarket, id);
      const reply = await this.dio.get(url, diruId === undefined ? {} : { queryParameters: { diruId } });
      const data = dataMap(reply);
      return data ? MarketSkillDetail.fromJson(data) : undefined;
    });
  }

  install(id: string, diruId: string): Promise<InstallResult> {
    return this.logged(`install failed: ${id}`, async () => {
      const url = appendSegments(HubEndpoints.installSkillMarket, id, 'install');
      const data = dataMap(await this.dio.post(url, { data: { diruId } }));
      // An install has no neutral result to fall back on, so missing data is an error. Being
      // thrown inside the wrapper, it is logged like a failed request.
      if (!data) throw new Error(`SkillMarketApi.install: empty response for ${id}`);
      return InstallResult.fromJson(data);
    });
  }

  uninstall(id: string, diruId: string): Promise<void> {
    return this.logged(`uninstall failed: ${id}`, async () => {
      await this.dio.post(appendSegments(HubEndpoints.uninstallSkillMarket, id, 'uninstall'), {
        data: { diruId },
      });
    });
  }

  /** Every publication is a new listing; gives the id the market listed it under. */
  publish(publication: MarketPublication): Promise<string | undefined> {
    return this.logged(`publish failed: ${publication.name}`, async () => {
      const body = {
        name: publication.name,
        description: publication.description,
        category: publication.category,
        tags: [...publication.tags],
        content: publication.content,
        visibility: publication.visibility,
      };
      const data = dataMap(await this.dio.post(HubEndpoints.publishSkillMarket, { data: body }));
      // An undefined id does not mean the request failed, since a rejected post throws before this
      // point.
      return data ? textOrNone(data, 'marketSkillId') : undefined;
    });
  }
}

export const skillMarketApiToken = new ServiceToken<SkillMarketApi>('SkillMarketApi');
