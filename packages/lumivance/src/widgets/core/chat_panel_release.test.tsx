import { DialogProvider } from '@talw/framework';
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { EventStream } from '../../core/eventbus/rureviz_bus';
import type { SessionManager } from '../../core/session/session_manager';
import type { AgentExecutionStore } from '../../stores/agent_execution_store';
import type { MessageStore } from '../../stores/message_store';
import { ChatPanel } from './chat_panel';

const released = vi.hoisted(() => ({ order: [] as string[], watching: false }));

vi.mock('mobx', async (original) => {
  const mobx = await original<typeof import('mobx')>();
  return {
    ...mobx,
    reaction: ((...args: Parameters<typeof mobx.reaction>) => {
      const dispose = mobx.reaction(...args);
      const wrapped = () => {
        if (released.watching) released.order.push('reaction');
        dispose();
      };
      return wrapped;
    }) as unknown as typeof mobx.reaction,
  };
});

describe('ChatPanel release', () => {
  it('cancels both bus subscriptions, then disposes its three reactions', async () => {
    const { observable } = await import('mobx');
    const store = observable(
      {
        messages: observable.array([], { deep: false }),
        toolCallHistory: [],
        isTyping: false,
        currentStreamingResponse: '',
        currentStreamingReasoning: '',
        latestStreamingDelta: '',
        roundInputTokens: 0,
        roundOutputTokens: 0,
        roundStartTime: new Date(),
      },
      { messages: false },
    ) as unknown as MessageStore;
    const exec = { agentRegistry: { getPrimaryAgents: () => [] } } as unknown as AgentExecutionStore;
    const manager = observable({ currentSession: undefined, sessions: [] }) as unknown as SessionManager;
    const listen = EventStream.prototype.listen;
    vi.spyOn(EventStream.prototype, 'listen').mockImplementation(function (
      this: EventStream<unknown>,
      handler,
    ) {
      const sub = listen.call(this, handler);
      return {
        cancel: () => {
          if (released.watching) released.order.push('bus');
          sub.cancel();
        },
      };
    });
    const view = render(
      <DialogProvider>
        <ChatPanel messageStore={store} agentExecutionStore={exec} sessionManager={manager} />
      </DialogProvider>,
    );
    released.watching = true;
    view.unmount();
    released.watching = false;
    expect(released.order).toEqual(['bus', 'bus', 'reaction', 'reaction', 'reaction']);
  });
});
