/*
 * Supplies the pieces around a chat's message list: usage strip, typing row, scroll button,
 * welcome screen with agent cards, and error banner. Most are observers, so a change in observable
 * state they read while rendering redraws them. The message, provider and execution stores arrive
 * as props, while the harness store and the active Diru are looked up through `getIt` on each
 * render and may be absent. The typing row also keeps a timer, because elapsed time moves on
 * without any store change.
 */
import { LottieAnimation } from '@talw/chat';
import { Config, cssColor, getIt, relativeLuminance, useResearchTheme, withOpacity } from '@talw/framework';
import { ResIcons } from '@talw/models';
import { MaterialIcon } from '@talw/widgets';
import { Spin, Tooltip } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import type { AgentExecutionStore } from '../../stores/agent_execution_store';
import { harnessStoreToken } from '../../stores/harness_store';
import type { MessageStore } from '../../stores/message_store';
import type { ProviderStore } from '../../stores/provider_store';
import { parseAgentColor } from '../common/agent_color';
import { ResColors } from '../common/res_colors';
import { activeDiruPortToken } from '../debug/active_diru_port';
import { formatShortTokens } from '../input/composer_input';
import {
  contextUsage,
  defaultContextWindow,
  estimateChatTokens,
  formatElapsed,
  previewStreamingDelta,
} from './chat_list_items';
import { errorBannerText } from './chat_panel_texts';

/**
 * Colour of the `orange` tone in `ContextUsageBar`; the other tones take theirs from the theme.
 */
const ORANGE = 0xfffb8c00;

/** A small label in a colour on a light fill of it. */
export function StatChip(props: { label: string; color: number }): ReactNode {
  // Text, fill and border all derive from the one colour, at full strength, 8% and 25%. `flex:
  // 'none'` keeps the chip at its full width in the typing row, so a long preview is shortened
  // instead.
  return (
    <span
      style={{
        fontSize: 11,
        fontWeight: 500,
        color: cssColor(props.color),
        background: cssColor(withOpacity(props.color, 0.08)),
        border: `1px solid ${cssColor(withOpacity(props.color, 0.25))}`,
        borderRadius: 8,
        padding: '0 6px',
        flex: 'none',
      }}
    >
      {props.label}
    </span>
  );
}

/** "上下文使用量" strip over the list: the estimated share of the model's window in use. */
export const ContextUsageBar = observer(function ContextUsageBar(props: {
  messageStore: MessageStore;
  providerStore: ProviderStore | undefined;
}): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  const messages = props.messageStore.messages;
  // Placed after the theme hook, so the same hooks run whether or not there are messages.
  if (messages.length === 0) return null;
  const used = estimateChatTokens(messages);
  // The default window applies when the provider store, the model or its context limit is null or
  // undefined. A limit of 0 is not replaced, because `??` lets it through.
  const window = props.providerStore?.currentModel?.limit.context ?? defaultContextWindow;
  // `ratio` is a fraction: 0.256 shows as 25.6% in the tip, as 26 in `aria-valuenow` and as a bar
  // 25.6% wide.
  const { ratio, tone } = contextUsage(used, window);
  const color = tone === 'error' ? scheme.error : tone === 'orange' ? ORANGE : scheme.primary;
  const tip = `上下文使用量：~${formatShortTokens(used)} / ${formatShortTokens(window)} tokens (${(ratio * 100).toFixed(1)}%)`;
  return (
    <Tooltip title={tip}>
      <div
        data-testid="context-usage-bar"
        data-tone={tone}
        role="progressbar"
        aria-valuenow={Math.round(ratio * 100)}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-label={tip}
        style={{ height: 3, background: cssColor(withOpacity(scheme.surfaceContainerHighest, 0.6)) }}
      >
        <div
          style={{ height: '100%', width: `${ratio * 100}%`, background: cssColor(withOpacity(color, 0.75)) }}
        />
      </div>
    </Tooltip>
  );
});

