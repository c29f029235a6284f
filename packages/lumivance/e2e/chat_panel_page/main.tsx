/*
 * Shows the chat panel over a hand-driven message store and puts functions on the window through
 * which a test or benchmark plays a conversation. Streaming replaces the last message with a
 * longer copy and updates the typing fields in the same action, so the panel sees one consistent
 * change per delta. Switching hands the mounted page component a second, prefilled store in place
 * of the first. The functions act on the first store even after a switch.
 */
import { DialogProvider, ResearchThemeProvider } from '@talw/framework';
import { observable, runInAction } from 'mobx';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { SessionManager } from '../../src/core/session/session_manager';
import type { AgentExecutionStore } from '../../src/stores/agent_execution_store';
import { ChatMessage } from '../../src/stores/chat_message';
import type { MessageStore } from '../../src/stores/message_store';
import { ChatPanel } from '../../src/widgets/core/chat_panel';

/** The parts of a message store the panel reads, driven by the page instead of a model. */
function pageStore() {
  // Messages are held by reference, not made observable themselves, so a change shows only when an
  // array slot gets a new message. The overrides at the end leave the named fields as plain
  // properties: replacing roundStartTime alone triggers no redraw.
  return observable(
    {
      messages: observable.array<ChatMessage>([], { deep: false }),
      toolCallHistory: [],
      isTyping: false,
      currentStreamingResponse: '',
      currentStreamingReasoning: '',
      latestStreamingDelta: '',
      roundInputTokens: 0,
      roundOutputTokens: 0,
      roundStartTime: new Date(),
      // Every turn of the page is kept.
      isNotSaved: (_id: string) => false,
    },
    { messages: false, toolCallHistory: false, roundStartTime: false, isNotSaved: false },
  );
}
const store = pageStore();
/**
 * The address sets how many question and answer pairs exist at the start: 12 when absent, and
 * pairs=0 gives an empty conversation.
 */
const history = Number(new URLSearchParams(location.search).get('pairs') ?? '12');
for (let i = 0; i < history; i++) {
  store.messages.push(new ChatMessage({ id: `q${i}`, role: 'user', content: `第 ${i + 1} 个问题` }));
  store.messages.push(
    new ChatMessage({ id: `a${i}`, role: 'assistant', content: `第 ${i + 1} 个回答。\n\n说明文字。` }),
  );
}

let timer: ReturnType<typeof setInterval> | undefined;

/** Streams `lines` lines into a new answer, one every `everyMs`. */
function stream(lines: number, everyMs: number): void {
  const id = `s${Date.now()}`;
  // Question, empty answer and typing flag change in one action, so the panel never draws one
  // without the others.
  runInAction(() => {
    store.messages.push(new ChatMessage({ id: `${id}_q`, role: 'user', content: '请写一份很长的总结' }));
    store.messages.push(new ChatMessage({ id, role: 'assistant', content: '', isStreaming: true }));
    store.isTyping = true;
    store.roundStartTime = new Date();
  });
  let sent = 0;
  timer = setInterval(() => {
    sent++;
    const delta = `第 ${sent} 行：睡眠与情绪的随访记录。\n\n`;
    runInAction(() => {
      // The answer being streamed has to stay last in the list, since each tick extends whatever
      // message is there.
      const at = store.messages.length - 1;
      const last = store.messages[at] as ChatMessage;
      // True on the tick that adds the last line: 400 lines at 40 ms each take at least 16
      // seconds.
      const done = sent >= lines;
      // A new object in the slot is what the shallow array reports; appending to the old message
      // in place would go unnoticed.
      store.messages[at] = last.copyWith(last.content + delta, { isStreaming: !done });
      store.currentStreamingResponse += delta;
      store.latestStreamingDelta = delta;
      store.roundOutputTokens += 12;
      if (done) {
        store.isTyping = false;
        clearInterval(timer);
      }
    });
  }, everyMs);
}

/**
 * A timer of zero gives up the thread until a later task, so work already queued, such as the
 * panel's update, can run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Milliseconds per streamed delta, each drawn before the next (the benchmark's measure). */
