import { describeError, isPlainObject, Logger, ServiceToken } from '@talw/framework';
import { type FileSystem, joinPath } from '@talw/plat';
import { UnifiedPathService } from '../path/unified_path_service';
import { walkFiles } from '../vfs/file_walker';
import { resolveInsidePackage } from './package_files';
import {
  AgentComponent,
  CommandComponent,
  HookComponent,
  type PluginComponent,
  SkillComponent,
} from './plugin_components';
import { type AgentToolConfig, PluginMetadata } from './plugin_metadata';
import {
  PluginException,
  PluginLoadException,
  PluginNotFoundException,
  RurevizPlugin,
} from './rureviz_plugin';

const log = new Logger('PluginLoader');
const manifestName = 'plugin.json';

interface ComponentKind<C> {
  folder: string;
  label: string;
  parse: (path: string, text: string) => C;
  loaded: (component: C) => string;
}

const commandKind: ComponentKind<CommandComponent> = {
  folder: 'commands',
  label: 'command',
  parse: (p, t) => CommandComponent.fromMarkdown(p, t),
  loaded: (c) => `Loaded command: ${c.name}`,
};
const agentKind: ComponentKind<AgentComponent> = {
  folder: 'agents',
  label: 'agent',
  parse: (p, t) => AgentComponent.fromMarkdown(p, t),
  loaded: (c) => `Loaded agent: ${c.name} (${c.tools.length} tools)`,
};
const skillKind: ComponentKind<SkillComponent> = {
  folder: 'skills',
  label: 'skill',
  parse: (p, t) => SkillComponent.fromMarkdown(p, t),
  loaded: (c) => `Loaded skill: ${c.name}`,
};

const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
const dashless = (text: string) => text.toLowerCase().replaceAll('-', '');

/** The manifest's configuration for an agent: exact name, then ignoring case, then ignoring dashes. */
export function findToolConfig(
  configs: readonly AgentToolConfig[],
  agentName: string,
): AgentToolConfig | undefined {
  return (
    configs.find((c) => c.name === agentName) ??
    configs.find((c) => c.name.toLowerCase() === agentName.toLowerCase()) ??
    configs.find((c) => dashless(c.name) === dashless(agentName))
  );
}

/** Finds and reads plugin packages; reads only, never changes anything on disk. */
export class PluginLoader {
  constructor(private readonly fs: FileSystem) {}

  async loadPlugins(pluginsDir: string): Promise<RurevizPlugin[]> {
    const dirs = await this.discoverPlugins(pluginsDir);
    if (dirs.length === 0) return [];
    const results = await Promise.all(
      dirs.map((dir) =>
        this.loadPlugin(dir).catch((error: unknown) => {
          log.warning(`Skipping plugin ${dir}: ${describeError(error)}`);
          return undefined;
        }),
      ),
    );
    return results.filter((p): p is RurevizPlugin => p !== undefined);
  }

  /**
   * Plugin directories directly inside `pluginsDir`, in listing order. Names beginning with "."
   * are the installer's staging and backup folders and never count as plugins.
   */
  async discoverPlugins(pluginsDir: string): Promise<string[]> {
    if (!(await this.fs.exists(pluginsDir))) {
      log.warning(`Plugins directory not found: ${pluginsDir}`);
      return [];
    }
    try {
      const found: string[] = [];
      for (const entry of await this.fs.list(pluginsDir)) {
        if (entry.type !== 'directory' || entry.name.startsWith('.')) continue;
        const dir = joinPath(pluginsDir, entry.name);
        if (await this.validatePlugin(dir)) {
          log.info(`Discovered plugin: ${dir}`);
          found.push(dir);
        }
      }
      return found;
    } catch {
      log.warning(`Cannot access plugins directory (permission denied): ${pluginsDir}`);
      return [];
    }
  }

  async validatePlugin(pluginDir: string): Promise<boolean> {
    try {
      const manifest = await resolveInsidePackage(this.fs, pluginDir, manifestName);
      if (!manifest) return false;
      const json: unknown = JSON.parse(await this.fs.readText(manifest));
      if (!isPlainObject(json)) throw new TypeError('manifest is not a JSON object');
      return ('name' in json || 'pluginId' in json) && 'version' in json && 'description' in json;
    } catch (error) {
      log.error(`Failed to validate plugin: ${pluginDir}: ${describeError(error)}`);
      return false;
    }
  }

  async loadPlugin(pluginDir: string): Promise<RurevizPlugin> {
    log.info(`Loading plugin from: ${pluginDir}`);
    const manifest = await resolveInsidePackage(this.fs, pluginDir, manifestName);
    if (!manifest) throw new PluginNotFoundException(pluginDir);
    try {
      const metadata = PluginMetadata.fromJson(JSON.parse(await this.fs.readText(manifest)));
      log.info(`Plugin metadata: ${metadata.name} v${metadata.version}`);
      const commands = await this.scan(pluginDir, commandKind);
      const configs = metadata.agentToolConfigs ?? [];
      const agents = (await this.scan(pluginDir, agentKind)).map((agent) => mergeToolConfig(agent, configs));
      const hooks = await this.loadHooks(pluginDir, metadata.name);
      log.info(`Loaded ${hooks.length} hooks`);
      const skills = await this.scan(pluginDir, skillKind);
      const components: PluginComponent[] = [...commands, ...agents, ...hooks, ...skills];
      return new RurevizPlugin(metadata, components);
    } catch (error) {
      if (error instanceof PluginException) throw error;
      throw new PluginLoadException(pluginDir, error);
    }
  }

  /** Every ".md" file below the kind's folder; links are not followed, so a cycle cannot hang. */
  private async scan<C>(pluginDir: string, kind: ComponentKind<C>): Promise<C[]> {
    const dir = joinPath(pluginDir, kind.folder);
    const components: C[] = [];
    if (!(await this.fs.exists(dir)) || (await this.fs.stat(dir))?.type !== 'directory') {
      log.warning(`${capitalized(kind.folder)} directory not found: ${dir}`);
    } else {
      for await (const path of walkFiles(this.fs, dir)) {
        if (!path.endsWith('.md')) continue;
        try {
          const component = kind.parse(path, await this.fs.readText(path));
          log.debug(kind.loaded(component));
          components.push(component);
        } catch (error) {
          log.error(`Failed to load ${kind.label}: ${path}: ${describeError(error)}`);
        }
      }
    }
    log.info(`Loaded ${components.length} ${kind.folder}`);
    return components;
  }

  private async loadHooks(pluginDir: string, pluginName: string): Promise<HookComponent[]> {
    const path = joinPath(pluginDir, 'hooks');
    const file = await resolveInsidePackage(this.fs, pluginDir, 'hooks');
    if (!file) {
      log.warning(`Hooks file not found: ${path}`);
      return [];
    }
    try {
      return HookComponent.listFromJson(pluginName, await this.fs.readText(file));
    } catch (error) {
      log.error(`Failed to load hooks: ${path}: ${describeError(error)}`);
      return [];
    }
  }
}

function mergeToolConfig(agent: AgentComponent, configs: readonly AgentToolConfig[]): AgentComponent {
  const config = findToolConfig(configs, agent.name);
  if (!config) return agent;
  log.info(`🔧 Merged tool config for ${agent.name}: ${config.tools.length} tools`);
  return agent.withToolConfig(config);
}

/** Where plugins are installed by default. */
export const PluginPaths = {
  getPluginDirectory(): Promise<string> {
    return UnifiedPathService.instance.getPluginDirectory();
  },
};

export const pluginLoaderToken = new ServiceToken<PluginLoader>('PluginLoader');
