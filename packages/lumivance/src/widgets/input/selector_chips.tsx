/*
 * Draws the two small buttons that lead to the agent and model pickers. Both only call `onTap`,
 * leaving it to the parent to open a picker. The agent chip is a MobX observer and follows the
 * store by itself, whereas the model chip takes no store and looks the same whichever model is
 * chosen.
 */
import { cssColor, useResearchTheme, withOpacity } from '@talw/framework';
import { MaterialIcon } from '@talw/widgets';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { AgentExecutionStore } from '../../stores/agent_execution_store';
import { GREEN, GREEN_700 } from './agent_selector_sheet';
import { agentChipLabel } from './picker_logic';

/** The agent that will answer; green with an "AUTO" tag in auto mode. Compact: the icon only. */
export const AgentSelectorChip = observer(function AgentSelectorChip(props: {
  /**
   * Read during render, which is what lets the observer track it; a label worked out by the parent
   * would not update the chip on its own.
   */
  agentStore: AgentExecutionStore;
  onTap(): void;
  /**
   * Drops the label, the "AUTO" tag and the arrow, but the agent's name stays available through
   * `aria-label`.
   */
  compact: boolean;
}): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  const auto = props.agentStore.isAutoMode;
  // The label and the green look are decided separately: in auto mode with nothing auto-picked
  // yet, the chip is green but carries the selected agent's name.
  const label = agentChipLabel(props.agentStore);
  return (
    <button
      type="button"
      data-testid="agent-chip"
      data-auto={auto}
      data-compact={props.compact}
      aria-label={`智能体: ${label}`}
      onClick={props.onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        maxWidth: 180,
        padding: '4px 8px',
        borderRadius: 8,
        cursor: 'pointer',
        font: 'inherit',
        fontSize: 12,
        color: cssColor(auto ? GREEN_700 : scheme.onSurface),
        background: cssColor(auto ? withOpacity(GREEN, 0.1) : scheme.surfaceContainerHighest),
        border: auto ? `1px solid ${cssColor(GREEN)}` : '1px solid transparent',
      }}
    >
      <MaterialIcon
        name={auto ? 'auto_awesome' : 'smart_toy'}
        size={14}
        color={auto ? GREEN : scheme.primary}
      />
      {!props.compact && (
        <>
          <span
            data-testid="agent-chip-label"
            style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {label}
          </span>
          {auto && (
            <span
              style={{
                fontSize: 9,
                fontWeight: 700,
                padding: '0 4px',
                borderRadius: 4,
                color: '#fff',
                background: cssColor(GREEN),
              }}
            >
              AUTO
            </span>
          )}
          <MaterialIcon name="arrow_drop_down" size={12} />
        </>
      )}
    </button>
  );
});

/**
 * Shows an icon without text, so `aria-label` is the button's only readable name.
 */
export function ModelSelectorChip(props: { onTap(): void }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  return (
    <button
      type="button"
      data-testid="model-chip"
      aria-label="选择模型"
      onClick={props.onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 30,
        height: 30,
        borderRadius: 8,
        cursor: 'pointer',
        border: 'none',
        background: cssColor(withOpacity(scheme.primary, 0.08)),
      }}
    >
      <MaterialIcon name="model_training" size={16} color={scheme.primary} />
    </button>
  );
}
