// The composer's context estimate redone on every streamed chunk of a 5,000-message chat (each
// chunk replaces the last message, as streaming does), against a raw sum of the contents' lengths
// over the same messages. No target is set.

import { estimateContextTokens } from '../src/widgets/input/composer_input';

const sentence = '受试者在静息状态下的心率变异性指标稳定，建议继续观察。\n  The HRV trend is stable.  ';
const messages: { content: string; reasoningContent?: string }[] = Array.from({ length: 5000 }, (_, i) => ({
  content: sentence.repeat(1 + (i % 7)),
  reasoningContent: i % 3 === 0 ? sentence : undefined,
}));
const chunks = 200;

function timed(run: () => number): number {
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 5; round++) {
    const start = performance.now();
    let sink = 0;
    for (let chunk = 0; chunk < chunks; chunk++) {
      const last = messages[messages.length - 1]!;
      messages[messages.length - 1] = {
        content: last.content + ' 更多',
        reasoningContent: last.reasoningContent,
      };
      sink += run();
    }
    best = Math.min(best, performance.now() - start);
    if (sink < 0) console.log(sink);
  }
  return best;
}

const raw = timed(() => {
  let total = 0;
  for (const m of messages) total += m.content.length + (m.reasoningContent?.length ?? 0);
  return total;
});
const estimate = timed(() => estimateContextTokens(messages));
console.log(`raw length sum: ${(raw / chunks).toFixed(3)} ms a chunk`);
console.log(
  `context estimate: ${(estimate / chunks).toFixed(3)} ms a chunk (${(estimate / raw).toFixed(1)}× raw)`,
);
