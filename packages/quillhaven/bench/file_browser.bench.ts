// One load of a 20,000-entry folder by the file browser, against `find -maxdepth 1 -printf` over
// the same folder in the same run. Target: within 3× of find.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Logger } from '@talw/framework';
import { NodeFileSystem } from '@talw/plat/node';
import { DiruFileBrowserState } from '../src/widgets/file/diru_file_browser_state';
import { oursAgainst, report } from './bench_support';

const entryCount = 20_000;
const runs = 5;
const target = 3;
Logger.minLevel = 'error';

const work = realpathSync(mkdtempSync(join(tmpdir(), 'talw-browser-bench-')));
const root = join(work, 'big');
mkdirSync(root);
// One entry in 100 is a folder, one in 50 hidden.
for (let i = 0; i < entryCount; i++) {
  const name = `${i % 50 === 0 ? '.' : ''}entry_${String(i).padStart(5, '0')}`;
  if (i % 100 === 1) mkdirSync(join(root, name));
  else writeFileSync(join(root, `${name}.txt`), 'x'.repeat(i % 300));
}
const fs = new NodeFileSystem([work]);

let shown = 0;
let found = 0;
const timing = await oursAgainst(
  runs,
  async () => {
    const state = new DiruFileBrowserState(fs, root, true);
    await state.loadEntries();
    shown = state.entries?.length ?? 0;
  },
  () => {
    const out = spawnSync('find', [root, '-maxdepth', '1', '-printf', '%s %y %f\n'], {
      encoding: 'utf8',
      maxBuffer: 1 << 26,
    });
    found = out.stdout.trim().split('\n').length;
  },
);
console.log(
  `${entryCount} entries, medians of ${runs} rounds side by side, ${shown} shown, find printed ${found} lines`,
);
report('load vs find -maxdepth 1', timing, target, shown === 200);
rmSync(work, { recursive: true, force: true });
