import { describeError, isPlainObject, Logger, ServiceToken } from '@talw/framework';
import { DiruConfig } from '@talw/models';
import { dirname, type FileSystem, joinPath, PlatformErrorCode } from '@talw/plat';
import { AutoDreamMeta } from './auto_dream_meta';
import { localDateText } from './diru_dates';
import { diskUsage, installedPluginIds, pluginAgentCount, skillCount } from './diru_directory_counts';
import { safeSegment, virtualPathSegments } from './diru_paths';
import { FileQueues } from './file_queues';
import { archiveMemoryIfNeeded } from './memory_archive';

type JsonObject = Record<string, unknown>;
/** Called with a Diru's directory name and the MEMORY.md text just written. */
export type MemoryWrittenListener = (dirName: string, text: string) => void;

export const initialMemory =
  '# Diru Memory\n\n> 本文件由系统自动维护，记录该助理积累的工作经验和专业知识。\n\n<!-- 首次创建，等待活动沉淀后自动更新 -->\n';
/** The comment of an untouched USER.md: until the user writes something, it says nothing. */
export const userProfileTemplateMarker = '<!-- 当前以手动编辑为主，自动画像构建待上线 -->';
export const initialUserProfile = `# User Profile\n\n> 本文件记录用户的角色、偏好和工作习惯，帮助 AI 提供个性化支持。\n\n${userProfileTemplateMarker}\n`;

const diruSubdirectories = [
  'workspace/sessions',
  'workspace/daily',
  'workspace/drafts',
  'workspace/exports',
  'memory/topics',
  'memory/snapshots',
  'knowledge/clinical',
  'knowledge/research',
  'knowledge/imported',
  'skills',
  'scenarios',
  'plugins',
  'config',
];

const json2 = (value: unknown) => JSON.stringify(value, null, 2);
const isNotFound = (error: unknown) => (error as { code?: unknown })?.code === PlatformErrorCode.notFound;

/**
 * The workspace files of one account: the claws root with a tree per Diru and the dream tree.
 * The one place that fixes their names; every path is computed on each call.
 */
export class DiruDirectoryService {
  private readonly log = new Logger('DiruDirectoryService');
  private readonly fileQueues = new FileQueues();
  private readonly memoryListeners = new Set<MemoryWrittenListener>();

  constructor(
    private readonly fs: FileSystem,
    readonly accountDir: string,
  ) {}

  // Paths.

  get clawsRoot(): string {
    return joinPath(this.accountDir, 'claws');
  }

  diruDir(dirName: string): string {
    return joinPath(this.clawsRoot, safeSegment(dirName, 'directory name'));
  }

  diruZoneDir(dirName: string, zone: string): string {
    return joinPath(this.diruDir(dirName), safeSegment(zone, 'zone name'));
  }

  diruConfigPath(dirName: string): string {
    return joinPath(this.diruDir(dirName), 'config', 'diru.yaml');
  }

  diruWorkspacesConfigPath(dirName: string): string {
    return joinPath(this.diruDir(dirName), 'config', 'workspaces.json');
  }

  diruMemoryFilePath(dirName: string): string {
    return joinPath(this.diruDir(dirName), 'memory', 'MEMORY.md');
  }

  diruUserProfilePath(dirName: string): string {
    return joinPath(this.diruDir(dirName), 'memory', 'USER.md');
  }

  diruMemoryEntriesPath(dirName: string): string {
    return joinPath(this.diruDir(dirName), 'memory', 'entries.jsonl');
  }

  diruMemorySnapshotsDir(dirName: string): string {
    return joinPath(this.diruDir(dirName), 'memory', 'snapshots');
  }

  diruSkillsRoot(dirName: string): string {
    return joinPath(this.diruDir(dirName), 'skills');
  }

  diruSkillDir(dirName: string, skillName: string): string {
    return joinPath(this.diruSkillsRoot(dirName), safeSegment(skillName, 'skill name'));
  }

  diruSkillFilePath(dirName: string, skillName: string): string {
    return joinPath(this.diruSkillDir(dirName, skillName), 'SKILL.md');
  }

  diruPluginsRoot(dirName: string): string {
    return joinPath(this.diruDir(dirName), 'plugins');
  }

