// A 200,000-line JSON-lines import in the dataset worker against JSON.parse of each line, in
// the same page.
import { importInWorker } from '../../src/dataset/scripts/dataset_import';

/**
 * This count sits in both the generated text and the timed parse loop, so the two timings cover
 * the same lines.
 */
const LINES = 200_000;

/**
 * The lines are joined without a trailing newline, so splitting on newlines gives exactly LINES
 * strings and JSON.parse never meets an empty one.
 */
function jsonLines(): string {
  const lines: string[] = [];
  for (let i = 0; i < LINES; i++)
    lines.push(
      JSON.stringify({
        instruction: `第${i}个问题：最近睡得怎么样？`,
        input: '',
        output: `回答${i}：还可以。`,
      }),
    );
  return lines.join('\n');
}

/**
 * Resolves on 'success' with the length of the last array message before it; any other string is
 * taken as the error text and rejects, while booleans and numbers pass unnoticed.
 */
function workerImport(file: File): Promise<{ ms: number; records: number }> {
  return new Promise((resolve, reject) => {
    // The clock starts before importInWorker, so the worker's start is part of the measured time.
    const start = performance.now();
    let records = 0;
    importInWorker({ file, code: 'bench', merchant: 'talwlab', productLine: 3, maxBytes: 1e9 }, (message) => {
      if (Array.isArray(message)) records = message.length;
      if (message === 'success') resolve({ ms: performance.now() - start, records });
      else if (typeof message === 'string') reject(new Error(message));
    });
  });
}

async function benchImport(): Promise<Record<string, number>> {
  const text = jsonLines();
  const file = new File([text], 'bench.jsonl');
  const parseStart = performance.now();
  // The split is timed together with the parses; building the text is not.
  for (const line of text.split('\n')) JSON.parse(line);
  const parse = performance.now() - parseStart;
  const { ms, records } = await workerImport(file);
  return { bytes: file.size, parse, worker: ms, records };
}

(window as unknown as { benchImport: typeof benchImport }).benchImport = benchImport;