/** Elapsed time, round tokens and a preview of the latest text while the agent answers. */
export const TypingIndicator = observer(function TypingIndicator(props: {
  messageStore: MessageStore;
}): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  const store = props.messageStore;
  // Reads `roundStartTime` anew on each call, so a round that restarts on the same store shows up
  // at the next tick. The clamp keeps the value at 0 when the start lies ahead of the local clock.
  const elapsedNow = () => Math.max(0, Date.now() - store.roundStartTime.getTime());
  // Passed as a function, so React calls it only for the first render, which then already shows
  // the real elapsed time. A row mounted 3.4 seconds into a round starts at 3400 ms, not at 0.
  const [elapsed, setElapsed] = useState(elapsedNow);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the timer lives as long as the indicator
  useEffect(() => {
    setElapsed(elapsedNow());
    const timer = setInterval(() => setElapsed(elapsedNow()), 1000);
    // Without this the interval would go on setting state after the row has left the screen.
    return () => clearInterval(timer);
  }, []);
  const preview = previewStreamingDelta(store.latestStreamingDelta);
  // The token chip appears once either count reaches 1 and then shows both, so an input of 1 with
  // no output yet still prints a zero beside the down arrow.
  const input = store.roundInputTokens;
  const output = store.roundOutputTokens;
  return (
    <div
      data-testid="typing-indicator"
      style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}
    >
      <Spin size="small" />
      <span style={{ flex: 'none' }}>{`${Config.assistantName} 正在输入`}</span>
      {preview !== '' && (
        <span
          data-testid="typing-preview"
          style={{
            color: cssColor(scheme.onSurfaceVariant),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            flex: 1,
            minWidth: 0,
          }}
        >
          {preview}
        </span>
      )}
      <StatChip label={formatElapsed(elapsed)} color={scheme.primary} />
      {(input >= 1 || output >= 1) && (
        <StatChip
          label={`↑${formatShortTokens(input)} ↓${formatShortTokens(output)}`}
          color={scheme.secondary}
        />
      )}
    </div>
  );
});

/** The round button back to the end of the list, in the active Diru's colour. */
export const ScrollToBottomButton = observer(function ScrollToBottomButton(props: { onPress: () => void }) {
  const scheme = useResearchTheme().colorScheme;
  // Undefined when no port is registered or no Diru is active; the button then takes the theme's
  // `primaryContainer`.
  const diru = getIt.maybeGet(activeDiruPortToken)?.activeDiru;
  const base = diru ? ResColors.toColor(diru.profile.color) : scheme.primaryContainer;
  // Dark as the UI toolkit estimates it: (L + 0.05)² at most 0.15.
  const dark = (relativeLuminance(base) + 0.05) ** 2 <= 0.15;
  // The limit falls at a luminance of about 0.337, since the square root of 0.15 is about 0.387.
  // Black gives 0.0025 and counts as dark, so the arrow is white; white gives 1.1025, so the arrow
  // is a translucent black. The test uses `base` before the 0.95 opacity is applied.
  return (
    <button
      type="button"
      aria-label="回到底部"
      data-testid="scroll-to-bottom"
      onClick={props.onPress}
      style={{
        width: 36,
        height: 36,
        borderRadius: 18,
        border: 'none',
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: '0 2px 6px rgba(0,0,0,0.2)',
        background: cssColor(withOpacity(base, 0.95)),
      }}
    >
      <MaterialIcon name="arrow_downward" size={18} color={dark ? 0xffffffff : 0xde000000} />
    </button>
  );
});

/** The empty chat: an animation, the title and the agents a user may choose. */
export const WelcomeView = observer(function WelcomeView(props: {
  title: string;
  agentExecutionStore: AgentExecutionStore;
}): ReactNode {
  // `AgentCards` returns null when there is nothing to choose, which leaves just the animation and
  // the title. It is declared further down as a `const`; that works because it is first read when
  // this component renders, after the module has loaded.
  return (
    <div
      data-testid="chat-welcome"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
      }}
    >
      <LottieAnimation asset="assets/lottie/breathe-animation.json" width={120} height={120} />
      <div style={{ fontSize: 22, fontWeight: 600 }}>{props.title}</div>
      <AgentCards store={props.agentExecutionStore} />
    </div>
  );
});

/**
 * Joins two sources by agent id: harness policies decide which cards exist, their order, icon and
 * preferred name, while the registry supplies colour, description and the fallback name. No
 * selection is held here; the highlight follows `selectedBuiltinAgent` in the store.
 */