  diruPluginDir(dirName: string, pluginId: string): string {
    return joinPath(this.diruPluginsRoot(dirName), safeSegment(pluginId, 'plugin id'));
  }

  diruPluginAgentPath(dirName: string, pluginId: string, agentName: string): string {
    return joinPath(
      this.diruPluginDir(dirName, pluginId),
      'agents',
      `${safeSegment(agentName, 'agent name')}.md`,
    );
  }

  diruScenariosRoot(dirName: string): string {
    return joinPath(this.diruDir(dirName), 'scenarios');
  }

  diruDailyDir(dirName: string, date: Date): string {
    return joinPath(this.diruDir(dirName), 'workspace', 'daily', localDateText(date));
  }

  diruDailySummaryPath(dirName: string, date: Date): string {
    return joinPath(this.diruDailyDir(dirName, date), 'summary.md');
  }

  diruDailyLogPath(dirName: string, date: Date): string {
    return joinPath(this.diruDailyDir(dirName, date), 'activity_log.md');
  }

  get dreamRoot(): string {
    return joinPath(this.accountDir, 'dream');
  }

  get accountDreamPath(): string {
    return joinPath(this.dreamRoot, 'DREAM.md');
  }

  diruDreamDir(dirName: string): string {
    return joinPath(this.dreamRoot, 'claws', safeSegment(dirName, 'directory name'));
  }

  diruDreamPath(dirName: string): string {
    return joinPath(this.diruDreamDir(dirName), 'DREAM.md');
  }

  get dreamRunsRoot(): string {
    return joinPath(this.dreamRoot, 'runs');
  }

  dreamRunMarkdownPath(runName: string): string {
    return joinPath(this.dreamRunsRoot, `${safeSegment(runName, 'run name')}.md`);
  }

  get dreamManifestsRoot(): string {
    return joinPath(this.dreamRoot, 'manifests');
  }

  dreamManifestPath(runId: string): string {
    return joinPath(this.dreamManifestsRoot, `${safeSegment(runId, 'run id')}.json`);
  }

  get dreamMetaPath(): string {
    return joinPath(this.dreamRoot, '.dream_meta.json');
  }

  // Set-up.

  private async ensureDir(path: string): Promise<void> {
    if (!(await this.fs.exists(path))) await this.fs.mkdir(path);
  }

  private async writeIfMissing(path: string, content: string): Promise<void> {
    if (!(await this.fs.exists(path))) await this.write(path, content);
  }

  async initClawsRoot(): Promise<void> {
    await this.ensureDir(this.clawsRoot);
    this.log.debug(`DiruDirectoryService: clawsRoot initialized → ${this.clawsRoot}`);
  }

  async initializeDiruDirectories(dirName: string): Promise<void> {
    const root = this.diruDir(dirName);
    this.log.info(`Initializing Diru directories: ${root}`);
    await this.ensureDir(root);
    for (const sub of diruSubdirectories) await this.ensureDir(joinPath(root, sub));
    await this.writeIfMissing(this.diruMemoryFilePath(dirName), initialMemory);
    await this.writeIfMissing(this.diruMemoryEntriesPath(dirName), '');
    await this.writeIfMissing(this.diruUserProfilePath(dirName), initialUserProfile);
    await this.writeIfMissing(
      joinPath(root, 'knowledge', 'index.json'),
      `{"version":1,"items":[],"updatedAt":${Date.now()}}`,
    );
    this.log.debug(`Diru directories ready: ${dirName}`);
  }

  async initDreamRoot(): Promise<void> {
    for (const dir of [
      this.dreamRoot,
      joinPath(this.dreamRoot, 'claws'),
      this.dreamRunsRoot,
      this.dreamManifestsRoot,
    ])
      await this.ensureDir(dir);
    await this.writeIfMissing(this.dreamMetaPath, json2(AutoDreamMeta.defaults().toJson()));
    this.log.debug(`DiruDirectoryService: dreamRoot initialized → ${this.dreamRoot}`);
  }

  // Reads: a missing file is empty text.

  fileExists(path: string): Promise<boolean> {
    return this.fs.exists(path);
  }

