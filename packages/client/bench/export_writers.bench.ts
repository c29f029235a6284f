// A cohort's wide snapshot written by the export service, each format against the bare library
// writing the same grid in the same run, with peak memory: XLSX of 1,000 subjects × 30 columns,
// CSV of 20,000 (some 300 ms a round each side: at 1,000 both took 10–20 ms, and the verdict
// flipped between 1.12× and 1.80× from run to run).
import {
  CohortSnapshotRow,
  CohortWideSnapshotTable,
  ExportColumn,
  ExportConfig,
  ExportFormat,
  ExportScheme,
} from '@talw/models';
import { checkRatio, describeRatio, timeSideBySide } from '@talw/testkit/bench_timing';
import ExcelJS from 'exceljs';
import Papa from 'papaparse';
import { ExportService } from '../src/data/export/export_service';

const XLSX_SUBJECTS = 1_000;
const CSV_SUBJECTS = 20_000;
const COLUMNS = 30;
const ROUNDS = 7;

const columns = Array.from(
  { length: COLUMNS },
  (_, c) => new ExportColumn(`col_${c}`, `列 ${c}`, c < 4 ? 'base' : 'questionnaire'),
);

/** The snapshot table of `subjects` subjects, and the grid the bare writers take. */
function cohort(subjects: number) {
  const rows = Array.from(
    { length: subjects },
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
  return { table, grid: table.toExcelRows() };
}
const xlsxCohort = cohort(XLSX_SUBJECTS);
const csvCohort = cohort(CSV_SUBJECTS);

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

async function bareXlsx(): Promise<void> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('小组快照');
  for (const row of xlsxCohort.grid) sheet.addRow(row);
  await workbook.xlsx.writeBuffer();
}

async function bareCsv(): Promise<void> {
  new TextEncoder().encode(Papa.unparse(csvCohort.grid as unknown[][], { newline: '\n' }));
}

// Each format against its bare writer, side by side; the peak memory is sampled after every run.
const sampled = (job: () => Promise<unknown>) => async () => {
  await job();
  sample();
};
const xlsx = await timeSideBySide(ROUNDS, sampled(bareXlsx), {
  ours: sampled(() => service.export(xlsxCohort.table, config(ExportFormat.excel), () => {})),
});
const csv = await timeSideBySide(ROUNDS, sampled(bareCsv), {
  ours: sampled(() => service.export(csvCohort.table, config(ExportFormat.csv), () => {})),
});

const report = (label: string, subjects: number, timings: typeof xlsx, target: number) => {
  const { ms } = timings.sides.ours;
  console.log(
    `  ${label} of ${subjects} subjects: ${ms.toFixed(1)} ms vs bare ${timings.base.toFixed(1)} ms  ratio ${describeRatio(timings.sides.ours)} (target ≤ ${target})`,
  );
  checkRatio(`export writers, ${label}`, timings.sides.ours, target);
};
console.log(`export writers: ${COLUMNS} columns (medians of ${ROUNDS} rounds side by side)`);
report('XLSX', XLSX_SUBJECTS, xlsx, 1.5);
report('CSV', CSV_SUBJECTS, csv, 1.2);
console.log(`  peak RSS: ${(peakRss / 1024 / 1024).toFixed(0)} MiB`);
process.exit();