const AgentCards = observer(function AgentCards(props: { store: AgentExecutionStore }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  const harness = getIt.maybeGet(harnessStoreToken);
  if (!harness || harness.agentPolicies.size === 0) return null;
  // Hidden agents are dropped while the lookup is built, so a policy that points at one finds no
  // match below.
  const agents = new Map(
    props.store.agentRegistry
      .getPrimaryAgents()
      .filter((a) => !a.hidden)
      .map((a) => [a.id, a]),
  );
  // With policies for a, b and c, where b is hidden and c is not a primary agent, only a gets a
  // card. If none remain, the next line removes the whole row.
  const cards = [...harness.agentPolicies.values()].filter((p) => agents.has(p.agentId));
  if (cards.length === 0) return null;
  const selectedId = props.store.selectedBuiltinAgent?.id;
  return (
    <div
      data-testid="agent-cards"
      style={{ display: 'flex', gap: 12, overflowX: 'auto', maxWidth: '100%', padding: 4 }}
    >
      {cards.map((policy) => {
        const agent = agents.get(policy.agentId);
        // The filter above already ensures a match; this check narrows the type, because `Map.get`
        // may return undefined.
        if (!agent) return null;
        const selected = agent.id === selectedId;
        // Tints the icon and its tile only while the card is unselected; a selected card uses the
        // theme's primary colour with a white icon.
        const color = parseAgentColor(agent.color);
        // The policy's name wins unless it is null, undefined or empty. The cast is needed because
        // TypeScript does not narrow `agentName` from a comparison made on the `??` result.
        const name = (policy.agentName ?? '') !== '' ? (policy.agentName as string) : agent.name;
        return (
          <button
            type="button"
            key={policy.agentId}
            data-testid="agent-card"
            data-selected={selected}
            onClick={() => props.store.selectBuiltinAgent(policy.agentId)}
            style={{
              width: 180,
              flex: 'none',
              textAlign: 'left',
              padding: 12,
              borderRadius: 12,
              cursor: 'pointer',
              font: 'inherit',
              color: 'inherit',
              transition: 'all 150ms',
              background: cssColor(
                selected
                  ? withOpacity(scheme.primaryContainer, 0.35)
                  : withOpacity(scheme.surfaceContainerHighest, 0.3),
              ),
              border: selected
                ? `2px solid ${cssColor(scheme.primary)}`
                : `1px solid ${cssColor(scheme.outlineVariant)}`,
            }}
          >
            <span
              style={{
                display: 'inline-flex',
                padding: 6,
                borderRadius: 8,
                background: cssColor(selected ? scheme.primary : withOpacity(color, 0.1)),
                border: selected ? undefined : `1px solid ${cssColor(withOpacity(color, 0.3))}`,
              }}
            >
              <MaterialIcon
                name={ResIcons.toIconData(policy.icon)}
                size={18}
                color={selected ? 0xffffffff : color}
              />
            </span>
            <span
              style={{
                display: 'block',
                marginTop: 8,
                fontWeight: 600,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                color: selected ? cssColor(scheme.primary) : undefined,
              }}
            >
              {name}
            </span>
            {agent.description !== '' && (
              <span
                style={{
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  fontSize: 12,
                  color: cssColor(scheme.onSurfaceVariant),
                }}
              >
                {agent.description}
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
});

/** The agent error of the last run, mapped to a short message, with a close button. */
export function ErrorBanner(props: { error: string; onClose: () => void }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  // Background and text colour fall back separately, so a theme should define both container
  // colours or neither to keep a matching pair.
  const background = scheme.errorContainer ?? scheme.error;
  const onColor = scheme.onErrorContainer ?? scheme.onError;
  // The raw error goes through `errorBannerText`, so "status 429" appears as 请求过于频繁，请稍后重试. The
  // banner has no open state of its own: it stays until the parent stops rendering it in response
  // to `onClose`.
  return (
    <div
      role="alert"
      data-testid="chat-error-banner"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 12px',
        background: cssColor(background),
        color: cssColor(onColor),
      }}
    >
      <MaterialIcon name="error_outline" size={18} color={onColor} />
      <span style={{ flex: 1 }}>{errorBannerText(props.error)}</span>
      <button
        type="button"
        aria-label="关闭"
        onClick={props.onClose}
        style={{ background: 'none', border: 'none', cursor: 'pointer', color: 'inherit' }}
      >
        <MaterialIcon name="close" size={16} color={onColor} />
      </button>
    </div>
  );
}
