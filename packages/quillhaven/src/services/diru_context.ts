import { describeError, Logger, type ServiceLocatorRegistry, ServiceToken } from '@talw/framework';
import {
  type DiruToolContext as DiruToolContextPort,
  diruToolContextToken,
  skillRegistryToken,
} from '@talw/lumivance';
import { type DiruConfig, DiruKnowledgeScope, type DiruProfile } from '@talw/models';
import { type DiruAssetStore, memoryBlock, workspaceLabel } from '../core/asset/diru_asset_store';
import { hasRealContent, memoryHasContent, saysMoreThanTemplate } from '../core/asset/structured_memory';
import { type DiruDirectoryService, initialUserProfile } from '../core/diru/diru_directory_service';
import type { SharedKnowledgeService } from './shared_knowledge_service';

/** Which Diru is active, as the agent tools and the conversation loop read it. */
export class DiruToolContext implements DiruToolContextPort {
  constructor(
    readonly diruId: string,
    readonly dirName: string,
  ) {}
}

export type DiruContextChangedCallback = (context: string) => void;
export const diruContextChangedCallbackToken = new ServiceToken<DiruContextChangedCallback>(
  'DiruContextChangedCallback',
);

const contextMarkers = [
  '<!-- 首次创建，等待活动沉淀后自动更新 -->',
  '<!-- 等待活动沉淀后自动更新 -->',
  '<!-- 等待平台内容填充 -->',
];
const activatorHasContent = (text: string) =>
  hasRealContent(text, { markers: contextMarkers, entrySeparators: ['\n^S\n'] });
const serviceHasContent = (text: string) => hasRealContent(text, { markers: contextMarkers });
// The Diru's own MEMORY.md takes the snapshot's test: entries the memory tool appends count, and
// so does a line typed under the template.
const personalHasContent = memoryHasContent;
/** USER.md says something unless it is still the bare template: its own lines, headings, separators. */
const profileHasContent = (text: string) =>
  saysMoreThanTemplate(text, initialUserProfile, (line) => line.startsWith('#') || line === '---');

const includes = (config: DiruConfig, scope: DiruKnowledgeScope) => config.readScopes.includes(scope);

/**
 * Moves the agent's context to a Diru: loads and fixes its memory and profile, replaces the tool
 * context and hands the full context to the registered callback. Activations run one at a time,
 * and one overtaken by a newer request is dropped, so the snapshot and the tool context always
 * name the same Diru.
 */
export class DiruContextActivator {
  private readonly log = new Logger('DiruContextActivator');
  private chain: Promise<void> = Promise.resolve();
  private requested = 0;

  constructor(
    private readonly assets: DiruAssetStore,
    private readonly shared: SharedKnowledgeService,
    private readonly locator: ServiceLocatorRegistry,
  ) {}

  activateForDiru(diru: DiruProfile, config: DiruConfig | undefined): Promise<void> {
    const ticket = ++this.requested;
    const run = this.chain.then(() => (ticket === this.requested ? this.activate(diru, config) : undefined));
    this.chain = run.catch(() => {});
    return run;
  }

  private async activate(diru: DiruProfile, config: DiruConfig | undefined): Promise<void> {
    this.log.info(`DiruContextActivator: activating for ${diru.name} (dir=${diru.dir})`);
    await this.assets.loadFromDisk(diru.dir);
    this.assets.captureSessionSnapshot();
    if (this.locator.isRegistered(diruToolContextToken)) await this.locator.unregister(diruToolContextToken);
    this.locator.registerSingleton(diruToolContextToken, new DiruToolContext(String(diru.id), diru.dir));
    const context = await this.buildContext(diru, config);
    const callback = this.locator.maybeGet(diruContextChangedCallbackToken);
    if (callback) {
      try {
        callback(context);
      } catch (error) {
        this.log.error(`DiruContextActivator: callback threw: ${describeError(error)}`);
      }
    } else
      this.log.debug('DiruContextActivator: no DiruContextChangedCallback registered, injection skipped');
    this.log.info(
      `DiruContextActivator: context injected (${context.length} chars, hasContent=${context !== ''})`,
    );
  }

  private async buildContext(diru: DiruProfile, config: DiruConfig | undefined): Promise<string> {
    const blocks = [this.assets.buildFrozenContext(diru.icon.value, diru.name)];
    if (config) {
      if (includes(config, DiruKnowledgeScope.organizational) && config.orgId)
        blocks.push(
          await this.sharedBlock('机构共享知识', 'org', () =>
            this.shared.readMemory(DiruKnowledgeScope.organizational, config.orgId),
          ),
        );
      if (includes(config, DiruKnowledgeScope.global))
        blocks.push(
          await this.sharedBlock('平台全局知识', 'global', () =>
            this.shared.readMemory(DiruKnowledgeScope.global),
          ),
        );
    }
    const skills = this.locator.maybeGet(skillRegistryToken);
    if (skills) {
      try {
        blocks.push(await skills.buildSkillIndexBlock(String(diru.id)));
      } catch (error) {
        this.log.warning(`DiruContextActivator: failed to build skill index: ${describeError(error)}`);
      }
    }
    return blocks.filter((b) => b !== '').join('\n\n');
  }

  private async sharedBlock(title: string, what: string, read: () => Promise<string>): Promise<string> {
    try {
      const text = await read();
      return activatorHasContent(text) ? `---\n\n### ${title}\n\n${text}\n\n---` : '';
    } catch (error) {
      this.log.warning(`DiruContextActivator: failed to read ${what} knowledge: ${describeError(error)}`);
      return '';
    }
  }
}

const serviceLog = new Logger('DiruContextService');

/** The memory block the Diru chat page appends to its agent's system prompt. */
export const DiruContextService = {
  async getMemoryContext(
    iconKey: string,
    diruName: string,
    config: DiruConfig,
    dirName: string,
    directories: DiruDirectoryService,
    shared: SharedKnowledgeService | undefined,
  ): Promise<string> {
    try {
      const sections: string[] = [];
      // Who the user is, as this Diru's USER.md says (its untouched template says nothing).
      const profile = await directories.readUserProfile(dirName);
      if (profileHasContent(profile)) sections.push(`### 用户画像\n\n${profile}`);
      if (includes(config, DiruKnowledgeScope.personal)) {
        const memory = await directories.readMemory(dirName);
        if (personalHasContent(memory)) sections.push(`### 个人记忆\n\n${memory}`);
      }
      if (shared) {
        if (includes(config, DiruKnowledgeScope.organizational) && config.orgId) {
          const org = await shared.readMemory(DiruKnowledgeScope.organizational, config.orgId);
          if (serviceHasContent(org)) sections.push(`### 机构共享知识\n\n${org}`);
        }
        if (includes(config, DiruKnowledgeScope.global)) {
          const global = await shared.readMemory(DiruKnowledgeScope.global);
          if (serviceHasContent(global)) sections.push(`### 平台全局知识\n\n${global}`);
        }
      }
      if (sections.length === 0) return '';
      return memoryBlock(workspaceLabel(iconKey, diruName), '涵盖工作经验、习惯偏好和专业知识', sections);
    } catch (error) {
      serviceLog.warning(
        `DiruContextService.getMemoryContext failed for ${dirName}: ${describeError(error)}`,
      );
      return '';
    }
  },
};

export const diruContextActivatorToken = new ServiceToken<DiruContextActivator>('DiruContextActivator');
