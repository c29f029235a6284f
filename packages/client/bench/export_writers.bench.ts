// A 1,000-subject × 30-column cohort snapshot written as XLSX and CSV by the export service,
// each against the bare library writing the same grid in the same run, with peak memory.
import {
  CohortSnapshotRow,
  CohortWideSnapshotTable,
  ExportColumn,
  ExportConfig,
  ExportFormat,
  ExportScheme,
} from '@talw/models';
import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import { ExportService } from '../src/data/export/export_service';

const SUBJECTS = 1_000;
const COLUMNS = 30;
const RUNS = 5;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

const columns = Array.from(
  { length: COLUMNS },
  (_, c) => new ExportColumn(`col_${c}`, `列 ${c}`, c < 4 ? 'base' : 'questionnaire'),
);
const rows = Array.from(
  { length: SUBJECTS },
  (_, r) =>
    new CohortSnapshotRow(
      r + 1,
      `被试${r + 1}`,
      new Map(
        columns.map((col, c) => [
          col.key,
          c % 3 === 0 ? `文本 ${r}-${c}` : c % 3 === 1 ? r * c : r / (c + 1),
        ]),
      ),
    ),
);
const table = new CohortWideSnapshotTable(
  rows.map((r) => r.subjectId),
  [],
  rows,
  new Date(),
);
table.columns = columns;
const grid = table.toExcelRows();

let peakRss = 0;
const sample = () => {
  peakRss = Math.max(peakRss, process.memoryUsage().rss);
};
const service = new ExportService({
  save: async (name) => {
    sample();
    return name;
  },
});
const config = (format: ExportFormat) =>
  ExportConfig.defaults().copyWith({ scheme: ExportScheme.wideSnapshot, format });

async function time(fn: () => Promise<unknown>): Promise<number> {
  gc();
  const start = performance.now();
  await fn();
  sample();
  return performance.now() - start;
}

async function bareXlsx(): Promise<void> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('小组快照');
  for (const row of grid) sheet.addRow(row);
  await workbook.xlsx.writeBuffer();
}

async function bareCsv(): Promise<void> {
  new TextEncoder().encode(Papa.unparse(grid as unknown[][], { newline: '\n' }));
}

const times = {
  xlsx: [] as number[],
  bareXlsx: [] as number[],
  csv: [] as number[],
  bareCsv: [] as number[],
};
for (let run = 0; run < RUNS; run++) {
  times.bareXlsx.push(await time(bareXlsx));
  times.xlsx.push(await time(() => service.export(table, config(ExportFormat.excel), () => {})));
  times.bareCsv.push(await time(bareCsv));
  times.csv.push(await time(() => service.export(table, config(ExportFormat.csv), () => {})));
}

const best = (list: number[]) => Math.min(...list);
let missed = false;
const report = (label: string, ours: number, bare: number, target: number) => {
  const ratio = ours / bare;
  const miss = ratio > target * 1.1;
  missed ||= miss;
  console.log(
    `  ${label}: ${ours.toFixed(1)} ms vs bare ${bare.toFixed(1)} ms  ratio ${ratio.toFixed(2)} (target ≤ ${target})${miss ? '  MISSED' : ''}`,
  );
};
console.log(`export writers: ${SUBJECTS} subjects × ${COLUMNS} columns (best of ${RUNS})`);
report('XLSX', best(times.xlsx), best(times.bareXlsx), 1.5);
report('CSV ', best(times.csv), best(times.bareCsv), 1.2);
console.log(`  peak RSS: ${(peakRss / 1024 / 1024).toFixed(0)} MiB`);
process.exit(missed ? 1 : 0);
