/*
 * Draws a column of type buttons, a text filter and a list of policy cards, with everything shown
 * read from one `HarnessDetailSettingsState`. The components keep no state of their own: clicks
 * and typing call methods on that object, and the MobX `observer` wrappers redraw what read the
 * changed values. The type chosen there also sets the accent of the selected button and card,
 * through `harnessPolicyTypeColor`.
 */
import { type ColorScheme, cssColor, MaterialColors, useResearchTheme, withOpacity } from '@talw/framework';
import type { HarnessPolicy } from '@talw/models';
import { MaterialIcon } from '@talw/widgets';
import { Button, Dropdown, Input } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { HarnessDetailSettingsState } from './harness_detail_settings_state';
import type { HarnessPolicyType } from './harness_policy_draft_models';

/**
 * The array order is the left-to-right order of the type buttons, and `type` doubles as their
 * React key, so its values must stay unique.
 */
export const HARNESS_POLICY_TYPES: readonly { type: HarnessPolicyType; label: string }[] = [
  { type: 'plugin', label: 'Plugin' },
  { type: 'skill', label: 'Skill' },
  { type: 'scenario', label: 'Scenario' },
  { type: 'agent', label: 'Agent' },
];

/** The accent of a policy type (ARGB); the primary colour for anything else. */
export function harnessPolicyTypeColor(scheme: ColorScheme, type: string): number {
  // `type` is a plain string, so an unknown value compiles too; it shares the primary colour with
  // 'plugin', which has no case of its own.
  switch (type) {
    case 'skill':
      return scheme.tertiary;
    case 'scenario':
      return MaterialColors.teal;
    case 'agent':
      return scheme.secondary;
    default:
      return scheme.primary;
  }
}

const TypeButton = observer(function TypeButton(props: {
  state: HarnessDetailSettingsState;
  type: HarnessPolicyType;
  label: string;
}): ReactNode {
  // The accent shows up in three strengths when selected: a 15% tint behind the button, the full
  // colour for border and text, and a filled count badge with white digits. Unselected buttons
  // fall back to neutral scheme colours.
  const { state, type, label } = props;
  const scheme = useResearchTheme().colorScheme;
  const color = harnessPolicyTypeColor(scheme, type);
  const selected = state.policyType === type;
  // The click handler discards the result of `switchPolicyType` with `void`, so nothing here waits
  // for the switch; the button changes its look once `state.policyType` does. The `aria-pressed`
  // value follows the same comparison as the styling.
  return (
    <button
      type="button"
      aria-pressed={selected}
      data-policy-type={type}
      onClick={() => void state.switchPolicyType(type)}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 8px',
        borderRadius: 8,
        cursor: 'pointer',
        background: selected ? cssColor(withOpacity(color, 0.15)) : 'transparent',
        border: selected ? `1.5px solid ${cssColor(color)}` : `1px solid ${cssColor(scheme.outlineVariant)}`,
        color: cssColor(selected ? color : scheme.onSurface),
        fontWeight: selected ? 600 : 400,
        fontSize: 12,
      }}
    >
      {label}
      <span
        style={{
          borderRadius: 10,
          padding: '0 6px',
          fontSize: 12,
          fontWeight: 600,
          color: selected ? '#fff' : cssColor(scheme.onSurfaceVariant),
          background: cssColor(selected ? color : scheme.surfaceContainerHighest),
        }}
      >
        {state.policyCount(type)}
      </span>
    </button>
  );
});

const PolicyCard = observer(function PolicyCard(props: {
  state: HarnessDetailSettingsState;
  policy: HarnessPolicy;
}): ReactNode {
  const { state, policy } = props;
  const scheme = useResearchTheme().colorScheme;
  // The accent comes from the type selected in the state, not from a field of the policy, so every
  // card drawn at one time shares the same colour.
  const color = harnessPolicyTypeColor(scheme, state.policyType);
  const selected = state.selectedPolicy?.id === policy.id;
  // A policy without a key shows as '-'. The same text goes into the `data-policy` attribute and
  // the menu button's label, so keyless policies can't be told apart by either.
  const key = policy.policyKey ?? '-';
  // Edit button and menu are siblings inside the card instead of one clickable card, so opening
  // the menu does not also select the policy. The accent strip stays in the tree at width 0 when
  // unselected, which lets the width transition run in both directions.
  return (
    <div
      data-policy={key}
      aria-current={selected ? 'true' : undefined}
      style={{
        display: 'flex',
        alignItems: 'stretch',
        marginBottom: 6,
        borderRadius: 8,
        overflow: 'hidden',
        border: `1px solid ${cssColor(scheme.outlineVariant)}`,
        background: selected ? cssColor(withOpacity(color, 0.08)) : undefined,
      }}
    >
      <div style={{ width: selected ? 4 : 0, background: cssColor(color), transition: 'width 180ms' }} />
      <button
        type="button"
        onClick={() => void state.selectPolicyForEdit(policy)}
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: 'left',
          border: 'none',
          background: 'transparent',
          padding: '8px 12px',
          cursor: 'pointer',
        }}
      >
        <div
          style={{
            color: selected ? cssColor(color) : cssColor(scheme.onSurface),
            fontWeight: selected ? 600 : 400,
            overflowWrap: 'anywhere',
          }}
        >
          {key}
        </div>
        <div style={{ fontSize: 12, color: cssColor(scheme.onSurfaceVariant), whiteSpace: 'pre-wrap' }}>
          {`merchant=${policy.merchant ?? 'null'}  ·  priority=${policy.priority ?? 0}  ·  status=${policy.status ?? 0}`}
        </div>
      </button>
      <Dropdown
        trigger={['click']}
        menu={{
          items: [
            { key: 'copy', label: '复制为新策略' },
            { key: 'delete', label: '删除' },
          ],
          // The menu's `key` is renamed to `action` because `key` already holds the policy key
          // here. Whatever is not 'copy' goes to `deletePolicy`, so a third menu entry needs its
          // own branch before it is added.
          onClick: ({ key: action }) =>
            void (action === 'copy' ? state.duplicatePolicyFromList(policy) : state.deletePolicy(policy)),
        }}
      >
        <Button type="text" aria-label={`${key} 操作`} icon={<MaterialIcon name="more_vert" size={18} />} />
      </Dropdown>
    </div>
  );
});

/** The policies of the selected type: type buttons with counts, the key filter and one card per policy. */
export const HarnessPolicyListPanel = observer(function HarnessPolicyListPanel(props: {
  state: HarnessDetailSettingsState;
}): ReactNode {
  const { state } = props;
  // The input is controlled: each change goes to the state, and the list comes back as
  // `filteredPolicies`, with no filtering done here. Cards are keyed by policy id; one without an
  // id gets its position instead, e.g. `i2` for the third entry, and the prefix keeps that apart
  // from a numeric id 2.
  return (
    <div style={{ padding: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
        <span style={{ fontWeight: 600, flex: 1 }}>策略列表</span>
        {HARNESS_POLICY_TYPES.map(({ type, label }) => (
          <TypeButton key={type} state={state} type={type} label={label} />
        ))}
      </div>
      <Input
        style={{ marginTop: 8 }}
        prefix={<MaterialIcon name="search" size={16} />}
        placeholder="按 policyKey 过滤"
        aria-label="按 policyKey 过滤"
        value={state.policySearchText}
        onChange={(e) => state.setPolicySearchText(e.target.value)}
      />
      <div style={{ marginTop: 8 }}>
        {state.filteredPolicies.map((policy, i) => (
          <PolicyCard key={policy.id ?? `i${i}`} state={state} policy={policy} />
        ))}
      </div>
    </div>
  );
});
