// Runs every packages/*/bench/*.bench.ts file in turn; each prints its own figures and exits
// non-zero when it misses a target. `gc()` is exposed so benches can start runs on a clean heap.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
let failed = 0;
for (const pkg of readdirSync(join(root, 'packages'))) {
  const dir = join(root, 'packages', pkg, 'bench');
  let files = [];
  try {
    files = readdirSync(dir).filter((f) => f.endsWith('.bench.ts'));
  } catch {
    continue;
  }
  for (const file of files) {
    console.log(`\n== ${pkg}/${file}`);
    // The shared compiler settings (JSX among them) cover every package a bench imports.
    const args = [
      '--expose-gc',
      '--tsconfig',
      join(root, 'tsconfig.base.json'),
      // "?raw" imports read as the bundler reads them for the app.
      '--import',
      join(root, 'scripts', 'raw_imports.mjs'),
      join(dir, file),
    ];
    if (spawnSync(tsx, args, { stdio: 'inherit' }).status !== 0) failed += 1;
  }
}
process.exit(failed ? 1 : 0);
