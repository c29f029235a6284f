/** An agent answer of about `kb` KB with every kind of block the markdown view draws. */
export function benchAnswer(kb = 200): string {
  let answer = '';
  // Length counts UTF-16 units, not bytes, so the mostly Chinese text is larger once encoded as
  // UTF-8. Sections are added whole, so the result can overshoot by part of one; a size of 0 gives
  // an empty string.
  for (let i = 1; answer.length < kb * 1024; i++) answer += section(i);
  return answer;
}

/**
 * Output depends only on the index, so runs are repeatable. The final empty entry ends the section
 * with a newline, keeping the next heading on its own line.
 */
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
