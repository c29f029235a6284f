/** What a Diru's folder holds, counted from its listings: links are never followed. */
import { type FileSystem, joinPath } from '@talw/plat';

/**
 * A folder that does not exist reads as empty, so the callers return 0 or an empty list instead of
 * failing.
 */
async function listIfPresent(fs: FileSystem, dir: string) {
  return (await fs.exists(dir)) ? fs.list(dir) : [];
}

export async function skillCount(fs: FileSystem, skillsRoot: string): Promise<number> {
  const entries = await listIfPresent(fs, skillsRoot);
  return entries.filter((e) => e.type === 'directory').length;
}

/**
 * Counts the .md files directly inside each plugin's agents folder. A plugin without plugin.json
 * counts here too, unlike in installedPluginIds.
 */
export async function pluginAgentCount(fs: FileSystem, root: string): Promise<number> {
  let count = 0;
  for (const plugin of await listIfPresent(fs, root)) {
    if (plugin.type !== 'directory') continue;
    const pluginDir = joinPath(root, plugin.name);
    // Found through the listing to learn its type, so a file or link named agents is passed over.
    const agents = (await fs.list(pluginDir)).find((e) => e.name === 'agents' && e.type === 'directory');
    if (!agents) continue;
    const files = await fs.list(joinPath(pluginDir, 'agents'));
    count += files.filter((e) => e.type === 'file' && e.name.endsWith('.md')).length;
  }
  return count;
}

export async function diskUsage(fs: FileSystem, root: string): Promise<number> {
  let total = 0;
  // Keep this walk sequential: total += await reads total before it waits, so parallel walks would
  // lose sizes. A file that fails adds nothing, but a folder that cannot be listed fails the whole
  // call.
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await fs.list(dir)) {
      const path = joinPath(dir, entry.name);
      if (entry.type === 'directory') await walk(path);
      else if (entry.type === 'file') {
        try {
          total += (await fs.stat(path))?.size ?? 0;
        } catch {
          // Gone or unreadable since the listing.
        }
      }
    }
  };
  if (await fs.exists(root)) await walk(root);
  return total;
}

/**
 * The id is the folder's name; the manifest only has to exist and is not read.
 */
export async function installedPluginIds(fs: FileSystem, root: string): Promise<string[]> {
  const ids: string[] = [];
  for (const plugin of await listIfPresent(fs, root)) {
    if (plugin.type !== 'directory') continue;
    const manifest = (await fs.list(joinPath(root, plugin.name))).find(
      (e) => e.name === 'plugin.json' && e.type === 'file',
    );
    if (manifest) ids.push(plugin.name);
  }
  return ids;
}
