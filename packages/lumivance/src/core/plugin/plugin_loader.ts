/*
 * Reads plugin directories and turns them into RurevizPlugin objects. Each package is read once
 * into a text tree, then the manifest is decoded and the command, agent, hook and skill texts are
 * parsed from memory. The bulk load filters candidate directories, checks their manifests and
 * leaves out those that fail, while loading a single directory reports failure by throwing. In
 * both, a bad component file costs only that component and is logged.
 */
import { describeError, isPlainObject, Logger, ServiceToken } from '@talw/framework';
import { type FileSystem, joinPath, PlatformErrorCode, type TextTree } from '@talw/plat';
import { UnifiedPathService } from '../path/unified_path_service';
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
const hooksName = 'hooks';

/** What a tree read of a package yields; see `PluginLoader.readPackage`. */
interface PackageFiles {
  tree: TextTree;
  /**
   * Undefined when the file is absent, or when it is a link that can't be resolved inside the
   * package. The same holds for hooks.
   */
  manifest: string | undefined;
  hooks: string | undefined;
}

/**
 * What differs between commands, agents and skills, so that one routine can load all three. A
 * parse function may throw; the caller logs the error and leaves out that file.
 */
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

/**
 * Passed to the tree read as the folders to enter, so a kind whose folder isn't listed here would
 * have no files to parse.
 */
const componentFolders = [commandKind.folder, agentKind.folder, skillKind.folder];
const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
/**
 * Lower-cases as well as dropping dashes, so "Wri-ter" and "writer" compare equal.
 */
const dashless = (text: string) => text.toLowerCase().replaceAll('-', '');

/** The manifest's configuration for an agent: exact name, then ignoring case, then ignoring dashes. */
export function findToolConfig(
  configs: readonly AgentToolConfig[],
  agentName: string,
): AgentToolConfig | undefined {
  // Three complete passes rather than one combined test: an exact name late in the list beats a
  // looser match earlier in it. Within a pass the first config wins.
  return (
    configs.find((c) => c.name === agentName) ??
    configs.find((c) => c.name.toLowerCase() === agentName.toLowerCase()) ??
    configs.find((c) => dashless(c.name) === dashless(agentName))
  );
}

/** Finds and reads plugin packages; reads only, never changes anything on disk. */
export class PluginLoader {
  constructor(private readonly fs: FileSystem) {}

  /**
   * Packages are read at the same time, yet the result keeps listing order because Promise.all
   * does. Each directory has its own try block, since a single rejection would otherwise fail the
   * whole batch.
   */
  async loadPlugins(pluginsDir: string): Promise<RurevizPlugin[]> {
    const results = await Promise.all(
      (await this.candidateDirs(pluginsDir)).map(async (dir) => {
        try {
          const files = await this.readPackage(dir);
          const manifest = await this.validManifest(dir, files);
          // No warning is needed here: a manifest that failed to parse has already been logged,
          // and a folder without one simply isn't a plugin.
          if (manifest === undefined) return undefined;
          log.info(`Discovered plugin: ${dir}`);
          log.info(`Loading plugin from: ${dir}`);
          return await this.fromManifest(dir, manifest, files);
        } catch (error) {
          log.warning(`Skipping plugin ${dir}: ${describeError(error)}`);
          return undefined;
        }
      }),
    );
    return results.filter((p): p is RurevizPlugin => p !== undefined);
  }

  /**
   * Plugin directories directly inside `pluginsDir`, in listing order. Names beginning with "."
   * are the installer's staging and backup folders and never count as plugins.
   */
  async discoverPlugins(pluginsDir: string): Promise<string[]> {
    const dirs = await this.candidateDirs(pluginsDir);
    const valid = await Promise.all(dirs.map((dir) => this.validatePlugin(dir)));
    // Results line up with the directories by index, so this filter must run on the same unsorted
    // array.
    const found = dirs.filter((_, i) => valid[i]);
    for (const dir of found) log.info(`Discovered plugin: ${dir}`);
    return found;
  }

  private async candidateDirs(pluginsDir: string): Promise<string[]> {
    try {
      return (await this.fs.list(pluginsDir))
        .filter((entry) => entry.type === 'directory' && !entry.name.startsWith('.'))
        .map((entry) => joinPath(pluginsDir, entry.name));
    } catch (error) {
      // A missing directory gets its own message. In either case the callers receive an empty list
      // and not an exception.
      if ((error as { code?: unknown })?.code === PlatformErrorCode.notFound)
        log.warning(`Plugins directory not found: ${pluginsDir}`);
      else log.warning(`Cannot access plugins directory (permission denied): ${pluginsDir}`);
      return [];
    }
  }

  /**
   * A failed read is turned into undefined, which the manifest check treats like a missing
   * manifest, so this gives false instead of rejecting.
   */
  async validatePlugin(pluginDir: string): Promise<boolean> {
    return (
      (await this.validManifest(pluginDir, await this.readPackage(pluginDir).catch(() => undefined))) !==
      undefined
    );
  }

  /**
   * The manifest, hooks file and component files of a package in one tree read. A manifest or
   * hooks file that is a link is resolved on its own, and only when it stays inside the package.
   */
  private async readPackage(pluginDir: string): Promise<PackageFiles> {
    const tree = await this.fs.readTextTree(pluginDir, {
      names: [manifestName, hooksName],
      suffixes: ['.md'],
      enter: componentFolders,
    });
    // An ordinary file comes straight from the tree. A name the tree neither read, skipped nor
    // failed to read doesn't exist. What remains is tried again through its resolved path, and an
    // error from that second read rejects the whole package read.
    const rootFile = async (name: string): Promise<string | undefined> => {
      const read = tree.files.find((file) => file.relativePath === name);
      if (read) return read.text;
      if (!tree.skipped.includes(name) && !tree.unreadable.includes(name)) return undefined;
      const resolved = await resolveInsidePackage(this.fs, pluginDir, name);
      return resolved === undefined ? undefined : this.fs.readText(resolved);
    };
    const [manifest, hooks] = await Promise.all([rootFile(manifestName), rootFile(hooksName)]);
    return { tree, manifest, hooks };
  }