async function benchDeltas(count: number): Promise<number> {
  const id = `b${Date.now()}`;
  runInAction(() => {
    store.messages.push(new ChatMessage({ id, role: 'assistant', content: '', isStreaming: true }));
    store.isTyping = true;
  });
  // The new empty answer is dealt with before the clock starts, so its cost is not counted in the
  // deltas.
  await settle();
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const delta = `片段 ${i} 的文字，`;
    runInAction(() => {
      const at = store.messages.length - 1;
      const last = store.messages[at] as ChatMessage;
      store.messages[at] = last.copyWith(last.content + delta, { isStreaming: true });
      store.currentStreamingResponse += delta;
      store.latestStreamingDelta = delta;
    });
    // Without this pause the loop would run through without yielding, and updates of several
    // deltas could merge into one.
    await settle();
  }
  // The pauses are included: 200 deltas in 1,000 ms give 5 ms each.
  const perDelta = (performance.now() - started) / count;
  runInAction(() => {
    store.isTyping = false;
  });
  return perDelta;
}

/** Another conversation, as a restored session brings it: turns of tool steps, each with its answer. */
function restoredStore() {
  const restored = pageStore();
  // Eight turns of one question, six call and result pairs and one answer: 14 messages a turn, 112
  // in all.
  for (let t = 0; t < 8; t++) {
    restored.messages.push(
      new ChatMessage({ id: `r${t}q`, role: 'user', content: `第 ${t + 1} 轮：读六个文件` }),
    );
    for (let f = 1; f <= 6; f++) {
      // Ties a result to its call: the same id, such as r0c1, stands in the assistant's tool call
      // and in the tool message's toolCallId.
      const call = `r${t}c${f}`;
      restored.messages.push(
        new ChatMessage({
          id: `${call}a`,
          role: 'assistant',
          content: '',
          toolCalls: [{ id: call, type: 'function', function: { name: 'read_file', arguments: '{}' } }],
        }),
      );
      restored.messages.push(
        new ChatMessage({
          id: `${call}r`,
          role: 'tool',
          toolCallId: call,
          content: `<file path="workspace://f${f}.md" shown="30">\n内容\n</file>`,
        }),
      );
    }
    // Only the last turn gets this text, so finding it on screen proves that the end of the
    // conversation was drawn.
    const answer = t === 7 ? '六个文件都读过了。' : `第 ${t + 1} 轮读完了。`;
    restored.messages.push(new ChatMessage({ id: `r${t}z`, role: 'assistant', content: answer }));
  }
  return restored;
}

/**
 * Set when the page component renders; until then a switch does nothing.
 */
let switchTo: ((next: typeof store) => void) | undefined;

Object.assign(window, {
  chatStream: stream,
  chatStreaming: () => store.isTyping,
  benchDeltas,
  chatSwitchToRestored: () => switchTo?.(restoredStore()),
});

/**
 * The panel is given no current session and an empty list, so the conversation comes from the
 * message store alone.
 */
const manager = observable({ currentSession: undefined, sessions: [] }) as unknown as SessionManager;
const exec = {
  agentRegistry: { getPrimaryAgents: () => [] },
  selectedBuiltinAgent: undefined,
} as unknown as AgentExecutionStore;

/** The panel over the page's conversation, or over another one once the page switches. */
function Page() {
  const [shown, setShown] = useState(store);
  // Lets code outside React change the component's state. React keeps the setter the same across
  // renders, so assigning it again each time is harmless.
  switchTo = setShown;
  return (
    <div style={{ width: 700, height: 600, display: 'flex', flexDirection: 'column' }}>
      <ChatPanel
        messageStore={shown as unknown as MessageStore}
        agentExecutionStore={exec}
        sessionManager={manager}
        showHeader={false}
      />
    </div>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <ResearchThemeProvider brightness="light">
    <DialogProvider>
      <Page />
    </DialogProvider>
  </ResearchThemeProvider>,
);