  /** The daily report of a Diru and date, or none when that day has no report. */
  async readDailySummary(dirName: string, date: Date): Promise<string | undefined> {
    const path = this.diruDailySummaryPath(dirName, date);
    if (!(await this.fs.exists(path))) return undefined;
    return this.fs.readText(path);
  }

  private async read(path: string): Promise<string> {
    try {
      return await this.fs.readText(path);
    } catch (error) {
      if (isNotFound(error)) return '';
      throw error;
    }
  }

  readMemory(dirName: string): Promise<string> {
    return this.read(this.diruMemoryFilePath(dirName));
  }

  readUserProfile(dirName: string): Promise<string> {
    return this.read(this.diruUserProfilePath(dirName));
  }

  readMemoryEntries(dirName: string): Promise<string> {
    return this.read(this.diruMemoryEntriesPath(dirName));
  }

  readDiruDream(dirName: string): Promise<string> {
    return this.read(this.diruDreamPath(dirName));
  }

  readAccountDream(): Promise<string> {
    return this.read(this.accountDreamPath);
  }

  async readConfig(diruId: number, dirName: string): Promise<DiruConfig> {
    const path = this.diruConfigPath(dirName);
    if (!(await this.fs.exists(path))) return DiruConfig.defaults(diruId);
    return DiruConfig.fromYamlString(diruId, await this.fs.readText(path));
  }

  /** Modification time of diru.yaml in epoch ms; 0 when there is none. */
  async configModifiedMs(dirName: string): Promise<number> {
    return (await this.fs.stat(this.diruConfigPath(dirName)))?.modifiedMs ?? 0;
  }

  async readWorkspacesConfig(dirName: string): Promise<JsonObject[]> {
    const text = await this.read(this.diruWorkspacesConfigPath(dirName));
    if (text === '') return [];
    try {
      const parsed: unknown = JSON.parse(text);
      const list = isPlainObject(parsed) ? parsed.workspaces : undefined;
      return Array.isArray(list) ? list.filter(isPlainObject) : [];
    } catch (error) {
      this.log.warning(`DiruDirectoryService: failed to parse workspaces.json: ${describeError(error)}`);
      return [];
    }
  }

  async readDreamMeta(): Promise<AutoDreamMeta> {
    const text = await this.read(this.dreamMetaPath);
    if (text === '') return AutoDreamMeta.defaults();
    try {
      const parsed: unknown = JSON.parse(text);
      return isPlainObject(parsed) ? AutoDreamMeta.fromJson(parsed) : AutoDreamMeta.defaults();
    } catch (error) {
      this.log.warning(`DiruDirectoryService: failed to parse dream meta: ${describeError(error)}`);
      return AutoDreamMeta.defaults();
    }
  }

  // Writes: whole files, through a temporary sibling and a rename.

  private async write(path: string, content: string): Promise<void> {
    await this.fs.mkdir(dirname(path));
    await this.fs.writeFile(path, content);
  }

  async writeConfig(dirName: string, config: DiruConfig): Promise<void> {
    await this.write(this.diruConfigPath(dirName), config.toYamlString());
    this.log.debug(`DiruConfig written: ${dirName}`);
  }

  async writeWorkspacesConfig(dirName: string, workspaces: readonly JsonObject[]): Promise<void> {
    await this.write(this.diruWorkspacesConfigPath(dirName), json2({ version: 1, workspaces }));
    this.log.debug(`DiruDirectoryService: workspaces.json updated for ${dirName}`);
  }

  async writeMemory(dirName: string, text: string): Promise<void> {
    await this.writeMemoryFile(dirName, text);
    this.log.debug(`Memory updated: ${dirName}`);
  }

  /**
   * Tells `listener` the new text of every MEMORY.md this service writes, whoever wrote it (the
   * memory upkeep, the cloud pull, the archive), so holders of the text stay in step; yields its removal.
   */
  onMemoryWritten(listener: MemoryWrittenListener): () => void {
    this.memoryListeners.add(listener);
    return () => this.memoryListeners.delete(listener);
  }

