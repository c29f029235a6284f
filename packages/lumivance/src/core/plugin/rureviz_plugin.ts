/*
 * Holds a loaded plugin as its metadata plus a component list, and defines errors that carry a
 * path beside the message. The getters read through to the metadata, where id and name are the
 * same value. Both specific exceptions extend the common one, so a catch on it covers them and can
 * read the path.
 */
import { describeError } from '@talw/framework';
import type { PluginComponent } from './plugin_components';
import type { PluginMetadata } from './plugin_metadata';

/** A loaded plugin package: commands, agents, hooks, then skills. */
export class RurevizPlugin {
  constructor(
    readonly metadata: PluginMetadata,
    readonly components: readonly PluginComponent[],
  ) {}

  get id(): string {
    return this.metadata.name;
  }
  get name(): string {
    return this.metadata.name;
  }
  get version(): string {
    return this.metadata.version;
  }
  get description(): string {
    return this.metadata.description;
  }

  toString(): string {
    return `RurevizPlugin(id: ${this.id}, name: ${this.name}, version: ${this.version}, components: ${this.components.length})`;
  }
}

export class PluginException extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
    this.name = 'PluginException';
  }

  override toString(): string {
    return `PluginException: ${this.message} (at ${this.path})`;
  }
}

export class PluginNotFoundException extends PluginException {
  constructor(pluginDir: string) {
    super('Plugin metadata not found', `${pluginDir}/plugin.json`);
    // Must follow super(), which has already set the parent's name.
    this.name = 'PluginNotFoundException';
  }
}

export class PluginLoadException extends PluginException {
  constructor(pluginDir: string, cause: unknown) {
    // The cause survives only as text inside the message.
    super(`Failed to load plugin: ${describeError(cause)}`, pluginDir);
    this.name = 'PluginLoadException';
  }
}
