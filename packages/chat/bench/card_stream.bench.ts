// A 2,000-chunk streamed summary through the card runtime (decoding, the state model, the
// append) and the robot tips' markdown parse of the grown text per chunk (through the segment
// cache the markdown view keeps between its runs), against parsing the
// same chunk frames and appending their text in the same run. Prints the ratio; exits 1 when it is
// over its target (50x) by more than 10%.

import { ResearchTheme, SocketData } from '@talw/framework';
import { checkRatio, describeRatio, timeSideBySide } from '@talw/testkit/bench_timing';
import { mdContextOf, parseMarkdown, SegmentCache } from '@talw/widgets';
import { ChatMgr } from '../src/manager/chat_mgr';
import { CardViewController } from '../src/widgets/card/card_view_controller';

const CHUNKS = 2_000;
const RUNS = 9;
const author = { id: 2, nickName: '助手', imageUrl: '' };
const frames = Array.from({ length: CHUNKS }, (_, i) =>
  JSON.stringify({
    type: 132,
    id: 'summary',
    author,
    chatId: 7,
    content: i % 40 === 0 ? `\n\n## 第 ${i / 40} 节\n` : '睡眠质量**良好**，继续保持。',
    isStart: i === 0,
    isStop: false,
  }),
);
const ctx = mdContextOf(ResearchTheme.lightTheme);

function runtimeRun(): number {
  const net = { userAction() {}, resetCursor() {}, flowAction() {}, join() {}, leave() {} };
  const mgr = new ChatMgr(net as never, {} as never);
  const cache = new SegmentCache();
  const view = new CardViewController(
    { chatMgr: mgr, userApi: { saveQuizReport: async () => undefined }, audio: { stop: async () => {} } },
    {
      mounted: true,
      rebuild: () => {
        const stream = view.stateModel.streamText;
        if (!stream) return;
        parseMarkdown(ctx, stream.content, undefined, cache);
        cache.endRun();
      },
      fadeInFooter() {},
      scroll: { attachedCount: () => 1, maxExtent: () => 0, jumpTo() {} },
      context: () => ({
        dialogs: { show: async () => undefined, screenSize: () => ({ width: 0, height: 0 }) },
      }),
      showRecognitionDialog: () => () => {},
      showAlertDialog: async () => undefined,
      playSpeechClip: async () => {},
    },
  );
  const begin = performance.now();
  for (const frame of frames)
    void view.runtime.onChatMessageReceived(new SocketData(11121, 1, JSON.parse(frame)));
  const time = performance.now() - begin;
  if (!view.stateModel.streamText?.content.includes('第 49 节')) throw new Error('the stream did not grow');
  return time;
}

function rawRun(): number {
  let text = '';
  const begin = performance.now();
  for (const frame of frames) text += (JSON.parse(frame) as { content: string }).content;
  const time = performance.now() - begin;
  if (text.length === 0) throw new Error('unreachable');
  return time;
}

const TARGET = 50;
// Each run times its own part: the runtime's set-up stays outside.
const { base: raw, sides } = await timeSideBySide(
  RUNS,
  { timesItself: true, run: rawRun },
  { runtime: { timesItself: true, run: runtimeRun } },
);
console.log(
  `streamed summary, ${CHUNKS} chunks: runtime + robot tips ${sides.runtime.ms.toFixed(1)} ms, raw parse + append ${raw.toFixed(2)} ms, ratio ${describeRatio(sides.runtime, 0)}, side by side`,
);
checkRatio('streamed summary', sides.runtime, TARGET);
