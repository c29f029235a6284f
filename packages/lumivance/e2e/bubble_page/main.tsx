/*
 * Draws two chat bubbles, a user's question with attachments and an assistant's cited answer, on a
 * platform reached through the page's connection to its host. The platform has to be connected and
 * registered before the first render, and its folders supply the attachments' paths. A failure on
 * the way ends up as an attribute on the body.
 */
import { getIt, platformToken, ResearchThemeProvider } from '@talw/framework';
import { connectPagePlatform, joinPath } from '@talw/plat';
import { createRoot } from 'react-dom/client';
import { ChatMessage } from '../../src/stores/chat_message';
import { ChatBubble } from '../../src/widgets/chat_bubble';

/**
 * The markers [^1] and [^2] in the first line refer to the entries under the heading, each holding
 * a path, a line range and a quote.
 */
const answer = [
  '近一周平均睡眠 5.2 小时[^1]，建议两周后复查[^2]。',
  '',
  '## 数据来源',
  '[^1]: `workspace/sleep_log.md` | L3 | 每晚少于6小时',
  '[^2]: `workspace/plan/review.md` | L10-12 | 两周后复查睡眠日记',
].join('\n');

/** A user message with three attachments and a cited answer with a table block, over the bridge. */
async function main() {
  const platform = await connectPagePlatform();
  if (!platform) throw new Error('No launch code');
  getIt.registerSingleton(platformToken, platform);
  const { documents, cache } = platform.dirs;
  // One image lies in the documents folder and the other in the cache folder, so the two differ in
  // whether their path is inside the documents.
  const question = new ChatMessage({
    id: 'u1',
    role: 'user',
    content: '请看附件',
    metadata: {
      attachments: [
        { name: 'inside.png', mimeType: 'image/png', localPath: joinPath(documents, 'inside.png') },
        { name: 'outside.png', mimeType: 'image/png', localPath: joinPath(cache, 'outside.png') },
        { name: 'notes.md', mimeType: 'text/markdown', localPath: joinPath(documents, 'notes.md'), size: 40 },
      ],
    },
  });
  const reply = new ChatMessage({
    id: 'a1',
    role: 'assistant',
    content: answer,
    metadata: {
      structuredOutput: {
        status: 'completed',
        envelope: {
          blocks: [{ type: 'table', columns: ['指标', '数值'], rows: [{ 指标: '睡眠时长', 数值: '5.2h' }] }],
        },
      },
    },
  });
  createRoot(document.getElementById('root')!).render(
    <ResearchThemeProvider brightness="light">
      <div style={{ width: 900 }}>
        <ChatBubble message={question} isStreaming={false} />
        <ChatBubble message={reply} isStreaming={false} />
      </div>
    </ResearchThemeProvider>,
  );
}

// Leaves the reason readable in the DOM when start-up fails and nothing is drawn.
main().catch((error: unknown) => {
  document.body.dataset.error = String(error);
});
