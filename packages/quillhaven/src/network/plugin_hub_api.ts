import {
  appendSegments,
  type DioClient,
  describeError,
  getIt,
  Logger,
  Preferences,
  platformToken,
  ServiceToken,
  textForm,
} from '@talw/framework';
import { mapOrNull } from '@talw/models';
import type { KeyValueStore } from '@talw/plat';
import { HubEndpoints } from './hub_endpoints';
import { HubPluginPage, PluginAgent } from './models/hub_plugin';

const pageSize = 20;
/** The market lists only packages in status 3, "已上架商店". */
const listedStatus = 3;

function keywordFiltered(page: HubPluginPage, keyword: string): HubPluginPage {
  const needle = keyword.trim().toLowerCase();
  const items = page.items.filter(
    (item) =>
      item.pluginId.toLowerCase().includes(needle) ||
      item.displayName.toLowerCase().includes(needle) ||
      item.groupId?.toLowerCase().includes(needle) === true,
  );
  return new HubPluginPage(items, items.length, page.pageNo, page.pageSize);
}

function textArray(stored: unknown): string[] {
  if (stored === undefined || stored === null || stored === '') return [];
  const parsed: unknown = JSON.parse(String(stored));
  if (!Array.isArray(parsed)) throw new TypeError('stored value is no JSON array');
  return parsed.map((element) => textForm(element));
}

/** The plugin hub's REST client and the per-Diru preference lists of installed plugins. */
export class PluginHubApi {
  private readonly log = new Logger('PluginHubApi');
  private readonly prefs: () => KeyValueStore;

  constructor(
    private readonly dio: DioClient,
    prefs?: KeyValueStore,
  ) {
    this.prefs = () => prefs ?? getIt.get(platformToken).kv;
  }

  async queryPlugins(groupId: string | undefined, keyword: string | undefined, pageNo: number) {
    try {
      const body: Record<string, unknown> = { pageNo, pageSize, status: listedStatus };
      if (groupId) body.groupId = groupId;
      const reply = await this.dio.post(HubEndpoints.queryPluginMarketPage, { data: body });
      const data = mapOrNull(mapOrNull(reply)?.get('data'));
      const page = data ? HubPluginPage.fromJson(data) : HubPluginPage.empty;
      return keyword !== undefined && keyword.trim() !== '' ? keywordFiltered(page, keyword) : page;
    } catch (error) {
      this.log.error(`PluginHubApi.queryPlugins failed: ${describeError(error)}`);
      throw error;
    }
  }

  /** Never fails: a failed request or a malformed list gives no agents. */
  async getPluginAgents(pluginId: string): Promise<PluginAgent[]> {
    try {
      const reply = await this.dio.get(appendSegments(HubEndpoints.getPluginAgents, pluginId));
      const data = mapOrNull(reply)?.get('data');
      if (!Array.isArray(data)) return [];
      return data
        .filter((e) => mapOrNull(e) !== undefined)
        .map((e) => PluginAgent.fromJson(e))
        .filter((agent) => agent.name !== '');
    } catch (error) {
      this.log.error(`PluginHubApi.getPluginAgents failed: ${describeError(error)}`);
      return [];
    }
  }

  async loadInstalledIds(diruId: string): Promise<Set<string>> {
    try {
      return new Set(textArray(this.prefs().get(Preferences.diruPluginHub(diruId))));
    } catch (error) {
      this.log.warning(`PluginHubApi.loadInstalledIds failed: ${describeError(error)}`);
      return new Set();
    }
  }

  async saveInstalledIds(diruId: string, ids: ReadonlySet<string>): Promise<void> {
    try {
      await this.prefs().set(Preferences.diruPluginHub(diruId), JSON.stringify([...ids]));
    } catch (error) {
      this.log.warning(`PluginHubApi.saveInstalledIds failed: ${describeError(error)}`);
    }
  }

  async clearPluginAgentNames(diruId: string, pluginId: string): Promise<void> {
    try {
      await this.prefs().remove(Preferences.diruPluginAgents(diruId, pluginId));
    } catch (error) {
      this.log.warning(`PluginHubApi.clearPluginAgentNames failed: ${describeError(error)}`);
    }
  }
}

export const pluginHubApiToken = new ServiceToken<PluginHubApi>('PluginHubApi');
