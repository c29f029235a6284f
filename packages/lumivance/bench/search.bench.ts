// grep and glob over a generated tree of 20,000 files, against `grep -r` and `find` in the same run.
// Exits 1 when a ratio is over its target (2x) by more than 10%.

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Logger } from '@talw/framework';
import { NodeFileSystem } from '@talw/plat/node';
import { checkRatio, describeRatio, timeSideBySide } from '@talw/testkit/bench_timing';
import { GlobTool } from '../src/core/tool/glob_tool';
import { GrepTool } from '../src/core/tool/grep_tool';
import { ToolContext } from '../src/core/tool/tool_definition';
import { VFSContext, vfsPolicy } from '../src/core/vfs/vfs_context';

const fileCount = 20_000;
// A run takes some 20–150 ms, reading the files the page cache holds; the median of
// many rounds after warm-up ones repeats.
const runs = 21;
const warmups = 3;
Logger.minLevel = 'error';

/**
 * The temporary directory may be reached through a symbolic link; resolving it first gives both
 * sides the real path.
 */
const work = realpathSync(mkdtempSync(join(tmpdir(), 'talw-search-bench-')));
const root = join(work, 'ws');
// 20 top folders × 25 sub-folders × 40 files; every 50th file holds the needle.
for (let i = 0; i < fileCount; i++) {
  // The folder repeats every 20 × 25 = 500 files: file 523 goes to d3/s1 (26 % 25 = 1), as file 23
  // does. The first 500 files therefore create every folder, and later ones need no `mkdirSync`.
  const dir = join(root, 'artifacts', `d${i % 20}`, `s${Math.floor(i / 20) % 25}`);
  if (i < 500) mkdirSync(dir, { recursive: true });
  const ext = i % 3 === 0 ? 'md' : 'txt';
  const body = Array.from({ length: 20 }, (_, line) => `file ${i} line ${line} some ordinary text`);
  // Each needle stands on one line of its file, so 20,000 / 50 = 400 files give 400 matching
  // lines, the count both grep sides must reach.
  if (i % 50 === 0) body[10] = `a NEEDLE_${i} in the hay`;
  writeFileSync(join(dir, `f${i}.${ext}`), `${body.join('\n')}\n`);
}

const fs = new NodeFileSystem([work]);
const vfs = new VFSContext('bench', vfsPolicy(), root, fs);
// The context below takes this VFS, so it is initialised first.
await vfs.initialize();
const context = new ToolContext({
  sessionId: 'b',
  messageId: 'b',
  agent: 'bench',
  toolName: 'bench',
  vfsContext: vfs,
});
/**
 * The tools' temporary directory lies beside the searched root, not in it, so nothing written
 * there could change the counts.
 */
const files = { fs, currentDirectory: root, tempDirectory: join(work, 'tmp') };
const grep = new GrepTool(files, root);
const glob = new GlobTool(files, root);

/**
 * A failed check sets the exit code but does not throw, so the remaining measurements and the
 * removal of the tree still run.
 */
function check(ok: boolean, what: string): void {
  if (!ok) {
    console.error(`bench check failed: ${what}`);
    process.exitCode = 1;
  }
}

const grepTimes = await timeSideBySide(
  runs,
  () => {
    // The time of this side includes starting a process. The buffer allows 64 MiB of output.
    const out = spawnSync('grep', ['-rnE', 'NEEDLE_[0-9]+', root], { encoding: 'utf8', maxBuffer: 1 << 26 });
    check(out.stdout.trim().split('\n').length === fileCount / 50, 'grep -r found every needle');
  },
  {
    ours: async () => {
      // The limit of 1,000 is above the 400 expected matches, so it does not cut the result short.
      const result = await grep.execute({ pattern: 'NEEDLE_\\d+', maxResults: 1000 }, context);
      check(result.metadata.extra.matchCount === fileCount / 50, 'grep found every needle');
    },
  },
  warmups,
);
const globTimes = await timeSideBySide(
  runs,
  () => {
    const out = spawnSync('find', [root, '-type', 'f', '-name', '*.md'], {
      encoding: 'utf8',
      maxBuffer: 1 << 26,
    });
    // Files 0, 3, 6 and so on up to 19,998 are the `.md` ones: 20,000 / 3 rounded up is 6,667.
    // Rounding down would miss file 0's share.
    check(out.stdout.trim().split('\n').length === Math.ceil(fileCount / 3), 'find found every .md file');
  },
  {
    ours: async () => {
      const result = await glob.execute({ pattern: '**/*.md' }, context);
      check(result.metadata.extra.matchCount === Math.ceil(fileCount / 3), 'glob found every .md file');
    },
  },
  warmups,
);

const TARGET = 2;
console.log(`${fileCount} files, medians of ${runs} rounds side by side`);
for (const [name, timings, tool] of [
  ['grep', grepTimes, 'grep -r'],
  ['glob', globTimes, 'find'],
] as const) {
  const { ms } = timings.sides.ours;
  console.log(
    `${name.padEnd(6)} ${ms.toFixed(0).padStart(6)} ms   ${tool.padEnd(8)} ${timings.base.toFixed(0).padStart(6)} ms   ratio ${describeRatio(timings.sides.ours)}`,
  );
  // Each tool is judged on its own ratio, so a fast glob cannot make up for a slow grep.
  checkRatio(name, timings.sides.ours, TARGET);
}
rmSync(work, { recursive: true, force: true });
