// The side navigation's closest-row search of a 300-row matrix page, as run on every scroll
// event, against a raw loop over the same rows' rectangles in the same run. Rectangles are plain
// objects here, so the figure is the search's own cost; there is no target for it yet.
import { MatrixItemData } from '@talw/models';
import { closestRowPosition, matrixRows, type RowBox } from '../src/widgets/card/matrix/matrix_rows';

const ROWS = 300;
const EVENTS = 20_000;
const items = Array.from({ length: ROWS }, (_, i) =>
  MatrixItemData.fromJson({
    text: `问题${i}`,
    nodeType: 201,
    nodeData: { nodeType: 201, nodeId: i + 1, text: `问题${i}` },
  }),
);
const rows = matrixRows(items);
let scroll = 0;
const views = new Map<number, RowBox>();
const rects: { top: number }[] = [];
for (const row of rows) {
  const rect = {
    get top() {
      return row.index * 120 - scroll;
    },
  };
  rects.push(rect);
  views.set(row.index, { getBoundingClientRect: () => rect });
}

function rawLoop(reference: number): number {
  let best = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let i = 0; i < rects.length; i++) {
    const distance = Math.abs(rects[i]!.top - reference);
    if (distance < bestDistance) {
      bestDistance = distance;
      best = i;
    }
  }
  return best;
}

function run(search: (reference: number) => number | undefined): number {
  let sink = 0;
  const start = performance.now();
  for (let e = 0; e < EVENTS; e++) {
    scroll = (e * 7) % (ROWS * 120);
    sink += search(0) ?? 0;
  }
  const elapsed = performance.now() - start;
  if (sink < 0) console.log(sink);
  return elapsed;
}

const viewport = (reference: number) => closestRowPosition(reference, rows, views);
for (let i = 0; i < 3; i++) {
  run(viewport);
  run(rawLoop);
}
let ours = Number.POSITIVE_INFINITY;
let raw = Number.POSITIVE_INFINITY;
for (let r = 0; r < 5; r++) {
  ours = Math.min(ours, run(viewport));
  raw = Math.min(raw, run(rawLoop));
}
const perEvent = (ms: number) => ((ms / EVENTS) * 1000).toFixed(2);
console.log(`closest-row search, ${ROWS} rows, ${EVENTS} scroll events (best of 5)`);
console.log(`  raw loop over the rectangles: ${perEvent(raw)} µs per event`);
console.log(
  `  matrix viewport search:       ${perEvent(ours)} µs per event  ${(ours / raw).toFixed(2)}× raw (no target given)`,
);
