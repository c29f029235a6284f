// Registry preload of a generated tree (3 languages, 300 skills, 30 plugins) against a raw
// recursive read of the same files in the same run. Target: at most 3×.

import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Logger } from '@talw/framework';
import { NodeFileSystem } from '@talw/plat/node';
import { checkRatio, describeRatio, timeSideBySide } from '@talw/testkit/bench_timing';
import { UnifiedPathService } from '../src/core/path/unified_path_service';
import { PluginLoader } from '../src/core/plugin/plugin_loader';
import { ResourceRegistry } from '../src/core/registry/resource_registry';

const runs = 5;
Logger.minLevel = 'error';
/**
 * The temporary directory can lie behind a symlink, as on macOS. Resolving it first gives the file
 * system's root and every path built from it the same real form.
 */
const work = realpathSync(mkdtempSync(join(tmpdir(), 'talw-registry-bench-')));
const documents = join(work, 'documents');
const data = join(documents, 'external');
const put = (relative: string, text: string) => {
  mkdirSync(dirname(join(data, relative)), { recursive: true });
  writeFileSync(join(data, relative), text);
};
const languages = ['zh', 'en', 'res'];
// The language index goes into each name, so plugin 3 is `p0-3` in the first language and `p1-3`
// in the second. The totals checked below, 3 × 10 plugins and 3 × 100 skills, count on that.
for (const [l, language] of languages.entries()) {
  const base = `system/m/${language}`;
  for (let p = 0; p < 10; p++) {
    put(
      `${base}/plugins/p${p}/plugin.json`,
      JSON.stringify({ name: `p${l}-${p}`, version: '1.0.0', description: 'x' }),
    );
    put(`${base}/plugins/p${p}/agents/a.md`, `---\nname: agent-${l}-${p}\n---\nPrompt`);
  }
  // Skills are spread over ten group directories by their last digit: skill 47 lands in `g7/s47`.
  for (let s = 0; s < 100; s++)
    put(
      `${base}/skills/g${s % 10}/s${s}/SKILL.md`,
      `---\nname: s${l}-${s}\ndescription: skill ${s}\n---\n${'Body. '.repeat(50)}`,
    );
}
// An empty directory for the account that the preload is given. It lies outside `system`, so the
// raw read does not visit it.
mkdirSync(join(data, 'accounts', '7'), { recursive: true });

const fs = new NodeFileSystem([work]);
UnifiedPathService.instance.configure({ fs, documentsDirectory: async () => documents });
const registry = new ResourceRegistry(UnifiedPathService.instance, new PluginLoader(fs));

/**
 * Walks the tree depth first and reads each file as text, so the baseline pays for decoding too.
 * Entries that are neither directory nor file are skipped.
 */
function rawRead(dir: string): number {
  let files = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files += rawRead(path);
    else if (entry.isFile()) {
      readFileSync(path, 'utf8');
      files++;
    }
  }
  return files;
}

const { base: raw, sides } = await timeSideBySide(runs, () => rawRead(join(data, 'system')), {
  preload: () => registry.preloadAll('7', 'm'),
});
const summary = registry.summary();
// A preload that found too little would look fast, so the counts are checked first. Only the exit
// code is set, which lets the script go on to remove its directory.
if (summary.skillCount !== 300 || summary.pluginCount !== 30) {
  console.error(`bench check failed: ${summary}`);
  process.exitCode = 1;
}
const { ms: preload } = sides.preload;
console.log(
  `preload ${preload.toFixed(0)} ms   raw read ${raw.toFixed(0)} ms   ratio ${describeRatio(sides.preload)} (target ≤ 3×, side by side)`,
);
checkRatio('registry preload', sides.preload, 3);
rmSync(work, { recursive: true, force: true });