  /** The parsed manifest when it names the plugin, its version and description. */
  private async validManifest(
    pluginDir: string,
    files: PackageFiles | undefined,
  ): Promise<Record<string, unknown> | undefined> {
    try {
      if (files?.manifest === undefined) return undefined;
      const json: unknown = JSON.parse(files.manifest);
      if (!isPlainObject(json)) throw new TypeError('manifest is not a JSON object');
      // Looks only at whether the keys exist. A manifest with "version": 3 passes here and is
      // refused later, when PluginMetadata checks the types.
      const valid = ('name' in json || 'pluginId' in json) && 'version' in json && 'description' in json;
      return valid ? json : undefined;
    } catch (error) {
      log.error(`Failed to validate plugin: ${pluginDir}: ${describeError(error)}`);
      return undefined;
    }
  }

  /**
   * Throws PluginNotFoundException when the package can't be read or has no manifest, and
   * PluginLoadException when the manifest isn't valid JSON. It doesn't use validManifest, so a
   * missing description is accepted here.
   */
  async loadPlugin(pluginDir: string): Promise<RurevizPlugin> {
    log.info(`Loading plugin from: ${pluginDir}`);
    const files = await this.readPackage(pluginDir).catch(() => undefined);
    if (files?.manifest === undefined) throw new PluginNotFoundException(pluginDir);
    let json: unknown;
    try {
      json = JSON.parse(files.manifest);
    } catch (error) {
      throw new PluginLoadException(pluginDir, error);
    }
    return this.fromManifest(pluginDir, json, files);
  }

  /**
   * Shared last step of both load paths. The JSON may still have any shape at this point;
   * PluginMetadata.fromJson is what rejects a wrong one.
   */
  private async fromManifest(pluginDir: string, json: unknown, files: PackageFiles): Promise<RurevizPlugin> {
    try {
      const metadata = PluginMetadata.fromJson(json);
      log.info(`Plugin metadata: ${metadata.name} v${metadata.version}`);
      // Undefined when the manifest lists its agents by name or not at all; the agents then stay
      // as their files define them.
      const configs = metadata.agentToolConfigs ?? [];
      const agents = this.components(pluginDir, files.tree, agentKind).map((agent) =>
        mergeToolConfig(agent, configs),
      );
      const hooks = this.hooks(pluginDir, metadata.name, files.hooks);
      log.info(`Loaded ${hooks.length} hooks`);
      // This array fixes the component order as commands, agents, hooks, skills. Agents are parsed
      // earlier only because they need merging first.
      const components: PluginComponent[] = [
        ...this.components(pluginDir, files.tree, commandKind),
        ...agents,
        ...hooks,
        ...this.components(pluginDir, files.tree, skillKind),
      ];
      return new RurevizPlugin(metadata, components);
    } catch (error) {
      // Plugin errors pass through unchanged so they aren't wrapped a second time; anything else
      // gets the plugin directory attached.
      if (error instanceof PluginException) throw error;
      throw new PluginLoadException(pluginDir, error);
    }
  }

  /** Every ".md" file below the kind's folder, depth first in listing order; links are not followed. */
  private components<C>(pluginDir: string, tree: TextTree, kind: ComponentKind<C>): C[] {
    const dir = joinPath(pluginDir, kind.folder);
    // The slash keeps a sibling such as "agents-old/a.md" from counting as part of "agents".
    const prefix = `${kind.folder}/`;
    const components: C[] = [];
    // Only a warning: a plugin need not have every folder, and the loops below then find nothing
    // and return an empty list.
    if (!tree.folders.includes(kind.folder))
      log.warning(`${capitalized(kind.folder)} directory not found: ${dir}`);
    for (const unreadable of tree.unreadable)
      if (unreadable.startsWith(prefix))
        log.error(`Failed to load ${kind.label}: ${joinPath(pluginDir, unreadable)}: cannot be read`);
    for (const file of tree.files) {
      if (!file.relativePath.startsWith(prefix)) continue;
      const path = joinPath(pluginDir, file.relativePath);
      // The try block covers one file, so a parse error is logged with its path and the remaining
      // files still load.
      try {
        const component = kind.parse(path, file.text);
        log.debug(kind.loaded(component));
        components.push(component);
      } catch (error) {
        log.error(`Failed to load ${kind.label}: ${path}: ${describeError(error)}`);
      }
    }
    log.info(`Loaded ${components.length} ${kind.folder}`);
    return components;
  }

  /**
   * Hooks are optional: a missing file and an invalid one both give an empty list and the plugin
   * still loads. One bad entry loses all hooks of the file, because the list is parsed as a whole.
   * The plugin name goes in to build hook names such as "demo-0".
   */
  private hooks(pluginDir: string, pluginName: string, text: string | undefined): HookComponent[] {
    const path = joinPath(pluginDir, hooksName);
    if (text === undefined) {
      log.warning(`Hooks file not found: ${path}`);
      return [];
    }
    try {
      return HookComponent.listFromJson(pluginName, text);
    } catch (error) {
      log.error(`Failed to load hooks: ${path}: ${describeError(error)}`);
      return [];
    }
  }
}

/**
 * Without a matching config the same agent object is returned. The count in the log is the number
 * of tools in the config, not in the merged agent.
 */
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
