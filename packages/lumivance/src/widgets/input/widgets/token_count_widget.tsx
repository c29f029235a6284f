/*
 * Shows roughly how much of the model's context the chat fills, with the limit in a tooltip. The
 * stores are read while rendering inside `observer`, so a change to observable data read there
 * redraws the count.
 */
import { cssColor, useResearchTheme } from '@talw/framework';
import { Tooltip } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { MessageStore } from '../../../stores/message_store';
import type { ProviderStore } from '../../../stores/provider_store';
import {
  contextFillTone,
  defaultContextLimit,
  estimateContextTokens,
  formatShortTokens,
} from '../composer_input';

/** "~" and the estimated context use; orange above 60 %, red above 80 % of the window. */
export const TokenCountWidget = observer(function TokenCountWidget(props: {
  messageStore: Pick<MessageStore, 'chatStore'>;
  providerStore: Pick<ProviderStore, 'currentModel'>;
}): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  const messages = props.messageStore.chatStore.messages;
  // This early return has to stay below the theme hook, because React needs the same hooks in the
  // same order on each render.
  if (messages.length === 0) return null;
  const estimate = estimateContextTokens(messages);
  // The default also applies when no model is selected. Only null and undefined fall through `??`,
  // so a limit of 0 would be kept.
  const limit = props.providerStore.currentModel?.limit.context ?? defaultContextLimit;
  const tone = contextFillTone(estimate, limit);
  const color =
    tone === 'red' ? '#e53935' : tone === 'orange' ? '#fb8c00' : cssColor(scheme.onSurfaceVariant);
  return (
    <Tooltip title={`上下文使用量: ~${formatShortTokens(estimate)} / ${formatShortTokens(limit)}`}>
      <span
        data-testid="token-count"
        data-tone={tone}
        style={{ color, fontVariantNumeric: 'tabular-nums', fontSize: 12 }}
      >
        ~{formatShortTokens(estimate)}
      </span>
    </Tooltip>
  );
});
