/*
 * Mirrors a resource registry into MobX lists that screens can observe. Attaching adds one
 * listener, and each notification from a preloaded registry replaces all three lists in a single
 * action. Detaching removes the listener but leaves the last lists in place, so they can still be
 * read until they are cleared.
 */
import { Logger, makeStore, ServiceToken } from '@talw/framework';
import { observable } from 'mobx';
import type { RurevizPlugin } from '../core/plugin/rureviz_plugin';
import type { ResourceRegistry } from '../core/registry/resource_registry';
import type { RurevizScenario } from '../core/scenario/models/rureviz_scenario';
import type { SkillInfo } from '../core/skills/skill_info';

const NAME = '_ResourceRegistryStore';
const log = new Logger('ResourceRegistryStore');

/** The registry's active skills, plugins and scenarios as observable lists for the screens. */
export class ResourceRegistryStore {
  readonly skills = observable.array<SkillInfo>([], { deep: false, name: `${NAME}.skills` });
  readonly plugins = observable.array<RurevizPlugin>([], { deep: false, name: `${NAME}.plugins` });
  readonly scenarios = observable.array<RurevizScenario>([], { deep: false, name: `${NAME}.scenarios` });
  isLoaded = false;
  private registry: ResourceRegistry | undefined;
  private listener: (() => void) | undefined;

  constructor() {
    // `sync` is private, so it has to be named in the type argument to be listed among the
    // actions.
    makeStore<ResourceRegistryStore, 'sync'>(this, NAME, { isLoaded: true, sync: false }, ['sync', 'clear']);
  }

  attachRegistry(registry: ResourceRegistry): void {
    // Attaching the same registry twice keeps the one listener.
    if (this.registry === registry) return;
    this.detachRegistry();
    this.registry = registry;
    // Kept in a field because removal needs the very same function.
    this.listener = () => this.sync();
    registry.addListener(this.listener);
    // A registry that was loaded before this call may not notify soon, so its state is taken at
    // once.
    if (registry.isPreloaded) this.sync();
    log.debug('ResourceRegistryStore: attached to ResourceRegistry');
  }

  detachRegistry(): void {
    if (this.registry && this.listener) this.registry.removeListener(this.listener);
    this.registry = undefined;
    this.listener = undefined;
    log.debug('ResourceRegistryStore: detached');
  }

  activeSkills(): SkillInfo[] {
    // Asks the live registry while attached; otherwise returns a copy of the last mirrored list.
    return this.registry ? this.registry.activeSkills() : [...this.skills];
  }

  /** One action per registry change, so observers see one update. */
  private sync(): void {
    const registry = this.registry;
    // A notification from a registry that is not preloaded leaves the lists as they are.
    if (!registry?.isPreloaded) return;
    const skills = registry.activeSkills();
    const plugins = registry.activePlugins();
    const scenarios = registry.activeScenarios();
    this.skills.replace(skills);
    this.plugins.replace(plugins);
    this.scenarios.replace(scenarios);
    this.isLoaded = true;
    log.debug(
      `ResourceRegistryStore ← registry: skills=${skills.length}, plugins=${plugins.length}, scenarios=${scenarios.length} (lang=${registry.activeLanguage}, diru=${registry.activeDiruId ?? 'none'})`,
    );
  }

  /** The tear-down empties the lists, so the next account never sees this one's resources. */
  clear(): void {
    // Does not detach: while a preloaded registry stays attached, its next notification fills the
    // lists again.
    this.skills.clear();
    this.plugins.clear();
    this.scenarios.clear();
    this.isLoaded = false;
  }
}

export const resourceRegistryStoreToken = new ServiceToken<ResourceRegistryStore>('ResourceRegistryStore');