  private async writeMemoryFile(dirName: string, text: string): Promise<void> {
    await this.write(this.diruMemoryFilePath(dirName), text);
    for (const listener of this.memoryListeners) {
      try {
        listener(dirName, text);
      } catch (error) {
        this.log.warning(`DiruDirectoryService: memory listener failed: ${describeError(error)}`);
      }
    }
  }

  async writeUserProfile(dirName: string, text: string): Promise<void> {
    await this.write(this.diruUserProfilePath(dirName), text);
    this.log.debug(`User profile updated: ${dirName}`);
  }

  async writeMemoryEntries(dirName: string, text: string): Promise<void> {
    await this.write(this.diruMemoryEntriesPath(dirName), text);
    this.log.debug(`Memory entries updated: ${dirName}`);
  }

  async writeSkillFile(dirName: string, skillName: string, text: string): Promise<void> {
    await this.write(this.diruSkillFilePath(dirName, skillName), text);
    this.log.debug(`Skill written: ${dirName}/skills/${skillName}`);
  }

  /** The manifest the plugin loader reads: without it the registry never sees the plugin's agents. */
  async writePluginManifest(dirName: string, pluginId: string, manifest: JsonObject): Promise<void> {
    await this.write(joinPath(this.diruPluginDir(dirName, pluginId), 'plugin.json'), json2(manifest));
    this.log.debug(`Plugin manifest written: ${dirName}/plugins/${pluginId}`);
  }

  async writePluginMetadata(dirName: string, pluginId: string, metadata: JsonObject): Promise<void> {
    await this.write(joinPath(this.diruPluginDir(dirName, pluginId), '.plugin.json'), json2(metadata));
    this.log.debug(`Plugin metadata written: ${dirName}/plugins/${pluginId}`);
  }

  async writePluginAgentFile(
    dirName: string,
    pluginId: string,
    agentName: string,
    text: string,
  ): Promise<void> {
    await this.write(this.diruPluginAgentPath(dirName, pluginId, agentName), text);
    this.log.debug(`Plugin agent written: ${dirName}/plugins/${pluginId}/agents/${agentName}.md`);
  }

  async writeDiruDream(dirName: string, text: string): Promise<void> {
    await this.write(this.diruDreamPath(dirName), text);
    this.log.info(`Diru DREAM.md written: ${dirName}`);
  }

  async writeAccountDream(text: string): Promise<void> {
    await this.write(this.accountDreamPath, text);
    this.log.info('Account DREAM.md written');
  }

  writeDreamRunMarkdown(runName: string, text: string): Promise<void> {
    return this.write(this.dreamRunMarkdownPath(runName), text);
  }

  writeDreamManifest(runId: string, manifest: JsonObject): Promise<void> {
    return this.write(this.dreamManifestPath(runId), json2(manifest));
  }

  writeDreamMeta(meta: AutoDreamMeta): Promise<void> {
    return this.serialized(this.dreamMetaPath, () => this.write(this.dreamMetaPath, json2(meta.toJson())));
  }

  /**
   * Reads the dream meta, applies `change` and writes it back, in the file's queue: the engine,
   * the scheduler and the cloud restore each change only their fields, and none loses another's.
   */
  updateDreamMeta(change: (meta: AutoDreamMeta) => AutoDreamMeta): Promise<AutoDreamMeta> {
    return this.serialized(this.dreamMetaPath, async () => {
      const next = change(await this.readDreamMeta());
      await this.write(this.dreamMetaPath, json2(next.toJson()));
      return next;
    });
  }

  async writeDailyReport(dirName: string, date: Date, text: string): Promise<void> {
    await this.write(this.diruDailySummaryPath(dirName, date), text);
    this.log.info(`Daily report written: ${dirName} / ${localDateText(date)}`);
  }

  // Deletes.

  async deleteSkillDir(dirName: string, skillName: string): Promise<void> {
    const dir = this.diruSkillDir(dirName, skillName);
    if (!(await this.fs.exists(dir))) return;
    await this.fs.remove(dir, { recursive: true });
    this.log.debug(`Skill dir deleted: ${dirName}/skills/${skillName}`);
  }

  pluginDirExists(dirName: string, pluginId: string): Promise<boolean> {
    return this.fs.exists(this.diruPluginDir(dirName, pluginId));
  }

