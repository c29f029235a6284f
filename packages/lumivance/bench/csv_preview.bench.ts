// Parsing a 5 MB CSV for the file preview, against raw papaparse on the same text in the same run.
import Papa from 'papaparse';
import { CsvPreviewData } from '../src/widgets/resource/csv_preview_data';

const row = (i: number) =>
  `${i},受试者${i},"备注, 含逗号 ${i}",${(i * 1.25).toFixed(2)},2024-03-05 08:${String(i % 60).padStart(2, '0')}`;
const lines = ['id,name,note,value,time'];
let size = 0;
for (let i = 0; size < 5 * 1024 * 1024; i++) {
  const line = row(i);
  lines.push(line);
  size += Buffer.byteLength(line) + 2;
}
const text = `${lines.join('\r\n')}\r\n`;

function best(runs: number, fn: () => unknown): number {
  let min = Number.POSITIVE_INFINITY;
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    fn();
    min = Math.min(min, performance.now() - start);
  }
  return min;
}

CsvPreviewData.parse(text);
Papa.parse(text, { delimiter: ',', newline: '\r\n' });
// Alternated, so neither side always runs on the heap the other left behind.
let preview = Number.POSITIVE_INFINITY;
let raw = Number.POSITIVE_INFINITY;
for (let r = 0; r < 5; r++) {
  preview = Math.min(
    preview,
    best(1, () => CsvPreviewData.parse(text)),
  );
  raw = Math.min(
    raw,
    best(1, () => Papa.parse(text, { delimiter: ',', newline: '\r\n' })),
  );
}
console.log(
  `CSV preview of ${(Buffer.byteLength(text) / 1048576).toFixed(1)} MB, ${lines.length - 1} records (best of 5)`,
);
console.log(`  raw papaparse:          ${raw.toFixed(1)} ms`);
console.log(
  `  CsvPreviewData.parse:   ${preview.toFixed(1)} ms  ${(preview / raw).toFixed(2)}× raw (no target given)`,
);
