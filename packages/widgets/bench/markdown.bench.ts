// A 200 KB agent answer (headings, paragraphs with emphasis, links and citations, tables, code,
// formulas, lists, quotes): full parse, server render, and a streamed answer re-parsed per chunk.
export {};

// React's production build, as the page runs it; it is chosen when React is first loaded.
process.env.NODE_ENV ??= 'production';
const { ResearchTheme } = await import('@talw/framework');
const { createElement } = await import('react');
const { renderToString } = await import('react-dom/server');
const { katexModule } = await import('../src/markdown/lazy');
const { mdContextOf, parseMarkdown, SegmentCache, TalwMarkdown } = await import('../src/index');

function section(i: number): string {
  return [
    `## 第 ${i} 节：受试者数据分析`,
    '',
    `本节汇总了第 ${i} 组受试者的**睡眠时长**、*心率变异性*与 \`hrv_rmssd\` 指标 [${(i % 9) + 1}]，` +
      `详见 [报告](https://example.org/report/${i})。均值满足 \\(\\mu_${i} = \\frac{1}{n}\\sum x_i\\)。`,
    '',
    '| 指标 | 均值 | 标准差 | 样本量 |',
    '|:---|:---:|:---:|---:|',
    `| 睡眠时长 | ${6 + (i % 3)}.4 h | 0.8 | ${100 + i} |`,
    `| 深睡比例 | ${18 + (i % 5)}% | 3.1 | ${100 + i} |`,
    `| 静息心率 | ${60 + (i % 7)} bpm | 5.2 | ${100 + i} |`,
    '',
    '```python',
    `def summarize_${i}(frame):`,
    '    cleaned = frame.dropna()',
    '    return cleaned.groupby("group").agg(["mean", "std"])',
    '```',
    '',
    '\\[\\sigma = \\sqrt{\\frac{1}{N}\\sum_{i=1}^{N}(x_i - \\mu)^2}\\]',
    '',
    '- 数据已完成**清洗**与去重',
    '- [x] 异常值已标记',
    `1. 第一步：导出第 ${i} 组数据`,
    '2. 第二步：计算统计量',
    '',
    '> [!NOTE]',
    '> 结果仅供科研参考，需结合临床判断。',
    '',
    '---',
    '',
  ].join('\n');
}

let answer = '';
for (let i = 1; answer.length < 200 * 1024; i++) answer += section(i);

const ctx = mdContextOf(ResearchTheme.lightTheme);
await katexModule.load();

function best(runs: number, fn: () => unknown): number {
  let min = Number.POSITIVE_INFINITY;
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    fn();
    min = Math.min(min, performance.now() - start);
  }
  return min;
}

// Warm-up, so compilation of the expressions and the render code is not counted.
parseMarkdown(ctx, answer);
renderToString(createElement(TalwMarkdown, { content: answer }));

const parse = best(5, () => parseMarkdown(ctx, answer));
const render = best(3, () => renderToString(createElement(TalwMarkdown, { content: answer })));

// A streamed answer: 100 chunks, each re-parsed in full with the pieces of the last run reused.
const steps = 100;
const cache = new SegmentCache();
let streamed = 0;
let slowest = 0;
for (let s = 1; s <= steps; s++) {
  const text = answer.slice(0, Math.round((answer.length * s) / steps));
  const start = performance.now();
  parseMarkdown(ctx, text, undefined, cache);
  cache.endRun();
  const took = performance.now() - start;
  streamed += took;
  slowest = Math.max(slowest, took);
}

const kb = (answer.length / 1024).toFixed(0);
console.log(`markdown answer of ${kb} KB (${answer.length} chars)`);
console.log(`  parse (best of 5):                ${parse.toFixed(1)} ms`);
console.log(`  parse + render to HTML (best of 3): ${render.toFixed(1)} ms`);
console.log(
  `  streamed in ${steps} chunks: ${(streamed / steps).toFixed(1)} ms per chunk, slowest ${slowest.toFixed(1)} ms`,
);
