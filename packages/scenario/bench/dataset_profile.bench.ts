// Profiling a scope of 50 CSV batches of 10,000 rows each (read, parse, column statistics and the
// JSON answer), against a bare `Papa.parse` of the same texts.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Logger } from '@talw/framework';
import { ToolContext } from '@talw/lumivance';
import { NodeFileSystem } from '@talw/plat/node';
import { checkRatio, describeRatio, timeSideBySide } from '@talw/testkit/bench_timing';
import Papa from 'papaparse';
import { ScholarDatasetProfileTool } from '../src/scholar/scholar_dataset_profile_tool';

const FILES = 50;
const ROWS = 10_000;
const RUNS = 9;
const TARGET = 3;
// Drops log output so that writing it does not add to the measured time.
Logger.setSink(() => {});

const dir = mkdtempSync(join(tmpdir(), 'talw-bench-'));
const root = join(dir, 'ws');
const texts: string[] = [];
for (let f = 0; f < FILES; f++) {
  const lines = ['record_key,device_id,record_time,heart_value,note'];
  // Heart values cycle through 60 to 99, and every seventh note is empty, so the columns hold both
  // repeated and missing values.
  for (let i = 0; i < ROWS; i++)
    lines.push(
      `d7:t${i}:v${60 + (i % 40)},7,${1_700_000_000_000 + i * 60_000},${60 + (i % 40)},${i % 7 === 0 ? '' : `n${i % 13}`}`,
    );
  // The file starts with a byte order mark, and the bare parser gets this same text.
  const text = `\uFEFF${lines.join('\n')}`;
  // The padded index gives each batch its own folder, from `20250000-row-heart` to
  // `20250049-row-heart`, under the group folder that starts with the id 3 used in the call below.
  const folder = join(root, 'row', '3_G', '12_S', `2025${String(f).padStart(4, '0')}-row-heart`);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'data.csv'), text);
  texts.push(text);
}
const tool = new ScholarDatasetProfileTool(new NodeFileSystem([dir]), root);
const context = new ToolContext({
  sessionId: 's',
  messageId: 'm',
  agent: 'a',
  toolName: 'scholar_dataset_profile',
});

let batches = 0;
const { base: bare, sides } = await timeSideBySide(
  RUNS,
  () => {
    // Delimiter and newline are given, so the baseline spends no time detecting them. It parses
    // from memory, while the tool also has to read the files.
    for (const text of texts) Papa.parse(text, { delimiter: ',', newline: '\n' });
  },
  {
    ours: async () => {
      const result = await tool.execute({ groupId: 3 }, context);
      // An answer without `batches` counts as 0, which fails the check at the end.
      batches = JSON.parse(result.output).batches?.length ?? 0;
    },
  },
);
rmSync(dir, { recursive: true, force: true });
const { ms: ours } = sides.ours;
console.log(
  `dataset profile: ${FILES} files of ${ROWS} rows, ${batches} profiled (medians of ${RUNS} rounds side by side)`,
);
console.log(
  `  profile: ${ours.toFixed(1)} ms vs Papa.parse ${bare.toFixed(1)} ms  ratio ${describeRatio(sides.ours)} (target ≤ ${TARGET})`,
);
const met = checkRatio('dataset profile', sides.ours, TARGET);
if (batches !== FILES) console.log(`MISSED: dataset profile: ${batches} of ${FILES} files profiled`);
// A good ratio alone is not enough: skipping files would make the tool look fast, so all 50 must
// be profiled.
process.exit(met && batches === FILES ? 0 : 1);
