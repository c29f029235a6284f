/*
 * Shows a dialog sheet in which the user picks an agent or switches Auto mode. The exported
 * function takes a copy of the policies and opens the sheet; its content reads the live store,
 * resolves the agents to offer and draws a row for each. Picking a row first tells the store and
 * then closes the sheet, whereas the Auto button only toggles the store and leaves the sheet open.
 * Colours travel as numbers and become CSS text where a style needs them.
 */
import { cssColor, type DialogContext, getIt, useResearchTheme, withOpacity } from '@talw/framework';
import { type HarnessAgentPolicy, ResIcons } from '@talw/models';
import { MaterialIcon } from '@talw/widgets';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { RurevizAgent } from '../../core/agent/rureviz_agent';
import type { AgentExecutionStore } from '../../stores/agent_execution_store';
import { harnessStoreToken } from '../../stores/harness_store';
import { parseAgentColor } from '../common/agent_color';
import { DraggableSheet } from '../common/draggable_sheet';
import { agentRowTitle, resolveAgentPickerAgents } from './picker_logic';

/**
 * These are numbers, not CSS colours: a style needs them passed through cssColor, while
 * MaterialIcon is given the number itself.
 */
export const GREEN = 0xff4caf50;
export const GREEN_700 = 0xff388e3c;
const WHITE = 0xffffffff;

/** One agent of the sheet: the policy's name and icon when it has them, in the agent's colour. */
export function AgentListItem(props: {
  agent: RurevizAgent;
  isSelected: boolean;
  /**
   * Affects only a selected row, because the accent it chooses is used solely in the selected
   * branches below.
   */
  isAutoMode: boolean;
  /**
   * Undefined when no policy is stored under the agent's id. The row is still drawn, so the icon
   * lookup and agentRowTitle both have to cope with a missing policy.
   */
  policy: HarnessAgentPolicy | undefined;
  onTap(): void;
}): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  const { agent, isSelected } = props;
  // The agent's own colour paints the icon tile and nothing else: solid behind a white icon when
  // selected, else a 12 % tint behind an icon in that colour.
  const color = parseAgentColor(agent.color);
  // Border, background, title and tick of the selected row share this colour. In Auto mode that
  // means a 2px green border over an 8 % green fill, while the icon tile keeps the agent's colour.
  const accent = props.isAutoMode ? GREEN : scheme.primary;
  // data-color is the colour number in hexadecimal without a prefix, so 0xff4caf50 appears as
  // "ff4caf50".
  return (
    <button
      type="button"
      data-testid="agent-row"
      data-agent-id={agent.id}
      data-selected={isSelected}
      data-color={color.toString(16)}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        textAlign: 'left',
        font: 'inherit',
        color: 'inherit',
        cursor: 'pointer',
        padding: '10px 12px',
        marginBottom: 8,
        borderRadius: 12,
        transition: 'all 150ms',
        border: isSelected
          ? `2px solid ${cssColor(accent)}`
          : `1px solid ${cssColor(withOpacity(scheme.outlineVariant, 0.5))}`,
        background: cssColor(isSelected ? withOpacity(accent, 0.08) : scheme.surface),
      }}
    >
      <span
        data-testid="agent-icon-tile"
        style={{
          width: 36,
          height: 36,
          flex: 'none',
          borderRadius: 10,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: cssColor(isSelected ? color : withOpacity(color, 0.12)),
          border: isSelected ? undefined : `1px solid ${cssColor(withOpacity(color, 0.4))}`,
        }}
      >
        <MaterialIcon
          name={ResIcons.toIconData(props.policy?.icon)}
          size={18}
          color={isSelected ? WHITE : color}
        />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span
          data-testid="agent-row-title"
          style={{ display: 'block', fontWeight: 600, color: isSelected ? cssColor(accent) : undefined }}
        >
          {agentRowTitle(agent, props.policy)}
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
      </span>
      {isSelected && (
        <span
          data-testid="agent-selected-check"
          style={{
            width: 22,
            height: 22,
            borderRadius: 11,
            flex: 'none',
            background: cssColor(accent),
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <MaterialIcon name="check" size={12} color={WHITE} />
        </span>
      )}
    </button>
  );
}