  /** Deletes a plugin's directory with everything in it; a missing one is no error. */
  async removePluginDir(dirName: string, pluginId: string): Promise<void> {
    const dir = this.diruPluginDir(dirName, pluginId);
    if (!(await this.fs.exists(dir))) return;
    await this.fs.remove(dir, { recursive: true });
    this.log.debug(`Plugin dir deleted: ${dirName}/plugins/${pluginId}`);
  }

  // The daily log.

  /** Appends the entry to the day's log, creating it with its heading first. */
  appendDailyLog(dirName: string, date: Date, entry: string): Promise<void> {
    const path = this.diruDailyLogPath(dirName, date);
    return this.serialized(path, async () => {
      await this.ensureDir(this.diruDailyDir(dirName, date));
      if (!(await this.fs.exists(path))) await this.write(path, `# ${localDateText(date)} 活动日志\n\n`);
      await this.fs.appendFile(path, entry);
    });
  }

  /**
   * Runs `task` after every earlier task of the same file has settled: the one queue per file
   * through which every read-modify-write of a workspace file goes, so none loses another's change.
   */
  serialized<T>(path: string, task: () => Promise<T>): Promise<T> {
    return this.fileQueues.run(path, task);
  }

  // Claws removed on this device: the server has no delete, so they are remembered here.

  get deletedClawsPath(): string {
    return joinPath(this.clawsRoot, '.deleted_claws.json');
  }

  /** Ids of the Claws deleted on this device; a missing or damaged file gives none. */
  async readDeletedClaws(): Promise<number[]> {
    const text = await this.read(this.deletedClawsPath);
    if (text === '') return [];
    try {
      const parsed: unknown = JSON.parse(text);
      const ids = isPlainObject(parsed) ? parsed.ids : undefined;
      return Array.isArray(ids) ? ids.filter((id): id is number => Number.isSafeInteger(id)) : [];
    } catch (error) {
      this.log.warning(`DiruDirectoryService: failed to parse deleted claws: ${describeError(error)}`);
      return [];
    }
  }

  /** Adds one id to the list of deleted Claws. */
  addDeletedDiru(diruId: number): Promise<void> {
    return this.serialized(this.deletedClawsPath, async () => {
      const ids = new Set(await this.readDeletedClaws());
      ids.add(diruId);
      await this.write(this.deletedClawsPath, json2({ version: 1, ids: [...ids] }));
    });
  }

  // The memory archive.

  /** Moves all but the newest 30 entries of an oversized MEMORY.md into a snapshot; true when it did. */
  archiveMemoryIfNeeded(dirName: string): Promise<boolean> {
    return archiveMemoryIfNeeded({
      fs: this.fs,
      memoryPath: this.diruMemoryFilePath(dirName),
      snapshotsDir: this.diruMemorySnapshotsDir(dirName),
      write: (path, content) => this.write(path, content),
      writeMemory: (text) => this.writeMemoryFile(dirName, text),
    });
  }

  // Counts.

  countSkills(dirName: string): Promise<number> {
    return skillCount(this.fs, this.diruSkillsRoot(dirName));
  }

  countPluginAgents(dirName: string): Promise<number> {
    return pluginAgentCount(this.fs, this.diruPluginsRoot(dirName));
  }

  /** Bytes of all files below the Diru directory; a file whose size cannot be read is skipped. */
  getDiskUsage(dirName: string): Promise<number> {
    return diskUsage(this.fs, this.diruDir(dirName));
  }

  /** Plugins installed from an archive (their folder holds plugin.json), in listing order. */
  listInstalledPlugins(dirName: string): Promise<string[]> {
    return installedPluginIds(this.fs, this.diruPluginsRoot(dirName));
  }

  /** The real path of a "diru://" path, confined to the Diru's directory; undefined for anything else. */
  resolveVirtualPath(path: string): string | undefined {
    const parsed = virtualPathSegments(path);
    if (!parsed) return undefined;
    return joinPath(this.diruDir(parsed.dirName), ...parsed.segments);
  }
}

export const diruDirectoryServiceToken = new ServiceToken<DiruDirectoryService>('DiruDirectoryService');