/**
 * Does the store reads for the whole sheet and passes plain values to the rows, which are not
 * observers. A change of mode or selection therefore reaches a row through a redraw of this
 * component.
 */
const SheetContent = observer(function SheetContent(props: {
  store: AgentExecutionStore;
  /**
   * Keyed by agent id, which is how each row's policy is found.
   */
  policies: ReadonlyMap<string, HarnessAgentPolicy>;
  onPicked(): void;
}): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  const { store } = props;
  const auto = store.isAutoMode;
  // Undefined when no built-in agent is selected; no row's id equals it then, so the list shows no
  // tick.
  const selectedId = store.selectedBuiltinAgent?.id;
  // Worked out again on each render from the registry and the picker ids. The resulting order is
  // the order of the rows, and agent ids must be unique in it because they serve as React keys.
  const agents = resolveAgentPickerAgents(store.agentRegistry, store.pickerAgentIds);
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '0 16px 10px' }}>
        <span style={{ padding: 6, borderRadius: 8, background: cssColor(withOpacity(scheme.primary, 0.1)) }}>
          <MaterialIcon name="smart_toy" size={18} color={scheme.primary} />
        </span>
        <span style={{ fontSize: 17, fontWeight: 600, flex: 1 }}>选择智能体</span>
        <button
          type="button"
          data-testid="auto-chip"
          data-on={auto}
          aria-pressed={auto}
          onClick={() => store.toggleAutoMode()}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4,
            padding: '3px 10px',
            borderRadius: 8,
            cursor: 'pointer',
            font: 'inherit',
            fontSize: 12,
            color: cssColor(auto ? GREEN_700 : scheme.onSurfaceVariant),
            background: cssColor(auto ? withOpacity(GREEN, 0.12) : scheme.surfaceContainerHighest),
            border: auto ? `1px solid ${cssColor(GREEN)}` : '1px solid transparent',
          }}
        >
          <MaterialIcon name="auto_awesome" size={12} color={auto ? GREEN_700 : scheme.onSurfaceVariant} />
          Auto
        </button>
      </div>
      {auto && (
        <div
          role="note"
          style={{
            margin: '0 16px 10px',
            padding: '8px 12px',
            borderRadius: 8,
            fontSize: 12,
            background: cssColor(withOpacity(GREEN, 0.08)),
            color: cssColor(GREEN_700),
          }}
        >
          Auto 模式已开启，系统将根据输入自动选择最合适的 Agent
        </div>
      )}
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 16px 16px' }}>
        {agents.map((agent) => (
          <AgentListItem
            key={agent.id}
            agent={agent}
            isSelected={agent.id === selectedId}
            isAutoMode={auto}
            policy={props.policies.get(agent.id)}
            onTap={() => {
              // The selection is recorded before the sheet closes, so code waiting for the sheet
              // to close runs after the store was told of the choice.
              store.selectBuiltinAgent(agent.id);
              props.onPicked();
            }}
          />
        ))}
      </div>
    </>
  );
});

/** Opens the agent sheet; completes when it closes. Policies are read once, at opening. */
export async function showAgentSelectorSheet(
  dialogs: DialogContext,
  store: AgentExecutionStore,
): Promise<void> {
  // Without a registered harness store, or without policies in it, the map is empty and the sheet
  // still opens. Copying into a new Map means that entries added or removed later do not reach an
  // open sheet.
  const policies = new Map(getIt.maybeGet(harnessStoreToken)?.agentPolicies ?? []);
  // Closing by the sheet's own control and picking an agent both go through the same handle.
  // Neither passes a value: the choice is found in the store, not in the promise.
  await dialogs.show<void>(
    (handle) => (
      <DraggableSheet
        label="选择智能体"
        closeLabel="关闭智能体选择"
        initialHeight={55}
        minHeight={30}
        maxHeight={80}
        onClose={() => handle.close()}
      >
        <SheetContent store={store} policies={policies} onPicked={() => handle.close()} />
      </DraggableSheet>
    ),
    { bare: true },
  );
}
